/**
 * The share sheet, for "共有":
 *
 *   await shareListFile(await DataManager.to.saveFile(shopping.shoppingId));
 *
 * The archive stays in the temporary directory afterwards; the platform clears it.
 */
import * as Sharing from 'expo-sharing';

import type { ShareListFile } from './types';

export const shareListFile: ShareListFile = async (file, subject) => {
  if (!file.uri) throw new Error(`${file.name} has no place on the device`);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/zip',
    UTI: 'public.zip-archive',
    dialogTitle: subject ?? file.name,
  });
  return 'shared';
};

export type * from './types';
