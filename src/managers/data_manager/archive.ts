import type * as Fflate from 'fflate';

import type { Inflater } from '@/platform/inflate/types';

/**
 * Reading a ZIP archive entry by entry. fflate gives neither an entry's CRC-32 nor where its
 * data lies, and sizes its output by the length the header declares (cutting the rest), so the
 * directory is read here; the inflating itself is fflate's streaming one.
 */

export interface ArchiveEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  /** The inflated length the directory declares. */
  size: number;
  headerOffset: number;
}

/** An archive that does not read as its directory says: the file is not taken. */
export class DamagedArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedArchiveError';
  }
}

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const DIRECTORY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const FULL32 = 0xffffffff;

const STORED = 0;
const DEFLATED = 8;

/**
 * Where an archive is read from: at offsets, so that a file on disk is never read whole, only
 * its directory and the entries asked for. Bytes in memory are answered in place.
 */
export interface ArchiveSource {
  readonly size: number;
  /** `length` bytes from `position`, fewer only past the end. */
  read(position: number, length: number): Uint8Array;
  /**
   * As `read`, into a buffer the source keeps and overwrites at the next call, so that the
   * compressed bytes of one entry after another leave nothing behind for the collector.
   */
  readPassing?(position: number, length: number): Uint8Array;
  /** Lets go of the file; nothing is read afterwards. */
  close?(): void;
}

export function bytesSource(bytes: Uint8Array): ArchiveSource {
  return {
    size: bytes.byteLength,
    read: (position, length) => bytes.subarray(position, position + length),
  };
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function u64(data: DataView, at: number): number {
  return data.getUint32(at, true) + data.getUint32(at + 4, true) * 2 ** 32;
}

/** Names without the archive's UTF-8 flag, as many programs write them, are tried as UTF-8 first. */
function entryName(encoded: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(encoded);
  } catch {
    let name = '';
    for (const byte of encoded) name += String.fromCharCode(byte);
    return name;
  }
}

function damaged(what: string): never {
  throw new DamagedArchiveError(what);
}

/** Where the end record begins, in `tail`, the file's last bytes. */
function findEnd(data: DataView): number {
  // the comment after the record is at most 65,535 bytes
  const last = data.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (data.getUint32(at, true) === END_SIGNATURE) return at;
  }
  return damaged('no end of directory');
}

/** The entries as the archive's directory lists them; throws when there is no readable one. */
export function archiveEntries(source: ArchiveSource): ArchiveEntry[] {
  const size = source.size;
  if (size < 22) damaged('too short');
  const tailStart = Math.max(0, size - 22 - 0xffff);
  const tail = view(source.read(tailStart, size - tailStart));
  const endInTail = findEnd(tail);
  const end = tailStart + endInTail;
  let count = tail.getUint16(endInTail + 10, true);
  let offset = tail.getUint32(endInTail + 16, true);
  const locatorAt = end - 20;
  const locator = locatorAt >= 0 ? view(source.read(locatorAt, 20)) : null;
  if (
    (count === 0xffff || offset === FULL32) &&
    locator &&
    locator.getUint32(0, true) === ZIP64_LOCATOR_SIGNATURE
  ) {
    const at = u64(locator, 8);
    const record = at + 56 > size ? null : view(source.read(at, 56));
    if (!record || record.getUint32(0, true) !== ZIP64_END_SIGNATURE) {
      damaged('bad zip64 end of directory');
    }
    count = u64(record, 32);
    offset = u64(record, 48);
  }
  if (offset > size) damaged('bad directory entry');
  // the directory, and whatever follows it to the end of the file
  const directory = source.read(offset, size - offset);
  const data = view(directory);
  const length = directory.byteLength;
  const entries: ArchiveEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > length || data.getUint32(at, true) !== DIRECTORY_SIGNATURE) {
      damaged('bad directory entry');
    }
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > length) damaged('directory entry past the end');
    let compressedSize = data.getUint32(at + 20, true);
    let entrySize = data.getUint32(at + 24, true);
    let headerOffset = data.getUint32(at + 42, true);
    // a zip64 field holds, in this order, the values the entry marks as FULL32
    for (let extra = at + 46 + nameLength; extra + 4 <= at + 46 + nameLength + extraLength;) {
      const id = data.getUint16(extra, true);
      const fieldLength = data.getUint16(extra + 2, true);
      if (id === ZIP64_EXTRA) {
        let field = extra + 4;
        const take = () => {
          if (field + 8 > extra + 4 + fieldLength) damaged('short zip64 field');
          const value = u64(data, field);
          field += 8;
          return value;
        };
        if (entrySize === FULL32) entrySize = take();
        if (compressedSize === FULL32) compressedSize = take();
        if (headerOffset === FULL32) headerOffset = take();
      }
      extra += 4 + fieldLength;
    }
    entries.push({
      name: entryName(directory.subarray(at + 46, at + 46 + nameLength)),
      method: data.getUint16(at + 10, true),
      crc: data.getUint32(at + 16, true),
      compressedSize,
      size: entrySize,
      headerOffset,
    });
    at = next;
  }
  return entries;
}

