/*
 * Maps lists, circles and items between the app's objects and their SQLite rows. The insertColumns
 * and updateColumns methods turn an object into column and value pairs, and shared helpers turn
 * those into SQL with bound values. Reading goes from the top down: a list is built first, then
 * its circles with the list as parent, then the items with their circle as parent. Two further
 * functions store a whole new list, one as a prepared batch of statements and one from a stream of
 * records. Both depend on order, since a list must come before its circles and a circle before its
 * items.
 */
import { runInAction } from 'mobx';

import { CircleData } from '@/models/circle_data';
import { ItemData } from '@/models/item_data';
import { modeFromNumber, ShoppingData, ShoppingSettingData } from '@/models/shopping_data';
import { PALETTE_SIZE } from '@/utilities/palette';
import type { SqlExecutor, SqlValue, Statement } from '@/platform/sqlite/types';

import type { ListRecord } from './list_file';
import { CREATE_CHECK, CREATE_CIRCLE, CREATE_ITEM, CREATE_SHOPPING } from './schema';
import {
  assignments,
  colorsToMask,
  flag,
  maskToColors,
  packPin,
  readBlob,
  readFlag,
  readInteger,
  readNumber,
  readOptionalText,
  readText,
  type Row,
  unpackPin,
} from './values';

/**
 * The position ties a column to its picture: map1 holds maps[0] and map6 holds maps[5]. The same
 * names serve as the change keys in ShoppingModel.updateColumns, so renaming one affects both the
 * SQL and the callers.
 */
const MAP_COLUMNS = ['map1', 'map2', 'map3', 'map4', 'map5', 'map6'] as const;

/**
 * Shared by insert and update, so both write the settings in the same form. Each filter has a flag
 * beside its value, so switching a filter off still keeps its text or colours.
 */
function settingColumns(setting: ShoppingSettingData): [string, SqlValue][] {
  return [
    ['sort_type_1', setting.sortType1],
    ['reverse_1', flag(setting.sortReverse1)],
    ['sort_type_2', setting.sortType2],
    ['reverse_2', flag(setting.sortReverse2)],
    ['hide_complete', flag(setting.hideComplete)],
    ['use_tag', flag(setting.filterTag)],
    ['filter_tag', setting.tag],
    ['use_memo', flag(setting.filterMemo)],
    ['filter_memo', setting.memo],
    ['use_color', flag(setting.filterColor)],
    ['filter_color', colorsToMask(setting.colors)],
  ];
}

/**
 * The inverse of settingColumns: flags go back through readFlag and the colour mask is unpacked
 * into PALETTE_SIZE colours. A column added to one needs its counterpart in the other, and a place
 * in the SELECT of ShoppingModel.query.
 */
function settingFromRow(row: Row): ShoppingSettingData {
  return new ShoppingSettingData({
    sortType1: readInteger(row.sort_type_1, 0),
    sortReverse1: readFlag(row.reverse_1),
    sortType2: readInteger(row.sort_type_2, 1),
    sortReverse2: readFlag(row.reverse_2),
    hideComplete: readFlag(row.hide_complete),
    filterTag: readFlag(row.use_tag),
    tag: readText(row.filter_tag),
    filterMemo: readFlag(row.use_memo),
    memo: readText(row.filter_memo),
    filterColor: readFlag(row.use_color),
    colors: maskToColors(row.filter_color, PALETTE_SIZE),
  });
}

/**
 * Table and column names become SQL text, so they must come from code and arrive already quoted
 * where they are keywords; values are always bound. Columns name and memo, for example, give
 * INSERT INTO shopping(name,memo) VALUES(?,?). No id is named by the callers here, so SQLite picks
 * it and the result is that id.
 */
async function insertRow(
  executor: SqlExecutor,
  table: string,
  columns: readonly (readonly [string, SqlValue])[],
): Promise<number> {
  const names = columns.map(([name]) => name).join(',');
  const marks = columns.map(() => '?').join(',');
  const result = await executor.execute(
    `INSERT INTO ${table}(${names}) VALUES(${marks})`,
    columns.map(([, value]) => value),
  );
  return result.lastInsertRowId;
}

/**
 * Returns a list of no or one statement, so that callers can spread it into a larger batch.
 * Without columns there is nothing to run, since an UPDATE with an empty SET is not valid SQL.
 */
