import { findService } from '@/main/service_registry';
import { CircleData } from '@/models/circle_data';
import { ItemData } from '@/models/item_data';
import { type PostFields, PostData } from '@/models/post_data';
import { modeFromNumber, ShoppingData, ShoppingInfo, ShoppingMode } from '@/models/shopping_data';
import type { ShoppingStore } from '@/models/store';
import { memoryFiles } from '@/platform/files/memory';
import type { ListFile, RandomAccessFile, TempFiles } from '@/platform/files/types';
import type { Inflater } from '@/platform/inflate/types';
import { Database, HotJournalError } from '@/platform/sqlite/database';
import type { SqliteDriver, SqlRow, SqlValue, Statement } from '@/platform/sqlite/types';
import type { JournalStorage } from '@/platform/write_journal/types';
import { reportBackgroundError } from '@/utilities/background_errors';
import { format } from 'date-fns/format';

import {
  type CatalogueImport,
  catalogueNotice,
  CatalogueMessage,
  isCatalogue,
  looksLikeCsv,
  readCatalogue,
  writeCatalogue,
} from './catalogue';
import {
  CREATE_CATALOGUE_SERIAL,
  CREATE_CHECK,
  CREATE_CIRCLE,
  CREATE_INDEXES,
  CREATE_ITEM,
  CREATE_SHOPPING,
  DATABASE_NAME,
  SCHEMA_VERSION,
} from './schema';
import { hasLumeoSchema } from './schema_check';
import {
  collectList,
  CSV_KEY_LIST,
  FILE_SIZE_LIMIT,
  type ListFileStream,
  ListFileMessage,
  ListFileRefusal,
  openListFile,
  writeListFile,
} from './list_file';
import {
  CheckModel,
  CircleModel,
  insertListRecords,
  insertListStatements,
  ItemModel,
  ShoppingModel,
  touchStatement,
} from './table_models';
import { readInteger, readNumber, readOptionalText, readText } from './values';
import { type JournalChange, type JournalTable, WriteJournal } from './write_journal';

export { CheckModel, CircleModel, ItemModel, ShoppingModel };
export { ListFileMessage };

/** What an import read before storing: a check-list, a list file to be read on, or a message. */
export type ImportRead = CatalogueImport | ListFileStream | string;

export class NotLumeoDatabaseError extends Error {
  constructor(path: string) {
    super(`${path} is not a Lumeo database`);
    this.name = 'NotLumeoDatabaseError';
  }
}

/** "<list name>.csv", with what no file system takes in a name replaced. */
export function catalogueFileName(listName: string): string {
  const safe = listName.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  return `${safe === '' || /^\.+$/.test(safe) ? 'チェックリスト' : safe}.csv`;
}

