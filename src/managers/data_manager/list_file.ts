import type * as Fflate from 'fflate';

import { CircleData } from '@/models/circle_data';
import { ItemData } from '@/models/item_data';
import { MAP_COUNT, ShoppingData, ShoppingMode } from '@/models/shopping_data';
import type { Inflater } from '@/platform/inflate/types';

import {
  type CsvField,
  fieldText,
  csvRows,
  parseInteger,
  parseReal,
  realText,
  writeCsv,
} from './csv';
import {
  type ArchiveEntry,
  archiveEntries,
  type ArchiveSource,
  bytesSource,
  DamagedArchiveError,
  entryBytes,
} from './archive';
import { packPin, unpackPin } from './values';

// fflate builds its tables when it is loaded: with the first archive, not at the app's start.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const archives = (): typeof Fflate => require('fflate');

export const FILE_SIZE_LIMIT = 13 * 1024 * 1024;
/**
 * What an archive may unpack to, in all and per entry, read from its directory before anything
 * is unpacked. The app's own files hold pictures of at most 2,000,000 bytes that deflate does
 * not shrink, so they stay far within both.
 */
export const UNPACKED_SIZE_LIMIT = 64 * 1024 * 1024;
export const ENTRY_SIZE_LIMIT = FILE_SIZE_LIMIT;

export const TABLE_ENTRY = 'list.csv';

export const ListFileMessage = {
  tooLarge: 'ファイルサイズが大きすぎて対応できません',
  notArchive: 'Lumeoのデータファイルではありません',
  noTable: 'Lumeoリストが含まれていません',
  empty: '買い物リストファイルが空っぽです',
  notFormat: 'Lumeoリストフォーマットではありません',
  noList: 'データインポートできませんでした',
} as const;

/** Header names with their "required" flag, in the order the writer writes them. */
export const CSV_KEY_LIST: readonly (readonly [string, boolean])[] = [
  ['ホール', true],
  ['スペース', true],
  ['サークル名', true],
  ['サークルメモ', true],
  ['サークルタグ', true],
  ['色', true],
  ['マップ番号', true],
  ['ピンX', true],
  ['ピンY', true],
  ['ピン型', true],
  ['ピン値', true],
  ['サークル画像', true],
  ['アイテム名', true],
  ['アイテム画像', true],
  ['単価', true],
  ['数量', true],
  ['アイテムメモ', true],
  ['アイテムタグ', true],
  ['チェック', false],
  ['買い物リスト名', true],
  ['買い物メモ', true],
];

/**
 * Positions in CSV_KEY_LIST from the item name to the item tag. The check column, 18, is left out,
 * so a check alone does not make a row an item.
 */
const ITEM_COLUMNS = [12, 13, 14, 15, 16, 17] as const;

export function mapEntryName(n: number): string {
  return `map_0${n}.jpg`;
}

function integerText(value: number): string {
  // Truncates toward zero, 2.9 to "2" and -2.9 to "-2"; NaN and infinities are written as "0".
  return Number.isFinite(value) ? String(Math.trunc(value)) : '0';
}