function updateStatement(
  table: string,
  id: number,
  columns: readonly (readonly [string, SqlValue])[],
): Statement[] {
  if (columns.length === 0) return [];
  const { sql, params } = assignments(columns);
  // The id goes last because its placeholder stands after those of the SET part.
  return [{ sql: `UPDATE ${table} SET ${sql} WHERE id = ?`, params: [...params, id] }];
}

/**
 * Runs the statements strictly one after another and stops at the first that fails. It opens no
 * transaction itself, so what ran before a failure is undone only if the caller's executor is
 * inside one.
 */
async function runAll(executor: SqlExecutor, statements: readonly Statement[]): Promise<void> {
  for (const { sql, params } of statements) await executor.execute(sql, params);
}

/** The write that marks a list as changed. */
export function touchStatement(shoppingId: number, time = Date.now()): Statement {
  return { sql: 'UPDATE shopping SET time = ? WHERE id = ?', params: [time, shoppingId] };
}

export class ShoppingModel {
  /**
   * The statement has no IF NOT EXISTS, so this fails when the table is already there.
   */
  static async createTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_SHOPPING);
  }

  static async updateTable(): Promise<void> {}

  /**
   * Stores the list's own row only; circles and items need their own inserts with the id returned
   * here.
   */
  static async insert(executor: SqlExecutor, shopping: ShoppingData): Promise<number> {
    return insertRow(executor, 'shopping', ShoppingModel.insertColumns(shopping));
  }

  /**
   * The time is taken at the moment of the call, not from the object. A missing map is stored as
   * NULL, and the id is left out because each way of inserting decides it differently.
   */
  static insertColumns(shopping: ShoppingData): (readonly [string, SqlValue])[] {
    return [
      ['name', shopping.name],
      ['memo', shopping.memo],
      ['time', Date.now()],
      ['group_id', shopping.groupId],
      ['share_id', shopping.shareId],
      ['share', shopping.mode],
      ...MAP_COLUMNS.map((column, index) => [column, shopping.maps[index] ?? null] as const),
      ['sync_time', shopping.syncTime],
      ...settingColumns(shopping.setting),
    ];
  }

  static async update(db: SqlExecutor, shopping: ShoppingData, keys: readonly string[]) {
    await runAll(db, ShoppingModel.updateStatements(shopping, keys));
  }

  /** The columns of `keys` and always `time`, which marks the list as changed. */
  static updateColumns(shopping: ShoppingData, keys: readonly string[], time = Date.now()) {
    // Starting with time means the result is never empty, so even keys that match nothing still
    // produce an UPDATE that marks the list as changed.
    const columns: [string, SqlValue][] = [['time', time]];
    const has = new Set(keys);
    if (has.has('name')) columns.push(['name', shopping.name]);
    if (has.has('memo')) columns.push(['memo', shopping.memo]);
    if (has.has('groupId')) columns.push(['group_id', shopping.groupId]);
    if (has.has('shareId')) columns.push(['share_id', shopping.shareId]);
    if (has.has('mode')) columns.push(['share', shopping.mode]);
    // Each picture has its own key, so changing one does not rewrite the other five: the key map3
    // writes maps[2] alone.
    MAP_COLUMNS.forEach((column, index) => {
      if (has.has(column)) columns.push([column, shopping.maps[index] ?? null]);
    });
    if (has.has('syncTime')) columns.push(['sync_time', shopping.syncTime]);
    // Settings have one key for all eleven columns, so a change to a single setting rewrites the
    // whole group.
    if (has.has('setting')) columns.push(...settingColumns(shopping.setting));
    return columns;
  }

  /**
   * A caller that already has the columns can pass them in, and keys is then not looked at.
   * Otherwise they are worked out here, with the current time.
   */
  static updateStatements(
    shopping: ShoppingData,
    keys: readonly string[],
    columns = ShoppingModel.updateColumns(shopping, keys),
  ): Statement[] {
    return updateStatement('shopping', shopping.shoppingId, columns);
  }

  /**
   * Writes the mode alone and leaves time as it was, unlike update, so the list does not count as
   * changed.
   */
  static async setMode(db: SqlExecutor, id: number, modeNumber: number): Promise<void> {
    await db.execute('UPDATE shopping SET share = ? WHERE id = ?', [modeNumber, id]);
  }

  /**
   * Loads a list with all its circles and items, or answers null when no row has the id. It takes
   * several queries, so a write between them can show up in one part and not in another unless the
   * executor keeps them together.
   */
  static async query(executor: SqlExecutor, id: number): Promise<ShoppingData | null> {
    // The columns are named one by one to keep the six pictures out of this row. A column missing
    // here would reach settingFromRow as undefined.
    const [row] = await executor.select(
      'SELECT id,name,memo,time,group_id,share_id,share,sync_time,sort_type_1,reverse_1,sort_type_2,reverse_2,hide_complete,use_tag,filter_tag,use_memo,filter_memo,use_color,filter_color FROM shopping WHERE id = ?',
      [id],
    );
    if (!row) return null;
    // one image a row, so that no result row holds more than one picture at a time
    const maps: (Uint8Array | null)[] = [];
    for (const column of MAP_COLUMNS) {
      const [mapRow] = await executor.select(`SELECT ${column} FROM shopping WHERE id = ?`, [id]);
      maps.push(readBlob(mapRow?.[column]));
    }
    const shopping = new ShoppingData({
      shoppingId: readInteger(row.id, id),
      name: readText(row.name),
      memo: readText(row.memo),
      groupId: readOptionalText(row.group_id),
      shareId: readOptionalText(row.share_id),
      mode: modeFromNumber(row.share),
      syncTime: readInteger(row.sync_time, 0),
      maps,
      setting: settingFromRow(row),
    });
    // Circles are built with a reference to their list, so the list object has to exist before
    // they can be read.
    shopping.setCircles(await CircleModel.queryAtShopping(executor, shopping));
    return shopping;
  }
}

