/*
 * Keeps string and number preferences in a map that answers reads synchronously, while each change
 * goes through one chain of writes to the function given at construction. The two codec functions
 * turn the whole map into one JSON text and back, for stores that save everything at once.
 */
import type { PreferencesStore } from './types';

type Value = string | number;

/**
 * The in-memory part shared by the platform stores: values held in a map,
 * every change written out by `persist`, one write at a time.
 */
export class MappedStore implements PreferencesStore {
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _values: Map<string, Value>,
    private readonly _persist: (
      key: string,
      value: Value,
      all: Map<string, Value>,
    ) => Promise<void>,
    readonly location: string,
  ) {}

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this._values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  /**
   * Drops the fraction toward zero, so 2.7 is stored as 2 and -2.7 as -2; getInt would return
   * undefined for a number with a fraction.
   */
  setInt(key: string, value: number): Promise<void> {
    return this._set(key, Math.trunc(value));
  }

  private _set(key: string, value: Value): Promise<void> {
    this._values.set(key, value);
    const write = () => this._persist(key, value, this._values);
    // Passing `write` for both outcomes keeps the chain going after a failed write. The caller of
    // that write still gets the rejection, and the map keeps the new value.
    this._writing = this._writing.then(write, write);
    return this._writing;
  }
}

export function decodeValues(text: string | null | undefined): Map<string, Value> {
  const values = new Map<string, Value>();
  if (!text) return values;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object') {
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === 'string' || typeof value === 'number') values.set(key, value);
      }
    }
  } catch {
    // an unreadable store starts empty, as on first start
  }
  return values;
}

export function encodeValues(values: Map<string, Value>): string {
  return JSON.stringify(Object.fromEntries(values));
}
