import { findService } from '@/main/service_registry';
import { CircleData } from '@/models/circle_data';
import { ItemData } from '@/models/item_data';
import { type PostFields, PostData } from '@/models/post_data';
import { modeFromNumber, ShoppingData, ShoppingInfo, ShoppingMode } from '@/models/shopping_data';
import { Database, HotJournalError } from '@/platform/sqlite/database';
import type { SqlExecutor, SqliteDriver, SqlValue } from '@/platform/sqlite/types';

import { DATABASE_NAME, SCHEMA_VERSION } from './schema';
import { hasLumeoSchema } from './schema_check';
import { CheckModel, CircleModel, ItemModel, ShoppingModel } from './table_models';
import { readInteger, readNumber, readOptionalText, readText } from './values';

export { CheckModel, CircleModel, ItemModel, ShoppingModel };

export class NotLumeoDatabaseError extends Error {
  constructor(path: string) {
    super(`${path} is not a Lumeo database`);
    this.name = 'NotLumeoDatabaseError';
  }
}

function joinPath(directory: string, name: string): string {
  if (!directory) return name;
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

export class DataManager {
  static get to(): DataManager {
    return findService(DataManager);
  }

  private _db: Database | null = null;
  private _filePath = '';

  constructor(private readonly _driver: SqliteDriver) {}

  get filePath(): string {
    return this._filePath;
  }

  /** The open connection; every operation runs on it. */
  get db(): Database {
    if (!this._db) throw new Error('DataManager is not initialised');
    return this._db;
  }

  async init(): Promise<this> {
    const path = joinPath(await this._driver.databaseDirectory(), DATABASE_NAME);
    this._db = await DataManager._open(this._driver, path);
    this._filePath = path;
    return this;
  }

  /** Opens an existing database file for reading only, checking that it is one of ours. */
  static async openReadOnly(driver: SqliteDriver, path: string): Promise<DataManager> {
    let connection;
    try {
      connection = await driver.open(path, { readOnly: true });
    } catch (error) {
      if (error instanceof HotJournalError) throw error;
      throw new NotLumeoDatabaseError(path);
    }
    const db = new Database(connection, path);
    const ours = await hasLumeoSchema(db).catch(() => false);
    if (!ours) {
      await db.close().catch(() => undefined);
      throw new NotLumeoDatabaseError(path);
    }
    const manager = new DataManager(driver);
    manager._db = db;
    manager._filePath = path;
    return manager;
  }

  private static async _open(driver: SqliteDriver, path: string): Promise<Database> {
    const db = new Database(await driver.open(path), path);
    const [row] = await db.select<{ user_version: number }>('PRAGMA user_version');
    const version = row?.user_version ?? 0;
    if (version === 0) {
      await db.transaction(async (tx) => {
        await ShoppingModel.createTable(tx);
        await CircleModel.createTable(tx);
        await ItemModel.createTable(tx);
        await CheckModel.createTable(tx);
        await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    } else if (version < SCHEMA_VERSION) {
      await db.transaction(async (tx) => {
        await ShoppingModel.updateTable();
        await CircleModel.updateTable();
        await ItemModel.updateTable();
        await CheckModel.updateTable();
        await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    return db;
  }

  async close(): Promise<void> {
    await this._db?.close();
  }

  /** Copies the database file; the connection is open again afterwards, whether the copy worked or not. */
  async copyDatabase(path: string): Promise<string> {
    if (this._db?.isOpen) await this._db.close();
    try {
      await this._driver.copyFile(this._filePath, path);
    } finally {
      await this.init();
    }
    return path;
  }

  async getShoppingList(): Promise<ShoppingInfo[]> {
    const rows = await this.db.select(
      'SELECT id,name,memo,share,group_id,time FROM shopping ORDER BY time DESC',
    );
    return rows.map(
      (row) =>
        new ShoppingInfo(
          readInteger(row.id, 0),
          readText(row.name),
          readText(row.memo),
          modeFromNumber(row.share),
          readOptionalText(row.group_id),
          readNumber(row.time, 0),
        ),
    );
  }

  openShopping(id: number): Promise<ShoppingData | null> {
    return this._getShoppingData(id);
  }

  private _getShoppingData(id: number): Promise<ShoppingData | null> {
    return ShoppingModel.query(this.db, id);
  }

  async closeShopping(id: number): Promise<void> {
    await ShoppingModel.setMode(this.db, id, ShoppingMode.close);
  }

  async createShopping(): Promise<number> {
    return ShoppingModel.insert(this.db, new ShoppingData());
  }

  async deleteShopping(id: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM shopping WHERE id = ?', [id]);
      await tx.execute('DELETE FROM circle WHERE shopping_id = ?', [id]);
      await tx.execute('DELETE FROM item WHERE shopping_id = ?', [id]);
      await tx.execute('DELETE FROM "check" WHERE shopping_id = ?', [id]);
    });
  }

  async updateShopping(shopping: ShoppingData, keys: readonly string[]): Promise<void> {
    await ShoppingModel.update(this.db, shopping, keys);
  }

  async createCircle(shopping: ShoppingData): Promise<CircleData> {
    const circle = new CircleData(shopping, shopping.circles.length);
    circle.circleId = await CircleModel.insert(this.db, shopping.shoppingId, circle);
    return circle;
  }

  async deleteCircle(circle: CircleData): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM circle WHERE id = ?', [circle.circleId]);
      await tx.execute('DELETE FROM item WHERE circle_id = ?', [circle.circleId]);
    });
  }

  async updateCircle(circle: CircleData, keys: readonly string[]): Promise<void> {
    await CircleModel.update(this.db, circle, keys);
  }

  async updateCircleOrder(shopping: ShoppingData): Promise<void> {
    await this._renumber('circle', shopping.circles, (circle) => circle.circleId);
    await shopping.updateValues();
  }

  async createItem(circle: CircleData): Promise<ItemData> {
    const item = new ItemData(circle, circle.items.length);
    item.itemId = await ItemModel.insert(
      this.db,
      circle.shopping.shoppingId,
      circle.circleId,
      item,
    );
    return item;
  }

  async deleteItem(item: ItemData): Promise<void> {
    await this.db.execute('DELETE FROM item WHERE id = ?', [item.itemId]);
  }

  async updateItem(item: ItemData, keys: readonly string[]): Promise<void> {
    await ItemModel.update(this.db, item, keys);
  }

  async updateItemOrder(circle: CircleData): Promise<void> {
    await this._renumber('item', circle.items, (item) => item.itemId);
    await circle.shopping.updateValues();
  }

  /**
   * Writes the new positions in one transaction and only then takes them into the
   * records, so that a failed renumbering is written again by the next one.
   */
  private async _renumber<T extends { order: number }>(
    table: 'circle' | 'item',
    elements: readonly T[],
    idOf: (element: T) => number,
  ): Promise<void> {
    const moved = elements.flatMap((element, index) =>
      element.order === index ? [] : [{ element, index }],
    );
    if (moved.length > 0) {
      await this.db.transaction(async (tx) => {
        for (const { element, index } of moved) {
          await tx.execute(`UPDATE ${table} SET "order" = ? WHERE id = ?`, [index, idOf(element)]);
        }
      });
    }
    for (const { element, index } of moved) element.order = index;
  }

  /** Merges one local change into the outbox, the look-up and the write as one unit. */
  async postData(shoppingId: number, circle: number, item: number, fields: PostFields) {
    await this.db.transaction((tx) => mergeIntoOutbox(tx, shoppingId, circle, item, fields, false));
  }

  /** Takes the whole outbox of a list. */
  async getPostData(shoppingId: number): Promise<PostData[]> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.select('SELECT * FROM "check" WHERE shopping_id = ? ORDER BY id', [
        shoppingId,
      ]);
      await tx.execute('DELETE FROM "check" WHERE shopping_id = ?', [shoppingId]);
      return rows.map(
        (row) =>
          new PostData(readInteger(row.circle, -1), readInteger(row.item, -1), outboxFields(row)),
      );
    });
  }

  /** Puts back changes whose post failed; a value changed again meanwhile keeps its newer value. */
  async restorePostData(changes: readonly PostData[], shoppingId: number): Promise<void> {
    for (const change of changes) {
      await this.db.transaction((tx) =>
        mergeIntoOutbox(tx, shoppingId, change.circle, change.item, change, true),
      );
    }
  }
}

