import { File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { ExpoConnection } from './expo';
import { splitPath } from './paths';
import type { OpenOptions, SqliteDriver } from './types';

export const sqliteDriver = {
  // the native engine is part of the app
  async warmUp() {},
  prepare() {},
  async databaseDirectory() {
    return String(SQLite.defaultDatabaseDirectory).replace(/^file:\/\//, '');
  },
  async open(path: string, options: OpenOptions = {}) {
    const { directory, name } = splitPath(path);
    if (options.readOnly && !new File(`file://${path}`).exists) {
      throw new Error(`no database at ${path}`);
    }
    const db = await SQLite.openDatabaseAsync(name, {}, directory);
    return new ExpoConnection(db);
  },
  async copyFile(from: string, to: string) {
    const target = new File(`file://${to}`);
    if (target.exists) target.delete();
    new File(`file://${from}`).copy(target);
  },
  async readFile(path: string) {
    return new File(`file://${path}`).bytes();
  },
  async deleteFile(path: string) {
    const file = new File(`file://${path}`);
    if (file.exists) file.delete();
  },
} satisfies SqliteDriver;

export type * from './types';
export { Database, DatabaseClosedError } from './database';
