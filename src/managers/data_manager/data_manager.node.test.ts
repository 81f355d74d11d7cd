/*
 * Drives DataManager against a real SQLite file, opened anew for each test, and looks at the
 * outcome from two sides: through the manager and its models, and through raw SQL on the file at
 * the same path. The raw side also plants states directly, such as NULL columns, triggers that
 * abort a statement or a time out of range. The tests go from the file and its diagnostic to
 * lists, circles and items, and end with transactions, calls made at once and odd stored values.
 * All share env and db, which are set before each test; a test that restarts the database must
 * assign the new manager to db before it goes on.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { ShoppingMode } from '@/models/shopping_data';
import { NestedTransactionError } from '@/platform/sqlite/database';
import * as lists from '@/testing/lists';
import { openTestDatabase, type TestDatabase } from '@/testing/node_services';

import { formatDateTime } from '@/utilities/format';

import { CircleModel, DataManager } from '.';
import { CREATE_CHECK, CREATE_CIRCLE, CREATE_ITEM, CREATE_SHOPPING } from './schema';

let env: TestDatabase;
/**
 * The helpers below read this at each call and do not capture it, so they follow a restart once
 * the test has reassigned it.
 */
let db: DataManager;

beforeEach(async () => {
  env = await openTestDatabase();
  db = env.manager;
});
// The result of dispose is returned so that the runner waits for it before the next test opens its
// database.
afterEach(() => env.dispose());

/**
 * Runs work on the file past the manager, so that an assertion sees what is stored and not what a
 * model object holds in memory.
 */
const raw = <T>(work: (file: BetterSqlite3.Database) => T): T => lists.raw(db.filePath, work);
const listWithCircles = (circleCount: number, itemsPerCircle = 0) =>
  lists.listWithCircles(db, circleCount, itemsPerCircle);

/**
 * Sets the change time by hand, so that a test decides the order of the lists itself and does not
 * depend on how quickly two calls follow each other.
 */
function setTime(id: number, time: number) {
  raw((file) => file.prepare('UPDATE shopping SET time = ? WHERE id = ?').run(time, id));
}

describe('the database file', () => {
  // sqlite_master keeps the text of each CREATE statement, so the comparison notices even a
  // changed space or quote; ordering by rowid gives the tables as they were created.
  it('is created with the four tables exactly as written and schema version 1', () => {
    expect(db.filePath).toBe(join(env.directory, 'lumeo_db.sqlite'));
    const { tables, version } = raw((file) => ({
      tables: file
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .all(),
      version: file.pragma('user_version', { simple: true }),
    }));
    expect(tables).toEqual([
      { name: 'shopping', sql: CREATE_SHOPPING },
      { name: 'circle', sql: CREATE_CIRCLE },
      { name: 'item', sql: CREATE_ITEM },
      { name: 'check', sql: CREATE_CHECK },
      // beside them, the side table of the catalogue's serials
      {
        name: 'catalogue_serial',
        sql: 'CREATE TABLE catalogue_serial(circle_id INTEGER PRIMARY KEY,serial TEXT)',
      },
    ]);
    // The comparison above uses the constants on both sides of the creation and would agree with
    // any edit of them. This literal fixes the text itself. The quotes are needed because check is
    // an SQL keyword.
    expect(CREATE_CHECK).toBe(
      'CREATE TABLE "check"(id INTEGER PRIMARY KEY,shopping_id INTEGER,circle INTEGER,item INTEGER,"check" INTEGER,memo TEXT,price REAL,count INTEGER)',
    );
    expect(version).toBe(1);
  });

  it('keeps its rows across a restart without creating the tables again', async () => {
    const id = await db.createShopping();
    db = await env.restart();
    expect((await db.getShoppingList()).map((info) => info.id)).toEqual([id]);
  });

  it('is copied whole, and stays usable after a copy and after a failed copy', async () => {
    const shopping = await listWithCircles(2, 1);
    const copy = join(env.directory, 'copy.db');
    await db.copyDatabase(copy);
    const copied = new BetterSqlite3(copy, { readonly: true });
    // Two circles with one item each make 2 rows; the copy is opened read-only, so counting them
    // cannot change it.
    expect(copied.prepare('SELECT count(*) AS n FROM item').get()).toEqual({ n: 2 });
    copied.close();

    // The target's directories do not exist, so the copy must reject. The write and the read that
    // follow show that the failure left the connection usable.
    await expect(db.copyDatabase(join(env.directory, 'missing', 'dir', 'x.db'))).rejects.toThrow();
    await shopping.updateValues({ name: 'after' });
    expect((await db.getShoppingList())[0]!.name).toBe('after');
  });
});