/** The archive's entries, pictures in the writing order, the table last. */
export function listFileEntries(shopping: ShoppingData): Fflate.Zippable {
  // Objects keep string keys in insertion order, but move integer-like keys to the front; the
  // ".jpg" ending keeps numbered pictures where they were added.
  const entries: Fflate.Zippable = {};
  let counter = 0;
  const picture = (image: Uint8Array | null): string => {
    if (!image) return '';
    // Circle and item pictures share one counter, and a missing picture uses no number: the first
    // is 0000.jpg, the next 0001.jpg.
    const name = `${String(counter++).padStart(4, '0')}.jpg`;
    entries[name] = image;
    return name;
  };
  const empty = (count: number) => new Array<string>(count).fill('');
  const rows: string[][] = [CSV_KEY_LIST.map(([name]) => name)];
  // Every row has 21 fields, here 19 blanks plus name and memo; the reader skips rows that are too
  // short.
  rows.push([...empty(19), shopping.name, shopping.memo]);
  for (const circle of shopping.circles) {
    const circleFields = [
      circle.hole,
      circle.space,
      circle.name,
      circle.memo,
      circle.tag,
      integerText(circle.colorNo),
      integerText(circle.mapNo),
      realText(circle.pinX),
      realText(circle.pinY),
      integerText(circle.pinType),
      integerText(circle.pinValue),
      picture(circle.image),
    ];
    if (circle.items.length === 0) rows.push([...circleFields, ...empty(9)]);
    circle.items.forEach((item, index) => {
      // Only the first item's row repeats the circle's fields. Later ones leave those 12 blank,
      // which tells the reader that they belong to the same circle.
      rows.push([
        ...(index === 0 ? circleFields : empty(12)),
        item.name,
        picture(item.image),
        realText(item.price),
        integerText(item.count),
        item.memo,
        item.tag,
        integerText(item.check),
        '',
        '',
      ]);
    });
  }
  shopping.maps.forEach((map, index) => {
    // The number in the name keeps the map's slot: with only the third map set, map_03.jpg is
    // written and the other slots read back as null.
    if (map) entries[mapEntryName(index + 1)] = map;
  });
  const text = new TextEncoder().encode(writeCsv(rows));
  // Room for the three bytes of the UTF-8 byte-order mark, which the decoder drops again on
  // reading; otherwise it would stick to the first header name.
  const table = new Uint8Array(text.byteLength + 3);
  table.set([0xef, 0xbb, 0xbf]);
  table.set(text, 3);
  entries[TABLE_ENTRY] = table;
  return entries;
}

export function writeListFile(shopping: ShoppingData): Uint8Array {
  return archives().zipSync(listFileEntries(shopping), { level: 1 });
}

/**
 * The entries of an archive, unpacked one at a time when asked for. The directory is
 * checked against the bounds before anything is unpacked; an entry that unpacks to other bytes
 * than its directory declares throws DamagedArchiveError.
 */
class ListArchive {
  private readonly _entries = new Map<string, ArchiveEntry>();
  private readonly _unpacked = new Map<string, Uint8Array>();
  private readonly _named = new Set<string>();

  private constructor(
    private readonly _source: ArchiveSource,
    private readonly _inflate: Inflater | undefined,
  ) {}

  static open(source: ArchiveSource, inflate?: Inflater): ListArchive | null {
    let entries: ArchiveEntry[];
    try {
      entries = archiveEntries(source);
    } catch {
      return null;
    }
    let total = 0;
    const archive = new ListArchive(source, inflate);
    for (const entry of entries) {
      total += entry.size;
      if (entry.size > ENTRY_SIZE_LIMIT || total > UNPACKED_SIZE_LIMIT) return null;
      // as other readers do, a later entry of the same name is the one read
      archive._entries.set(entry.name, entry);
    }
    return archive;
  }

  has(name: string): boolean {
    return this._entries.has(name);
  }

  get(name: string): Uint8Array | null {
    const entry = this._entries.get(name);
    if (!entry) return null;
    let bytes = this._unpacked.get(name);
    if (!bytes) {
      bytes = entryBytes(archives(), this._source, entry, this._inflate);
      // kept only once named again: a file names each of its pictures once, and is stored
      // as it is read, so that nothing holds them all; an entry is still inflated at most twice
      if (this._named.has(name)) this._unpacked.set(name, bytes);
      else this._named.add(name);
    }
    return bytes;
  }

  /** An entry read once and not kept, such as the table. */
  take(name: string): Uint8Array | null {
    const entry = this._entries.get(name);
    return entry ? entryBytes(archives(), this._source, entry, this._inflate) : null;
  }
}

/** Skips a byte-order mark; bytes that are not UTF-8 throw. */
function decodeTable(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function textOf(field: CsvField | undefined): string {
  return field === undefined ? '' : fieldText(field);
}

function integerOf(field: CsvField | undefined, fallback: number): number {
  if (field === undefined) return fallback;
  if (typeof field === 'string') {
    const value = parseInteger(field);
    // The parsed value goes round once more, so text meets the same range check as a number.
    return value === null ? fallback : integerOf(value, fallback);
  }
  const value = typeof field === 'bigint' ? Number(field) : Math.trunc(field);
  // Beyond 2^53 - 1 a number no longer holds every integer exactly, so such values give the
  // fallback.
  return Number.isSafeInteger(value) ? value : fallback;
}

function realOf(field: CsvField | undefined, fallback: number): number {
  if (field === undefined) return fallback;
  const value =
    typeof field === 'string'
      ? parseReal(field)
      : typeof field === 'bigint'
        ? Number(field)
        : field;
  return value !== null && Number.isFinite(value) ? value : fallback;
}

/** What a list file holds, in the table's order: the list first, then circles and items. */
export type ListRecord =
  | { kind: 'list'; shopping: ShoppingData }
  | { kind: 'circle'; circle: CircleData }
  | { kind: 'item'; item: ItemData };

/** A list file refused while its records were being taken; the message is the answer. */
export class ListFileRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListFileRefusal';
  }
}

