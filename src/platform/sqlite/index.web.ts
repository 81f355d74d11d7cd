import * as SQLite from 'expo-sqlite';

import { ExpoConnection, splitPath } from './expo';
import type { SqliteDriver } from './types';

// On the web databases live in the origin's private file system, addressed by name only.
export const sqliteDriver = {
  async databaseDirectory() {
    return '';
  },
  async open(path: string) {
    const name = splitPath(path).name;
    return new ExpoConnection(await SQLite.openDatabaseAsync(name));
  },
  async copyFile(from: string, to: string) {
    const source = await SQLite.openDatabaseAsync(splitPath(from).name, { useNewConnection: true });
    const target = await SQLite.openDatabaseAsync(splitPath(to).name, { useNewConnection: true });
    try {
      await SQLite.backupDatabaseAsync({ sourceDatabase: source, destDatabase: target });
    } finally {
      await target.closeAsync();
      await source.closeAsync();
    }
  },
} satisfies SqliteDriver;

export type * from './types';
export { Database, DatabaseClosedError } from './database';
