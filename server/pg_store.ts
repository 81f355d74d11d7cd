import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import pg from 'pg';

import {
  type ChangeFields,
  CodeTakenError,
  DAY_MS,
  GROUP_DAYS,
  groupFromRow,
  type GroupRecord,
  type GroupRow,
  type GroupStore,
  INVITATION_DAYS,
  type NewGroup,
  type StoredChange,
  StoreUnavailableError,
} from './group_store';

const MIGRATIONS = path.join(__dirname, 'migrations');
/**
 * Connections a process holds unless told: three processes hold 15, about four for each core of
 * a small database; more only queue inside it.
 */
export const DEFAULT_POOL_SIZE = 5;
/** Held while migrating, so that processes starting together migrate one after the other. */
const MIGRATION_LOCK = 0x6c756d656f;
const GROUP_MS = GROUP_DAYS * DAY_MS;
const INVITATION_MS = INVITATION_DAYS * DAY_MS;

export interface PgStoreOptions {
  /** Connections this process holds at most. */
  poolSize?: number;
  /**
   * Reads of members' polls out at once; more polls wait and go together. The pool's size unless
   * given, so that polls wait only when the pool would make them wait anyway.
   */
  readsAtOnce?: number;
  /** Called with the time each query took, in milliseconds. */
  onQuery?: (ms: number) => void;
  /** Where connection faults of idle connections are told. */
  onError?: (error: Error) => void;
}

// bigint columns are times and counts well within a double
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** Faults of the connection rather than of the statement. */
function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
      message,
    )
  );
}

/** The URL with its password hidden, for logs. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}

export async function migrate(pool: pg.Pool): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS lumeo_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const done = new Set(
        (await client.query<{ name: string }>('SELECT name FROM lumeo_migrations')).rows.map(
          (row) => row.name,
        ),
      );
      const files = readdirSync(MIGRATIONS)
        .filter((name) => name.endsWith('.sql'))
        .sort();
      for (const name of files) {
        if (done.has(name)) continue;
        await client.query('BEGIN');
        try {
          await client.query(readFileSync(path.join(MIGRATIONS, name), 'utf8'));
          await client.query('INSERT INTO lumeo_migrations (name) VALUES ($1)', [name]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        applied.push(name);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
  return applied;
}

/** Polls read in one statement at most. */
const MAX_READS = 64;
/** How long a post whose outcome the database left unknown is sent again before 503. */
const RESEND_MS = 10_000;

interface Poll {
  groupId: string;
  userId: string;
  from: number;
  now: number | undefined;
  resolve: (answer: string | null) => void;
  reject: (error: unknown) => void;
}

const GROUP_COLUMNS = 'id, leader_id, share_code, status, created_at, file_name';

const names = new Map<string, string>();
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `lumeo_${names.size}`;
    names.set(text, name);
  }
  return name;
}

/** The posted changes ($4, their JSON texts) with the times from `taken.first` on. */
const INSERT_TAKEN = `INSERT INTO changes (group_id, time, json)
  SELECT $1, first + ord - 1, left(fields, -1) || ',"time":' || (first + ord - 1) || '}'
  FROM taken, unnest($4::text[]) WITH ORDINALITY AS posted (fields, ord)`;

/** `$n` as the given time, or the database's clock when the caller gives none. */
const at = (n: number) => `COALESCE($${n}::bigint, lumeo_now_ms())`;

/**
 * The shared store: any number of server processes over one PostgreSQL database, the list
 * files in it as `bytea`. Every time and expiry is decided by the database.
 */
