/*
 * Exercises the journal against a real SQLite file in a temporary directory, created with one row
 * before each test and removed after it. A wrapper loses writes on purpose by never settling them,
 * while an in-memory storage outlives the connection. Opening again with the same storage and key
 * then shows what gets replayed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type JournalStorage, JournaledConnection } from './journal';
import { nodeSqliteDriver } from './node';
import type { SqliteConnection } from './types';

class MemoryStorage implements JournalStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** A connection whose writes never reach the file, as when a closing page stops its worker. */
function droppingWrites(inner: SqliteConnection): SqliteConnection {
  return {
    exec: (sql) => inner.exec(sql),
    // The journal drops an entry only after this promise resolves, so never settling leaves the
    // entry behind.
    run: () => new Promise(() => undefined),
    all: (sql, params) => inner.all(sql, params),
    close: () => inner.close(),
  };
}

let directory: string;
/**
 * A function, because the directory is not assigned until beforeEach runs.
 */
const driver = () => nodeSqliteDriver({ directory });
const path = () => join(directory, 'db.sqlite');

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'lumeo-journal-'));
  const setup = await driver().open(path());
  await setup.exec(
    "CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, image BLOB); INSERT INTO t VALUES (1, 'old', NULL)",
  );
  await setup.close();
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('the write journal', () => {
  it('runs an update that never reached the file when the database opens again', async () => {
    const storage = new MemoryStorage();
    const raw = await driver().open(path());
    const dying = await JournaledConnection.open(droppingWrites(raw), storage, 'j');
    // Awaiting would hang. The entry is already stored when the call returns, since run writes the
    // journal before its first await.
    void dying.run('UPDATE t SET name = ? WHERE id = ?', ['typed', 1]);
    void dying.run('UPDATE t SET name = ? WHERE id = ?', ['typed more', 1]);
    await raw.close();

    const reopened = await JournaledConnection.open(await driver().open(path()), storage, 'j');
    // Both entries are replayed in order, so the later name replaces 'typed'.
    expect(await reopened.all('SELECT name FROM t', [])).toEqual([{ name: 'typed more' }]);
    // An emptied journal removes its key, so 0 items remain, not one holding '[]'.
    expect(storage.items.size).toBe(0);
    await reopened.close();
  });

  it('forgets what has been written, and keeps no inserts, transactions or pictures', async () => {
    const storage = new MemoryStorage();
    const connection = await JournaledConnection.open(await driver().open(path()), storage, 'j');
    await connection.run('UPDATE t SET name = ? WHERE id = ?', ['done', 1]);
    expect(storage.items.size).toBe(0);

    const dying = await JournaledConnection.open(droppingWrites(connection), storage, 'j');
    void dying.run('INSERT INTO t(name) VALUES (?)', ['x']);
    void dying.run('UPDATE t SET image = ? WHERE id = ?', [new Uint8Array([1]), 1]);
    // Passes through to the real connection, so a transaction stays open there until the ROLLBACK.
    await dying.exec('BEGIN');
    void dying.run('UPDATE t SET name = ? WHERE id = ?', ['in a transaction', 1]);
    expect(storage.items.size).toBe(0);
    await connection.exec('ROLLBACK');
    await connection.close();
  });
});
