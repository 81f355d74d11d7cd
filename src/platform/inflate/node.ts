import { constants, inflateRawSync } from 'node:zlib';

import type { Inflater } from './types';

/**
 * zlib, into one buffer a byte longer than the declared size: it leaves no slices behind for
 * the collector, as a streaming inflater in JavaScript does, and a longer stream stops there.
 */
export const nodeInflate: Inflater = (input, size) => {
  const output = inflateRawSync(input, {
    chunkSize: Math.max(size + 1, constants.Z_MIN_CHUNK),
    maxOutputLength: Math.max(size, 1),
  });
  if (output.byteLength !== size) throw new Error('inflated length differs');
  return new Uint8Array(output.buffer, output.byteOffset, output.byteLength);
};
