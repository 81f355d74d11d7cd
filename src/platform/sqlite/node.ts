import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { HotJournalError } from './database';
import type {
  OpenOptions,
  RunResult,
  SqliteConnection,
  SqliteDriver,
  SqlRow,
  SqlValue,
  Statement,
} from './types';

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

function toRow(raw: Record<string, unknown>): SqlRow {
  for (const key in raw) {
    const value = raw[key];
    if (Buffer.isBuffer(value)) {
      raw[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    } else if (typeof value === 'bigint') {
      raw[key] = Number(value);
    }
  }
  return raw as SqlRow;
}

/**
 * The engine makes its errors with the error class of the first context that loaded it (in
 * a test run, perhaps another test environment of the same process); such an error is made
 * again here, so that it is an `Error` where it arrives.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
  const copy = new Error(String(message), { cause: error });
  if (typeof name === 'string') copy.name = name;
  if (code !== undefined) Object.assign(copy, { code });
  return copy;
}

/** Never settles synchronously, as the app's drivers on a worker or a native thread do. */
function later<T>(work: () => T): Promise<T> {
  return Promise.resolve()
    .then(work)
    .catch((error: unknown) => {
      throw ownError(error);
    });
}

class NodeConnection implements SqliteConnection {
  private readonly _statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _onClose?: () => Promise<void>,
  ) {}

  private _prepare(sql: string): BetterSqlite3.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): Promise<void> {
    return later(() => {
      this._db.exec(sql);
    });
  }

  private _run(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this._prepare(sql);
    if (statement.reader) {
      statement.all(...bind(params));
      return { lastInsertRowId: 0, changes: 0 };
    }
    const info = statement.run(...bind(params));
    return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return later(() => this._run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return later(() => {
      const rows = this._prepare(sql).all(...bind(params)) as Record<string, unknown>[];
      return rows.map(toRow);
    });
  }

  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return later(() =>
      this._db
        .transaction(() => statements.map(({ sql, params }) => this._run(sql, params)))
        .immediate(),
    );
  }

  close(): Promise<void> {
    return later(() => {
      this._statements.clear();
      this._db.close();
    }).finally(() => this._onClose?.());
  }
}

function isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** SQLite's own test: a journal whose header has not been zeroed still has to be played back. */
function hasHotJournal(path: string): boolean {
  const journal = `${path}-journal`;
  if (!isFile(journal)) return false;
  const fd = openSync(journal, 'r');
  try {
    const first = Buffer.alloc(1);
    return readSync(fd, first, 0, 1, 0) === 1 && first[0] !== 0;
  } finally {
    closeSync(fd);
  }
}

/**
 * Opening a file in place, even read-only, can leave -shm and -wal files beside it or
 * roll back a journal. The file and its -wal are read from a private copy instead.
 */
async function openCopy(path: string): Promise<NodeConnection> {
  if (!isFile(path)) throw new Error(`not a file: ${path}`);
  if (hasHotJournal(path)) throw new HotJournalError(path);
  const directory = await mkdtemp(join(tmpdir(), 'lumeo-read-'));
  const remove = () => rm(directory, { recursive: true, force: true });
  try {
    const copy = join(directory, 'db');
    await copyFile(path, copy);
    if (isFile(`${path}-wal`)) await copyFile(`${path}-wal`, `${copy}-wal`);
    return new NodeConnection(
      new BetterSqlite3(copy, { readonly: true, fileMustExist: true }),
      remove,
    );
  } catch (error) {
    await remove();
    throw error;
  }
}

export function nodeSqliteDriver(options: { directory?: string } = {}): SqliteDriver {
  return {
    async databaseDirectory() {
      const directory = options.directory ?? join(tmpdir(), 'lumeo');
      await mkdir(directory, { recursive: true });
      return directory;
    },
    async open(path: string, openOptions: OpenOptions = {}) {
      if (openOptions.readOnly) return openCopy(path);
      await mkdir(dirname(path), { recursive: true });
      return new NodeConnection(new BetterSqlite3(path));
    },
    async copyFile(from: string, to: string) {
      await copyFile(from, to);
    },
    async readFile(path: string) {
      return new Uint8Array(await readFile(path));
    },
    async deleteFile(path: string) {
      await rm(path, { force: true });
    },
  } satisfies SqliteDriver;
}
