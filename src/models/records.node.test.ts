/*
 * Checks lists, circles and items against a SQLite database opened anew for each test. Edits go
 * through the models, and their results are read from the objects, by SQL on the file, or by
 * opening the list again. Changes meant for a group are taken from the outbox and compared as JSON
 * text. The automatic completion of a circle is not awaited by the edit that causes it, so those
 * tests flush before they look.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { autorun } from 'mobx';

import { GREY_COLOR, ColorManager } from '@/utilities/palette';
import type { DataManager } from '@/managers/data_manager';
import * as lists from '@/testing/lists';
import { openTestDatabase, type TestDatabase } from '@/testing/node_services';

import { CircleData } from './circle_data';
import { ItemData } from './item_data';
import { PostData } from './post_data';
import { ShoppingData, ShoppingMode, ShoppingSettingData } from './shopping_data';

let env: TestDatabase;
let db: DataManager;

beforeEach(async () => {
  env = await openTestDatabase();
  db = env.manager;
});
afterEach(() => env.dispose());

/**
 * Works on the database file past the models, so an expectation sees what was stored and not what
 * an object holds in memory.
 */
const raw = <T>(work: (file: BetterSqlite3.Database) => T): T => lists.raw(db.filePath, work);

const listTime = (id: number) =>
  raw((file) => file.prepare('SELECT time FROM shopping WHERE id = ?').pluck().get(id) as number);
/**
 * Puts the list's time back to 1, so that a later look tells whether an edit touched it: still 1
 * means it did not.
 */
const resetTime = (id: number) =>
  raw((file) => file.prepare('UPDATE shopping SET time = 1 WHERE id = ?').run(id));

const newList = (mode = ShoppingMode.edit) => lists.newList(db, mode);
const { addCircle, addItem } = lists;

describe('derived values', () => {
  const list = new ShoppingData();

  // Both coordinates must lie within 0 to 1, edges included: 1.0 with 0.0 is a pin, 1.01 is not,
  // and missing coordinates give none.
  it.each([
    [{ pinX: 1.0, pinY: 0.0 }, true],
    [{ pinX: -1, pinY: -1 }, false],
    [{ pinX: 0.5, pinY: 1.01 }, false],
    [{}, false],
  ])('a circle pinned at %j has a pin: %s', (pin, hasPin) => {
    expect(new CircleData(list, 0, pin).hasPin).toBe(hasPin);
  });

  it('gives a complete circle the grey colour and others their palette colour', () => {
    // Both circles have colour 9; the check alone turns the first one grey.
    expect(new CircleData(list, 0, { color: 9, check: true }).color).toBe(GREY_COLOR);
    expect(new CircleData(list, 0, { color: 9 }).color).toBe(ColorManager.indexColor(9));
  });

  it('formats prices, item totals and the circle total as yen', () => {
    const circle = new CircleData(list, 0);
    const item = new ItemData(circle, 0, { price: 300, count: 3 });
    circle.setItems([item, new ItemData(circle, 1, { price: 100, count: 2 })]);
    // 300 × 3 = 900 and 100 × 2 = 200, which makes 1,100 for the circle.
    expect([item.priceText, item.totalText, circle.totalPrice]).toEqual(['¥300', '¥900', '¥1,100']);
  });

  it('counts the circles not yet complete', () => {
    const shopping = new ShoppingData();
    shopping.setCircles([
      new CircleData(shopping, 0),
      new CircleData(shopping, 1, { check: true }),
      new CircleData(shopping, 2),
    ]);
    expect(shopping.remainCircleCount).toBe(2);
  });

  // One entry short or one too many: the list is dropped as a whole, neither padded nor cut, and
  // all 24 colours stay on.
  it.each([[23], [25]])('ignores a colour list of %i entries', (length) => {
    const setting = new ShoppingSettingData({ colors: new Array(length).fill(false) });
    expect(setting.colors).toEqual(new Array(24).fill(true));
  });
});