export class CircleModel {
  static async createTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_CIRCLE);
  }

  static async updateTable(): Promise<void> {}

  static async insert(executor: SqlExecutor, shoppingId: number, circle: CircleData) {
    return insertRow(executor, 'circle', CircleModel.insertColumns(shoppingId, circle));
  }

  /**
   * shopping_id must stay first, because insertListStatements cuts it off by position. The names
   * order and check carry double quotes since both are SQL keywords; rows read back have them
   * without quotes.
   */
  static insertColumns(shoppingId: number, circle: CircleData): [string, SqlValue][] {
    return [
      ['shopping_id', shoppingId],
      ['"order"', circle.order],
      ['color', circle.colorNo],
      ['hole', circle.hole],
      ['space', circle.space],
      ['name', circle.name],
      ['map_no', circle.mapNo],
      ['x', circle.pinX],
      ['y', circle.pinY],
      ['pin', packPin(circle.pinType, circle.pinValue)],
      ['memo', circle.memo],
      ['image', circle.image],
      ['tag', circle.tag],
      ['"check"', flag(circle.check)],
    ];
  }

  /** Writes the changed columns, then marks the owning list as changed. */
  static async update(db: SqlExecutor, circle: CircleData, keys: readonly string[]) {
    // The touch comes last, so a failed column write never gets as far as marking the list. It
    // runs even when no key matched a column.
    await runAll(db, [
      ...CircleModel.updateStatements(circle, CircleModel.updateColumns(circle, keys)),
      touchStatement(circle.shopping.shoppingId),
    ]);
  }

  static updateStatements(
    circle: CircleData,
    columns: readonly (readonly [string, SqlValue])[],
  ): Statement[] {
    return updateStatement('circle', circle.circleId, columns);
  }

  /**
   * Translates property names into columns, as pinX into x. The entries are functions, so a value
   * is read or packed only when its key is asked for.
   */
  static updateColumns(circle: CircleData, keys: readonly string[]): [string, SqlValue][] {
    const columnOf: Record<string, () => [string, SqlValue]> = {
      color: () => ['color', circle.colorNo],
      hole: () => ['hole', circle.hole],
      space: () => ['space', circle.space],
      name: () => ['name', circle.name],
      mapNo: () => ['map_no', circle.mapNo],
      pinX: () => ['x', circle.pinX],
      pinY: () => ['y', circle.pinY],
      pin: () => ['pin', packPin(circle.pinType, circle.pinValue)],
      memo: () => ['memo', circle.memo],
      image: () => ['image', circle.image],
      tag: () => ['tag', circle.tag],
      check: () => ['"check"', flag(circle.check)],
    };
    // Repeated keys collapse to one and unknown keys are dropped: name, name, other gives only the
    // name column. Without this, a repeated key would set the same column twice.
    const columns = [...new Set(keys)].flatMap((key) => {
      const column = columnOf[key];
      return column ? [column()] : [];
    });
    return columns;
  }

  static async queryAtShopping(executor: SqlExecutor, shopping: ShoppingData) {
    const rows = await executor.select(
      'SELECT * FROM circle WHERE shopping_id = ? ORDER BY "order" ASC',
      [shopping.shoppingId],
    );
    // Fetching the items of the whole list here keeps the work at two queries, however many
    // circles there are.
    const items = await ItemModel.queryRowsAtShopping(executor, shopping.shoppingId);
    const circles: CircleData[] = [];
    for (const row of rows) {
      const circle = new CircleData(shopping, readInteger(row.order, 0), {
        circleId: readInteger(row.id, -1),
        hole: readText(row.hole),
        space: readText(row.space),
        name: readText(row.name),
        memo: readText(row.memo),
        tag: readText(row.tag),
        color: readInteger(row.color, 0),
        mapNo: readInteger(row.map_no, 0),
        pinX: readNumber(row.x, -1),
        pinY: readNumber(row.y, -1),
        ...unpackPin(row.pin),
        image: readBlob(row.image),
        check: readFlag(row.check),
      });
      // A circle without items has no entry in the map, so setItems is not called for it.
      const itemRows = items.get(circle.circleId);
      if (itemRows) circle.setItems(itemRows.map((itemRow) => ItemModel.fromRow(circle, itemRow)));
      circles.push(circle);
    }
    return circles;
  }
}

