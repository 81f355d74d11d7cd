/*
 * Provides list files and temporary files on Node's file system. `nodeTempFiles` writes the bytes
 * and returns a `nodeFile`, which reads its path on each `bytes` call or opens it for synchronous
 * reads at offsets. An opened file holds a descriptor until its `close` is called.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { ListFile, RandomAccessFile, TempFiles } from './types';

/** A file on disk; its size is read at once, its bytes when asked for. */
export async function nodeFile(path: string): Promise<ListFile> {
  const { size } = await stat(path);
  return {
    name: basename(path),
    size,
    uri: path,
    bytes: () => readFile(path),
    openRandomAccess: () => randomAccessFile(path),
  };
}

function randomAccessFile(path: string): RandomAccessFile {
  const fd = openSync(path, 'r');
  let open = true;
  let size: number;
  // If this throws, the caller gets no object to close, so the descriptor is closed here.
  try {
    size = fstatSync(fd).size;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  let passing = new Uint8Array(0);
  const readInto = (buffer: Uint8Array, position: number, length: number) => {
    let done = 0;
    // `readSync` may return fewer bytes than asked for, hence the loop; 0 means the end of the
    // file, and the result is then shorter.
    while (done < length) {
      const read = readSync(fd, buffer, done, length - done, position + done);
      if (read === 0) break;
      done += read;
    }
    return buffer.subarray(0, done);
  };
  // With a size of 100, position 90 and length 20 give 10; position 120 gives -20, raised to 0.
  const clamp = (position: number, length: number) =>
    Math.max(0, Math.min(length, size - position));
  return {
    size,
    read: (position, length) => {
      const wanted = clamp(position, length);
      return readInto(new Uint8Array(wanted), position, wanted);
    },
    readPassing: (position, length) => {
      const wanted = clamp(position, length);
      // Replaced only when too small; a shorter read returns a view of the buffer's start.
      if (passing.byteLength < wanted) passing = new Uint8Array(wanted);
      return readInto(passing, position, wanted);
    },
    close: () => {
      // A descriptor number can be reused after closing, so a second call must not close it again.
      if (open) closeSync(fd);
      open = false;
    },
  };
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