describe('stored values', () => {
  it('round-trip the settings, the colour mask, packed pins and the maps', async () => {
    const shopping = await newList();
    const colors = new Array(24).fill(false);
    colors[0] = colors[2] = true;
    await shopping.updateValues({
      map3: new Uint8Array([1, 2, 3]),
      setting: new ShoppingSettingData({
        sortType1: 3,
        sortReverse2: true,
        filterTag: true,
        tag: 'A,B',
        colors,
      }),
    });
    const circle = await addCircle(shopping);
    await circle.updateValues({ pinType: 2, pinValue: 15, pinX: 0.25, pinY: 0.75, mapNo: 4 });
    const stored = raw((file) => ({
      list: file
        .prepare('SELECT filter_color, sort_type_1, reverse_2, filter_tag FROM shopping')
        .get(),
      pin: file.prepare('SELECT pin, x, y, map_no FROM circle').get(),
    }));
    // Colours 0 and 2 give the mask 1 + 4 = 5, and pin type 2 with value 15 is packed as 2015. The
    // tag filter being on, its column holds the tags themselves.
    expect(stored).toEqual({
      list: { filter_color: 5, sort_type_1: 3, reverse_2: 1, filter_tag: 'A,B' },
      pin: { pin: 2015, x: 0.25, y: 0.75, map_no: 4 },
    });

    // Opened again from the database, so the values below have been unpacked from the columns.
    const reopened = (await db.openShopping(shopping.shoppingId))!;
    expect(reopened.maps.map((map) => map?.byteLength ?? null)).toEqual([
      null,
      null,
      3,
      null,
      null,
      null,
    ]);
    expect(reopened.setting.colors.flatMap((on, i) => (on ? [i] : []))).toEqual([0, 2]);
    expect(reopened.circles[0]).toMatchObject({ pinType: 2, pinValue: 15, hasPin: true, mapNo: 4 });

    // Default settings have all 24 colours on, which is 2^24 − 1 = 16777215 as a mask. An empty
    // array for a map is stored as null.
    await reopened.updateValues({ setting: new ShoppingSettingData(), map3: new Uint8Array() });
    expect(raw((file) => file.prepare('SELECT filter_color, map3 FROM shopping').get())).toEqual({
      filter_color: 16777215,
      map3: null,
    });
  });

  it('stores the colours 0, 1 and 23 alone as bits 0, 1 and 23', async () => {
    const shopping = await newList();
    const colors = Array.from({ length: 24 }, (_, i) => [0, 1, 23].includes(i));
    await shopping.setFilterSetting(new ShoppingSettingData({ filterColor: true, colors }));
    // 1 + 2 + 8388608 = 8388611, where the last number is bit 23, the highest of the mask.
    expect(raw((file) => file.prepare('SELECT filter_color FROM shopping').pluck().get())).toBe(
      8388611,
    );
  });

  it('writes the mode with the time, while closing writes the mode alone', async () => {
    const shopping = await newList();
    resetTime(shopping.shoppingId);
    await shopping.updateValues({ mode: ShoppingMode.solo });
    expect(listTime(shopping.shoppingId)).toBeGreaterThan(1);
    // The mode change has just moved the time, so it is put back before closing is tested.
    resetTime(shopping.shoppingId);
    await db.closeShopping(shopping.shoppingId);
    expect(listTime(shopping.shoppingId)).toBe(1);
  });
});

