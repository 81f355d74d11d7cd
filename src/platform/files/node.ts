/*
 * Keeps temporary files on disk through Node's file system, and hands each back with its path and
 * size so that its bytes are read from disk at every call.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { ListFile, TempFiles } from './types';

/** A file on disk; its size is read at once, its bytes when asked for. */
export async function nodeFile(path: string): Promise<ListFile> {
  const { size } = await stat(path);
  return { name: basename(path), size, uri: path, bytes: () => readFile(path) };
}

export function nodeTempFiles(directory: string = tmpdir()): TempFiles {
  return {
    async write(name, bytes) {
      const path = join(directory, name);
      await writeFile(path, bytes);
      return nodeFile(path);
    },
    async delete(file) {
      if (file.uri) await rm(file.uri, { force: true });
    },
    async writeInNewDirectory(prefix, name, bytes) {
      // mkdtemp adds random characters to the prefix, so files of the same name from two calls
      // never share a folder.
      const folder = await mkdtemp(join(directory, prefix));
      const path = join(folder, name);
      await writeFile(path, bytes);
      return {
        file: await nodeFile(path),
        dispose: () => rm(folder, { recursive: true, force: true }),
      };
    },
  };
}
