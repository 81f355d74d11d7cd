/*
 * Tests the write journal through a real DataManager on a SQLite file in a temporary directory.
 * One in-memory storage outlives the managers of a test, so entries left by one manager are
 * replayed when the next one starts. The tests then compare three things: the rows read straight
 * from the file, the keys still in storage and the errors sent to the background sink.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ShoppingData } from '@/models/shopping_data';
import { setShoppingStore } from '@/models/store';
import { nodeSqliteDriver } from '@/platform/sqlite/node';
import type { SqliteConnection, SqliteDriver } from '@/platform/sqlite/types';
import { MemoryJournalStorage } from '@/platform/write_journal/memory';
import { setBackgroundErrorSink } from '@/utilities/background_errors';
import { addCircle, addItem, newList, raw } from '@/testing/lists';
import { startDataManager } from '@/testing/node_services';

import { DataManager } from '.';

let directory: string;
let storage: MemoryJournalStorage;
let reported: unknown[];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'lumeo-journal-'));
  storage = new MemoryJournalStorage();
  reported = [];
  // Set before a manager starts, because entries dropped during the start are reported through
  // this sink.
  setBackgroundErrorSink((error) => reported.push(error));
});
afterEach(() => {
  // The sink is shared by the whole module, so it is cleared or later errors would still land in
  // this test's array.
  setBackgroundErrorSink(null);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * A full key is this prefix plus table|id|column, for example "item|1|name". It has to equal the
 * prefix the manager gives its journal, or the hand-made entries below would be ignored.
 */
const PREFIX = 'lumeo.writes.lumeo_db.sqlite|';
/**
 * A function, because directory gets its value only in beforeEach.
 */
const path = () => join(directory, 'lumeo_db.sqlite');

/** A driver whose writes never reach the file, as when a closing page stops its worker. */
function stalledWrites(): SqliteDriver & { connections: SqliteConnection[]; stall(): void } {
  const inner = nodeSqliteDriver({ directory });
  const connections: SqliteConnection[] = [];
  let stalled = false;
  return {
    connections,
    stall: () => (stalled = true),
    databaseDirectory: () => inner.databaseDirectory(),
    copyFile: (from, to) => inner.copyFile(from, to),
    async open(file, options) {
      const connection = await inner.open(file, options);
      // The inner connection is kept, not the wrapper, so a test can close the file itself while
      // writes are stalled.
      connections.push(connection);
      // A promise that never settles: the write neither commits nor fails, so its journal entry is
      // never settled and stays in storage.
      const never = () => new Promise<never>(() => undefined);
      return {
        exec: (sql) => connection.exec(sql),
        all: (sql, params) => connection.all(sql, params),
        // The flag is read on each call, so stall() also affects connections that are already
        // open. Reads and exec still go through.
        run: (sql, params) => (stalled ? never() : connection.run(sql, params)),
        batch: (statements) => (stalled ? never() : connection.batch!(statements)),
        close: () => connection.close(),
      };
    },
  };
}

/**
 * Leaves a file with one list, one circle and one item, closed again so that the next manager
 * opens it afresh.
 */
async function listOnFile(): Promise<{ shopping: ShoppingData; itemId: number }> {
  const manager = await startDataManager(directory, storage);
  const shopping = await newList(manager);
  const item = await addItem(await addCircle(shopping, 'circle'), { name: 'item' });
  await manager.close();
  return { shopping, itemId: item.itemId };
}

/** Opens the file on a page whose writes stall, then "closes the tab" after `work`. */
async function onDyingPage(work: (shopping: ShoppingData) => void): Promise<void> {
  const { shopping } = await listOnFile();
  const driver = stalledWrites();
  const dying = await new DataManager(driver, { journal: storage }).init();
  setShoppingStore(dying);
  // Stalled only after init, which may need writes of its own; openShopping below can still read
  // the list.
  driver.stall();
  work((await dying.openShopping(shopping.shoppingId))!);
  // Closes the connections directly, since waiting for the stalled writes would hang the test.
  for (const connection of driver.connections) await connection.close();
}

/**
 * Reads the file through its own connection, so it shows what was committed and not what a manager
 * holds in memory.
 */
const names = () =>
  raw(path(), (file) =>
    file.prepare('SELECT (SELECT name FROM shopping) AS list, name FROM item').get(),
  );

