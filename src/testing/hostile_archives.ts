// Archives no honest program writes, built small in memory: bombs by size and by ratio,
// damaged entries, and tables that are huge once read.
import { Deflate, deflateSync, strToU8, zipSync } from 'fflate';

import { CSV_KEY_LIST } from '@/managers/data_manager/list_file';

const MiB = 1024 * 1024;

export const HEADER = CSV_KEY_LIST.map(([name]) => name).join(',');
export const LIST_ROW = ',,,,,,,,,,,,,,,,,,,リスト,メモ';

/** A circle row of the table; `fields` by column number from 0. */
export function circleRow(fields: Record<number, string> = {}): string {
  // Column 5 is '0' unless given, which marks the row as a circle's; `??` lets an empty string
  // override it, as the item rows below do. Nothing is quoted here, so a value with commas or
  // quotes must come already quoted.
  return Array.from({ length: 21 }, (_, i) => fields[i] ?? (i === 5 ? '0' : '')).join(',');
}

/**
 * A block of many rows comes as one array, so 615,000 rows are one argument and not 615,000;
 * `flat` then opens it.
 */
export function table(...rows: (string | readonly string[])[]): string {
  return [HEADER, LIST_ROW, ...rows.flat()].join('\n');
}

/** One entry as it goes into the archive; its directory fields may lie about it. */
export interface RawEntry {
  name: string;
  data: Uint8Array;
  method: 0 | 8;
  crc: number;
  /** The inflated length written in the headers. */
  size: number;
}

let crcTable: Int32Array | null = null;

/**
 * Passing the result for one slice as `crc` carries on with the next, as the leading `~` undoes
 * the closing one. No bytes, starting from 0, give 0.
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** An honest entry: deflated, with its true CRC-32 and length. */
export function deflated(name: string, content: string | Uint8Array): RawEntry {
  const bytes = typeof content === 'string' ? strToU8(content) : content;
  return {
    name,
    data: deflateSync(bytes, { level: 1 }),
    method: 8,
    crc: crc32(bytes),
    size: bytes.length,
  };
}

const zeroCache = new Map<number, RawEntry>();

/** `size` zero bytes, deflated a slice at a time so that they are never all in memory. */
export function deflatedZeros(name: string, size: number): RawEntry {
  // Entries are kept by size, since the contents depend on nothing else. The cached one has no
  // name and is copied under the name asked for; the copies share one `data`, which must not be
  // changed.
  let entry = zeroCache.get(size);
  if (!entry) {
    const chunks: Uint8Array[] = [];
    const deflate = new Deflate({ level: 1 }, (chunk) => chunks.push(chunk));
    const slice = new Uint8Array(MiB);
    let crc = 0;
    for (let left = size; left > 0; left -= MiB) {
      const part = left >= MiB ? slice : slice.subarray(0, left);
      crc = crc32(part, crc);
      // The last slice must be flagged to close the deflate stream: for 13 MiB that is the 13th
      // push, when `left` is 1 MiB.
      deflate.push(part, left <= MiB);
    }
    entry = { name: '', data: join(chunks), method: 8, crc, size };
    zeroCache.set(size, entry);
  }
  return { ...entry, name };
}