/**
 * A list file whose archive and header have been checked, its records read as they are
 * taken, so that a consumer need hold only the records it has not yet stored. Taking them
 * throws ListFileRefusal where the file turns out to be refused after all (an entry that
 * does not unpack as declared).
 */
export interface ListFileStream {
  kind: 'listFile';
  records: Iterable<ListRecord>;
}

/**
 * The checks before any record: the archive, its table and the table's header. Entries are
 * inflated by `inflate` where the platform gives one.
 */
export function openListFile(
  file: Uint8Array | ArchiveSource,
  inflate?: Inflater,
): ListFileStream | string {
  const source = file instanceof Uint8Array ? bytesSource(file) : file;
  let stream: ListFileStream | string | undefined;
  try {
    stream = openSource(source, inflate);
    return stream;
  } finally {
    // a stream lets go of its file once its records have been taken
    if (typeof stream !== 'object') source.close?.();
  }
}

function openSource(source: ArchiveSource, inflate?: Inflater): ListFileStream | string {
  const archive = ListArchive.open(source, inflate);
  if (!archive) return ListFileMessage.notArchive;
  if (!archive.has(TABLE_ENTRY)) return ListFileMessage.noTable;
  let text: string;
  try {
    text = decodeTable(archive.take(TABLE_ENTRY)!);
  } catch (error) {
    return error instanceof DamagedArchiveError
      ? ListFileMessage.notArchive
      : ListFileMessage.notFormat;
  }
  const layout: { columns: number[]; last: number } = { columns: [], last: 0 };
  const rows = csvRows(text, (n) => (n === 0 ? HEADER_WIDTH : layout.last + 1));
  const first = rows.next();
  if (first.done) return ListFileMessage.empty;
  const header = first.value.row;
  layout.columns = CSV_KEY_LIST.map(([name]) =>
    header.findIndex((field) => typeof field === 'string' && field === name),
  );
  if (CSV_KEY_LIST.some(([, required], index) => required && layout.columns[index]! < 0)) {
    return ListFileMessage.notFormat;
  }
  layout.last = layout.columns.reduce((a, b) => Math.max(a, b), -1);
  return { kind: 'listFile', records: refusing(tableRecords(rows, layout, archive, source)) };
}

/** The records, with any failure of reading them made the answer the import gives. */
function* refusing(records: Iterator<ListRecord>): Generator<ListRecord, void, undefined> {
  for (;;) {
    let next: IteratorResult<ListRecord>;
    try {
      next = records.next();
    } catch (error) {
      throw new ListFileRefusal(
        error instanceof DamagedArchiveError
          ? ListFileMessage.notArchive
          : ListFileMessage.notFormat,
      );
    }
    if (next.done) return;
    yield next.value;
  }
}

/**
 * Reads a list file into a list not yet stored. Answers one of the messages when the file
 * is refused, and null when its table holds no row long enough to be the list row.
 */
export function readListFile(bytes: Uint8Array, inflate?: Inflater): ShoppingData | string | null {
  const stream = openListFile(bytes, inflate);
  if (typeof stream === 'string') return stream;
  try {
    return collectList(stream);
  } catch (error) {
    if (error instanceof ListFileRefusal) return error.message;
    throw error;
  }
}

/**
 * Reads on to the list row, so that a file without one is refused before anything is stored;
 * the stream answered gives every record, that one first.
 */
export function readToList(stream: ListFileStream): ListFileStream | string {
  const records = stream.records[Symbol.iterator]();
  let first: IteratorResult<ListRecord>;
  try {
    first = records.next();
  } catch (error) {
    if (error instanceof ListFileRefusal) return error.message;
    throw error;
  }
  if (first.done) return ListFileMessage.noList;
  function* all(): Generator<ListRecord, void, undefined> {
    yield first.value as ListRecord;
    for (let next = records.next(); !next.done; next = records.next()) yield next.value;
  }
  return { kind: 'listFile', records: all() };
}

