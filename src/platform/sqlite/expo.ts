/*
 * Adapts an open expo-sqlite database to the SqliteConnection calls, passing each one to the
 * matching async method.
 */
import * as SQLite from 'expo-sqlite';

import type { SqliteConnection, SqlRow, SqlValue } from './types';

export class ExpoConnection implements SqliteConnection {
  constructor(private readonly _db: SQLite.SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this._db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[]) {
    // The cast only satisfies the type checker; the same readonly array is handed on without a
    // copy.
    const result = await this._db.runAsync(sql, params as SQLite.SQLiteBindParams);
    return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._db.getAllAsync<SqlRow>(sql, params as SQLite.SQLiteBindParams);
  }

  close(): Promise<void> {
    return this._db.closeAsync();
  }
}
