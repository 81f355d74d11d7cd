/**
 * A hidden file input, for "ファイル読込":
 *
 *   const file = await pickListFile();
 *   if (!file) return; // cancelled
 *   const result = await DataManager.to.importFile(file); // new list id, or a message
 *
 * Call it straight from the tap: browsers open the chooser only during a user action.
 */
import type { ListFile } from '@/platform/files/types';

import type { PickListFile } from './types';

function blobFile(file: File): ListFile {
  return {
    name: file.name,
    size: file.size,
    uri: null,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

export const pickListFile: PickListFile = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const settle = (file: File | null) => {
      input.remove();
      resolve(file ? blobFile(file) : null);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });

export type * from './types';