/** The records of a stream as one list, its circles holding their items. */
export function collectList(stream: ListFileStream): ShoppingData | null {
  let shopping: ShoppingData | null = null;
  const circles: CircleData[] = [];
  let items: ItemData[] = [];
  const flush = () => {
    circles[circles.length - 1]?.setItems(items);
    items = [];
  };
  for (const record of stream.records) {
    if (record.kind === 'list') shopping = record.shopping;
    else if (record.kind === 'item') items.push(record.item);
    else {
      flush();
      circles.push(record.circle);
    }
  }
  flush();
  shopping?.setCircles(circles);
  return shopping;
}

// Enough for any header another program writes; fields past it are not looked at.
const HEADER_WIDTH = 1_000_000;

/** Unless the stored column gives back what was read, the circle has no pin. */
function storablePin(fields: { pinX: number; pinY: number; pinType: number; pinValue: number }) {
  const packed = packPin(fields.pinType, fields.pinValue);
  const stored = unpackPin(packed);
  if (
    Number.isSafeInteger(packed) &&
    stored.pinType === fields.pinType &&
    stored.pinValue === fields.pinValue
  ) {
    return fields;
  }
  return { pinX: -1, pinY: -1, pinType: 0, pinValue: 0 };
}

function* tableRecords(
  rows: Iterator<{ row: CsvField[]; length: number }>,
  { columns, last }: { columns: number[]; last: number },
  archive: ListArchive,
  source: ArchiveSource,
): Generator<ListRecord, void, undefined> {
  try {
    yield* records(rows, { columns, last }, archive);
  } finally {
    source.close?.();
  }
}

function* records(
  rows: Iterator<{ row: CsvField[]; length: number }>,
  { columns, last }: { columns: number[]; last: number },
  archive: ListArchive,
): Generator<ListRecord, void, undefined> {
  const at = (row: CsvField[], key: number) => {
    const column = columns[key]!;
    return column < 0 ? undefined : row[column];
  };
  const picture = (row: CsvField[], key: number) => {
    const name = textOf(at(row, key));
    return name === '' ? null : archive.get(name);
  };
  let shopping: ShoppingData | null = null;
  let circle: CircleData | null = null;
  let circleCount = 0;
  let itemCount = 0;
  for (let next = rows.next(); !next.done; next = rows.next()) {
    const { row, length } = next.value;
    if (length <= last) continue;
    if (!shopping) {
      shopping = new ShoppingData({
        name: textOf(at(row, 19)),
        memo: textOf(at(row, 20)),
        mode: ShoppingMode.edit,
        maps: Array.from({ length: MAP_COUNT }, (_, i) => archive.get(mapEntryName(i + 1))),
      });
      yield { kind: 'list', shopping };
      continue;
    }
    const color = at(row, 5);
    if (typeof color === 'bigint') {
      circle = new CircleData(shopping, circleCount++, {
        hole: textOf(at(row, 0)),
        space: textOf(at(row, 1)),
        name: textOf(at(row, 2)),
        memo: textOf(at(row, 3)),
        tag: textOf(at(row, 4)),
        color: integerOf(color, 0),
        mapNo: integerOf(at(row, 6), 0),
        ...storablePin({
          pinX: realOf(at(row, 7), -1),
          pinY: realOf(at(row, 8), -1),
          pinType: integerOf(at(row, 9), 0),
          pinValue: integerOf(at(row, 10), 0),
        }),
        image: picture(row, 11),
      });
      itemCount = 0;
      yield { kind: 'circle', circle };
    }
    if (!circle) continue;
    if (ITEM_COLUMNS.every((key) => textOf(at(row, key)) === '')) continue;
    yield {
      kind: 'item',
      item: new ItemData(circle, itemCount++, {
        name: textOf(at(row, 12)),
        image: picture(row, 13),
        price: realOf(at(row, 14), 0),
        count: integerOf(at(row, 15), 0),
        memo: textOf(at(row, 16)),
        tag: textOf(at(row, 17)),
        check: 0,
      }),
    };
  }
}