export class ItemModel {
  static async createTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_ITEM);
  }

  static async updateTable(): Promise<void> {}

  static async insert(executor: SqlExecutor, shoppingId: number, circleId: number, item: ItemData) {
    return insertRow(executor, 'item', ItemModel.insertColumns(shoppingId, circleId, item));
  }

  /**
   * The two parent ids must stay first and in this order, because insertListStatements cuts off
   * both by position. Unlike a circle's check, an item's is stored as a number and not through
   * flag.
   */
  static insertColumns(shoppingId: number, circleId: number, item: ItemData): [string, SqlValue][] {
    return [
      ['shopping_id', shoppingId],
      ['circle_id', circleId],
      ['"order"', item.order],
      ['name', item.name],
      ['image', item.image],
      ['price', item.price],
      ['count', item.count],
      ['memo', item.memo],
      ['tag', item.tag],
      ['"check"', item.check],
    ];
  }

  /** Writes the changed columns, then marks the owning list as changed. */
  static async update(db: SqlExecutor, item: ItemData, keys: readonly string[]) {
    // An item knows its list only through its circle, so the circle must be attached to a stored
    // list for the touch to reach the right row.
    await runAll(db, [
      ...ItemModel.updateStatements(item, ItemModel.updateColumns(item, keys)),
      touchStatement(item.circle.shopping.shoppingId),
    ]);
  }

  static updateStatements(
    item: ItemData,
    columns: readonly (readonly [string, SqlValue])[],
  ): Statement[] {
    return updateStatement('item', item.itemId, columns);
  }

  static updateColumns(item: ItemData, keys: readonly string[]): [string, SqlValue][] {
    const columnOf: Record<string, () => [string, SqlValue]> = {
      name: () => ['name', item.name],
      image: () => ['image', item.image],
      price: () => ['price', item.price],
      count: () => ['count', item.count],
      memo: () => ['memo', item.memo],
      tag: () => ['tag', item.tag],
      check: () => ['"check"', item.check],
    };
    const columns = [...new Set(keys)].flatMap((key) => {
      const column = columnOf[key];
      return column ? [column()] : [];
    });
    return columns;
  }

  /**
   * Reads a single circle's items and lets SQLite sort them, unlike queryRowsAtShopping, which
   * serves a whole list.
   */
  static async queryAtCircle(executor: SqlExecutor, circle: CircleData): Promise<ItemData[]> {
    const rows = await executor.select(
      'SELECT * FROM item WHERE circle_id = ? ORDER BY "order" ASC',
      [circle.circleId],
    );
    return rows.map((row) => ItemModel.fromRow(circle, row));
  }

  /** The items of every circle of a list in one query, by circle id, each in order. */
  static async queryRowsAtShopping(executor: SqlExecutor, shoppingId: number) {
    // sorted here rather than by SQLite, whose sorter would copy every picture
    const rows = await executor.select(
      'SELECT * FROM item WHERE circle_id IN (SELECT id FROM circle WHERE shopping_id = ?)',
      [shoppingId],
    );
    const byCircle = new Map<number, Row[]>();
    for (const row of rows) {
      const circleId = readInteger(row.circle_id, -1);
      const list = byCircle.get(circleId);
      if (list) list.push(row);
      else byCircle.set(circleId, [row]);
    }
    // Sorting happens within each circle's own array. The sort is stable, so items with equal
    // order keep the sequence in which the query gave them.
    for (const list of byCircle.values()) {
      list.sort((a, b) => readInteger(a.order, 0) - readInteger(b.order, 0));
    }
    return byCircle;
  }

  /**
   * Both item queries select every column, so rows from either can be turned into items here.
   */
  static fromRow(circle: CircleData, row: Row): ItemData {
    return new ItemData(circle, readInteger(row.order, 0), {
      itemId: readInteger(row.id, -1),
      name: readText(row.name),
      memo: readText(row.memo),
      tag: readText(row.tag),
      price: readNumber(row.price, 0),
      count: readInteger(row.count, 1),
      image: readBlob(row.image),
      check: readInteger(row.check, 0),
    });
  }
}

