import { randomUUID } from 'node:crypto';
import { closeSync, openSync, readSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TextSpool } from './describe';

const CHUNK = 64 * 1024;
// What is held back after a place until its number comes; past it, the place is left in the
// file and filled as it is read back.
const HELD_BACK = 256 * 1024;

/**
 * Text written in order to a temporary file, with places for numbers known only later, read
 * back with each place filled in. The file is removed as soon as it is made, so that nothing is
 * left behind however the process ends.
 */
export class Spool implements TextSpool {
  private readonly _fd: number;
  // text is encoded into this one buffer, not into a new one each time
  private readonly _buffer = Buffer.allocUnsafe(CHUNK);
  private _used = 0;
  private _written = 0;
  private _held: string[] | null = null;
  private _heldBytes = 0;
  private readonly _places: number[] = [];
  private readonly _values: number[] = [];
  private _closed = false;

  constructor(private readonly _text: (value: number) => string) {
    const path = join(tmpdir(), `lumeo-${process.pid}-${randomUUID()}`);
    this._fd = openSync(path, 'wx+', 0o600);
    unlinkSync(path);
  }

  write(text: string): void {
    if (this._held) {
      const length = Buffer.byteLength(text);
      if (this._heldBytes + length <= HELD_BACK) {
        this._held.push(text);
        this._heldBytes += length;
        return;
      }
      this._places.push(this._written + this._used);
      this._release();
    }
    this._write(text);
  }

  place(): void {
    this._held = [];
    this._heldBytes = 0;
  }

  fill(value: number): void {
    if (this._held) {
      this._write(this._text(value));
      this._release();
    } else {
      this._values.push(value);
    }
  }

  /**
   * What was written, its places filled in, in pieces of some tens of KB. A piece is good
   * until the next one is asked for: the same memory is read into again.
   */
  *read(): Generator<Uint8Array, void, undefined> {
    try {
      this._flush();
      const input = this._buffer;
      let place = 0;
      for (let position = 0; position < this._written;) {
        const wanted = Math.min(CHUNK, this._written - position);
        const length = readSync(this._fd, input, 0, wanted, position);
        if (length === 0) throw new Error('the temporary file was cut short');
        const parts: Uint8Array[] = [];
        let from = 0;
        for (; place < this._places.length && this._places[place]! <= position + length; place++) {
          const at = this._places[place]! - position;
          parts.push(input.subarray(from, at), Buffer.from(this._text(this._values[place]!)));
          from = at;
        }
        yield parts.length === 0
          ? input.subarray(0, length)
          : Buffer.concat([...parts, input.subarray(from, length)]);
        position += length;
      }
    } finally {
      this.close();
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    closeSync(this._fd);
  }

  private _release(): void {
    const held = this._held!;
    this._held = null;
    for (const text of held) this._write(text);
  }

  private _write(text: string): void {
    const length = Buffer.byteLength(text);
    if (length > CHUNK - this._used) this._flush();
    if (length > CHUNK) {
      this._writeBytes(Buffer.from(text));
    } else {
      this._buffer.write(text, this._used);
      this._used += length;
    }
  }

  private _flush(): void {
    const used = this._used;
    this._used = 0;
    this._writeBytes(this._buffer.subarray(0, used));
  }

  private _writeBytes(bytes: Uint8Array): void {
    for (let at = 0; at < bytes.byteLength;) {
      at += writeSync(this._fd, bytes, at, bytes.byteLength - at, this._written + at);
    }
    this._written += bytes.byteLength;
  }
}