describe('the support diagnostic', () => {
  it('gives the file, its size and the row counts of the four tables in order', async () => {
    await listWithCircles(3, 2);
    const diagnostic = await db.getDiagnostic();
    // Object.keys gives the keys in the order they were added, which toMatchObject below would not
    // check.
    expect(Object.keys(diagnostic)).toEqual([
      'file_path',
      'file_size',
      'shopping_count',
      'circle_count',
      'item_count',
      'check_count',
    ]);
    // One list of 3 circles with 2 items each gives 3 circle rows and 3 * 2 = 6 item rows; nothing
    // was queued, so check is empty.
    expect(diagnostic).toMatchObject({
      file_path: db.filePath,
      shopping_count: 1,
      circle_count: 3,
      item_count: 6,
      check_count: 0,
    });
    expect(diagnostic.file_size).toBeGreaterThan(0);
  });

  it.each([
    ['in place', false],
    ['in a write log', true],
  ])('gives the size of the file as copied, with the changes kept %s', async (_, writeLog) => {
    // Needs a database of its own, because the shared one is opened without the option; the
    // finally block disposes of it even when an expectation fails.
    const logged = await openTestDatabase({ writeLog });
    try {
      const shopping = await lists.newList(logged.manager);
      // A blob of 60,000 bytes makes the file grow by many pages. With a write log such changes
      // can still stand outside the main file, so the size of that file alone could fall short of
      // the copy.
      await shopping.updateValues({ map1: new Uint8Array(60_000).fill(7) });
      const { file_size } = await logged.manager.getDiagnostic();
      const copy = await logged.manager.copyDatabase(join(logged.directory, 'copy.db'));
      // Nothing is written between the diagnostic and the copy, so the two sizes must be equal to
      // the byte.
      expect(file_size).toBe(statSync(copy).size);
    } finally {
      await logged.dispose();
    }
  });

  it('reads back the bytes of a copy', async () => {
    const copy = await db.copyDatabase(join(env.directory, 'copy.db'));
    const bytes = await db.readCopy(copy);
    // The header of an SQLite file is this text and a closing zero byte; the 15 bytes taken leave
    // the zero out.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
  });
});

