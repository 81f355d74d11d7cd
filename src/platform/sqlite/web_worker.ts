import './web_worker_setup';

import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';

import type { RunResult, SqlValue, Statement } from './types';
import type { RowSet, WorkerReply, WorkerRequest, WorkerResults } from './web_messages';
import { drainAll, installWriteBehind } from './web_write_behind';

installWriteBehind();

// The wasm file is bundled as an asset; its URL is handed to the loader.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmUrl: string = require('@sqlite.org/sqlite-wasm/sqlite3.wasm');

// The worker's own global scope, as far as it is used here.
declare const self: {
  onmessage: ((event: MessageEvent<WorkerRequest & { id: number }>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
};

interface Connection {
  name: string;
  db: Database;
  statements: Map<string, PreparedStatement>;
}

let loaded: Promise<Sqlite3Static> | null = null;
let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;

// Fetching and compiling the engine needs no file, so it may begin before this tab is known
// to be the one that opens the database.
function load(): Promise<Sqlite3Static> {
  loaded ??= (async () => {
    // The loader takes the usual Emscripten settings, which its types leave out.
    const init = sqlite3InitModule as (settings: object) => Promise<Sqlite3Static>;
    return init({
      locateFile: () => wasmUrl,
      print: () => undefined,
      printErr: () => undefined,
    });
  })();
  return loaded;
}
const connections = new Map<number, Connection>();

function start() {
  engine ??= (async () => {
    const sqlite3 = await load();
    const pool = await installPool(sqlite3);
    // a page closed while it was first creating the pool, or files left by one cut short, can
    // leave fewer free slots than a database, its log and its journal need
    await pool.reserveMinimumCapacity(Math.max(POOL_CAPACITY, pool.getFileCount() + 3));
    if (pool.getFileNames().length === 0) await adoptEarlierFiles(pool);
    return { sqlite3, pool };
  })();
  return engine;
}

// A page just reloaded may find its files still held by the worker of the page it replaced,
// for the moment the browser takes to let them go, longer on a busy machine.
const INSTALL_ATTEMPTS = 80;
const POOL_CAPACITY = 6;
const INSTALL_WAIT_MS = 100;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      const held = error instanceof Error && error.name === 'NoModificationAllowedError';
      if (!held || attempt >= INSTALL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_WAIT_MS));
    }
  }
}

// Earlier builds kept their databases in a pool of their own: a 4096-byte header (the file's
// name, then its open flags) before each file's bytes. They are copied over once, into an
// empty pool, and left where they were.
const EARLIER_POOL = 'expo-sqlite';
const HEADER_SIZE = 4096;
const NAME_SIZE = 512;
const OPEN_MAIN_DB = 0x100;

async function adoptEarlierFiles(pool: SAHPoolUtil): Promise<void> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(EARLIER_POOL);
  } catch {
    return;
  }
  const entries = (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    if (handle.kind !== 'file') continue;
    const bytes = new Uint8Array(
      await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
    );
    if (bytes.length <= HEADER_SIZE) continue;
    const header = bytes.subarray(0, NAME_SIZE);
    const end = header.indexOf(0);
    const flags = new DataView(bytes.buffer).getUint32(NAME_SIZE);
    if (end <= 0 || !(flags & OPEN_MAIN_DB)) continue;
    const name = fileName(new TextDecoder().decode(header.subarray(0, end)));
    try {
      await pool.importDb(name, bytes.slice(HEADER_SIZE));
    } catch {
      // not a whole database (a write was cut short): it stays where it was
    }
  }
}

const fileName = (name: string) => (name.startsWith('/') ? name : `/${name}`);

function connection(id: number): Connection {
  const found = connections.get(id);
  if (!found) throw new Error('database is closed');
  return found;
}

function prepare(conn: Connection, sql: string): PreparedStatement {
  let statement = conn.statements.get(sql);
  if (!statement) {
    statement = conn.db.prepare(sql);
    conn.statements.set(sql, statement);
  }
  return statement;
}

