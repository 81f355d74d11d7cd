import type { RunResult, SqliteConnection, SqlRow, SqlValue } from './types';

/** The synchronous part of a storage such as the web's localStorage. */
export interface JournalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface Entry {
  id: string;
  sql: string;
  params: (string | number | null)[];
}

const JOURNALED = /^\s*(UPDATE|DELETE)\b/i;

function plainParams(params: readonly SqlValue[]): (string | number | null)[] | null {
  const plain: (string | number | null)[] = [];
  for (const value of params) {
    if (value instanceof Uint8Array) return null;
    plain.push(value);
  }
  return plain;
}

/**
 * Keeps each single-statement update in a synchronous journal until the database has
 * run it, and runs what is left over when the database is opened again. A web page can
 * be closed while its database worker still has writes queued: a name typed just before
 * the tab closes would otherwise be lost. Updates and deletes are journaled because
 * running one again gives the same rows; pictures are left out for their size.
 */
export class JournaledConnection implements SqliteConnection {
  private _inTransaction = false;
  private _nextId = 1;
  // several tabs can share one journal
  private readonly _prefix = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-`;

  private constructor(
    private readonly _inner: SqliteConnection,
    private readonly _storage: JournalStorage,
    private readonly _key: string,
  ) {}

  static async open(
    inner: SqliteConnection,
    storage: JournalStorage,
    key: string,
  ): Promise<JournaledConnection> {
    const connection = new JournaledConnection(inner, storage, key);
    await connection._replay();
    return connection;
  }

  private _read(): Entry[] {
    try {
      const entries: unknown = JSON.parse(this._storage.getItem(this._key) ?? '[]');
      return Array.isArray(entries) ? (entries as Entry[]) : [];
    } catch {
      return [];
    }
  }

  private _write(entries: Entry[]): void {
    if (entries.length === 0) this._storage.removeItem(this._key);
    else this._storage.setItem(this._key, JSON.stringify(entries));
  }

  private async _replay(): Promise<void> {
    const entries = this._read();
    if (entries.length === 0) return;
    await this._inner.exec('BEGIN IMMEDIATE');
    try {
      for (const entry of entries) await this._inner.run(entry.sql, entry.params);
      await this._inner.exec('COMMIT');
    } catch (error) {
      await this._inner.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
    this._write([]);
  }

  async exec(sql: string): Promise<void> {
    await this._inner.exec(sql);
    const statement = sql.trim().toUpperCase();
    if (statement.startsWith('BEGIN')) this._inTransaction = true;
    else if (statement.startsWith('COMMIT') || statement.startsWith('ROLLBACK')) {
      this._inTransaction = false;
    }
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const plain = !this._inTransaction && JOURNALED.test(sql) ? plainParams(params) : null;
    if (!plain) return this._inner.run(sql, params);
    const id = `${this._prefix}${this._nextId++}`;
    this._write([...this._read(), { id, sql, params: plain }]);
    const result = await this._inner.run(sql, params);
    this._write(this._read().filter((entry) => entry.id !== id));
    return result;
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._inner.all(sql, params);
  }

  close(): Promise<void> {
    return this._inner.close();
  }
}
