import type { ChangeFields } from './group_store';

const MAX_CHANGES = 10_000;
const MAX_MEMO = 10_000;
const MAX_INDEX = 100_000;

const isIndex = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= -1 && (value as number) <= MAX_INDEX;

/**
 * The posted "data" field as the changes to store, each with its fields in the order the client
 * writes them; other keys (a "time" among them) are dropped. A text is the reason for refusing.
 */
export function parseChanges(text: string): ChangeFields[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'data is not JSON';
  }
  if (!Array.isArray(value)) return 'data must be an array';
  if (value.length > MAX_CHANGES) return 'too many changes';
  const changes: ChangeFields[] = [];
  for (const element of value) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      return 'each change must be an object';
    }
    const { circle, item, check, memo, price, count } = element as Record<string, unknown>;
    if (!isIndex(circle) || !isIndex(item)) return 'circle and item must be positions';
    const change: ChangeFields = { circle, item };
    if (check !== undefined) {
      if (!Number.isInteger(check) || (check as number) < 0 || (check as number) > 2) {
        return 'check must be 0, 1 or 2';
      }
      change.check = check as number;
    }
    if (memo !== undefined) {
      if (typeof memo !== 'string' || memo.length > MAX_MEMO) return 'memo must be a text';
      change.memo = memo;
    }
    if (price !== undefined) {
      if (typeof price !== 'number' || !Number.isFinite(price)) return 'price must be a number';
      change.price = price;
    }
    if (count !== undefined) {
      if (!Number.isSafeInteger(count)) return 'count must be an integer';
      change.count = count as number;
    }
    changes.push(change);
  }
  return changes;
}