export class PgGroupStore implements GroupStore {
  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _readsAtOnce: number,
    private readonly _onQuery?: (ms: number) => void,
  ) {}

  /** Connects and brings the schema up to date. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgGroupStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
      application_name: 'lumeo-server',
      types: TYPES,
    });
    // an idle connection that breaks must not end the process; the next query reconnects
    pool.on('error', (error) => options.onError?.(error));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw isUnavailable(error) ? new StoreUnavailableError() : error;
    }
    const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
    return new PgGroupStore(pool, options.readsAtOnce ?? poolSize, options.onQuery);
  }

  private async _query<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    const started = this._onQuery ? performance.now() : 0;
    try {
      // named, so that each connection parses and plans each statement once
      return await this._pool.query<R>({ name: statementName(text), text, values });
    } catch (error) {
      if (isUnavailable(error)) throw new StoreUnavailableError();
      throw error;
    } finally {
      this._onQuery?.(performance.now() - started);
    }
  }

  async hasUser(id: string): Promise<boolean> {
    return (await this._query('SELECT 1 FROM users WHERE id = $1', [id])).rowCount! > 0;
  }

  async addUser(id: string, now?: number): Promise<void> {
    await this._query(
      `INSERT INTO users (id, created_at) VALUES ($1, ${at(2)}) ON CONFLICT DO NOTHING`,
      [id, now ?? null],
    );
  }

  async addGroup(group: NewGroup, file?: string): Promise<void> {
    const data = file === undefined ? null : await readFile(file);
    try {
      await this._query(
        `WITH added AS (
           INSERT INTO groups (id, leader_id, share_code, status, created_at, file_name)
           VALUES ($1, $2, $3, $4, ${at(5)}, $6) RETURNING id
         )
         INSERT INTO group_files (group_id, data) SELECT id, $7 FROM added WHERE $7::bytea IS NOT NULL`,
        [
          group.id,
          group.leaderId,
          group.shareCode,
          group.status,
          group.createdAt ?? null,
          group.fileName,
          data,
        ],
      );
    } catch (error) {
      const { code, constraint } = error as { code?: string; constraint?: string };
      if (code === '23505' && constraint === 'groups_share_code_key') throw new CodeTakenError();
      throw error;
    }
  }

  async isCodeFree(code: string): Promise<boolean> {
    return (await this._query('SELECT 1 FROM groups WHERE share_code = $1', [code])).rowCount === 0;
  }

  async getGroup(id: string): Promise<GroupRecord | null> {
    const { rows } = await this._query<GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM groups WHERE id = $1`,
      [id],
    );
    return rows[0] ? groupFromRow(rows[0]) : null;
  }

  async getGroupByCode(code: string): Promise<GroupRecord | null> {
    const { rows } = await this._query<GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM groups WHERE share_code = $1`,
      [code],
    );
    return rows[0] ? groupFromRow(rows[0]) : null;
  }

  async liveGroup(
    id: string,
    userId: string | null,
    now?: number,
  ): Promise<{ group: GroupRecord; member: boolean } | null> {
    const { rows } = await this._query<GroupRow & { member: boolean }>(
      `SELECT ${GROUP_COLUMNS},
         (leader_id = $2 OR EXISTS (SELECT 1 FROM members WHERE group_id = $1 AND user_id = $2)) AS member
       FROM groups WHERE id = $1 AND created_at > ${at(3)} - ${GROUP_MS}`,
      [id, userId ?? '', now ?? null],
    );
    const row = rows[0];
    return row ? { group: groupFromRow(row), member: userId !== null && row.member } : null;
  }

  async invitation(
    code: string,
    now?: number,
  ): Promise<{ group: GroupRecord; open: boolean } | null> {
    const { rows } = await this._query<GroupRow & { open: boolean }>(
      `SELECT ${GROUP_COLUMNS}, (status = 0 AND created_at > ${at(2)} - ${INVITATION_MS}) AS open
       FROM groups WHERE share_code = $1 AND created_at > ${at(2)} - ${GROUP_MS}`,
      [code, now ?? null],
    );
    const row = rows[0];
    return row ? { group: groupFromRow(row), open: row.open } : null;
  }

  async groupFile(group: GroupRecord): Promise<Buffer | null> {
    const { rows } = await this._query<{ data: Buffer }>(
      'SELECT data FROM group_files WHERE group_id = $1',
      [group.id],
    );
    return rows[0]?.data ?? null;
  }

  async setStatus(id: string, status: number): Promise<void> {
    await this._query('UPDATE groups SET status = $2 WHERE id = $1', [id, status]);
  }

  async deleteGroup(id: string): Promise<void> {
    await this._query('DELETE FROM groups WHERE id = $1', [id]);
  }

  async groupsCreatedBy(time: number): Promise<GroupRecord[]> {
    const { rows } = await this._query<GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM groups WHERE created_at <= $1 ORDER BY created_at`,
      [time],
    );
    return rows.map(groupFromRow);
  }

  async removeExpired(now?: number): Promise<number> {
    const result = await this._query(
      `DELETE FROM groups WHERE created_at <= ${at(1)} - ${GROUP_MS}`,
      [now ?? null],
    );
    return result.rowCount ?? 0;
  }

  async addMember(groupId: string, userId: string): Promise<void> {
    try {
      await this._query(
        'INSERT INTO members (group_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [groupId, userId],
      );
    } catch (error) {
      // the group went away meanwhile
      if ((error as { code?: string }).code !== '23503') throw error;
    }
  }

  async isMember(groupId: string, userId: string): Promise<boolean> {
    const { rowCount } = await this._query(
      'SELECT 1 FROM members WHERE group_id = $1 AND user_id = $2',
      [groupId, userId],
    );
    return rowCount! > 0;
  }

  /**
   * A post is one call in a transaction of its own: its group's row lock is held only for it, so
   * no group's posts wait on another's. Polls take no lock; while enough are out, the next read
   * takes all that waited in one statement.
   */
  memberExchange(
    groupId: string,
    userId: string,
    changes: ChangeFields[],
    from: number,
    now?: number,
  ): Promise<string | null> {
    if (changes.length > 0) return this._post(groupId, userId, changes, from, now);
    return new Promise((resolve, reject) => {
      this._polls.push({ groupId, userId, from, now, resolve, reject });
      this._pump();
    });
  }

  /**
   * A lost connection leaves unknown whether the post was committed, so it is sent again, as the
   * same sending, which the database stores only if the first was not: a post is answered with an
   * error only while the database cannot tell.
   */
  private async _post(
    groupId: string,
    userId: string,
    changes: ChangeFields[],
    from: number,
    now: number | undefined,
  ): Promise<string | null> {
    const texts = changes.map((c) => JSON.stringify(c));
    const post = `${this._sendings}${(this._sent += 1).toString(36)}`;
    const until = performance.now() + RESEND_MS;
    for (let wait = 20; ; wait = Math.min(wait * 2, 1_000)) {
      try {
        const { rows } = await this._query<{ joined: string | null }>(
          'SELECT lumeo_member_exchange($1, $2, $3, $4, $5, $6, $7) AS joined',
          [groupId, userId, now ?? null, GROUP_MS, from, texts, post],
        );
        return rows[0]?.joined ?? null;
      } catch (error) {
        if (!(error instanceof StoreUnavailableError) || performance.now() + wait > until) {
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  private readonly _polls: Poll[] = [];
  private _reading = 0;
  /** Names this store's sendings apart from every other's; a count tells its own apart. */
  private readonly _sendings = randomBytes(12).toString('base64url');
  private _sent = 0;

  private _pump(): void {
    while (this._reading < this._readsAtOnce && this._polls.length > 0) {
      this._reading += 1;
      void this._read(this._polls.splice(0, MAX_READS)).finally(() => {
        this._reading -= 1;
        this._pump();
      });
    }
  }

  private async _read(batch: Poll[]): Promise<void> {
    try {
      const { rows } = await this._query<{ answer: string | null }>(
        `SELECT answer FROM lumeo_member_reads($1, $2, $3, $4, $5, $6)
           WITH ORDINALITY AS r (answer, n) ORDER BY n`,
        [
          batch.map((e) => e.groupId),
          batch.map((e) => e.userId),
          batch.map((e) => e.now ?? null),
          GROUP_MS,
          batch.map((e) => e.from),
          batch.map(() => 0),
        ],
      );
      batch.forEach((e, i) => e.resolve(rows[i]?.answer ?? null));
    } catch (error) {
      for (const e of batch) e.reject(error);
    }
  }

  async exchangeChanges(
    groupId: string,
    changes: ChangeFields[],
    from: number,
    now?: number,
  ): Promise<StoredChange[]> {
    if (changes.length > 0) {
      // The row lock on the group orders the inserts of its changes: the next insert takes its
      // times only once this one is committed, and so visible.
      await this._query(
        `WITH taken AS (
           UPDATE groups SET last_time = GREATEST(last_time + 1, ${at(2)}) + $3 - 1
           WHERE id = $1 RETURNING last_time - $3 + 1 AS first
         )
         ${INSERT_TAKEN}`,
        [groupId, now ?? null, changes.length, changes.map((change) => JSON.stringify(change))],
      );
    }
    // A statement of its own, so that its snapshot is taken after the lock was held: it sees
    // every change with a time below ours, and never a later one without all before it.
    const { rows } = await this._query<StoredChange>(
      'SELECT time, json FROM changes WHERE group_id = $1 AND time >= $2 ORDER BY time',
      [groupId, from],
    );
    return rows;
  }

  private _closed = false;

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._pool.end();
  }
}
