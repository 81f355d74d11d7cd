import * as SQLite from 'expo-sqlite';
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { MappedStore } from './memory_store';
import type { PreferencesPlatform } from './types';

const STORE_NAME = 'lumeo_preferences.sqlite';

// Values are kept as JSON so that numbers come back as numbers.
export const preferencesPlatform = {
  async open() {
    const storage = new SQLiteStorage(STORE_NAME);
    const values = new Map<string, string | number>();
    for (const key of await storage.getAllKeysAsync()) {
      const raw = await storage.getItemAsync(key);
      try {
        const value: unknown = raw === null ? null : JSON.parse(raw);
        if (typeof value === 'string' || typeof value === 'number') values.set(key, value);
      } catch {
        // a value this app did not write is left out
      }
    }
    const directory = String(SQLite.defaultDatabaseDirectory).replace(/^file:\/\//, '');
    return new MappedStore(
      values,
      (key, value) => storage.setItemAsync(key, JSON.stringify(value)),
      `${directory}/${STORE_NAME}`,
    );
  },
} satisfies PreferencesPlatform;

export type * from './types';
