/**
 * The table dialect of the list file. A field is a text (string), an integer (bigint)
 * or a real number (number); only unquoted fields are read as numbers.
 */
export type CsvField = string | bigint | number;

const INT_MIN = -(2n ** 63n);
const INT_MAX = 2n ** 63n - 1n;
const DECIMAL_INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const REAL = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** A 64-bit integer in decimal, or 0x and hexadecimal digits (wrapping as 64-bit two's complement). */
export function parseInteger(text: string): bigint | null {
  const trimmed = text.trim();
  if (DECIMAL_INTEGER.test(trimmed)) {
    // past 19 digits no value fits; BigInt of a long text would take long for nothing
    if (trimmed.replace(/^[+-]?0*/, '').length > 19) return null;
    const value = BigInt(trimmed);
    return value >= INT_MIN && value <= INT_MAX ? value : null;
  }
  const hex = HEX_INTEGER.exec(trimmed);
  if (hex) {
    if (hex[2]!.replace(/^0*/, '').length > 16) return null;
    const magnitude = BigInt(`0x${hex[2]}`);
    if (magnitude >= 2n ** 64n) return null;
    return BigInt.asIntN(64, hex[1] === '-' ? -magnitude : magnitude);
  }
  return null;
}

export function parseReal(text: string): number | null {
  const trimmed = text.trim();
  if (!REAL.test(trimmed)) return null;
  const unsigned = trimmed.replace(/^[+-]/, '');
  const sign = trimmed.startsWith('-') ? -1 : 1;
  return unsigned === 'NaN' ? NaN : sign * Number(unsigned);
}

/** An unquoted field: an integer when it is an integer literal that fits 64 bits, else a real, else text. */
export function typeField(text: string): CsvField {
  if (text === '') return text;
  return parseInteger(text) ?? parseReal(text) ?? text;
}

/** Always with a decimal point or an exponent: 500.0, 0.25, -1.0, 5e-7, 1e+21. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** A field as text: a number in its shortest form, so that 007 reads as 7 and 1.50 as 1.5. */
export function fieldText(field: CsvField): string {
  if (typeof field === 'string') return field;
  if (typeof field === 'bigint') return field.toString();
  return realText(field);
}

const UNQUOTE_CHUNK = 8192;

/**
 * A quoted field's text with each doubled quote made one, built a chunk of characters at a
 * time: a concatenation or a replace per quote would hold something for every quote of a
 * field that may be nothing but quotes.
 */
export function withoutDoubledQuotes(text: string, start: number, end: number): string {
  if (end - start <= UNQUOTE_CHUNK) return text.slice(start, end).replace(/""/g, '"');
  const parts: string[] = [];
  const buffer = new Uint16Array(UNQUOTE_CHUNK);
  let length = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    buffer[length++] = code;
    // inside the quotes every quote is doubled; the second is dropped
    if (code === 0x22) i++;
    if (length === UNQUOTE_CHUNK) {
      parts.push(String.fromCharCode.apply(null, buffer as unknown as number[]));
      length = 0;
    }
  }
  parts.push(String.fromCharCode.apply(null, Array.from(buffer.subarray(0, length))));
  return parts.join('');
}

/**
 * Every carriage return is dropped, rows end at line feeds, and a quoted field may hold
 * separators, line feeds and doubled quotes. Malformed quoting is read on: characters after a
 * closing quote join the field, and a quote left open runs to the end of the text.
 */
export function parseCsv(source: string): CsvField[][] {
  const rows: CsvField[][] = [];
  for (const { row } of csvRows(source)) rows.push(row);
  return rows;
}

/**
 * As parseCsv, handing over each row as it is read, so that no row need be held. A row keeps
 * its first `width(n)` fields (n counts rows from 0); `length` counts them all.
 */
export function* csvRows(
  source: string,
  width: (row: number) => number = () => Infinity,
): Generator<{ row: CsvField[]; length: number }, void, undefined> {
  const text = source.includes('\r') ? source.replace(/\r/g, '') : source;
  const length = text.length;
  if (length === 0) return;
  let rowNumber = 0;
  let kept = width(0);
  let row: CsvField[] = [];
  let count = 0;
  let i = 0;
  for (;;) {
    let field: CsvField;
    if (text.charCodeAt(i) === 0x22) {
      const start = i + 1;
      let doubled = false;
      let close = start;
      for (;;) {
        const quote = text.indexOf('"', close);
        if (quote < 0) {
          close = length;
          break;
        }
        if (text.charCodeAt(quote + 1) === 0x22) {
          doubled = true;
          close = quote + 2;
          continue;
        }
        close = quote;
        break;
      }
      const value = doubled ? withoutDoubledQuotes(text, start, close) : text.slice(start, close);
      i = Math.min(close + 1, length);
      let end = i;
      while (end < length && text.charCodeAt(end) !== 0x2c && text.charCodeAt(end) !== 0x0a) end++;
      field = end > i ? value + text.slice(i, end) : value;
      i = end;
    } else {
      let end = i;
      while (end < length && text.charCodeAt(end) !== 0x2c && text.charCodeAt(end) !== 0x0a) end++;
      field = count < kept ? typeField(text.slice(i, end)) : '';
      i = end;
    }
    if (count < kept) row.push(field);
    count++;
    if (i >= length) {
      yield { row, length: count };
      return;
    }
    const separator = text.charCodeAt(i);
    i++;
    if (separator === 0x0a) {
      yield { row, length: count };
      // a line feed that ends the text ends the last row; it does not start another
      if (i >= length) return;
      row = [];
      count = 0;
      kept = width(++rowNumber);
    }
  }
}

function quote(text: string): string {
  return /[,"\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Fields are texts as they are to be written; numbers are turned into text by the caller. */
export function writeCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(quote).join(',')).join('\n');
}