/** The entry's stored bytes, where its local header says they begin. */
function compressedData(source: ArchiveSource, entry: ArchiveEntry, passing = false) {
  const at = entry.headerOffset;
  const header = at + 30 > source.size ? null : view(source.read(at, 30));
  if (!header || header.getUint32(0, true) !== LOCAL_SIGNATURE) {
    damaged('bad local header');
  }
  const start = at + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + entry.compressedSize > source.size) damaged('entry past the end');
  return passing && source.readPassing
    ? source.readPassing(start, entry.compressedSize)
    : source.read(start, entry.compressedSize);
}

let crcTables: Int32Array[] | null = null;

/** CRC-32 eight bytes a step (slicing by 8), several times the speed of a byte a step. */
function crc32(bytes: Uint8Array): number {
  if (!crcTables) {
    crcTables = Array.from({ length: 8 }, () => new Int32Array(256));
    const [first] = crcTables;
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      first![n] = c;
    }
    for (let n = 0; n < 256; n++) {
      for (let t = 1; t < 8; t++) {
        const previous = crcTables[t - 1]![n]!;
        crcTables[t]![n] = first![previous & 0xff]! ^ (previous >>> 8);
      }
    }
  }
  const [t0, t1, t2, t3, t4, t5, t6, t7] = crcTables as [
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
    Int32Array,
  ];
  let c = -1;
  let i = 0;
  const end8 = bytes.length - (bytes.length % 8);
  for (; i < end8; i += 8) {
    const low =
      c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t7[low & 0xff]! ^
      t6[(low >>> 8) & 0xff]! ^
      t5[(low >>> 16) & 0xff]! ^
      t4[low >>> 24]! ^
      t3[bytes[i + 4]!]! ^
      t2[bytes[i + 5]!]! ^
      t1[bytes[i + 6]!]! ^
      t0[bytes[i + 7]!]!;
  }
  for (; i < bytes.length; i++) c = t0[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

// Input goes to the inflater in slices, so that what one slice inflates to stays small
// (deflate expands at most about 1,032 times) before the length is checked.
const INPUT_SLICE = 16 * 1024;
// Up to this much input is inflated in one call into a buffer of the declared length and a
// byte more: however much it would inflate to, writing past the buffer is work of a few tens
// of milliseconds at most, and it leaves no slices behind for the collector.
const ONE_CALL_INPUT = 64 * 1024;

/**
 * The inflated bytes of one entry, checked against the length and CRC-32 its directory
 * declares; throws DamagedArchiveError otherwise, as soon as the output passes the length.
 * An entry of more than a few slices goes to the platform's inflater where it gives one.
 */
export function entryBytes(
  fflate: typeof Fflate,
  source: ArchiveSource,
  entry: ArchiveEntry,
  inflate?: Inflater,
) {
  let output: Uint8Array;
  if (entry.method === STORED) {
    output = compressedData(source, entry);
    if (output.byteLength !== entry.size) damaged('stored length differs');
  } else if (entry.method === DEFLATED) {
    const input = compressedData(source, entry, true);
    if (input.byteLength !== entry.compressedSize) damaged('entry past the end');
    if (input.byteLength <= ONE_CALL_INPUT) {
      output = inflateAtOnce(fflate, input, entry.size);
    } else if (inflate) {
      try {
        output = inflate(input, entry.size);
      } catch {
        return damaged('bad deflate data or length');
      }
    } else {
      output = inflateInSlices(fflate, input, entry.size);
    }
  } else {
    return damaged('unknown compression');
  }
  if (crc32(output) !== entry.crc) damaged('CRC-32 differs');
  return output;
}

function inflateAtOnce(fflate: typeof Fflate, input: Uint8Array, size: number): Uint8Array {
  let output: Uint8Array;
  try {
    output = fflate.inflateSync(input, { out: new Uint8Array(size + 1) });
  } catch {
    return damaged('bad deflate data');
  }
  if (output.byteLength !== size)
    damaged(output.byteLength > size ? 'longer than declared' : 'shorter than declared');
  return output;
}

function inflateInSlices(fflate: typeof Fflate, input: Uint8Array, size: number): Uint8Array {
  const output = new Uint8Array(size);
  let length = 0;
  let ended = false;
  const inflater = new fflate.Inflate((chunk, final) => {
    if (length + chunk.byteLength > size) damaged('longer than declared');
    output.set(chunk, length);
    length += chunk.byteLength;
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < input.byteLength; at += INPUT_SLICE) {
      const end = Math.min(at + INPUT_SLICE, input.byteLength);
      inflater.push(input.subarray(at, end), end === input.byteLength);
    }
  } catch (error) {
    if (error instanceof DamagedArchiveError) throw error;
    damaged('bad deflate data');
  }
  if (!ended || length !== size) damaged('shorter than declared');
  return output;
}
