import type {
  RunResult,
  SqlExecutor,
  SqliteConnection,
  SqlRow,
  SqlValue,
  Statement,
} from './types';

export class DatabaseClosedError extends Error {
  constructor() {
    super('database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/** A call on the database made by a transaction's own work, which would wait for itself. */
export class NestedTransactionError extends Error {
  constructor() {
    super(
      'a statement was issued on the database from inside one of its transactions; use the transaction it was given',
    );
    this.name = 'NestedTransactionError';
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

  constructor(
    private readonly _conn: SqliteConnection,
    private readonly _owner: Database,
  ) {}

  private async _call<T>(work: () => Promise<T>): Promise<T> {
    if (this.finished) throw new Error('transaction has already ended');
    this._owner._workRunning = false;
    try {
      return await work();
    } finally {
      // the transaction's work resumes next; until it issues its next statement, any
      // call on the database itself comes from it
      if (!this.finished) this._owner._workRunning = true;
    }
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._call(() => this._conn.run(sql, params));
  }

  select<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this._call(async () => (await this._conn.all(sql, params)) as T[]);
  }
}

/**
 * Runs one call at a time in the order issued; a transaction holds the queue
 * until it commits or rolls back, so nothing interleaves with it.
 */
export class Database implements SqlExecutor {
  private _tail: Promise<unknown> = Promise.resolve();
  private _conn: SqliteConnection | null;
  /** @internal true while a transaction's work runs between two of its statements */
  _workRunning = false;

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
    if (this._workRunning) return Promise.reject(new NestedTransactionError());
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

  /**
   * Runs the statements that `build` returns, all or none. `build` is called when the
   * queue reaches the batch, so it sees every change made in memory before then.
   */
  batch(build: () => readonly Statement[]): Promise<RunResult[]> {
    return this._enqueue(async (conn) => {
      const statements = build();
      if (statements.length === 0) return [];
      if (statements.length === 1)
        return [await conn.run(statements[0]!.sql, statements[0]!.params)];
      if (conn.batch) return conn.batch(statements);
      await conn.exec('BEGIN IMMEDIATE');
      try {
        const results: RunResult[] = [];
        for (const { sql, params } of statements) results.push(await conn.run(sql, params));
        await conn.exec('COMMIT');
        return results;
      } catch (error) {
        await conn.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._enqueue(async (conn) => {
      await conn.exec('BEGIN IMMEDIATE');
      const tx = new Transaction(conn, this);
      try {
        this._workRunning = true;
        const result = await work(tx);
        tx.finished = true;
        this._workRunning = false;
        await conn.exec('COMMIT');
        return result;
      } catch (error) {
        tx.finished = true;
        this._workRunning = false;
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