function joinPath(directory: string, name: string): string {
  if (!directory) return name;
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

// Enough of a file's beginning to tell a check-list (its header line is read to 1,024 bytes).
const CATALOGUE_HEAD = 1100;

// What an earlier version journaled: SQL text, which is never run again.
const LEGACY_JOURNAL_KEY = `lumeo.journal.${DATABASE_NAME}`;

export interface DataManagerOptions {
  /** Where writes wait until they are committed; none on platforms that need it not. */
  journal?: JournalStorage | null;
  /** Where exported list files go; in memory unless given. */
  files?: TempFiles;
  /** The platform's inflater for list files, where it has one; fflate's otherwise. */
  inflate?: Inflater;
}

function journalChanges(
  table: JournalTable,
  id: number,
  columns: readonly (readonly [string, SqlValue])[],
): JournalChange[] {
  const changes: JournalChange[] = [];
  for (const [column, value] of columns) {
    if (!(value instanceof Uint8Array)) changes.push({ table, id, column, value });
  }
  return changes;
}

function listTouched(shoppingId: number, time: number): JournalChange {
  return { table: 'shopping', id: shoppingId, column: 'time', value: time };
}

const CIRCLE_INSERT_COLUMNS =
  'shopping_id,"order",color,hole,space,name,map_no,x,y,pin,memo,image,tag,"check"';
const ITEM_INSERT_COLUMNS = 'shopping_id,circle_id,"order",name,image,price,count,memo,tag,"check"';

/** Moves into the outbox, merged with the first queued change of the same circle and item. */
function outboxStatements(
  shoppingId: number,
  circle: number,
  item: number,
  fields: PostFields,
  keepNewer: boolean,
): Statement[] {
  const columns: [string, SqlValue][] = [];
  if (fields.check !== undefined) columns.push(['"check"', fields.check]);
  if (fields.memo !== undefined) columns.push(['memo', fields.memo]);
  if (fields.price !== undefined) columns.push(['price', fields.price]);
  if (fields.count !== undefined) columns.push(['count', fields.count]);
  const key = [shoppingId, circle, item];
  const match = 'shopping_id = ? AND circle = ? AND item = ?';
  const statements: Statement[] = [];
  if (columns.length > 0) {
    // a restored change fills only what was not changed again meanwhile
    const set = columns
      .map(([name]) => (keepNewer ? `${name} = COALESCE(${name}, ?)` : `${name} = ?`))
      .join(', ');
    statements.push({
      sql: `UPDATE "check" SET ${set} WHERE id = (SELECT id FROM "check" WHERE ${match} ORDER BY id LIMIT 1)`,
      params: [...columns.map(([, value]) => value), ...key],
    });
  }
  const names = ['shopping_id', 'circle', 'item', ...columns.map(([name]) => name)];
  statements.push({
    sql: `INSERT INTO "check"(${names.join(',')}) SELECT ${names.map(() => '?').join(',')} WHERE NOT EXISTS (SELECT 1 FROM "check" WHERE ${match})`,
    params: [...key, ...columns.map(([, value]) => value), ...key],
  });
  return statements;
}

export class DataManager implements ShoppingStore {
  static get to(): DataManager {
    return findService(DataManager);
  }

  private _db: Database | null = null;
  private _filePath = '';
  private readonly _journal: WriteJournal;
  private readonly _journalStorage: JournalStorage | null;
  private readonly _files: TempFiles;
  private readonly _inflate: Inflater | undefined;

  /** The columns of the list file: header name and whether it must be present. */
  static readonly _csvKeyList = CSV_KEY_LIST;

  constructor(
    private readonly _driver: SqliteDriver,
    options: DataManagerOptions = {},
  ) {
    this._journalStorage = options.journal ?? null;
    this._files = options.files ?? memoryFiles;
    this._inflate = options.inflate;
    this._journal = new WriteJournal(this._journalStorage, `lumeo.writes.${DATABASE_NAME}|`);
  }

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
    await this._replayJournal();
    return this;
  }

  /** Opens a database file by its path, creating it when there is none; no journal is replayed. */
  static async openFile(
    driver: SqliteDriver,
    path: string,
    options: DataManagerOptions = {},
  ): Promise<DataManager> {
    const manager = new DataManager(driver, options);
    manager._db = await DataManager._open(driver, path);
    manager._filePath = path;
    return manager;
  }

  /** Opens an existing database file for reading only, checking that it is one of ours. */
  static async openReadOnly(
    driver: SqliteDriver,
    path: string,
    options: DataManagerOptions = {},
  ): Promise<DataManager> {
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
    const manager = new DataManager(driver, options);
    manager._db = db;
    manager._filePath = path;
    return manager;
  }

  private static async _open(driver: SqliteDriver, path: string): Promise<Database> {
    const db = new Database(await driver.open(path), path);
    const [row] = await db.select<{ user_version: number }>('PRAGMA user_version');
    const version = row?.user_version ?? 0;
    const indexes = [...CREATE_INDEXES, CREATE_CATALOGUE_SERIAL].map((sql): Statement => ({
      sql,
      params: [],
    }));
    if (version === 0) {
      // a first start creates the whole file in one trip to the driver and one commit
      await db.batch(() => [
        ...[CREATE_SHOPPING, CREATE_CIRCLE, CREATE_ITEM, CREATE_CHECK].map((sql): Statement => ({
          sql,
          params: [],
        })),
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}`, params: [] },
        ...indexes,
      ]);
      return db;
    }
    if (version < SCHEMA_VERSION) {
      await db.transaction(async (tx) => {
        await ShoppingModel.updateTable();
        await CircleModel.updateTable();
        await ItemModel.updateTable();
        await CheckModel.updateTable();
        await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    // files of every version get them; the tables themselves stay as they were written
    await db.batch(() => indexes);
    return db;
  }

  /** Runs again the changes an earlier page made but did not see committed. */
  private async _replayJournal(): Promise<void> {
    const storage = this._journalStorage;
    if (storage?.getItem(LEGACY_JOURNAL_KEY) != null) {
      try {
        storage.removeItem(LEGACY_JOURNAL_KEY);
      } catch {
        // left for the next start
      }
      reportBackgroundError(new Error('write journal of an earlier version dropped'));
    }
    const { statements, dropped } = this._journal.take();
    dropped.forEach(reportBackgroundError);
    for (const { sql, params } of statements) {
      // one entry that cannot run never stops the others, nor the start
      await this.db.execute(sql, params).catch(reportBackgroundError);
    }
  }

  async close(): Promise<void> {
    await this._db?.close();
  }

  /** Sizes and row counts of the database, for a support upload. */
  async getDiagnostic(): Promise<Record<string, string | number>> {
    const result: Record<string, string | number> = { file_path: this._filePath };
    // changes still in the write log are not in the file yet; the copy merges them first
    await this.db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    const bytes = await this._driver.readFile?.(this._filePath).catch(() => undefined);
    if (bytes) result.file_size = bytes.byteLength;
    const tables: [string, string][] = [
      ['shopping_count', 'shopping'],
      ['circle_count', 'circle'],
      ['item_count', 'item'],
      ['check_count', '`check`'],
    ];
    for (const [member, table] of tables) {
      const rows = await this.db.select(`SELECT COUNT(*) FROM ${table};`);
      const value = rows[0] ? Object.values(rows[0])[0] : undefined;
      if (typeof value === 'number' && Number.isInteger(value)) result[member] = value;
    }
    return result;
  }

  /** The bytes of a file written by `copyDatabase`. */
  async readCopy(path: string): Promise<Uint8Array> {
    if (!this._driver.readFile) throw new Error('this platform cannot read database files');
    return this._driver.readFile(path);
  }

  /** Removes a file written by `copyDatabase`; never the database itself. */
  async deleteCopy(path: string): Promise<void> {
    if (path === this._filePath) throw new Error('the database is not a copy');
    await this._driver.deleteFile?.(path);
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

  /**
   * Journals the changes at once, then queues their statements as one transaction;
   * the journal lets go of them when the write has committed or failed.
   */
  private _write(changes: readonly JournalChange[], statements: readonly Statement[]) {
    const ticket = this._journal.record(changes);
    return this.db
      .batch(() => statements)
      .then(
        (results) => {
          this._journal.settle(ticket);
          return results;
        },
        (error: unknown) => {
          this._journal.settle(ticket);
          throw error;
        },
      );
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
    await this.db.batch(() => [
      { sql: 'DELETE FROM shopping WHERE id = ?', params: [id] },
      {
        sql: 'DELETE FROM catalogue_serial WHERE circle_id IN (SELECT id FROM circle WHERE shopping_id = ?)',
        params: [id],
      },
      { sql: 'DELETE FROM circle WHERE shopping_id = ?', params: [id] },
      { sql: 'DELETE FROM item WHERE shopping_id = ?', params: [id] },
      { sql: 'DELETE FROM "check" WHERE shopping_id = ?', params: [id] },
    ]);
  }

  async updateShopping(shopping: ShoppingData, keys: readonly string[]): Promise<void> {
    const columns = ShoppingModel.updateColumns(shopping, keys);
    await this._write(
      journalChanges('shopping', shopping.shoppingId, columns),
      ShoppingModel.updateStatements(shopping, keys, columns),
    );
  }

  /** Counts the list's rows when the insert runs, so that calls made at once keep the limit. */
  async createCircle(shopping: ShoppingData, limit = Infinity): Promise<CircleData | null> {
    const circle = new CircleData(shopping, shopping.circles.length);
    const values = CircleModel.insertColumns(shopping.shoppingId, circle).slice(2);
    const [row] = await this.db.select(
      `INSERT INTO circle(${CIRCLE_INSERT_COLUMNS}) SELECT ?,n,${values.map(() => '?').join(',')} FROM (SELECT COUNT(*) AS n FROM circle WHERE shopping_id = ?) WHERE n < ? RETURNING id,"order"`,
      [shopping.shoppingId, ...values.map(([, value]) => value), shopping.shoppingId, limit],
    );
    if (!row) return null;
    circle.circleId = readInteger(row.id, -1);
    circle.order = readInteger(row.order, circle.order);
    return circle;
  }

  async deleteCircle(circle: CircleData): Promise<void> {
    await this.db.batch(() => [
      { sql: 'DELETE FROM circle WHERE id = ?', params: [circle.circleId] },
      { sql: 'DELETE FROM item WHERE circle_id = ?', params: [circle.circleId] },
      // ids are reused once the largest is gone, so no serial may outlive its circle
      { sql: 'DELETE FROM catalogue_serial WHERE circle_id = ?', params: [circle.circleId] },
    ]);
  }

  async updateCircle(circle: CircleData, keys: readonly string[]): Promise<void> {
    const shoppingId = circle.shopping.shoppingId;
    const columns = CircleModel.updateColumns(circle, keys);
    const time = Date.now();
    await this._write(
      [...journalChanges('circle', circle.circleId, columns), listTouched(shoppingId, time)],
      [...CircleModel.updateStatements(circle, columns), touchStatement(shoppingId, time)],
    );
  }

  async updateCircleOrder(shopping: ShoppingData): Promise<void> {
    await this._renumber('circle', shopping.shoppingId, shopping.circles, (c) => c.circleId);
  }

  async createItem(circle: CircleData, limit = Infinity): Promise<ItemData | null> {
    const item = new ItemData(circle, circle.items.length);
    const shoppingId = circle.shopping.shoppingId;
    const values = ItemModel.insertColumns(shoppingId, circle.circleId, item).slice(3);
    const [row] = await this.db.select(
      `INSERT INTO item(${ITEM_INSERT_COLUMNS}) SELECT ?,?,n,${values.map(() => '?').join(',')} FROM (SELECT COUNT(*) AS n FROM item WHERE circle_id = ?) WHERE n < ? RETURNING id,"order"`,
      [shoppingId, circle.circleId, ...values.map(([, value]) => value), circle.circleId, limit],
    );
    if (!row) return null;
    item.itemId = readInteger(row.id, -1);
    item.order = readInteger(row.order, item.order);
    return item;
  }

  async deleteItem(item: ItemData): Promise<void> {
    await this.db.execute('DELETE FROM item WHERE id = ?', [item.itemId]);
  }

  async updateItem(item: ItemData, keys: readonly string[]): Promise<void> {
    const shoppingId = item.circle.shopping.shoppingId;
    const columns = ItemModel.updateColumns(item, keys);
    const time = Date.now();
    await this._write(
      [...journalChanges('item', item.itemId, columns), listTouched(shoppingId, time)],
      [...ItemModel.updateStatements(item, columns), touchStatement(shoppingId, time)],
    );
  }

  async updateItemOrder(circle: CircleData): Promise<void> {
    await this._renumber('item', circle.shopping.shoppingId, circle.items, (i) => i.itemId);
  }

  /**
   * Which rows move is decided when the queue reaches the write, from the order the
   * list has then, so reorders made in quick succession store what the screen shows.
   * The records take their new positions only once the rows are committed: a failed
   * renumbering is written again by the next one.
   */
  private async _renumber<T extends { order: number }>(
    table: 'circle' | 'item',
    shoppingId: number,
    elements: readonly T[],
    idOf: (element: T) => number,
  ): Promise<void> {
    const movedNow = () =>
      elements.flatMap((element, index) => (element.order === index ? [] : [{ element, index }]));
    const time = Date.now();
    const changes = movedNow().map(({ element, index }) => ({
      table,
      id: idOf(element),
      column: '"order"',
      value: index,
    }));
    let moved: ReturnType<typeof movedNow> = [];
    const ticket = this._journal.record([...changes, listTouched(shoppingId, time)]);
    try {
      await this.db.batch(() => {
        moved = movedNow();
        return [
          ...moved.map(({ element, index }) => ({
            sql: `UPDATE ${table} SET "order" = ? WHERE id = ?`,
            params: [index, idOf(element)],
          })),
          touchStatement(shoppingId, time),
        ];
      });
    } finally {
      this._journal.settle(ticket);
    }
    for (const { element, index } of moved) element.order = index;
  }

  /**
   * Writes the list file of a stored list into the temporary directory, named by the local
   * time ("240315_142530.zip"); an archive of the same name is replaced.
   */
  async saveFile(shoppingId: number): Promise<ListFile> {
    const shopping = await this._getShoppingData(shoppingId);
    if (!shopping) throw new Error(`no list with id ${shoppingId}`);
    const name = `${format(new Date(), 'yyMMdd_HHmmss')}.zip`;
    return this._files.write(name, writeListFile(shopping));
  }

  /**
   * Writes a stored list as a check-list into the temporary directory, as "<list name>.csv"
   * (characters no file name may hold replaced); a file of the same name is replaced.
   */
  async saveCatalogue(shoppingId: number): Promise<ListFile> {
    const shopping = await this._getShoppingData(shoppingId);
    if (!shopping) throw new Error(`no list with id ${shoppingId}`);
    const bytes = writeCatalogue(shopping, await this._catalogueSerials(shoppingId));
    return this._files.write(catalogueFileName(shopping.name), bytes);
  }

  /** A stored list as check-list bytes, or null when there is no such list. */
  async catalogueBytes(shoppingId: number): Promise<Uint8Array | null> {
    const shopping = await this._getShoppingData(shoppingId);
    if (!shopping) return null;
    return writeCatalogue(shopping, await this._catalogueSerials(shoppingId));
  }

  /** The serials of a list's circles, by circle id; none in a file opened read-only before they came. */
  private async _catalogueSerials(shoppingId: number): Promise<Map<number, string>> {
    const [table] = await this.db.select(
      "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'catalogue_serial'",
    );
    if (!table) return new Map();
    const rows = await this.db.select(
      'SELECT circle_id,serial FROM catalogue_serial WHERE circle_id IN (SELECT id FROM circle WHERE shopping_id = ?)',
      [shoppingId],
    );
    return new Map(rows.map((row) => [readInteger(row.circle_id, -1), readText(row.serial)]));
  }

  /**
   * Stores the list of a list file as a new list: answers its id, or the message that tells
   * why the file was refused, in which case nothing was stored.
   */
  async importFile(file: ListFile, groupId?: string | null): Promise<number | string> {
    const result = await this.importFileWithNotice(file, groupId);
    return typeof result === 'string' ? result : result.id;
  }

  /**
   * As importFile, for a list file or a catalogue's check-list; a check-list may come with
   * a notice of the circles left out and the rows skipped.
   */
  async importFileWithNotice(
    file: ListFile,
    groupId?: string | null,
  ): Promise<{ id: number; notice: string | null } | string> {
    if (file.size > FILE_SIZE_LIMIT) return ListFileMessage.tooLarge;
    return this.storeImport(await this.readImport(file), groupId);
  }

  /** Stores what `readImport` read as importFileWithNotice does, so that a file is read once. */
  async storeImport(
    read: ImportRead | ShoppingData | null,
    groupId?: string | null,
  ): Promise<{ id: number; notice: string | null } | string> {
    const join = (shopping: ShoppingData) => {
      if (groupId == null) return;
      // not stored yet: the insert writes these with the rest
      shopping.groupId = groupId;
      shopping.mode = ShoppingMode.member;
    };
    if (typeof read === 'string') return read;
    if (read === null) return ListFileMessage.noList;
    if ('kind' in read) {
      let id: number | null;
      try {
        id = await this.db.transaction((tx) => insertListRecords(tx, read.records, join));
      } catch (error) {
        if (error instanceof ListFileRefusal) return error.message;
        throw error;
      }
      return id === null ? ListFileMessage.noList : { id, notice: null };
    }
    const catalogue = 'leftOut' in read ? read : null;
    const shopping = catalogue ? catalogue.shopping : (read as ShoppingData);
    join(shopping);
    const serials = catalogue?.serials ?? [];
    const [inserted] = await this.db.batch(() => insertListStatements(shopping, serials));
    return { id: inserted!.lastInsertRowId, notice: catalogue ? catalogueNotice(catalogue) : null };
  }

  /** Reads a list file into a list not yet stored, a message, or null when it holds no list. */
  async _import(file: ListFile): Promise<ShoppingData | CatalogueImport | string | null> {
    const read = await this.readImport(file);
    if (typeof read === 'string' || !('kind' in read)) return read;
    try {
      return collectList(read);
    } catch (error) {
      if (error instanceof ListFileRefusal) return error.message;
      return ListFileMessage.notFormat;
    }
  }

  /**
   * As `_import`, but a list file's records are read only as they are taken (by `storeImport`),
   * after its archive and header have been checked.
   */
  async readImport(file: ListFile): Promise<ImportRead> {
    // a list file on disk is read at offsets: only its directory and the entries it names
    let source: RandomAccessFile | null = null;
    try {
      source = file.openRandomAccess?.() ?? null;
    } catch {
      return ListFileMessage.notFormat;
    }
    if (source) {
      const read = this._readListAt(file.name, source);
      if (read !== null) return read;
    }
    let bytes: Uint8Array;
    try {
      bytes = await file.bytes();
    } catch {
      return ListFileMessage.notFormat;
    }
    // the size a picker reports may differ from what is read
    if (bytes.byteLength > FILE_SIZE_LIMIT) return ListFileMessage.tooLarge;
    try {
      if (isCatalogue(bytes)) return readCatalogue(bytes);
      if (looksLikeCsv(file.name, bytes)) return CatalogueMessage.notCatalogue;
      return openListFile(bytes, this._inflate);
    } catch {
      return ListFileMessage.notFormat;
    }
  }

  /** A list file read at offsets, or null (the file let go) when it begins as a check-list. */
  private _readListAt(name: string, source: RandomAccessFile): ImportRead | null {
    let taken = false;
    try {
      if (source.size > FILE_SIZE_LIMIT) return ListFileMessage.tooLarge;
      const head = source.read(0, CATALOGUE_HEAD);
      if (isCatalogue(head) || looksLikeCsv(name, head)) return null;
      taken = true;
      return openListFile(source, this._inflate);
    } catch {
      return ListFileMessage.notFormat;
    } finally {
      if (!taken) source.close();
    }
  }

  /** Merges one local change into the outbox, the look-up and the write as one unit. */
  async postData(shoppingId: number, circle: number, item: number, fields: PostFields) {
    await this.db.batch(() => outboxStatements(shoppingId, circle, item, fields, false));
  }

  /** Takes the whole outbox of a list. */
  async getPostData(shoppingId: number): Promise<PostData[]> {
    const rows = await this.db.select('DELETE FROM "check" WHERE shopping_id = ? RETURNING *', [
      shoppingId,
    ]);
    return rows
      .sort((a, b) => readInteger(a.id, 0) - readInteger(b.id, 0))
      .map(
        (row) =>
          new PostData(readInteger(row.circle, -1), readInteger(row.item, -1), outboxFields(row)),
      );
  }

  async countPostData(shoppingId: number): Promise<number> {
    const [row] = await this.db.select('SELECT COUNT(*) AS n FROM "check" WHERE shopping_id = ?', [
      shoppingId,
    ]);
    return readInteger(row?.n, 0);
  }

  /** Puts back changes whose post failed; a value changed again meanwhile keeps its newer value. */
  async restorePostData(changes: readonly PostData[], shoppingId: number): Promise<void> {
    await this.db.batch(() =>
      changes.flatMap((change) =>
        outboxStatements(shoppingId, change.circle, change.item, change, true),
      ),
    );
  }
}

function outboxFields(row: SqlRow): PostFields {
  const fields: PostFields = {};
  if (typeof row.check === 'number') fields.check = row.check;
  if (row.memo !== null && row.memo !== undefined) fields.memo = readText(row.memo);
  if (typeof row.price === 'number') fields.price = row.price;
  if (typeof row.count === 'number') fields.count = row.count;
  return fields;
}
