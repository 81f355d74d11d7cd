import { copyFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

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
 * Settles after the current event-loop turn, as the app's drivers do when their engine
 * answers from a worker or a native thread; other work never runs inside a statement.
 */
function later<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    });
  });
}

class NodeConnection implements SqliteConnection {
  private readonly _statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly _db: BetterSqlite3.Database) {}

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
    });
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
      if (!openOptions.readOnly) await mkdir(dirname(path), { recursive: true });
      const db = new BetterSqlite3(path, {
        readonly: openOptions.readOnly ?? false,
        fileMustExist: openOptions.readOnly ?? false,
      });
      return new NodeConnection(db);
    },
    async copyFile(from: string, to: string) {
      await copyFile(from, to);
    },
  } satisfies SqliteDriver;
}
