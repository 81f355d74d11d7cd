/**
 * The share sheet, for "共有" (a list file, or a check-list named ".csv"):
 *
 *   await shareListFile(await DataManager.to.saveFile(shopping.shoppingId));
 *
 * The archive stays in the temporary directory afterwards; the platform clears it.
 */
import * as Sharing from 'expo-sharing';

import type { ShareListFile } from './types';

export const shareListFile: ShareListFile = async (file, subject) => {
  if (!file.uri) throw new Error(`${file.name} has no place on the device`);
  const csv = /\.csv$/i.test(file.name);
  await Sharing.shareAsync(file.uri, {
    mimeType: csv ? 'text/csv' : 'application/zip',
    UTI: csv ? 'public.comma-separated-values-text' : 'public.zip-archive',
    dialogTitle: subject ?? file.name,
  });
  return 'shared';
};

export type * from './types';
