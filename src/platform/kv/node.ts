/*
 * Stores preferences as one JSON file: opening reads it into a MappedStore, and each later change
 * rewrites the whole map.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { decodeValues, encodeValues, MappedStore } from './memory_store';
import type { PreferencesPlatform } from './types';

/** A JSON file, replaced atomically on every write. */
export function nodePreferences(path: string): PreferencesPlatform {
  return {
    async open() {
      let text: string | null = null;
      try {
        text = await readFile(path, 'utf8');
      } catch (error) {
        // Only a missing file counts as an empty store; other read errors reject the open.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      return new MappedStore(
        decodeValues(text),
        async (_key, _value, all) => {
          await mkdir(dirname(path), { recursive: true });
          // The fixed temporary name relies on MappedStore running one write at a time.
          const temporary = `${path}.tmp`;
          await writeFile(temporary, encodeValues(all));
          await rename(temporary, path);
        },
        path,
      );
    },
  };
}
