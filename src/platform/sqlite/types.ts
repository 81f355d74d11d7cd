export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

/** What every query site talks to: the open database or a transaction on it. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  select<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/** One raw connection of a driver; calls are not serialised at this level. */
export interface SqliteConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in one transaction, all or none, in a single call where the
   * driver can; optional, the caller falls back to BEGIN and COMMIT around `run`.
   */
  batch?(statements: readonly Statement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Fail instead of creating the file, and refuse every write. */
  readOnly?: boolean;
}

export interface SqliteDriver {
  /** The platform's default directory for application databases. */
  databaseDirectory(): Promise<string>;
  open(path: string, options?: OpenOptions): Promise<SqliteConnection>;
  copyFile(from: string, to: string): Promise<void>;
  /** The bytes of a database file that is not open, such as a copy; optional for stand-ins. */
  readFile?(path: string): Promise<Uint8Array>;
  /** Removes a database file that is not open, such as a copy; nothing when there is none. */
  deleteFile?(path: string): Promise<void>;
  /**
   * Starts loading the engine, where that takes long, before any database is opened; resolves
   * once the loading has begun.
   */
  warmUp?(): Promise<void>;
  /**
   * Readies the files as well, once this tab alone may open them, so that the first open
   * finds them ready.
   */
  prepare?(): void;
}