describe('edits', () => {
  it('write nothing when a value does not change, and refresh the list time when one does', async () => {
    const shopping = await newList();
    const circle = await addCircle(shopping, 'A');
    resetTime(shopping.shoppingId);
    // The name is the one the circle already has, so the list's time must stay at 1.
    await circle.updateValues({ name: 'A' });
    expect(listTime(shopping.shoppingId)).toBe(1);
    await circle.updateValues({ name: 'B', memo: 'm' });
    expect(listTime(shopping.shoppingId)).toBeGreaterThan(1);
    expect(raw((file) => file.prepare('SELECT name, memo FROM circle').get())).toEqual({
      name: 'B',
      memo: 'm',
    });
  });

  it('refuse a 101st circle and a 21st item with their messages, writing nothing', async () => {
    const shopping = await newList();
    for (let i = 0; i < 100; i++) await addCircle(shopping);
    // At the limit the call answers with a message instead of throwing. The count of 100/20 at the
    // end shows that no row slipped in.
    expect(await shopping.addCircle()).toBe('登録できるサークル数は 100 までです');
    const circle = shopping.circles[0]!;
    for (let i = 0; i < 20; i++) await addItem(circle);
    expect(await circle.addItem()).toBe('登録できるアイテム数は 20 までです');
    expect(
      raw((file) =>
        file
          .prepare("SELECT (SELECT count(*) FROM circle) || '/' || (SELECT count(*) FROM item)")
          .pluck()
          .get(),
      ),
    ).toBe('100/20');
  });

  it('complete a circle when its last item is decided, and never un-complete it', async () => {
    const shopping = await newList();
    const circle = await addCircle(shopping);
    // This circle has no items and stays open, so the remaining count falls from 2 to 1 and not to
    // 0.
    await addCircle(shopping);
    const [first, second] = [await addItem(circle), await addItem(circle)];
    await first.updateValues({ check: 1 });
    expect(circle.check).toBe(false);
    // Given up counts as decided just as bought does, so this second item completes the circle.
    await second.updateValues({ check: 2 });
    await flush();
    expect([circle.check, circle.color, shopping.remainCircleCount]).toEqual([true, GREY_COLOR, 1]);
    // Taking the decision back leaves the circle complete, in memory and, as the reopened list
    // shows, in the database.
    await second.updateValues({ check: 0 });
    await flush();
    expect(circle.check).toBe(true);
    const reopened = (await db.openShopping(shopping.shoppingId))!;
    expect(reopened.circles[0]!.check).toBe(true);
    expect(reopened.circles[0]!.items.map((item) => item.check)).toEqual([1, 0]);
  });

  it('keep the circle total current through changes and deletions', async () => {
    const shopping = await newList();
    const circle = await addCircle(shopping);
    const item = await addItem(circle, { price: 300, count: 3 });
    await addItem(circle, { price: 100, count: 2 });
    expect([item.totalText, circle.totalPrice]).toEqual(['¥900', '¥1,100']);
    await circle.deleteItem(item);
    // 1,100 less the 900 of the deleted item.
    expect(circle.totalPrice).toBe('¥200');
  });

  // Full-width digits and spaces around a number are accepted. Other text, an exponent, an empty
  // field or a number of 20 digits is stored as 0, without an error.
  it.each([
    ['12.5', 12.5],
    ['abc', 0],
    ['', 0],
    ['１２００', 1200],
    [' 300 ', 300],
    ['1e3', 0],
    ['99999999', 99_999_999],
    ['12345678901234567890', 0],
  ])('store a price typed as %j as %d', async (text, price) => {
    const shopping = await newList();
    // The starting price of 7 is none of the expected prices, so every case is a real change.
    const item = await addItem(await addCircle(shopping), { price: 7 });
    await item.updateValues({ price: text });
    expect(raw((file) => file.prepare('SELECT price FROM item').pluck().get())).toBe(price);
  });

  // '9999' is kept while '10000' gives 0. A typed '2.5' gives 0 too, unlike the number 2.5, which
  // the item's field table cuts to 2.
  it.each([
    ['', 0],
    ['3', 3],
    ['2.5', 0],
    ['x', 0],
    ['9999', 9999],
    ['10000', 0],
  ])('store a count typed as %j as %d', async (text, count) => {
    const shopping = await newList();
    const item = await addItem(await addCircle(shopping), { count: 9 });
    await item.updateValues({ count: text });
    expect(raw((file) => file.prepare('SELECT count FROM item').pluck().get())).toBe(count);
  });

  it('move the first of five circles to position 3, writing only the three that moved', async () => {
    const shopping = await newList();
    for (const name of 'ABCDE') await addCircle(shopping, name);
    // The trigger fires for each row whose update names the order column, even with an equal
    // value, so the log holds exactly the circles that were written.
    raw((file) =>
      file.exec(
        'CREATE TABLE log(name TEXT); CREATE TRIGGER logged AFTER UPDATE OF "order" ON circle BEGIN INSERT INTO log VALUES (new.name); END',
      ),
    );
    // A moves to just before D, which stands at position 3. B, C and A take places 0, 1 and 2,
    // while D and E keep theirs and need no write.
    await shopping.reorderCircle(0, 3);
    expect(shopping.circles.map((circle) => circle.name).join('')).toBe('BCADE');
    expect(raw((file) => file.prepare('SELECT name FROM log ORDER BY name').pluck().all())).toEqual(
      ['A', 'B', 'C'],
    );
  });

  it('reorder items the same way', async () => {
    const circle = await addCircle(await newList());
    for (const name of 'XYZ') await addItem(circle, { name });
    // Moving towards the front, Z lands at position 0 itself, and X and Y each move back by one.
    await circle.reorderItem(2, 0);
    expect(circle.items.map((item) => item.name).join('')).toBe('ZXY');
    const stored = raw((file) =>
      file.prepare('SELECT name FROM item ORDER BY "order"').pluck().all(),
    );
    expect(stored).toEqual(['Z', 'X', 'Y']);
  });
});

