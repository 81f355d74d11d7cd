/*
 * Converts between app values and SQLite column values. The readers take null, a missing column or
 * a wrong type and answer with a default instead of throwing. The mask and pin helpers pack
 * several values into one integer and unpack it through readInteger.
 */
import type { SqlRow, SqlValue } from '@/platform/sqlite/types';

export function flag(value: boolean): number {
  return value ? 1 : 0;
}

/** True when present and not 0. */
export function readFlag(value: SqlValue | undefined): boolean {
  return value !== null && value !== undefined && value !== 0;
}

export function readText(value: SqlValue | undefined): string {
  return typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : String(value);
}

export function readOptionalText(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : readText(value);
}

/**
 * Numeric text such as '5' is not parsed: like NaN and the infinities, it gives the fallback.
 */
export function readNumber(value: SqlValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function readInteger(value: SqlValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export function readBlob(value: SqlValue | undefined): Uint8Array | null {
  return value instanceof Uint8Array && value.byteLength > 0 ? value : null;
}

export function colorsToMask(colors: readonly boolean[]): number {
  let mask = 0;
  colors.forEach((shown, index) => {
    // Index 0 is the lowest bit, so [true, false, true] gives 1 + 4 = 5.
    if (shown) mask += 2 ** index;
  });
  return mask;
}

const MASK_RANGE = 2 ** 24;

/** Only the low 24 bits count, so another program's -1 reads as every colour shown. */
export function maskToColors(mask: SqlValue | undefined, count: number): boolean[] {
  // A remainder keeps the sign of its dividend, hence the added range: -1 becomes 16777215, all 24
  // bits set. Indexes from 24 up read false.
  const value = ((readInteger(mask, 0) % MASK_RANGE) + MASK_RANGE) % MASK_RANGE;
  return Array.from({ length: count }, (_, index) => Math.floor(value / 2 ** index) % 2 === 1);
}

/** `pin` packs kind × 1000 + value. */
export function packPin(pinType: number, pinValue: number): number {
  return pinType * 1000 + pinValue;
}

export function unpackPin(pin: SqlValue | undefined): { pinType: number; pinValue: number } {
  const value = readInteger(pin, 0);
  const pinType = Math.trunc(value / 1000);
  // 2005 unpacks to 2 and 5. A pinValue above 999 does not survive the round trip: 1 and 1000 pack
  // to 2000, read as 2 and 0.
  return { pinType, pinValue: ((value % 1000) + 1000) % 1000 };
}

/** Builds "a = ?, b = ?" from an ordered list of columns. */
export function assignments(columns: readonly (readonly [string, SqlValue])[]): {
  /**
   * Placeholders and params share one order, so a parameter for a later WHERE has to come after
   * these.
   */
  sql: string;
  params: SqlValue[];
} {
  return {
    sql: columns.map(([name]) => `${name} = ?`).join(', '),
    params: columns.map(([, value]) => value),
  };
}

export type Row = SqlRow;
