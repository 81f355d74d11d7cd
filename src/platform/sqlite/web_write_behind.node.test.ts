/*
 * Checks that gathering writes changes how many calls reach the file but not the bytes that end up
 * in it. The table cases send the same writes to a plain in-memory file and through a
 * WriteBehindHandle over a second one, drain, then compare the call count and the contents. The
 * other tests cover when gathered bytes must go out, when they may stay, and the copy taken of the
 * caller's buffer. A handle joins a module-wide set when built, so each test ends by closing its
 * own; one left open would still be reached by a later drainAll.
 */
import { drainAll, WriteBehindHandle } from './web_write_behind';

// The browser's access handle exists only in a worker; this one keeps the file in memory and
// counts the calls that would each be a trip to the file system.
class MemoryHandle {
  bytes = new Uint8Array(0);
  writes = 0;
  flushes = 0;

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const view = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // subarray clamps to the file's end, so a read past it gives a short count instead of an
    // error.
    const part = this.bytes.subarray(at, at + view.length);
    view.set(part);
    return part.length;
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    this.writes++;
    const at = options?.at ?? 0;
    const end = at + buffer.byteLength;
    // A write past the end grows the file and leaves zeros in the gap: 10 bytes at 100 in an empty
    // file make it 110 long.
    if (end > this.bytes.length) {
      const grown = new Uint8Array(end);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), at);
    return buffer.byteLength;
  }

  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }

  getSize(): number {
    return this.bytes.length;
  }

  flush(): void {
    this.flushes++;
  }

  close(): void {}
}

type Write = readonly [at: number, size: number];

const PAGE = 8192;
const HEADER = 24;
// The engine's log: each page, then its frame's header just before it.
const frames = (count: number, start = 32): Write[] =>
  Array.from({ length: count }, (_, i) => {
    // The frames leave no gap: the first header is at 32 and its page runs from 56 to 8248, which
    // is where the second header starts.
    const frame = start + i * (HEADER + PAGE);
    return [
      [frame + HEADER, PAGE],
      [frame, HEADER],
    ] as const;
  }).flat();

/**
 * The two-call cases get there differently: the write at 1000 is near enough to be gathered but
 * drains as a second stretch, the one at 10,000,000 forces a drain before it is gathered, and the
 * one of 2 ** 20 bytes bypasses gathering.
 */
const cases: { name: string; writes: Write[]; calls: number }[] = [
  { name: 'log frames, page before header', writes: frames(40), calls: 1 },
  { name: 'one write', writes: [[100, 10]], calls: 1 },
  {
    name: 'later writes over earlier ones',
    writes: [
      [0, 100],
      [50, 100],
      [20, 10],
    ],
    calls: 1,
  },
  {
    name: 'a gap left unwritten',
    writes: [
      [0, 100],
      [1000, 100],
    ],
    calls: 2,
  },
  {
    name: 'far apart',
    writes: [
      [0, 100],
      [10_000_000, 100],
    ],
    calls: 2,
  },
  {
    name: 'a large write goes straight out',
    writes: [
      [0, 10],
      [10, 2 ** 20],
    ],
    calls: 2,
  },
];

describe('WriteBehindHandle', () => {
  test.each(cases)('$name: the file ends as written, in $calls calls', ({ writes, calls }) => {
    const direct = new MemoryHandle();
    const inner = new MemoryHandle();
    // The nines show whether a drain overwrites a gap: bytes 100 to 999 must still be 9 in the gap
    // case. The counter is reset below so that this write is not counted.
    inner.write(new Uint8Array(3000).fill(9), { at: 0 });
    direct.write(new Uint8Array(3000).fill(9), { at: 0 });
    inner.writes = 0;
    const handle = new WriteBehindHandle(inner);
    writes.forEach(([at, size], n) => {
      // The values depend on the write's number as well as the position, so overlapping writes
      // applied in the wrong order would give other bytes.
      const bytes = new Uint8Array(size).map((_, i) => (i * 7 + n * 13) & 255);
      direct.write(bytes, { at });
      handle.write(bytes, { at });
    });
    drainAll();
    expect(inner.writes).toBe(calls);
    expect(Buffer.from(inner.bytes).equals(Buffer.from(direct.bytes))).toBe(true);
    handle.close();
  });

  test('a read, a size, a sync and a truncation see what was written before them', () => {
    const inner = new MemoryHandle();
    const handle = new WriteBehindHandle(inner);
    handle.write(new Uint8Array([1, 2, 3, 4]), { at: 10 });
    const read = new Uint8Array(2);
    expect(handle.read(read, { at: 11 })).toBe(2);
    expect([...read]).toEqual([2, 3]);

    handle.write(new Uint8Array([5]), { at: 14 });
    expect(handle.getSize()).toBe(15);

    handle.write(new Uint8Array([6]), { at: 15 });
    handle.flush();
    expect(inner.bytes[15]).toBe(6);
    expect(inner.flushes).toBe(1);

    handle.write(new Uint8Array([7, 7]), { at: 16 });
    handle.truncate(17);
    // Both sevens are drained before the cut at 17, which then removes the one at offset 17.
    expect([...inner.bytes.subarray(14)]).toEqual([5, 6, 7]);
    handle.close();
  });

  test('a read elsewhere leaves the gathered writes gathered', () => {
    const inner = new MemoryHandle();
    inner.write(new Uint8Array(100).fill(1), { at: 0 });
    inner.writes = 0;
    const handle = new WriteBehindHandle(inner);
    handle.write(new Uint8Array(10), { at: 200_000 });
    handle.read(new Uint8Array(10), { at: 0 });
    expect(inner.writes).toBe(0);
    handle.close();
    expect(inner.writes).toBe(1);
  });

  test("the caller's buffer may change at once after the write", () => {
    const inner = new MemoryHandle();
    const handle = new WriteBehindHandle(inner);
    const reused = new Uint8Array([1, 2, 3]);
    handle.write(reused, { at: 0 });
    reused.fill(0);
    handle.close();
    expect([...inner.bytes]).toEqual([1, 2, 3]);
  });
});