export class CheckModel {
  static async createTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_CHECK);
  }

  static async updateTable(): Promise<void> {}
}

/**
 * On an empty table MAX is NULL, which IFNULL turns into 0, so the first id is 1. With ids 1, 2
 * and 7 the next is 8: gaps are not filled, which is what makes the newest row the one with the
 * largest id.
 */
const NEXT_ID = (table: string) => `(SELECT IFNULL(MAX(id), 0) + 1 FROM ${table})`;
/**
 * Finds the row just inserted only because NEXT_ID gave it the largest id, and only while no other
 * row of that table is added in between.
 */
const NEWEST_ID = (table: string) => `(SELECT MAX(id) FROM ${table})`;

/**
 * The statements that store a new list with its circles and items, to run as one batch;
 * `serials` holds the catalogue serial of each circle that has one.
 * The list and each circle take the next id above the largest, so every row that follows
 * finds its parent as the newest row of the parent's table.
 */
export function insertListStatements(
  shopping: ShoppingData,
  serials: readonly (string | null)[] = [],
): Statement[] {
  // Taken once, so that names, placeholders and values come from the same array and line up.
  const listColumns = ShoppingModel.insertColumns(shopping);
  const statements: Statement[] = [
    {
      sql: `INSERT INTO shopping(id,${listColumns.map(([name]) => name).join(',')}) VALUES(${NEXT_ID('shopping')},${listColumns.map(() => '?').join(',')})`,
      params: listColumns.map(([, value]) => value),
    },
  ];
  // The SQL text is built at the first circle or item and reused for the rest. This holds because
  // insertColumns gives the same columns in the same order for every object.
  let circleSql = '';
  let itemSql = '';
  shopping.circles.forEach((circle, index) => {
    // The list's id is not known until the batch runs, so -1 only fills the argument and is cut
    // off again; the subselect in the SQL supplies the real id.
    const columns = CircleModel.insertColumns(-1, circle).slice(1);
    circleSql ||= `INSERT INTO circle(id,shopping_id,${columns.map(([name]) => name).join(',')}) VALUES(${NEXT_ID('circle')},${NEWEST_ID('shopping')},${columns.map(() => '?').join(',')})`;
    statements.push({ sql: circleSql, params: columns.map(([, value]) => value) });
    const serial = serials[index];
    // Covers both null and a position past the end of serials, so the default empty array means no
    // serials at all.
    if (serial != null) {
      // Once the circle with the largest id is deleted, NEXT_ID hands out that id again, so
      // REPLACE overwrites a serial still stored under it instead of failing on the primary key.
      statements.push({
        sql: `INSERT OR REPLACE INTO catalogue_serial(circle_id,serial) VALUES(${NEWEST_ID('circle')},?)`,
        params: [serial],
      });
    }
    // Items go in directly after their own circle. Were the next circle inserted first, NEWEST_ID
    // would attach them to that one.
    for (const item of circle.items) {
      const itemColumns = ItemModel.insertColumns(-1, -1, item).slice(2);
      // Selecting from the newest circle's row fills both parent ids at once, so an item has the
      // same list as its circle.
      itemSql ||= `INSERT INTO item(shopping_id,circle_id,${itemColumns.map(([name]) => name).join(',')}) SELECT shopping_id,id,${itemColumns.map(() => '?').join(',')} FROM circle WHERE id = ${NEWEST_ID('circle')}`;
      statements.push({ sql: itemSql, params: itemColumns.map(([, value]) => value) });
    }
  });
  return statements;
}

// Rows per INSERT: SQLite binds at most 32,766 values in one statement.
const ROWS_PER_INSERT = 500;

const rowsInsertSql = new Map<string, string>();

