// Each call on an access handle is one trip to the browser's file system: microseconds for a
// profile on disk, but 1-3 ms when the private file system is kept in memory (a private
// window), where a picture of a few pages cost tens of ms and a map seconds. Writes that touch
// each other are therefore gathered and written in one call, as an operating system's cache
// would, before any sync, any read of their bytes, and the end of every request to the worker:
// the page never hears of a commit whose bytes are still here.

interface AccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

// Beyond this the bytes go out, so that a long transaction holds no more than this at once.
const LIMIT = 8 * 2 ** 20;
// A write this large gains nothing by waiting and would only be copied.
const DIRECT = 2 ** 20;
// The engine writes a page, then the header of its frame just before it, then the next page
// just past that header: a write this near what is gathered joins it.
const NEAR = 64 * 1024;

const live = new Set<WriteBehindHandle>();

export class WriteBehindHandle implements AccessHandle {
  // The gathered writes, in the order made, all within [_low, _high).
  private _low = 0;
  private _high = 0;
  private _writes: { at: number; bytes: Uint8Array }[] = [];

  constructor(private readonly _handle: AccessHandle) {
    live.add(this);
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at;
    const size = buffer.byteLength;
    if (at === undefined || size >= DIRECT) {
      this.drain();
      return this._handle.write(buffer, options);
    }
    if (
      this._writes.length > 0 &&
      (at > this._high + NEAR ||
        at + size < this._low - NEAR ||
        Math.max(this._high, at + size) - Math.min(this._low, at) > LIMIT)
    ) {
      this.drain();
    }
    if (this._writes.length === 0) {
      this._low = at;
      this._high = at;
    }
    // the caller's view is into memory it reuses at once
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, size).slice();
    this._writes.push({ at, bytes });
    this._low = Math.min(this._low, at);
    this._high = Math.max(this._high, at + size);
    return size;
  }

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at;
    if (
      this._writes.length > 0 &&
      (at === undefined || (at < this._high && at + buffer.byteLength > this._low))
    ) {
      this.drain();
    }
    return this._handle.read(buffer, options);
  }

  getSize(): number {
    this.drain();
    return this._handle.getSize();
  }

  truncate(size: number): void {
    this.drain();
    this._handle.truncate(size);
  }

  flush(): void {
    this.drain();
    this._handle.flush();
  }

  close(): void {
    try {
      this.drain();
    } finally {
      live.delete(this);
      this._handle.close();
    }
  }

  /** Writes out what is gathered, in one call for each stretch without a gap. */
  drain(): void {
    const writes = this._writes;
    if (writes.length === 0) return;
    this._writes = [];
    if (writes.length === 1) {
      const { at, bytes } = writes[0]!;
      this._write(bytes, at);
      return;
    }
    const low = this._low;
    const extent = new Uint8Array(this._high - low);
    // later writes over earlier ones, as the file would have them
    for (const { at, bytes } of writes) extent.set(bytes, at - low);
    const spans = writes
      .map(({ at, bytes }) => [at - low, at - low + bytes.byteLength] as const)
      .sort((a, b) => a[0] - b[0]);
    let [start, end] = spans[0]!;
    for (const [from, to] of spans) {
      if (from > end) {
        this._write(extent.subarray(start, end), low + start);
        start = from;
      }
      end = Math.max(end, to);
    }
    this._write(extent.subarray(start, end), low + start);
  }

  private _write(bytes: Uint8Array, at: number): void {
    const written = this._handle.write(bytes, { at });
    if (written !== bytes.byteLength) {
      throw new Error(`short write: ${written} of ${bytes.byteLength}`);
    }
  }
}

/** Writes out every handle's gathered bytes; the first failure is thrown after all were tried. */
export function drainAll(): void {
  let failure: unknown = null;
  for (const handle of live) {
    try {
      handle.drain();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

/** Every access handle the worker opens from now on gathers its writes. */
export function installWriteBehind(): void {
  const prototype = (
    globalThis as {
      FileSystemFileHandle?: {
        prototype: { createSyncAccessHandle?: () => Promise<AccessHandle> };
      };
    }
  ).FileSystemFileHandle?.prototype;
  const create = prototype?.createSyncAccessHandle;
  if (!prototype || !create) return;
  prototype.createSyncAccessHandle = async function (this: unknown) {
    return new WriteBehindHandle(await create.call(this));
  };
}
