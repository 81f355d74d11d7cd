import { zipSync, type Zippable } from 'fflate';

import type { ArchiveFile } from '@/platform/preferences_file/types';

export const ARCHIVE_NAME = 'lumeo_support.zip';

// a regular file readable by all, as unzip tools expect of an entry made on Unix
const FILE_MODE = 0o100644;

/** A ZIP archive of the files in order, each under its own name, without folders. */
export function supportArchive(files: readonly ArchiveFile[]): Uint8Array {
  const entries: Zippable = {};
  for (const file of files) {
    entries[file.name] = [
      file.bytes,
      { level: 6, mtime: file.modified, os: 3, attrs: (FILE_MODE << 16) >>> 0 },
    ];
  }
  return zipSync(entries);
}