describe('lists', () => {
  it('are listed newest change first, and closing a list does not move it', async () => {
    expect(await db.getShoppingList()).toEqual([]);
    const first = await db.createShopping();
    const second = await db.createShopping();
    // The list created first gets the later time, so the expected order cannot come about by
    // sorting on ids in descending order.
    setTime(first, 2_000);
    setTime(second, 1_000);
    expect((await db.getShoppingList()).map((info) => info.id)).toEqual([first, second]);

    await db.closeShopping(first);
    const [info] = await db.getShoppingList();
    expect(info).toMatchObject({ id: first, mode: ShoppingMode.close });
    // The stored time is read as well: the place at the front alone would not show a renewed time,
    // since this list was already first.
    expect(
      raw((file) => file.prepare('SELECT time FROM shopping WHERE id = ?').get(first)),
    ).toEqual({
      time: 2_000,
    });

    const shopping = (await db.openShopping(second))!;
    // Even without values the call renews the change time, which lifts the second list from 1,000
    // past the 2,000 of the first.
    await shopping.updateValues();
    expect((await db.getShoppingList()).map((info) => info.id)).toEqual([second, first]);
  });

  it('read NULL columns as their defaults', async () => {
    // Only the id is given, so what is read for the other columns has to come from the defaults on
    // reading. Note that sortType2 defaults to 1, not 0.
    raw((file) => file.prepare('INSERT INTO shopping(id) VALUES (7)').run());
    const [info] = await db.getShoppingList();
    expect(info).toMatchObject({
      id: 7,
      name: '',
      memo: '',
      mode: ShoppingMode.edit,
      groupId: null,
    });
    const shopping = (await db.openShopping(7))!;
    expect(shopping.setting).toMatchObject({ sortType1: 0, sortType2: 1, hideComplete: false });
    expect(shopping.setting.colors).toEqual(new Array(24).fill(false));
    expect(shopping.maps).toEqual(new Array(6).fill(null));
    // An id without a row gives null and does not throw.
    expect(await db.openShopping(8)).toBeNull();
  });

  it('are deleted with their circles, items and queued changes, leaving other lists alone', async () => {
    const doomed = await listWithCircles(2, 2);
    const kept = await listWithCircles(1, 1);
    // Both lists get a queued change, so that the check table too has a row to delete and a row to
    // keep.
    await db.postData(doomed.shoppingId, 0, 0, { check: 1 });
    await db.postData(kept.shoppingId, 0, 0, { check: 1 });

    await db.deleteShopping(doomed.shoppingId);
    // A table name cannot be bound as a parameter, so it is put into the SQL text, with check
    // already quoted. The four counts are those of the list, its circles, its items and its queued
    // changes.
    const counts = raw((file) => [
      file.prepare('SELECT count(*) FROM shopping WHERE id = ?').pluck().get(doomed.shoppingId),
      ...['circle', 'item', '"check"'].map((table) =>
        file
          .prepare(`SELECT count(*) FROM ${table} WHERE shopping_id = ?`)
          .pluck()
          .get(doomed.shoppingId),
      ),
    ]);
    expect(counts).toEqual([0, 0, 0, 0]);
    expect(await db.openShopping(doomed.shoppingId)).toBeNull();
    expect((await db.openShopping(kept.shoppingId))!.circles[0]!.items).toHaveLength(1);
    expect(await db.getPostData(kept.shoppingId)).toHaveLength(1);
  });

  it('are not half deleted when a statement fails in the middle', async () => {
    const shopping = await listWithCircles(1, 1);
    // RAISE(ABORT) undoes only the statement that failed. Whatever the deletion removed before it
    // comes back only if all its statements share one transaction, which the reopened list shows.
    raw((file) =>
      file.exec("CREATE TRIGGER refuse BEFORE DELETE ON item BEGIN SELECT RAISE(ABORT, 'no'); END"),
    );
    await expect(db.deleteShopping(shopping.shoppingId)).rejects.toThrow('no');
    const reopened = (await db.openShopping(shopping.shoppingId))!;
    expect(reopened.circles).toHaveLength(1);
    expect(reopened.circles[0]!.items).toHaveLength(1);
  });
});

