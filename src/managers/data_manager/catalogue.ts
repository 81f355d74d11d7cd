import { ColorManager, PALETTE_SIZE } from '@/utilities/palette';
import { CircleData } from '@/models/circle_data';
import { CIRCLE_LIMIT, ShoppingData, ShoppingMode } from '@/models/shopping_data';

import { withoutDoubledQuotes } from './csv';
import { decodeShiftJis } from './shift_jis';

export const CatalogueMessage = {
  notCatalogue: 'カタログのチェックリストではありません',
  badEncoding: 'チェックリストの文字コードを読み取れません',
} as const;

export const CATALOGUE_ID = 'ComicMarketCD-ROMCatalog';
export const LINK_LABEL = 'サイト';

export interface CatalogueImport {
  shopping: ShoppingData;
  /** Circles past the list's limit, not taken. */
  leftOut: number;
  /** Rows of a known kind with too few fields. */
  skipped: number;
  /** The catalogue's serial of each circle, in the list's order; null for UnKnown rows. */
  serials: (string | null)[];
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;
const SEPARATOR = 0;
const ROW_END = 1;
const TEXT_END = 2;

/**
 * Rows end at CR, LF or CR LF, mixed as they come; a quoted field may hold separators,
 * line ends and doubled quotes, and the character after its closing quote ends it, whatever
 * that is. Every field is text. A row keeps its first `width` fields (`length` counts them
 * all), and is handed over as soon as it is read, so that no row of a hostile file holds more
 * than a few fields and no row need be kept.
 */
export function forEachCatalogueRow(
  text: string,
  width: number,
  take: (row: string[], length: number) => void,
): void {
  if (text.length === 0) return;
  let end = text.length;
  if (text.charCodeAt(end - 1) === LF) end--;
  if (text.charCodeAt(end - 1) === CR) end--;
  let at = 0;
  let row: string[] = [];
  let length = 0;
  for (;;) {
    let field: string;
    let ends: number;
    if (text.charCodeAt(at) === QUOTE) {
      const start = at + 1;
      let doubled = false;
      let close: number;
      for (let quote = text.indexOf('"', start); ; quote = text.indexOf('"', quote + 2)) {
        if (quote < 0 || quote >= end) {
          // a quote left open runs to the end, with one character of the line end cut off
          close = end + 1;
          break;
        }
        if (text.charCodeAt(quote + 1) !== QUOTE) {
          close = quote;
          break;
        }
        doubled = true;
      }
      const stop = Math.min(close, text.length);
      field = doubled ? withoutDoubledQuotes(text, start, stop) : text.slice(start, stop);
      at = close + 1;
      if (at >= end) ends = TEXT_END;
      else {
        const after = text.charCodeAt(at++);
        ends = SEPARATOR;
        if (after === LF) ends = ROW_END;
        else if (after === CR) {
          ends = ROW_END;
          if (text.charCodeAt(at) === LF) at++;
        }
      }
    } else {
      let i = at;
      let c = 0;
      ends = TEXT_END;
      for (; i < end; i++) {
        c = text.charCodeAt(i);
        if (c === COMMA) {
          ends = SEPARATOR;
          break;
        }
        if (c === LF || c === CR) {
          ends = ROW_END;
          break;
        }
      }
      field = text.slice(at, i);
      at = i + 1;
      if (c === CR && ends === ROW_END && text.charCodeAt(at) === LF) at++;
    }
    if (length++ < width) row.push(field);
    if (ends === SEPARATOR) continue;
    take(row, length);
    if (ends === TEXT_END) return;
    row = [];
    length = 0;
  }
}

/** Every row with all its fields. */
export function tokenizeCatalogue(text: string): string[][] {
  const rows: string[][] = [];
  forEachCatalogueRow(text, Infinity, (row) => rows.push(row));
  return rows;
}

function startsWithBom(bytes: Uint8Array): boolean {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/** The Header row read as ASCII, enough to learn the encoding of the rest. */
function headerFields(bytes: Uint8Array): string[] | null {
  const start = startsWithBom(bytes) ? 3 : 0;
  let end = start;
  while (end < bytes.length && end - start < 1024 && bytes[end] !== 0x0a && bytes[end] !== 0x0d) {
    end++;
  }
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]!);
  const [row] = tokenizeCatalogue(text);
  if (!row || row[0] !== 'Header' || row[1] !== CATALOGUE_ID) return null;
  return row;
}

/** A file that is no archive but is named or begins as a check-list would. */
export function looksLikeCsv(name: string, bytes: Uint8Array): boolean {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return false;
  if (/\.csv$/i.test(name)) return true;
  const start = startsWithBom(bytes) ? 3 : 0;
  return String.fromCharCode(...bytes.subarray(start, start + 7)) === 'Header,';
}