function join(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * An archive of the entries as given. `copies` more directory records point at the first
 * entry's data, as the bombs whose entries overlap do.
 */
export function rawArchive(entries: readonly RawEntry[], copies = 0): Uint8Array {
  const parts: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  const record = (entry: RawEntry, at: number, copy: number) => {
    // Copies are named `1-0000.jpg`, `2-0000.jpg` and so on, so their names differ though they
    // lead to the same data.
    const name = strToU8(copy === 0 ? entry.name : `${copy}-${entry.name}`);
    const head = new Uint8Array(46 + name.length);
    const view = new DataView(head.buffer);
    view.setUint32(0, 0x02014b50, true);
    view.setUint16(4, 20, true);
    view.setUint16(6, 20, true);
    view.setUint16(8, 0x800, true);
    view.setUint16(10, entry.method, true);
    view.setUint32(16, entry.crc, true);
    view.setUint32(20, entry.data.length, true);
    // The inflated length and the CRC-32 are written as the entry claims them, here and in the
    // local header, while the packed length is measured from the data.
    view.setUint32(24, entry.size, true);
    view.setUint16(28, name.length, true);
    view.setUint32(42, at, true);
    head.set(name, 46);
    return head;
  };
  for (const entry of entries) {
    const name = strToU8(entry.name);
    const local = new Uint8Array(30 + name.length);
    const view = new DataView(local.buffer);
    view.setUint32(0, 0x04034b50, true);
    view.setUint16(4, 20, true);
    view.setUint16(6, 0x800, true);
    view.setUint16(8, entry.method, true);
    view.setUint32(14, entry.crc, true);
    view.setUint32(18, entry.data.length, true);
    view.setUint32(22, entry.size, true);
    view.setUint16(26, name.length, true);
    local.set(name, 30);
    // Recorded before `offset` moves on, as the directory must point at the start of this entry's
    // local header.
    directory.push(record(entry, offset, 0));
    parts.push(local, entry.data);
    offset += local.length + entry.data.length;
  }
  // Needs at least one entry when `copies` is above 0. The first entry lies at offset 0, so 400
  // copies of a 13 MiB entry claim 5,200 MiB more while its data is written once.
  for (let copy = 1; copy <= copies; copy++) directory.push(record(entries[0]!, 0, copy));
  const directoryBytes = join(directory);
  const end = new Uint8Array(22);
  const view = new DataView(end.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, directory.length, true);
  view.setUint16(10, directory.length, true);
  view.setUint32(12, directoryBytes.length, true);
  // `offset` is now the length of all local headers and data, so the directory has to be joined
  // right after them.
  view.setUint32(16, offset, true);
  return join([...parts, directoryBytes, end]);
}

/** What the import must answer: a message, or the circles stored and a check of them. */
export type HostileAnswer = string | { circles: number };

/**
 * `build` is a function so that loading the list of archives makes none of their bytes; they are
 * made when a case is run.
 */
export interface HostileArchive {
  name: string;
  build: () => Uint8Array;
  answer: HostileAnswer;
  /** The name the file is picked under; an archive's unless said. */
  fileName?: string;
}

const CHECK_LIST_HEADER = 'Header,ComicMarketCD-ROMCatalog,ComicMarket105,UTF-8,Catalog 1.0\r\n';
const CHECK_LIST_CIRCLE =
  'Circle,1,1,215,4,土,東,Ａ,01,301,サークル,ヨミ,ペン,本,,,,,120,88,0,0\r\n';

const NOT_ARCHIVE = 'Lumeoのデータファイルではありません';

export const HOSTILE_ARCHIVES: readonly HostileArchive[] = [
  {
    name: 'a 63 MiB memo and a 190 MiB picture of zeros',
    build: () =>
      rawArchive([
        deflated('list.csv', table(circleRow({ 3: 'a'.repeat(63 * MiB), 11: '0000.jpg' }))),
        deflatedZeros('0000.jpg', 190 * MiB),
      ]),
    answer: NOT_ARCHIVE,
  },
  {
    name: 'one field of 60 MiB',
    build: () => rawArchive([deflated('list.csv', table(circleRow({ 2: 'x'.repeat(60 * MiB) })))]),
    answer: NOT_ARCHIVE,
  },
  {
    name: 'a bomb by ratio: 13 MiB of zeros in 13 KB, under eight names',
    build: () =>
      rawArchive([
        deflated('list.csv', table(circleRow())),
        ...Array.from({ length: 8 }, (_, n) => deflatedZeros(`${n}.jpg`, 13 * MiB)),
      ]),
    answer: NOT_ARCHIVE,
  },
  {
    name: 'a bomb of overlapping entries: 400 records of one 13 MiB entry',
    build: () =>
      rawArchive([deflatedZeros('0000.jpg', 13 * MiB), deflated('list.csv', table())], 400),
    answer: NOT_ARCHIVE,
  },
  {
    name: 'a stored "list.csv" changed after writing, its CRC-32 no longer matching',
    build: () => {
      const bytes = strToU8(table(circleRow({ 2: 'サークル' })));
      const entry: RawEntry = {
        name: 'list.csv',
        data: bytes,
        method: 0,
        crc: crc32(bytes),
        size: bytes.length,
      };
      // The CRC-32 is that of the first text. ル and ノ both take three bytes in UTF-8, so the
      // length still fits and only the checksum shows the change.
      return rawArchive([{ ...entry, data: strToU8(table(circleRow({ 2: 'サークノ' }))) }]);
    },
    answer: NOT_ARCHIVE,
  },
  {
    name: 'a deflated "list.csv" whose CRC-32 is wrong',
    build: () => {
      const entry = deflated('list.csv', table(circleRow()));
      return rawArchive([{ ...entry, crc: entry.crc ^ 1 }]);
    },
    answer: NOT_ARCHIVE,
  },
  {
    name: '190 MiB of deflate whose headers claim 1,000 bytes',
    // The picture's CRC-32 is true to its data, so the length is the only lie: 1,000 against
    // 199,229,440 bytes.
    build: () =>
      rawArchive([
        deflated('list.csv', table(circleRow({ 11: '0000.jpg' }))),
        { ...deflatedZeros('0000.jpg', 190 * MiB), size: 1000 },
      ]),
    answer: NOT_ARCHIVE,
  },
  {
    name: 'a table whose headers claim a byte more than it holds',
    build: () => {
      const entry = deflated('list.csv', table(circleRow()));
      return rawArchive([{ ...entry, size: entry.size + 1 }]);
    },
    answer: NOT_ARCHIVE,
  },
  {
    name: '150,000 empty circles in a few KB',
    build: () =>
      zipSync({ 'list.csv': strToU8(table(new Array<string>(150_000).fill(circleRow()))) }),
    answer: { circles: 150_000 },
  },
  {
    name: '150,000 items of one circle',
    // Only the first row keeps '0' in column 5; the others clear it and fill column 12, so they
    // count as items of that one circle.
    build: () =>
      zipSync({
        'list.csv': strToU8(
          table(circleRow(), new Array<string>(150_000).fill(circleRow({ 5: '', 12: 'i' }))),
        ),
      }),
    answer: { circles: 1 },
  },
  {
    name: 'a table of 13 MiB, the most an entry may unpack to: 615,000 empty circles',
    // An empty circle row is 20 commas and a zero, 22 bytes with its line feed: 615,000 of them
    // take 13,530,000 of the 13,631,488 bytes, leaving 101,488 for the header and the list row.
    build: () =>
      zipSync({ 'list.csv': strToU8(table(new Array<string>(615_000).fill(circleRow()))) }),
    answer: { circles: 615_000 },
  },
  {
    name: 'a memo of 13 MiB of doubled quotes',
    // The 6,814,744 pairs take 13,629,488 bytes, leaving 2,000 under 13 MiB for the rest of the
    // table. Read as CSV, each pair is one quote.
    build: () =>
      zipSync({
        'list.csv': strToU8(table(circleRow({ 3: `"${'""'.repeat(6.5 * MiB - 1000)}"` }))),
      }),
    answer: { circles: 1 },
  },
  {
    name: 'a table of 13 MiB of line feeds',
    build: () => zipSync({ 'list.csv': strToU8(`${HEADER}\n${'\n'.repeat(13 * MiB - 1000)}`) }),
    answer: 'データインポートできませんでした',
  },
  {
    name: 'a header of 13 MiB of commas',
    build: () => zipSync({ 'list.csv': strToU8(`${HEADER}${','.repeat(13 * MiB - 1000)}\n`) }),
    answer: 'データインポートできませんでした',
  },
  {
    name: 'a check-list of 13 MiB of Circle rows',
    fileName: 'check.csv',
    // The row is measured in UTF-8 bytes, as its Japanese characters take three each and a count
    // of characters would overshoot 13 MiB. The 100 bytes held back leave room for the header.
    build: () =>
      strToU8(
        CHECK_LIST_HEADER +
          CHECK_LIST_CIRCLE.repeat(
            Math.floor((13 * MiB - 100) / strToU8(CHECK_LIST_CIRCLE).length),
          ),
      ),
    answer: { circles: 100 },
  },
  {
    name: 'a check-list of one row of 2 million fields',
    fileName: 'check.csv',
    // `MiB` serves as a plain count here: 2,097,152 fields of 6 bytes come to 12 MiB. There is no
    // Circle row, hence the 0 circles.
    build: () => strToU8(`${CHECK_LIST_HEADER}${'Color,'.repeat(2 * MiB)}\r\n`),
    answer: { circles: 0 },
  },
];

/** The hostile archive whose import took the most memory when the bounds were chosen. */
export const WORST_HOSTILE = HOSTILE_ARCHIVES.find(({ name }) => name.includes('615,000'))!;
