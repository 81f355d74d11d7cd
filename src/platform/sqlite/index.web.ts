import { splitPath } from './paths';
import type {
  OpenOptions,
  RunResult,
  SqliteConnection,
  SqliteDriver,
  SqlRow,
  SqlValue,
  Statement,
} from './types';
import type { RowSet, WorkerReply, WorkerRequest, WorkerResults } from './web_messages';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * The page's side of the database worker. The worker holds the origin's database files
 * exclusively while it runs, so it is started for the first connection and stopped, its
 * files let go, when the last one closes.
 */
class DatabaseWorker {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _users = 0;

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./web_worker', window.location.href));
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else {
        const error = new Error(reply.message);
        error.name = reply.name;
        pending.reject(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this._fail(new Error(event.message || 'the database worker failed'));
    };
    this._worker = worker;
    return worker;
  }

  private _fail(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    this._worker?.terminate();
    this._worker = null;
  }

  call<K extends WorkerRequest['type']>(
    request: Extract<WorkerRequest, { type: K }>,
  ): Promise<WorkerResults[K]> {
    const worker = this._start();
    const id = this._nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  }

  /**
   * Runs work that needs the worker. Afterwards the worker is stopped when nothing else uses
   * it, unless the work succeeded and `stay` asks to keep it for a connection.
   */
  async use<T>(work: () => Promise<T>, stay: boolean): Promise<T> {
    this._users++;
    let kept = false;
    try {
      const result = await work();
      kept = stay;
      return result;
    } finally {
      if (!kept) await this.leave();
    }
  }

  async leave(): Promise<void> {
    if (--this._users > 0) return;
    try {
      await this.call({ type: 'release' });
    } finally {
      this._worker?.terminate();
      this._worker = null;
    }
  }
}

function toRows({ columns, rows }: RowSet): SqlRow[] {
  const result: SqlRow[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]!;
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c]!;
    result[r] = row;
  }
  return result;
}

let nextConnection = 1;

export class WebConnection implements SqliteConnection {
  private _open = true;

  constructor(
    private readonly _worker: DatabaseWorker,
    readonly id: number,
  ) {}

  private _check(): void {
    if (!this._open) throw new Error('database is closed');
  }

  async exec(sql: string): Promise<void> {
    this._check();
    await this._worker.call({ type: 'exec', connection: this.id, sql });
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    this._check();
    return this._worker.call({ type: 'run', connection: this.id, sql, params });
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    this._check();
    return toRows(await this._worker.call({ type: 'all', connection: this.id, sql, params }));
  }

  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    this._check();
    return this._worker.call({ type: 'batch', connection: this.id, statements });
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    try {
      await this._worker.call({ type: 'close', connection: this.id });
    } finally {
      await this._worker.leave();
    }
  }
}

const worker = new DatabaseWorker();

// On the web databases live in the origin's private file system, addressed by name only.
export const sqliteDriver = {
  async databaseDirectory() {
    return '';
  },
  warmUp() {
    return worker.call({ type: 'warm' }).then(
      () => undefined,
      () => undefined,
    );
  },
  // A failure here is met again, and reported, by the open that follows.
  prepare() {
    worker.call({ type: 'prepare' }).catch(() => undefined);
  },
  open(path: string, options: OpenOptions = {}): Promise<WebConnection> {
    return worker.use(async () => {
      const id = nextConnection++;
      const name = splitPath(path).name;
      await worker.call({ type: 'open', connection: id, name, readOnly: !!options.readOnly });
      return new WebConnection(worker, id);
    }, true);
  },
  /** Reads the rows of the statements inside the worker, on the open file, for measurements. */
  time(path: string, statements: readonly string[], params: readonly SqlValue[]) {
    const name = splitPath(path).name;
    return worker.use(() => worker.call({ type: 'time', name, statements, params }), false);
  },
  /** Runs a statement once per row inside the worker, on the open file, for measurements. */
  timeWrites(path: string, sql: string, rows: readonly (readonly SqlValue[])[], together: boolean) {
    const name = splitPath(path).name;
    return worker.use(() => worker.call({ type: 'timeWrites', name, sql, rows, together }), false);
  },
  readFile(path: string): Promise<Uint8Array> {
    return worker.use(() => worker.call({ type: 'read', name: splitPath(path).name }), false);
  },
  async deleteFile(path: string) {
    await worker.use(() => worker.call({ type: 'delete', name: splitPath(path).name }), false);
  },
  async copyFile(from: string, to: string) {
    await worker.use(
      () => worker.call({ type: 'copy', from: splitPath(from).name, to: splitPath(to).name }),
      false,
    );
  },
} satisfies SqliteDriver & { time: unknown; timeWrites: unknown };

export type * from './types';
export { Database, DatabaseClosedError } from './database';
