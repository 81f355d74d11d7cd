/**
 * The Web Share API where the browser shares files, else a download, for "共有" (a list
 * file, or a check-list named ".csv"):
 *
 *   await shareListFile(await DataManager.to.saveFile(shopping.shoppingId));
 *
 * Browsers share only during a user action: call it from the tap without long waits before.
 * A share the browser refuses for lack of one falls back to the download.
 */
import type { ListFile } from '@/platform/files/types';

import type { ShareListFile } from './types';

function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken the bytes by the next turn; a later revoke only frees them
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const shareListFile: ShareListFile = async (file: ListFile, subject?: string) => {
  const bytes = await file.bytes();
  const type = /\.csv$/i.test(file.name) ? 'text/csv' : 'application/zip';
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const shared = new File([blob], file.name, { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
    try {
      await navigator.share({ files: [shared], title: subject ?? file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  download(file.name, blob);
  return 'downloaded';
};

export type * from './types';
