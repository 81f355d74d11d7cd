import { runInAction } from 'mobx';

/** One field that a record's `updateValues` may change. */
export interface FieldRule<R, V, K extends string, T> {
  /** The column key the store is told about; fields sharing one are stored together. */
  key: K;
  /** The new value, or undefined where the caller gives none. */
  read: (values: V) => T | undefined;
  /** The record's value: an equal new one changes nothing. Without it every given value is written. */
  current?: (record: R) => T;
  write: (record: R, value: T) => void;
  /** Runs right after the write, before the next field: a group post, a derived count. */
  then?: (record: R, value: T, sync: boolean) => Promise<void> | void;
}

type Step<R, V, K> = (record: R, values: V, sync: boolean, keys: K[]) => Promise<void> | void;

/**
 * The fields of one kind of record, in the order they are changed: each changed field is
 * assigned at once (views redraw), its key noted for the store and its post made.
 */
export class FieldTable<R, V, K extends string> {
  private readonly steps: Step<R, V, K>[] = [];

  field<T>(rule: FieldRule<R, V, K, T>): this {
    this.steps.push((record, values, sync, keys) => {
      const value = rule.read(values);
      if (value === undefined) return;
      if (rule.current && value === rule.current(record)) return;
      runInAction(() => rule.write(record, value));
      if (!keys.includes(rule.key)) keys.push(rule.key);
      return rule.then?.(record, value, sync);
    });
    return this;
  }

  /** A field of the same name in the values, on the record and among the store's keys. */
  same<N extends K & keyof R & keyof V>(
    key: N,
    then?: (record: R, value: R[N], sync: boolean) => Promise<void> | void,
  ): this {
    return this.field<R[N]>({ ...this.partRule(key, key), then });
  }

  /** A field of the same name in the values and on the record, stored with others under `key`. */
  partOf<N extends keyof R & keyof V>(key: K, name: N): this {
    return this.field<R[N]>(this.partRule(key, name));
  }

  private partRule<N extends keyof R & keyof V>(key: K, name: N): FieldRule<R, V, K, R[N]> {
    return {
      key,
      read: (values) => values[name] as R[N] | undefined,
      current: (record) => record[name],
      write: (record, value) => (record[name] = value),
    };
  }

  /** Changes the record; resolves to the keys of the fields that changed, in table order. */
  async apply(record: R, values: V, sync: boolean): Promise<K[]> {
    const keys: K[] = [];
    for (const step of this.steps) {
      const pending = step(record, values, sync, keys);
      if (pending) await pending;
    }
    return keys;
  }
}
