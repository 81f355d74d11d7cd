import type { ListFile, TempFiles } from './types';

export function bytesFile(name: string, bytes: Uint8Array): ListFile {
  return { name, size: bytes.byteLength, uri: null, bytes: async () => bytes };
}

/** Files held in memory until they are let go of: the web has no temporary directory. */
export const memoryFiles = {
  async write(name: string, bytes: Uint8Array) {
    return bytesFile(name, bytes);
  },
  async delete() {},
  async writeInNewDirectory(_prefix: string, name: string, bytes: Uint8Array) {
    return { file: bytesFile(name, bytes), dispose: async () => undefined };
  },
} satisfies TempFiles;