describe('circles and items', () => {
  it('come back in their order, whatever order their rows were written in', async () => {
    const id = await db.createShopping();
    // The ids 10, 11 and 12 have the orders 2, 0 and 1, so reading by id would give c, a, b. The
    // items are likewise inserted in reverse.
    raw((file) => {
      const circle = file.prepare(
        'INSERT INTO circle(id, shopping_id, "order", name) VALUES (?, ?, ?, ?)',
      );
      circle.run(10, id, 2, 'c');
      circle.run(11, id, 0, 'a');
      circle.run(12, id, 1, 'b');
      const item = file.prepare(
        'INSERT INTO item(shopping_id, circle_id, "order", name) VALUES (?, ?, ?, ?)',
      );
      item.run(id, 11, 1, 'y');
      item.run(id, 11, 0, 'x');
    });
    const shopping = (await db.openShopping(id))!;
    expect(shopping.circles.map((circle) => circle.name)).toEqual(['a', 'b', 'c']);
    expect(shopping.circles[0]!.items.map((item) => item.name)).toEqual(['x', 'y']);
    expect(shopping.circles[0]!.items[0]).toMatchObject({ count: 1, price: 0, check: 0 });
  });

  it('keep their orders after a delete, and a reorder renumbers only what moved', async () => {
    const shopping = await listWithCircles(3);
    await shopping.deleteCircle(shopping.circles[0]!);
    await shopping.addCircle();
    // Deleting the first of 0, 1, 2 leaves 1 and 2, and the added circle gets 2, the number of
    // circles before it. Orders may therefore have gaps and repeats until a reorder.
    expect(shopping.circles.map((circle) => circle.order)).toEqual([1, 2, 2]);

    const writes: number[] = [];
    // The trigger fires for each row whose order column is set, even to the value it had, so a
    // needless renumbering would show in the log.
    raw((file) =>
      file.exec(
        'CREATE TABLE log(id INTEGER); CREATE TRIGGER logged AFTER UPDATE OF "order" ON circle BEGIN INSERT INTO log VALUES (new.id); END',
      ),
    );
    // Moves nothing, but renumbers 1, 2, 2 to 0, 1, 2.
    await shopping.reorderCircle(0, 0);
    writes.push(...raw((file) => file.prepare('SELECT id FROM log').pluck().all() as number[]));
    expect(shopping.circles.map((circle) => circle.order)).toEqual([0, 1, 2]);
    // the last circle already stood at position 2
    expect(writes).toHaveLength(2);

    raw((file) => file.exec('DELETE FROM log'));
    const before = raw((file) => file.prepare('SELECT time FROM shopping').pluck().get());
    // The orders are 0, 1, 2 by now, so the next reorder has no circle to write. The time is put
    // back to 1 to show that the list still counts as changed.
    setTime(shopping.shoppingId, 1);
    await shopping.reorderCircle(1, 1);
    expect(raw((file) => file.prepare('SELECT count(*) FROM log').pluck().get())).toBe(0);
    expect(raw((file) => file.prepare('SELECT time FROM shopping').pluck().get())).toBeGreaterThan(
      1,
    );
    expect(before).toBeGreaterThan(1);
  });

  it('deleting a circle removes its items only', async () => {
    const shopping = await listWithCircles(2, 2);
    await shopping.deleteCircle(shopping.circles[0]!);
    // Two circles with two items each had 4 items; the 2 of the other circle must remain.
    expect(raw((file) => file.prepare('SELECT count(*) FROM item').pluck().get())).toBe(2);
  });

  it('a failed reorder writes nothing, and the next reorder writes the whole new order', async () => {
    const shopping = await listWithCircles(3);
    const [a, b, c] = shopping.circles;
    // Refuses only the row of the last circle. Any other row renumbered in the same reorder must
    // be rolled back with it.
    raw((file) =>
      file.exec(
        `CREATE TRIGGER refuse BEFORE UPDATE OF "order" ON circle WHEN new.id = ${c!.circleId} BEGIN SELECT RAISE(ABORT, 'no'); END`,
      ),
    );
    await expect(shopping.reorderCircle(2, 0)).rejects.toThrow('no');
    const stored = () =>
      raw((file) => file.prepare('SELECT name FROM circle ORDER BY "order"').pluck().all());
    expect(stored()).toEqual(['C0', 'C1', 'C2']);

    raw((file) => file.exec('DROP TRIGGER refuse'));
    // The failed move stays in the circles in memory, which read C2, C0, C1. This call moves
    // nothing there, yet must store all of that order, so it cannot rely on the failed write
    // having marked rows as done.
    await shopping.reorderCircle(0, 0);
    expect(shopping.circles).toEqual([c, a, b]);
    expect(stored()).toEqual(['C2', 'C0', 'C1']);
  });
});