/** One INSERT of `count` rows, its values one after another in `params`. */
function rowsInsert(table: string, names: readonly string[], count: number): string {
  // The column names are not part of the key, so a table must be used with one fixed column list.
  // Full batches share one entry, while each different remainder adds its own.
  const key = `${table} ${count}`;
  let sql = rowsInsertSql.get(key);
  if (!sql) {
    const row = `(${names.map(() => '?').join(',')})`;
    // With three names and a count of two this ends in VALUES(?,?,?),(?,?,?). A full batch of
    // circles has 15 columns and binds 7,500 values, and one of items has 10 and binds 5,000.
    sql = `INSERT INTO ${table}(${names.join(',')}) VALUES${new Array<string>(count).fill(row).join(',')}`;
    rowsInsertSql.set(key, sql);
  }
  return sql;
}

/**
 * Stores the records of a list file as they are read, a few hundred rows a statement, so that
 * only those are held; answers the new list's id, or null when the records held no list.
 * `prepare` sees the list before it is stored. Run inside one transaction.
 */
export async function insertListRecords(
  tx: SqlExecutor,
  records: Iterable<ListRecord>,
  prepare: (shopping: ShoppingData) => void = () => {},
): Promise<number | null> {
  let shoppingId: number | null = null;
  let circleId = 0;
  let circleNames: string[] = [];
  let itemNames: string[] = [];
  let circles: SqlValue[] = [];
  let circleCount = 0;
  let items: SqlValue[] = [];
  let itemCount = 0;
  // The full buffer is handed to the statement and a new one put in its place before waiting. An
  // empty buffer returns early, as VALUES without rows is not valid SQL.
  const flushCircles = async () => {
    if (circleCount === 0) return;
    const sql = rowsInsert('circle', circleNames, circleCount);
    const params = circles;
    circles = [];
    circleCount = 0;
    await tx.execute(sql, params);
  };
  // A batch of items may be written before the circles it refers to, for instance when 500 items
  // come while only 40 circles are waiting. The tables declare no foreign keys, so the rows are
  // accepted, and the transaction makes both appear together.
  const flushItems = async () => {
    if (itemCount === 0) return;
    const sql = rowsInsert('item', itemNames, itemCount);
    const params = items;
    items = [];
    itemCount = 0;
    await tx.execute(sql, params);
  };
  for (const record of records) {
    if (record.kind === 'list') {
      // Has to run before the columns are taken, or its changes to the list would not be stored.
      prepare(record.shopping);
      const columns = ShoppingModel.insertColumns(record.shopping);
      const inserted = await tx.execute(
        `INSERT INTO shopping(id,${columns.map(([name]) => name).join(',')}) VALUES(${NEXT_ID('shopping')},${columns.map(() => '?').join(',')})`,
        columns.map(([, value]) => value),
      );
      shoppingId = inserted.lastInsertRowId;
      // the row holds the maps now: the record lets go of them while the rest is stored
      const { maps } = record.shopping;
      // This empties the array of the record's own list object, so it must follow the insert, and
      // whoever holds that object finds no maps in it afterwards.
      runInAction(() => maps.fill(null));
      // Circle ids are counted in memory from here on, so that an item can carry its circle's id
      // before the circle is written. If the largest id is 40, the next circle gets 41. Another
      // writer adding circles meanwhile would take the same ids, hence the need for a transaction.
      const [newest] = await tx.select('SELECT IFNULL(MAX(id), 0) AS id FROM circle');
      circleId = Number(newest?.id ?? 0);
    } else if (shoppingId === null) {
      // Records ahead of the first list have no parent to belong to and are passed over.
      continue;
    } else if (record.kind === 'circle') {
      const columns = CircleModel.insertColumns(shoppingId, record.circle);
      if (circleNames.length === 0) circleNames = ['id', ...columns.map(([name]) => name)];
      // The id is pushed first, matching its place at the head of circleNames.
      circles.push(++circleId);
      for (const [, value] of columns) circles.push(value);
      if (++circleCount === ROWS_PER_INSERT) await flushCircles();
    } else {
      // An item is tied to the circle read last, so the records must list each circle directly
      // before its items.
      const columns = ItemModel.insertColumns(shoppingId, circleId, record.item);
      if (itemNames.length === 0) itemNames = columns.map(([name]) => name);
      for (const [, value] of columns) items.push(value);
      if (++itemCount === ROWS_PER_INSERT) await flushItems();
    }
  }
  // Writes what did not fill a batch: of 1,203 circles, two batches of 500 went out in the loop
  // and 203 are left for here.
  await flushCircles();
  await flushItems();
  return shoppingId;
}