describe('observation', () => {
  // A tap on a colour or a check redraws the views that show it, not every view of the record.
  it('wakes the views of a colour or a check alone, and those of other fields for the rest', async () => {
    const shopping = await newList(ShoppingMode.solo);
    const circle = await addCircle(shopping);
    const item = await addItem(circle);
    // Each autorun below runs once when it is made, so the counts start at 1 and a 2 means one
    // redraw.
    const runs = { circleText: 0, circleState: 0, itemText: 0, itemState: 0 };
    const stops = [
      autorun(() => void (circle.name, circle.memo, circle.image, runs.circleText++)),
      autorun(() => void (circle.color, runs.circleState++)),
      autorun(() => void (item.name, item.total, runs.itemText++)),
      autorun(() => void (item.check, runs.itemState++)),
    ];
    try {
      await circle.updateValues({ color: 5 });
      expect(runs).toEqual({ circleText: 1, circleState: 2, itemText: 1, itemState: 1 });
      // the item's check completes the circle, which turns it grey
      await item.updateValues({ check: 1 });
      await flush();
      expect(circle.color).toBe(GREY_COLOR);
      // The check wakes the item's state view, and the completion it causes wakes the circle's,
      // going from 2 to 3. The text views are still at their first run.
      expect(runs).toEqual({ circleText: 1, circleState: 3, itemText: 1, itemState: 2 });
      await circle.updateValues({ name: 'サークル' });
      await item.updateValues({ price: 300 });
      // The price reaches the item's text view through total, which reads it.
      expect(runs).toEqual({ circleText: 2, circleState: 3, itemText: 2, itemState: 2 });
    } finally {
      // Stopped even if an expectation fails, so that no autorun goes on into later tests.
      for (const stop of stops) stop();
    }
  });
});