function outboxFields(row: Record<string, SqlValue>): PostFields {
  const fields: PostFields = {};
  if (typeof row.check === 'number') fields.check = row.check;
  if (row.memo !== null && row.memo !== undefined) fields.memo = readText(row.memo);
  if (typeof row.price === 'number') fields.price = row.price;
  if (typeof row.count === 'number') fields.count = row.count;
  return fields;
}

async function mergeIntoOutbox(
  tx: SqlExecutor,
  shoppingId: number,
  circle: number,
  item: number,
  change: PostFields,
  keepNewer: boolean,
): Promise<void> {
  const [existing] = await tx.select(
    'SELECT * FROM "check" WHERE shopping_id = ? AND circle = ? AND item = ? ORDER BY id LIMIT 1',
    [shoppingId, circle, item],
  );
  const fields: PostFields =
    keepNewer && existing ? { ...change, ...outboxFields(existing) } : change;
  const columns: [string, SqlValue][] = [];
  if (fields.check !== undefined) columns.push(['"check"', fields.check]);
  if (fields.memo !== undefined) columns.push(['memo', fields.memo]);
  if (fields.price !== undefined) columns.push(['price', fields.price]);
  if (fields.count !== undefined) columns.push(['count', fields.count]);
  if (existing) {
    if (columns.length === 0) return;
    await tx.execute(
      `UPDATE "check" SET ${columns.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ?`,
      [...columns.map(([, value]) => value), readInteger(existing.id, -1)],
    );
  } else {
    const all: [string, SqlValue][] = [
      ['shopping_id', shoppingId],
      ['circle', circle],
      ['item', item],
      ...columns,
    ];
    await tx.execute(
      `INSERT INTO "check"(${all.map(([name]) => name).join(',')}) VALUES(${all.map(() => '?').join(',')})`,
      all.map(([, value]) => value),
    );
  }
}
