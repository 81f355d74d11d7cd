/**
 * The platform's document picker, for "ファイル読込":
 *
 *   const file = await pickListFile();
 *   if (!file) return; // cancelled
 *   const result = await DataManager.to.importFile(file); // new list id, or a message
 *
 * Any file can be chosen; the import tells the user what is wrong with one that is no list file.
 */
import * as DocumentPicker from 'expo-document-picker';

import { deviceFile } from '@/platform/files';

import type { PickListFile } from './types';

export const pickListFile: PickListFile = async () => {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // a provider that does not report the size is read; the import checks the bytes it gets
  return deviceFile(asset.uri, asset.name, asset.size ?? 0);
};

export type * from './types';