describe('integrity', () => {
  it('refuses at once a statement issued on the database from inside its own transaction', async () => {
    const shopping = await listWithCircles(1);
    const [circle] = shopping.circles;
    circle!.name = 'in a transaction';
    // Statements inside the callback go through tx; this is the form that works, as a contrast to
    // the one below.
    await db.db.transaction(async (tx) => {
      await CircleModel.update(tx, circle!, ['name']);
    });
    expect(raw((file) => file.prepare('SELECT name FROM circle').pluck().get())).toBe(
      'in a transaction',
    );
    // A statement on the database itself would have to wait for the transaction, which in turn
    // awaits the statement. It must be rejected instead of hanging, and the rejection also rolls
    // back the name set through tx just before.
    await expect(
      db.db.transaction(async (tx) => {
        await tx.execute('UPDATE circle SET name = ?', ['lost']);
        await db.db.execute('UPDATE circle SET name = ?', ['nested']);
      }),
    ).rejects.toThrow(NestedTransactionError);
    expect(raw((file) => file.prepare('SELECT name FROM circle').pluck().get())).toBe(
      'in a transaction',
    );
  });

  it('keeps the limits when adds are made at once', async () => {
    const shopping = await listWithCircles(99);
    // With 99 circles there is room for one more. If the three calls all checked the count before
    // any of them inserted, all three would pass; a refusal is returned as a text, not thrown.
    const results = await Promise.all([
      shopping.addCircle(),
      shopping.addCircle(),
      shopping.addCircle(),
    ]);
    expect(results.filter((result) => typeof result === 'string')).toEqual([
      '登録できるサークル数は 100 までです',
      '登録できるサークル数は 100 までです',
    ]);
    expect(shopping.circles).toHaveLength(100);
    const orders = raw((file) =>
      file.prepare('SELECT "order" FROM circle ORDER BY "order"').pluck().all(),
    );
    // The orders run from 0 to 99 without gap or repeat, so the circle added among the three took
    // the next free one.
    expect(orders).toEqual(Array.from({ length: 100 }, (_, i) => i));

    const circle = shopping.circles[0]!;
    for (let i = 0; i < 19; i++) await lists.addItem(circle);
    // The same race for items: 19 are there, the limit is 20, and just one of the three calls may
    // add.
    const items = await Promise.all([circle.addItem(), circle.addItem(), circle.addItem()]);
    expect(items.filter((result) => typeof result !== 'string')).toHaveLength(1);
    expect(circle.items).toHaveLength(20);
    expect(raw((file) => file.prepare('SELECT count(*) FROM item').pluck().get())).toBe(20);
  });

  it('stores the order the screen shows after reorders in quick succession', async () => {
    const shopping = await listWithCircles(3);
    const names = (list: { circles: { name: string }[] }) => list.circles.map((c) => c.name);
    // The target is a position counted before the circle is taken out. The first call puts C0 in
    // front of C2, giving C1, C0, C2; the second puts C1 in front of C2 and so restores the first
    // order.
    await Promise.all([shopping.reorderCircle(0, 2), shopping.reorderCircle(0, 2)]);
    expect(names(shopping)).toEqual(['C0', 'C1', 'C2']);
    expect(names((await db.openShopping(shopping.shoppingId))!)).toEqual(['C0', 'C1', 'C2']);

    // Here 3 means behind the last circle: C1, C2, C0, then C2 to the front. The stored order is
    // compared with the one in memory, so a write that finishes late must not bring back an older
    // order.
    await Promise.all([shopping.reorderCircle(0, 3), shopping.reorderCircle(1, 0)]);
    expect(names((await db.openShopping(shopping.shoppingId))!)).toEqual(names(shopping));
  });

  it('reads a time out of the date range as the epoch, and the list still opens', async () => {
    const id = await db.createShopping();
    // Far beyond 8.64e15 milliseconds from the epoch, the limit of a JavaScript Date.
    setTime(id, 1e20);
    const [info] = await db.getShoppingList();
    expect(info!.time).toBe(formatDateTime(0));
    expect(await db.openShopping(id)).not.toBeNull();
  });

  // In two's complement -1 has every bit set, so all 24 colours are on. 2 ** 24 + 5 loses bit 24
  // and keeps 5, bits 0 and 2. -(2 ** 24) + 1 leaves 1 in the low bits, bit 0.
  it.each([
    [-1, Array.from({ length: 24 }, (_, i) => i)],
    [2 ** 24 + 5, [0, 2]],
    [-(2 ** 24) + 1, [0]],
  ])('reads the colour mask %d as its low 24 bits', async (mask, shown) => {
    const id = await db.createShopping();
    raw((file) => file.prepare('UPDATE shopping SET filter_color = ? WHERE id = ?').run(mask, id));
    const { colors } = (await db.openShopping(id))!.setting;
    expect(colors.flatMap((on, i) => (on ? [i] : []))).toEqual(shown);
  });

  it('gives files of earlier versions the indexes, leaving the tables as written', async () => {
    // Without its indexes the file stands for one written before they existed; the restart has to
    // add them on opening.
    raw((file) => file.exec('DROP INDEX item_circle_id; DROP INDEX circle_shopping_id'));
    db = await env.restart();
    const indexes = raw((file) =>
      file
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name")
        .pluck()
        .all(),
    );
    expect(indexes).toEqual(['circle_shopping_id', 'item_circle_id']);
    expect(
      raw((file) =>
        file.prepare("SELECT sql FROM sqlite_master WHERE name = 'item'").pluck().get(),
      ),
    ).toBe(CREATE_ITEM);
  });
});
