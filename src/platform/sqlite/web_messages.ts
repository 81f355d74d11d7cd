import type { RunResult, SqlValue, Statement } from './types';

/** What the page asks of the database worker; each request is answered once, by id. */
export type WorkerRequest =
  | { type: 'open'; connection: number; name: string; readOnly: boolean }
  | { type: 'exec'; connection: number; sql: string }
  | { type: 'run'; connection: number; sql: string; params: readonly SqlValue[] }
  | { type: 'all'; connection: number; sql: string; params: readonly SqlValue[] }
  | { type: 'batch'; connection: number; statements: readonly Statement[] }
  | { type: 'close'; connection: number }
  | { type: 'copy'; from: string; to: string }
  | { type: 'read'; name: string }
  | { type: 'delete'; name: string }
  | { type: 'release' }
  | { type: 'warm' }
  | { type: 'prepare' }
  | {
      type: 'time';
      name: string;
      statements: readonly string[];
      params: readonly SqlValue[];
    }
  | {
      type: 'timeWrites';
      name: string;
      sql: string;
      rows: readonly (readonly SqlValue[])[];
      /** All rows in one transaction, or each row committed on its own. */
      together: boolean;
    };

/** Rows as arrays of values in column order: fewer keys to clone than one object per row. */
export interface RowSet {
  columns: string[];
  rows: SqlValue[][];
}

export interface WorkerResults {
  open: null;
  exec: null;
  run: RunResult;
  all: RowSet;
  batch: RunResult[];
  close: null;
  copy: null;
  read: Uint8Array;
  delete: null;
  release: null;
  warm: null;
  prepare: null;
  /**
   * Milliseconds spent stepping through every row of the statements on the open connection of a
   * file, reading each value as a query would, and the rows read.
   */
  time: { ms: number; rows: number };
  /** Milliseconds spent running the statement once per row on the open connection, committed. */
  timeWrites: { ms: number };
}

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string };
