import { decodeValues, encodeValues, MappedStore } from './memory_store';
import type { PreferencesPlatform } from './types';

const STORAGE_KEY = 'lumeo.preferences';

export const preferencesPlatform = {
  async open() {
    return new MappedStore(
      decodeValues(globalThis.localStorage?.getItem(STORAGE_KEY)),
      async (_key, _value, all) => {
        globalThis.localStorage?.setItem(STORAGE_KEY, encodeValues(all));
      },
      `localStorage:${STORAGE_KEY}`,
    );
  },
} satisfies PreferencesPlatform;

export type * from './types';