/**
 * Reads the current row. A BLOB is copied out of the engine's memory into a buffer of its own,
 * the one copy it needs: the buffer is then moved, not copied, to the page.
 */
function readRow(
  sqlite3: Sqlite3Static,
  statement: PreparedStatement,
  count: number,
  buffers: ArrayBuffer[] | null,
): SqlValue[] {
  const { capi, wasm } = sqlite3;
  const pointer = statement.pointer!;
  const row: SqlValue[] = new Array(count);
  for (let i = 0; i < count; i++) {
    switch (capi.sqlite3_column_type(pointer, i)) {
      case capi.SQLITE_INTEGER:
      case capi.SQLITE_FLOAT:
        row[i] = capi.sqlite3_column_double(pointer, i);
        break;
      case capi.SQLITE_TEXT:
        row[i] = capi.sqlite3_column_text(pointer, i);
        break;
      case capi.SQLITE_BLOB: {
        const size = capi.sqlite3_column_bytes(pointer, i);
        const at = Number(capi.sqlite3_column_blob(pointer, i));
        const bytes = wasm.heap8u().slice(at, at + size);
        buffers?.push(bytes.buffer);
        row[i] = bytes;
        break;
      }
      default:
        row[i] = null;
    }
  }
  return row;
}

function bound(statement: PreparedStatement, params: readonly SqlValue[]): PreparedStatement {
  statement.reset(true);
  if (params.length > 0) statement.bind(params as SqlValue[]);
  return statement;
}

function select(
  sqlite3: Sqlite3Static,
  conn: Connection,
  sql: string,
  params: readonly SqlValue[],
  buffers: ArrayBuffer[] | null,
): RowSet {
  const statement = bound(prepare(conn, sql), params);
  const count = statement.columnCount;
  const rows: SqlValue[][] = [];
  try {
    while (statement.step()) rows.push(readRow(sqlite3, statement, count, buffers));
  } finally {
    statement.reset();
  }
  return { columns: count > 0 ? statement.getColumnNames() : [], rows };
}

function runStatement(
  sqlite3: Sqlite3Static,
  conn: Connection,
  sql: string,
  params: readonly SqlValue[],
): RunResult {
  const statement = bound(prepare(conn, sql), params);
  try {
    while (statement.step());
  } finally {
    statement.reset();
  }
  return { lastInsertRowId: Number(capiLastRowId(sqlite3, conn.db)), changes: conn.db.changes() };
}

function closeConnection(id: number): void {
  const conn = connections.get(id);
  if (!conn) return;
  connections.delete(id);
  for (const statement of conn.statements.values()) statement.finalize();
  conn.db.close();
}

async function handle(
  request: WorkerRequest,
  buffers: ArrayBuffer[],
): Promise<WorkerResults[WorkerRequest['type']]> {
  // Answered at once: the page waits only for the worker to run. A failed load is met again,
  // and reported, by the open.
  if (request.type === 'warm') {
    load().catch(() => undefined);
    return null;
  }
  const { sqlite3, pool } = await start();
  switch (request.type) {
    case 'prepare':
      return null;
    case 'open':
      openDatabase(sqlite3, pool, request);
      return null;
    case 'exec':
      connection(request.connection).db.exec(request.sql);
      return null;
    case 'run':
      return runStatement(sqlite3, connection(request.connection), request.sql, request.params);
    case 'batch':
      // the statements of one user action, committed together in one message
      return runBatch(sqlite3, connection(request.connection), request.statements);
    case 'all':
      return select(sqlite3, connection(request.connection), request.sql, request.params, buffers);
    case 'close':
      closeConnection(request.connection);
      return null;
    case 'copy':
      await copyDatabase(pool, request.from, request.to);
      return null;
    case 'read':
      return pool.exportFile(fileName(request.name));
    case 'delete':
      pool.unlink(fileName(request.name));
      return null;
    case 'release':
      for (const id of [...connections.keys()]) closeConnection(id);
      pool.pauseVfs();
      return null;
    case 'time':
      return timeReads(sqlite3, request);
    case 'timeWrites':
      return timeWrites(sqlite3, request);
  }
}

