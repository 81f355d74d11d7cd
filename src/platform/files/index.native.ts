import { Directory, File, Paths } from 'expo-file-system';

import type { ListFile, TempFiles } from './types';

export { bytesFile } from './memory';

/** A file on the device, read only when its bytes are asked for. */
export function deviceFile(uri: string, name: string, size: number): ListFile {
  return { name, size, uri, bytes: () => new File(uri).bytes() };
}

export const tempFiles = {
  async write(name: string, bytes: Uint8Array) {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return deviceFile(file.uri, name, bytes.byteLength);
  },
  async delete(file: ListFile) {
    if (!file.uri) return;
    const target = new File(file.uri);
    if (target.exists) target.delete();
  },
  async writeInNewDirectory(prefix: string, name: string, bytes: Uint8Array) {
    const unique = `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const directory = new Directory(Paths.cache, unique);
    directory.create();
    const file = new File(directory, name);
    file.create();
    file.write(bytes);
    return {
      file: deviceFile(file.uri, name, bytes.byteLength),
      dispose: async () => {
        if (directory.exists) directory.delete();
      },
    };
  },
} satisfies TempFiles;

export type * from './types';