describe('the write journal', () => {
  it('keeps what was typed into a closing page, newest value of each field only', async () => {
    await onDyingPage((shopping) => {
      const typed = 'とても長いリストの名前 typed at machine speed';
      // One update per typed character, none awaited because their promises never settle. All
      // record the same key, so only the full text remains.
      for (let i = 1; i <= typed.length; i++)
        void shopping.updateValues({ name: typed.slice(0, i) });
      void shopping.circles[0]!.items[0]!.updateValues({ name: '新刊', price: '500' });
    });
    // The number of keys depends on the fields changed, not on the number of updates; one key per
    // keystroke would give far more.
    expect(storage.keys()).toHaveLength(4);

    await startDataManager(directory, storage);
    expect(names()).toEqual({
      list: 'とても長いリストの名前 typed at machine speed',
      name: '新刊',
    });
    // The price was passed as '500' but has to be journaled as a number: replay refuses text for
    // this column and would report it.
    expect(raw(path(), (file) => file.prepare('SELECT price FROM item').pluck().get())).toBe(500);
    expect(storage.keys()).toEqual([]);
    expect(reported).toEqual([]);
  });

  it('forgets a write once it has committed, and one that failed', async () => {
    const manager = await startDataManager(directory, storage);
    const shopping = await newList(manager);
    await shopping.updateValues({ name: 'done' });
    expect(storage.keys()).toEqual([]);

    // Dropping the table behind the manager's back makes the next update fail in SQLite.
    raw(path(), (file) => file.exec('DROP TABLE shopping'));
    await expect(shopping.updateValues({ name: 'failed' })).rejects.toThrow();
    // A failed write was already rejected to its caller, so keeping its entry would run it again
    // at the next start.
    expect(storage.keys()).toEqual([]);
  });

  it('drops damaged and foreign entries, reports them, and starts with the rest', async () => {
    const { shopping, itemId } = await listOnFile();
    const id = shopping.shoppingId;
    // Only the first entry is valid. The others under PREFIX fail in turn on an extra "|" part, a
    // column that is not journaled, an unknown table, an id that is not a plain integer, broken
    // JSON, and text for an integer column. The last two keys do not start with PREFIX.
    const entries: [string, string][] = [
      [`${PREFIX}shopping|${id}|name`, JSON.stringify('kept')],
      [`${PREFIX}item|${itemId}|name = 'x'; DROP TABLE item; --|`, JSON.stringify('x')],
      [`${PREFIX}item|${itemId}|image`, JSON.stringify('AAAA')],
      [`${PREFIX}sqlite_master|1|name`, JSON.stringify('x')],
      [`${PREFIX}item|1 OR 1=1|name`, JSON.stringify('everything')],
      [`${PREFIX}item|${itemId}|price`, '{not json'],
      [`${PREFIX}item|${itemId}|count`, JSON.stringify('many')],
      ['lumeo.journal.lumeo_db.sqlite', JSON.stringify([{ sql: 'DROP TABLE item', params: [] }])],
      ['lumeo.preferences', '{}'],
    ];
    for (const [key, value] of entries) storage.setItem(key, value);

    await startDataManager(directory, storage);
    expect(names()).toEqual({ list: 'kept', name: 'item' });
    expect(raw(path(), (file) => file.prepare('SELECT price, count FROM item').get())).toEqual({
      price: 0,
      count: 1,
    });
    // Six refused entries under PREFIX, which leaves one report for the "lumeo.journal" key. The
    // preferences key belongs to something else and must survive.
    expect(reported).toHaveLength(7);
    expect(storage.keys()).toEqual(['lumeo.preferences']);
  });

  it('lets a write through when the storage is full, without an older value outliving it', async () => {
    const manager = await startDataManager(directory, storage);
    const shopping = await newList(manager);
    // Stored after the start, so it is not replayed here but looks like an earlier value of the
    // same field.
    storage.setItem(`${PREFIX}shopping|${shopping.shoppingId}|name`, JSON.stringify('old'));
    storage.full = true;
    await shopping.updateValues({ name: 'new' });
    expect(raw(path(), (file) => file.prepare('SELECT name FROM shopping').pluck().get())).toBe(
      'new',
    );
    // The refused setItem makes record() remove the key. If 'old' stayed, the next start would
    // write it over the committed 'new'.
    expect(storage.keys()).toEqual([]);
  });
});