type Request<T extends WorkerRequest['type']> = Extract<WorkerRequest, { type: T }>;

function openDatabase(sqlite3: Sqlite3Static, pool: SAHPoolUtil, request: Request<'open'>): void {
  const name = fileName(request.name);
  if (request.readOnly && !pool.getFileNames().includes(name)) {
    throw new Error(`no database at ${request.name}`);
  }
  const db = new sqlite3.oo1.DB({
    filename: name,
    flags: request.readOnly ? 'r' : 'c',
    vfs: pool.vfsName,
  });
  // Only this worker reaches the files, so the lock is taken once and kept; the log then
  // needs no shared memory, and a commit waits for no flush to the disk.
  if (!request.readOnly) {
    db.exec(
      'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL',
    );
  }
  connections.set(request.connection, { name, db, statements: new Map() });
}

function runBatch(
  sqlite3: Sqlite3Static,
  conn: Connection,
  statements: readonly Statement[],
): RunResult[] {
  conn.db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map(({ sql, params }) => runStatement(sqlite3, conn, sql, params));
    conn.db.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      conn.db.exec('ROLLBACK');
    } catch {
      // the failed statement may already have ended the transaction
    }
    throw error;
  }
}

async function copyDatabase(pool: SAHPoolUtil, fromPath: string, toPath: string): Promise<void> {
  const from = fileName(fromPath);
  // what is still in the open file's log goes into the file first
  for (const open of connections.values()) {
    if (open.name === from) open.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  }
  const bytes = pool.exportFile(from);
  await pool.importDb(fileName(toPath), bytes);
}

function timeReads(sqlite3: Sqlite3Static, request: Request<'time'>): WorkerResults['time'] {
  const conn = openConnection(request.name);
  const started = performance.now();
  let rows = 0;
  for (const sql of request.statements) {
    rows += select(sqlite3, conn, sql, request.params, null).rows.length;
  }
  return { ms: performance.now() - started, rows };
}

function timeWrites(
  sqlite3: Sqlite3Static,
  request: Request<'timeWrites'>,
): WorkerResults['timeWrites'] {
  const conn = openConnection(request.name);
  const started = performance.now();
  if (request.together) conn.db.exec('BEGIN IMMEDIATE');
  for (const params of request.rows) runStatement(sqlite3, conn, request.sql, params);
  if (request.together) conn.db.exec('COMMIT');
  return { ms: performance.now() - started };
}

function openConnection(path: string): Connection {
  const name = fileName(path);
  const conn = [...connections.values()].find((open) => open.name === name);
  if (!conn) throw new Error(`${path} is not open`);
  return conn;
}

function capiLastRowId(sqlite3: Sqlite3Static, db: Database): number | bigint {
  return sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!);
}

// What a request wrote reaches the file before its answer. Bytes that cannot be written would
// leave the engine believing in pages the file lacks: its connections are closed, and a later
// open reads the file as it is.
function written(): void {
  try {
    drainAll();
  } catch (error) {
    for (const id of [...connections.keys()]) {
      try {
        closeConnection(id);
      } catch {
        // closed as far as it goes
      }
    }
    throw error;
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest & { id: number }>) => {
  const { id } = event.data;
  const buffers: ArrayBuffer[] = [];
  let reply: WorkerReply;
  try {
    let result: unknown;
    try {
      result = await handle(event.data, buffers);
    } finally {
      written();
    }
    reply = { id, ok: true, result };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    reply = { id, ok: false, name: failure.name, message: failure.message };
    buffers.length = 0;
  }
  self.postMessage(reply, buffers);
};