export function isCatalogue(bytes: Uint8Array): boolean {
  return headerFields(bytes) !== null;
}

type Decode = (bytes: Uint8Array) => string;

function platformDecoder(label: string): Decode | null {
  try {
    const decoder = new TextDecoder(label, { fatal: true });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

function decoderFor(encoding: string): Decode | null {
  const name = encoding.trim().toLowerCase().replace(/_/g, '-');
  if (name === 'utf-8' || name === 'utf8') return platformDecoder('utf-8');
  // files of older catalogues name no encoding, or Windows' names for its Shift_JIS
  if (['', 'shift-jis', 'sjis', 'cp932', 'ms932', 'windows-31j'].includes(name)) {
    return platformDecoder('shift_jis') ?? decodeShiftJis;
  }
  return null;
}

/** BBGGRR into red, green, blue. */
function catalogueRgb(hex: string): [number, number, number] | null {
  if (!/^[0-9a-fA-F]{6}$/.test(hex.trim())) return null;
  const value = parseInt(hex.trim(), 16);
  return [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff];
}

/** The "redmean" weighting, close to how the eye judges differences of screen colours. */
function perceivedDistance(a: readonly number[], b: readonly number[]): number {
  const mean = (a[0]! + b[0]!) / 2;
  const dr = a[0]! - b[0]!;
  const dg = a[1]! - b[1]!;
  const db = a[2]! - b[2]!;
  return (2 + mean / 256) * dr * dr + 4 * dg * dg + (2 + (255 - mean) / 256) * db * db;
}

function paletteRgb(index: number): [number, number, number] {
  const color = ColorManager.indexColor(index);
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

export function nearestPaletteColor(rgb: readonly number[]): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let index = 0; index < PALETTE_SIZE; index++) {
    const distance = perceivedDistance(rgb, paletteRgb(index));
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  return best;
}

const WEEKDAYS = '月火水木金土日';

/** A sort key: a number when the text is one (or a weekday), else the text after all numbers. */
interface Key {
  number: number;
  text: string;
}

function keyOf(text: string): Key {
  const value = text === '' ? NaN : Number(text);
  return Number.isFinite(value) ? { number: value, text: '' } : { number: Infinity, text };
}

function weekdayOf(text: string): number {
  return text.length === 1 ? WEEKDAYS.indexOf(text) : -1;
}

/**
 * Each weekday's place as the event runs: the weekdays present, from the one after the longest
 * gap of the week's cycle (土 日 月 火 for an event across a Monday); from Monday on a tie.
 */
export function weekdayRanks(present: readonly boolean[]): number[] {
  let start = 0;
  let longest = -1;
  for (let day = 0; day < 7; day++) {
    if (!present[day]) continue;
    let gap = 0;
    while (gap < 7 && !present[(day + 6 - gap) % 7]) gap++;
    if (gap > longest) {
      longest = gap;
      start = day;
    }
  }
  return Array.from({ length: 7 }, (_, day) => (day - start + 7) % 7);
}

// Day, area, block, space number, half.
const ORDER_COLUMNS = [5, 6, 7, 8, 21] as const;

/** A Circle row with the sort keys worked out so far; most rows need only the first. */
interface Entry {
  row: string[];
  /** The row's place in the file, which orders rows of equal keys. */
  index: number;
  keys: Key[];
}

function keyAt(entry: Entry, k: number): Key {
  let key = entry.keys[k];
  if (key === undefined) {
    const text = entry.row[ORDER_COLUMNS[k]!]!;
    if (k === ORDER_COLUMNS.length - 1) key = keyOf(text.trim() === '1' ? '1' : '0');
    else key = keyOf(text);
    entry.keys[k] = key;
  }
  return key;
}

function compareKey(a: Key, b: Key): number {
  if (a.number !== b.number) return a.number < b.number ? -1 : 1;
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

function compareEntries(a: Entry, b: Entry, from = 0): number {
  for (let k = from; k < ORDER_COLUMNS.length; k++) {
    const order = compareKey(keyAt(a, k), keyAt(b, k));
    if (order !== 0) return order;
  }
  return a.index - b.index;
}

/**
 * The first `limit` rows of one day as a sort would order them, kept as they come: most rows
 * of a long file are measured against the last one kept and go.
 */
class FirstRows {
  readonly kept: Entry[] = [];

  constructor(
    private readonly _limit: number,
    /** Rows of one weekday are ordered from the area on. */
    private readonly _from: number,
  ) {}

  add(row: string[], index: number): void {
    const kept = this.kept;
    const limit = this._limit;
    const entry: Entry = { row, index, keys: [] };
    if (kept.length === limit && compareEntries(entry, kept[limit - 1]!, this._from) >= 0) return;
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareEntries(entry, kept[middle]!, this._from) < 0) high = middle;
      else low = middle + 1;
    }
    kept.splice(low, 0, entry);
    if (kept.length > limit) kept.pop();
  }
}

function joinLines(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .join('\n')
    .replace(/\r\n?/g, '\n');
}

function tagsOf(label: string | undefined, url: string): string {
  const tags: string[] = [];
  if (label) tags.push(label.replace(/,/g, '、'));
  if (/^https?:\/\//.test(url.trim())) tags.push(`${LINK_LABEL}@${url.trim()}`);
  return tags.join(',');
}

function spaceNumber(text: string): string {
  return /^\d$/.test(text) ? `0${text}` : text;
}

const CIRCLE_FIELDS = 22;
const COLOR_FIELDS = 5;
const UNKNOWN_FIELDS = 5;

/** A check-list as a list not yet stored, or the message that tells why it was refused. */
export function readCatalogue(bytes: Uint8Array): CatalogueImport | string {
  const decoded = decodeCatalogue(bytes);
  if (typeof decoded === 'string') return decoded;
  const rows = catalogueRows(decoded.text);
  const known = firstCircles(rows);
  const unknownTaken = rows.unknownRows.slice(0, CIRCLE_LIMIT - known.length);
  const taken = [
    ...known.map((entry) => circleFields(entry, rows.colors)),
    ...unknownTaken.map(unknownFields),
  ];
  // the Header as decoded: the event's name need not be ASCII
  const name = rows.eventName ?? decoded.header[2] ?? '';
  const shopping = new ShoppingData({ name, mode: ShoppingMode.edit });
  shopping.setCircles(taken.map((fields, index) => new CircleData(shopping, index, fields)));
  const serials = [...known.map(({ row }) => row[1]!), ...unknownTaken.map(() => null)];
  const total = rows.circleCount + rows.unknownCount;
  return { shopping, serials, leftOut: total - taken.length, skipped: rows.skipped };
}

function decodeCatalogue(bytes: Uint8Array): { header: string[]; text: string } | string {
  const header = headerFields(bytes);
  if (!header) return CatalogueMessage.notCatalogue;
  const decoder = decoderFor(header[3] ?? '');
  if (!decoder) return CatalogueMessage.badEncoding;
  try {
    return { header, text: decoder(startsWithBom(bytes) ? bytes.subarray(3) : bytes) };
  } catch {
    return CatalogueMessage.badEncoding;
  }
}

type ColorMeanings = Map<string, { color: number; label: string }>;

interface CatalogueRows {
  eventName: string | undefined;
  colors: ColorMeanings;
  /** The first rows of each weekday and, last, of other days. */
  days: FirstRows[];
  /** The weekdays that have circles. */
  present: boolean[];
  unknownRows: string[][];
  circleCount: number;
  unknownCount: number;
  skipped: number;
}

function catalogueRows(text: string): CatalogueRows {
  const rows: CatalogueRows = {
    eventName: undefined,
    colors: new Map(),
    // the first rows of each weekday (and of other days), kept as the rows come, so that the
    // order can be settled once every day present is known
    days: Array.from({ length: 8 }, (_, day) => new FirstRows(CIRCLE_LIMIT, day < 7 ? 1 : 0)),
    present: new Array<boolean>(7).fill(false),
    unknownRows: [],
    circleCount: 0,
    unknownCount: 0,
    skipped: 0,
  };
  let first = true;
  forEachCatalogueRow(text, CIRCLE_FIELDS, (row, length) => {
    if (first) {
      first = false;
      rows.eventName = row[2];
      return;
    }
    switch (row[0]) {
      case 'Color': {
        if (length < COLOR_FIELDS) {
          rows.skipped++;
          break;
        }
        const rgb = catalogueRgb(row[2]!);
        rows.colors.set(row[1]!.trim(), {
          color: rgb ? nearestPaletteColor(rgb) : 0,
          label: row[4]!,
        });
        break;
      }
      case 'Circle': {
        if (length < CIRCLE_FIELDS) {
          rows.skipped++;
          break;
        }
        const day = weekdayOf(row[5]!);
        if (day >= 0) rows.present[day] = true;
        rows.days[day >= 0 ? day : 7]!.add(row, rows.circleCount++);
        break;
      }
      case 'UnKnown':
        if (length < UNKNOWN_FIELDS) rows.skipped++;
        else if (rows.unknownCount++ < CIRCLE_LIMIT) rows.unknownRows.push(row);
        break;
      default:
        break;
    }
  });
  return rows;
}

/** The circles the list takes, in the catalogue's order of days. */
function firstCircles({ days, present }: CatalogueRows): Entry[] {
  const ranks = weekdayRanks(present);
  const candidates: Entry[] = [];
  days.forEach(({ kept }, day) => {
    for (const entry of kept) {
      if (day < 7) entry.keys[0] = { number: ranks[day]!, text: '' };
      candidates.push(entry);
    }
  });
  return candidates.sort((a, b) => compareEntries(a, b)).slice(0, CIRCLE_LIMIT);
}

function circleFields({ row }: Entry, colors: ColorMeanings) {
  const meaning = colors.get(row[2]!.trim());
  const half = row[21]!.trim() === '1' ? 'b' : 'a';
  return {
    hole: [row[5], row[6]].filter((part) => part !== '').join(' '),
    space: `${row[7]}${spaceNumber(row[8]!)}${half}`,
    name: row[10]!,
    memo: joinLines(row[17]!, row[16]!),
    tag: tagsOf(meaning?.label, row[14]!),
    color: meaning?.color ?? 0,
  };
}

function unknownFields(row: string[]) {
  return {
    hole: '',
    space: '',
    name: row[1]!,
    memo: joinLines(row[4]!),
    tag: '',
    color: 0,
  };
}

/** What the import says besides the new list, or null when there is nothing to say. */
export function catalogueNotice({ leftOut, skipped }: CatalogueImport): string | null {
  const lines: string[] = [];
  if (leftOut > 0) {
    lines.push(
      `サークルは ${CIRCLE_LIMIT} 件まで取り込みました。残りの ${leftOut} 件は取り込んでいません`,
    );
  }
  if (skipped > 0) lines.push(`項目が足りない行を ${skipped} 行読み飛ばしました`);
  return lines.length > 0 ? lines.join('\n') : null;
}

const PROGRAM = 'Lumeo';
const CATALOGUE_COLORS = 9;
const SPACE_PATTERN = /^(.*?)(\d+)([ab])$/;

function quoteField(field: string): string {
  return /[,"\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

function catalogueHex(index: number): string {
  const color = ColorManager.indexColor(index);
  const [r, g, b] = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  return ((b << 16) | (g << 8) | r).toString(16).toUpperCase().padStart(6, '0');
}

function splitTags(tag: string): { labels: string[]; url: string } {
  const labels: string[] = [];
  let url = '';
  for (const piece of tag === '' ? [] : tag.split(',')) {
    const link = /^.+?@(https?:\/\/.+)$/.exec(piece);
    if (link && url === '') url = link[1]!;
    else if (!link) labels.push(piece);
  }
  return { labels, url };
}

/**
 * A list as a check-list in UTF-8 with CR LF line ends. Circles that came from the catalogue
 * (those with a serial, by circle id) become Circle rows while their hall and space still read
 * as the catalogue writes them; the others become UnKnown rows. The first nine colours used
 * get a Color row each.
 */
export function writeCatalogue(
  shopping: ShoppingData,
  serials: ReadonlyMap<number, string> = new Map(),
): Uint8Array {
  const numbers = new Map<number, number>();
  const labels = new Map<number, string>();
  for (const circle of shopping.circles) {
    const index = circle.colorNo;
    if (index === 0 || numbers.has(index) || numbers.size >= CATALOGUE_COLORS) continue;
    numbers.set(index, numbers.size + 1);
    labels.set(index, splitTags(circle.tag).labels[0] ?? '');
  }
  const rows: string[][] = [['Header', CATALOGUE_ID, shopping.name, 'UTF-8', PROGRAM]];
  for (const [index, number] of numbers) {
    const hex = catalogueHex(index);
    rows.push(['Color', String(number), hex, hex, labels.get(index)!]);
  }
  const unknown: string[][] = [];
  for (const circle of shopping.circles) {
    const number = String(numbers.get(circle.colorNo) ?? 0);
    const serial = serials.get(circle.circleId);
    const hall = /^(\S+) (\S+)$/.exec(circle.hole);
    const space = SPACE_PATTERN.exec(circle.space);
    if (serial === undefined || !hall || !space) {
      unknown.push(['UnKnown', circle.name, '', '', circle.memo]);
      continue;
    }
    const { url } = splitTags(circle.tag);
    rows.push([
      'Circle',
      serial,
      number,
      '',
      '',
      hall[1]!,
      hall[2]!,
      space[1]!,
      space[2]!,
      '',
      circle.name,
      '',
      '',
      '',
      url,
      '',
      '',
      circle.memo.replace(/\n/g, '\r\n'),
      '',
      '',
      '',
      space[3] === 'b' ? '1' : '0',
    ]);
  }
  for (const row of unknown) rows.push(row);
  const text = rows.map((row) => row.map(quoteField).join(',')).join('\r\n');
  return new TextEncoder().encode(`${text}\r\n`);
}
