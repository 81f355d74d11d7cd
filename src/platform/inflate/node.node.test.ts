/*
 * Checks that the zlib inflater returns exactly the declared bytes, throws when the data is
 * malformed or of another length, and takes little memory when a stream far outgrows its claim.
 */
import { deflateRawSync } from 'node:zlib';

import { nodeInflate } from './node';

const text = new TextEncoder().encode('サークル,新刊,'.repeat(10_000));
const deflated = deflateRawSync(text);

describe("Node's inflater", () => {
  it('answers the bytes when they come to the declared size', () => {
    expect(nodeInflate(deflated, text.byteLength)).toEqual(text);
    expect(nodeInflate(deflateRawSync(new Uint8Array(0)), 0)).toEqual(new Uint8Array(0));
  });

  // The output cap stops the first, the length comparison catches the second, and zlib itself
  // rejects the last two.
  it.each([
    ['longer than declared', deflated, text.byteLength - 1],
    ['shorter than declared', deflated, text.byteLength + 1],
    ['cut short', deflated.subarray(0, deflated.byteLength >> 1), text.byteLength],
    ['not deflate', new Uint8Array([0xff, 0xff, 0xff, 0xff]), 4],
  ])('refuses data %s', (_, input, size) => {
    expect(() => nodeInflate(input, size)).toThrow();
  });

  it('stops a stream of 64 MiB claiming 1,000 bytes once it passes them', () => {
    const bomb = deflateRawSync(new Uint8Array(64 << 20), { level: 9 });
    // Taken once the compressed input exists, so that the difference leaves that buffer out.
    const before = process.memoryUsage().arrayBuffers;
    expect(() => nodeInflate(bomb, 1000)).toThrow();
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(1 << 20);
  });
});
