import type { Statement } from '@/platform/sqlite/types';
import type { JournalStorage } from '@/platform/write_journal/types';

type Kind = 'text' | 'optionalText' | 'integer' | 'real';

// The changes that are journaled: single non-picture columns of the three record tables.
const COLUMNS = {
  shopping: {
    name: 'text',
    memo: 'text',
    time: 'integer',
    group_id: 'optionalText',
    share_id: 'optionalText',
    share: 'integer',
    sync_time: 'integer',
    sort_type_1: 'integer',
    reverse_1: 'integer',
    sort_type_2: 'integer',
    reverse_2: 'integer',
    hide_complete: 'integer',
    use_tag: 'integer',
    filter_tag: 'text',
    use_memo: 'integer',
    filter_memo: 'text',
    use_color: 'integer',
    filter_color: 'integer',
  },
  circle: {
    '"order"': 'integer',
    color: 'integer',
    hole: 'text',
    space: 'text',
    name: 'text',
    map_no: 'integer',
    x: 'real',
    y: 'real',
    pin: 'integer',
    memo: 'text',
    tag: 'text',
    '"check"': 'integer',
  },
  item: {
    '"order"': 'integer',
    name: 'text',
    price: 'real',
    count: 'integer',
    memo: 'text',
    tag: 'text',
    '"check"': 'integer',
  },
} as const satisfies Record<string, Record<string, Kind>>;

export type JournalTable = keyof typeof COLUMNS;
export type JournalValue = string | number | null;

export interface JournalChange {
  table: JournalTable;
  id: number;
  column: string;
  value: JournalValue;
}

// Every statement replay can run, built once from the table above: nothing read from
// storage ever becomes SQL text.
const REPLAY = new Map<string, { sql: string; kind: Kind }>();
for (const [table, columns] of Object.entries(COLUMNS)) {
  for (const [column, kind] of Object.entries(columns)) {
    REPLAY.set(`${table}|${column}`, {
      sql: `UPDATE ${table} SET ${column} = ? WHERE id = ?`,
      kind,
    });
  }
}

function fits(kind: Kind, value: unknown): value is JournalValue {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'optionalText':
      return typeof value === 'string' || value === null;
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

export function isJournaled(table: JournalTable, column: string): boolean {
  return REPLAY.has(`${table}|${column}`);
}

export class JournalEntryError extends Error {
  constructor(key: string, reason: string) {
    super(`write journal entry ${key} dropped: ${reason}`);
    this.name = 'JournalEntryError';
  }
}

export type Ticket = readonly (readonly [key: string, seq: number])[];

/**
 * Each changed field is kept in synchronous storage from the moment the change is made
 * until its write has committed, so a page closed with writes still queued loses nothing.
 * One key per field: a newer change of the same field replaces the older one.
 */
export class WriteJournal {
  private _seq = 0;
  private readonly _latest = new Map<string, number>();

  constructor(
    private readonly _storage: JournalStorage | null,
    private readonly _prefix: string,
  ) {}

  record(changes: readonly JournalChange[]): Ticket {
    const storage = this._storage;
    if (!storage) return [];
    const ticket: [string, number][] = [];
    for (const { table, id, column, value } of changes) {
      if (id < 0 || !isJournaled(table, column)) continue;
      const key = `${this._prefix}${table}|${id}|${column}`;
      const seq = ++this._seq;
      try {
        storage.setItem(key, JSON.stringify(value));
      } catch {
        // full or refused: the write goes on unjournaled, and an older value of this field
        // must not outlive it
        this._forget(key);
        continue;
      }
      this._latest.set(key, seq);
      ticket.push([key, seq]);
    }
    return ticket;
  }

  /** The write of `ticket` has committed, or failed and been reported: neither is replayed. */
  settle(ticket: Ticket): void {
    for (const [key, seq] of ticket) {
      if (this._latest.get(key) === seq) this._forget(key);
    }
  }

  private _forget(key: string): void {
    this._latest.delete(key);
    try {
      this._storage?.removeItem(key);
    } catch {
      // nothing more can be done about a storage that refuses even this
    }
  }

  /** Takes what an earlier page left: the statements to run again and the entries dropped. */
  take(): { statements: Statement[]; dropped: JournalEntryError[] } {
    const statements: Statement[] = [];
    const dropped: JournalEntryError[] = [];
    const storage = this._storage;
    if (!storage) return { statements, dropped };
    let keys: string[];
    try {
      keys = storage.keys().filter((key) => key.startsWith(this._prefix));
    } catch {
      return { statements, dropped };
    }
    for (const key of keys) {
      const entry = this._parse(key, storage.getItem(key));
      if (entry instanceof JournalEntryError) dropped.push(entry);
      else statements.push(entry);
      this._forget(key);
    }
    return { statements, dropped };
  }

  private _parse(key: string, text: string | null): Statement | JournalEntryError {
    const [table, idText, column, ...rest] = key.slice(this._prefix.length).split('|');
    const replay = rest.length === 0 ? REPLAY.get(`${table}|${column}`) : undefined;
    const id = Number(idText);
    if (!replay || !Number.isSafeInteger(id) || id < 0 || String(id) !== idText) {
      return new JournalEntryError(key, 'not a change this app makes');
    }
    let value: unknown;
    try {
      value = JSON.parse(text ?? '');
    } catch {
      return new JournalEntryError(key, 'damaged value');
    }
    if (!fits(replay.kind, value)) return new JournalEntryError(key, 'value of the wrong kind');
    return { sql: replay.sql, params: [value, id] };
  }
}
