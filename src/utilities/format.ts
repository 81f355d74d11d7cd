// The package's index would bring every one of its functions into the bundle.
import { format } from 'date-fns/format';

const YEN_SIGN = '\u00a5';

/** The app's one money format: yen sign, digit grouping, no decimals ("¥1,100", "-¥50"). */
export function formatYen(value: number): string {
  if (!Number.isFinite(value)) return `${YEN_SIGN}0`;
  const rounded = Math.round(Math.abs(value));
  // String() turns 1e21 and above into exponent form; every such double is a whole number
  const digits = BigInt(rounded)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return value < 0 && rounded !== 0 ? `-${YEN_SIGN}${digits}` : `${YEN_SIGN}${digits}`;
}

/** Local date and time of a millisecond timestamp: "2026/12/19 22:11:30". */
export function formatDateTime(milliseconds: number): string {
  const date = new Date(milliseconds);
  // a time outside the date range (another program's file) reads as the epoch, like a missing one
  return format(Number.isNaN(date.getTime()) ? new Date(0) : date, 'yyyy/MM/dd HH:mm:ss');
}

// Full-width digits and signs from Japanese keyboards read as their ASCII forms.
function normalizeNumberText(text: string): string {
  return text.normalize('NFKC').trim();
}

/** The most one purchase can cost or count; a larger text is taken as not a number. */
export const PRICE_LIMIT = 99_999_999;
export const COUNT_LIMIT = 9_999;

/** A price as typed: a decimal number, or 0 when the text is not one. */
export function parsePrice(text: string): number {
  const normalized = normalizeNumberText(text);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(normalized)) return 0;
  const value = Number(normalized);
  return Number.isFinite(value) && Math.abs(value) <= PRICE_LIMIT ? value : 0;
}

/** A quantity as typed: a whole number, or 0 when the text is not one. */
export function parseCount(text: string): number {
  const normalized = normalizeNumberText(text);
  if (!/^[+-]?\d+$/.test(normalized)) return 0;
  const value = Number(normalized);
  return Math.abs(value) <= COUNT_LIMIT ? value : 0;
}