describe('the outbox of group changes', () => {
  it('records nothing for a solo list', async () => {
    const shopping = await newList(ShoppingMode.solo);
    const item = await addItem(await addCircle(shopping));
    // The item's field table has a post for each of these three, so the empty outbox is due to the
    // solo mode.
    await item.updateValues({ check: 1, memo: 'm', count: 3 });
    await shopping.updateValues({ memo: 'list memo' });
    expect(await db.getPostData(shopping.shoppingId)).toEqual([]);
  });

  it('merges changes per position, and is emptied when taken', async () => {
    const shopping = await newList(ShoppingMode.member);
    await addCircle(shopping);
    await addCircle(shopping);
    // The third circle, so its changes are recorded under position 2.
    const circle = await addCircle(shopping);
    const item = await addItem(circle);
    await addItem(circle);
    await item.updateValues({ check: 1 });
    for (const count of [2, 3, 4]) await item.updateValues({ count });
    await shopping.updateValues({ memo: 'meet at 10' });
    expect(shopping.timerInterval).toBe(3);

    const changes = await db.getPostData(shopping.shoppingId);
    // Five changes end as two entries. The item's check and its last count, 4, share one, and the
    // list's own memo has -1 for both circle and item.
    expect(changes.map((change) => change.toJsonText())).toEqual([
      '{"circle":2,"item":0,"check":1,"count":4}',
      '{"circle":-1,"item":-1,"memo":"meet at 10"}',
    ]);
    // Reading the outbox has emptied it, so a second read finds nothing.
    expect(await db.getPostData(shopping.shoppingId)).toEqual([]);
  });

  it('posts the completion of a circle that its last item completed', async () => {
    const shopping = await newList(ShoppingMode.leader);
    const item = await addItem(await addCircle(shopping));
    // With sync false the item's own check is not posted. The completion of its circle still is,
    // as an entry with item -1.
    await item.updateValues({ check: 2, sync: false });
    await flush();
    const changes = await db.getPostData(shopping.shoppingId);
    expect(changes.map((change) => change.toJsonText())).toEqual([
      '{"circle":0,"item":-1,"check":1}',
    ]);
  });

  it('restores a failed post without overwriting values changed again meanwhile', async () => {
    const shopping = await newList(ShoppingMode.member);
    const item = await addItem(await addCircle(shopping));
    await item.updateValues({ check: 1, price: 500 });
    const taken = await db.getPostData(shopping.shoppingId);
    // Changed while the first post is out. Restoring that post may only fill gaps, so check stays
    // at 2 and just the price of 500 comes back.
    await item.updateValues({ check: 2 });
    await db.restorePostData(taken, shopping.shoppingId);
    const [row] = await db.getPostData(shopping.shoppingId);
    expect(row!.toJsonText()).toBe('{"circle":0,"item":0,"check":2,"price":500.0}');
  });

  it('reads received changes with their defaults', () => {
    // A missing circle reads as -1 but a missing item as 0, and a price given as text is not taken
    // over.
    const change = PostData.fromJson({ check: 2, price: '5' });
    expect(change).toMatchObject({ circle: -1, item: 0, check: 2, time: 0 });
    expect(change.price).toBeUndefined();
  });
});

/** Lets work started without waiting (the automatic completion) finish. */
async function flush() {
  // Waits ten turns of the event loop, not a fixed time; a completion that needed more turns would
  // not be seen by the checks that follow.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('map images', () => {
  const mapColumns = (id: number) =>
    raw(
      (file) =>
        file
          .prepare('SELECT map1, map2, map3, map4, map5, map6 FROM shopping WHERE id = ?')
          .get(id) as Record<string, Uint8Array | null>,
    );

  it('stores map 3 as map3, changing the slot before the write completes, and clears it', async () => {
    const shopping = await newList();
    const bytes = Uint8Array.of(1, 2, 3);
    // Not awaited yet, because the slot must hold these very bytes as soon as the call returns.
    const stored = shopping.setMap(2, bytes);
    expect(shopping.maps[2]).toBe(bytes);
    await stored;
    const columns = mapColumns(shopping.shoppingId);
    // Slots count from 0 and columns from 1, so slot 2 is map3; the other five columns must stay
    // null.
    expect(Object.keys(columns).filter((key) => columns[key] !== null)).toEqual(['map3']);
    expect(Array.from(columns.map3!)).toEqual([1, 2, 3]);

    await shopping.setMap(2, null);
    expect(shopping.maps[2]).toBeNull();
    // A list opened again shows that the map is gone from the database too, not just from this
    // object.
    expect((await db.openShopping(shopping.shoppingId))!.maps[2]).toBeNull();
  });

  // The numbers just outside slots 0 to 5. The list's time staying at 1 shows that nothing was
  // written.
  it.each([-1, 6])('ignores map number %d', async (mapNo) => {
    const shopping = await newList();
    resetTime(shopping.shoppingId);
    await shopping.setMap(mapNo, Uint8Array.of(1));
    expect(shopping.maps.every((map) => map === null)).toBe(true);
    expect(listTime(shopping.shoppingId)).toBe(1);
  });
});
