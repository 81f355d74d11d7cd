import type { RunResult, SqlExecutor, SqliteConnection, SqlRow, SqlValue } from './types';

export class DatabaseClosedError extends Error {
  constructor() {
    super('database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/** An interrupted write left a rollback journal beside the file: reading would roll it back. */
export class HotJournalError extends Error {
  constructor(readonly path: string) {
    super(`${path} has a hot rollback journal`);
    this.name = 'HotJournalError';
  }
}

class Transaction implements SqlExecutor {
  finished = false;

  constructor(private readonly _conn: SqliteConnection) {}

  private _check(): void {
    if (this.finished) throw new Error('transaction has already ended');
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this._check();
    return this._conn.run(sql, params);
  }

  async select<T extends SqlRow = SqlRow>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<T[]> {
    this._check();
    return (await this._conn.all(sql, params)) as T[];
  }
}

/**
 * Runs one call at a time in the order issued; a transaction holds the queue
 * until it commits or rolls back, so nothing interleaves with it.
 */
export class Database implements SqlExecutor {
  private _tail: Promise<unknown> = Promise.resolve();
  private _conn: SqliteConnection | null;

  constructor(
    conn: SqliteConnection,
    readonly path: string,
  ) {
    this._conn = conn;
  }

  get isOpen(): boolean {
    return this._conn !== null;
  }

  private _enqueue<T>(task: (conn: SqliteConnection) => Promise<T>): Promise<T> {
    const run = () => {
      const conn = this._conn;
      if (!conn) throw new DatabaseClosedError();
      return task(conn);
    };
    const result = this._tail.then(run, run);
    this._tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._enqueue((conn) => conn.run(sql, params));
  }

  select<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this._enqueue(async (conn) => (await conn.all(sql, params)) as T[]);
  }

  exec(sql: string): Promise<void> {
    return this._enqueue((conn) => conn.exec(sql));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._enqueue(async (conn) => {
      await conn.exec('BEGIN IMMEDIATE');
      const tx = new Transaction(conn);
      try {
        const result = await work(tx);
        tx.finished = true;
        await conn.exec('COMMIT');
        return result;
      } catch (error) {
        tx.finished = true;
        try {
          await conn.exec('ROLLBACK');
        } catch {
          // the statement that failed may already have ended the transaction
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this._enqueue(async (conn) => {
      this._conn = null;
      await conn.close();
    });
  }
}
