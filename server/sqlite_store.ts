/*
 * Stores users, groups, members and timed changes in SQLite, and spares polls a database read
 * where memory can answer. The constructor prepares the statements once and builds the synchronous
 * closures that the exchange and delete methods delegate to. An exchange with changes gives them
 * rising times, stores them in one transaction and reads back from the caller's cursor. The map of
 * known groups is shared state: a method that changes a group's status, deletes it or adds a
 * member must also correct the map, or polls would go on with old data.
 */
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import {
  type ChangeFields,
  changesJson,
  CodeTakenError,
  DAY_MS,
  GROUP_DAYS,
  groupEnd,
  groupFromRow,
  type GroupRecord,
  type GroupRow,
  type GroupStore,
  invitationEnd,
  type NewGroup,
  type StoredChange,
} from './group_store';

/**
 * Runs at each opening, so every statement must tolerate what already exists; it does not alter a
 * table that is there. The key of `changes` demands one time per change within a group and keeps a
 * group's rows in time order, which suits reading from a cursor. The UNIQUE share code is what
 * `addGroup` relies on to detect a taken one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS groups (
  id TEXT PRIMARY KEY,
  leader_id TEXT NOT NULL,
  share_code TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  last_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS groups_created_at ON groups (created_at);
CREATE TABLE IF NOT EXISTS members (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS changes (
  group_id TEXT NOT NULL,
  time INTEGER NOT NULL,
  json TEXT NOT NULL,
  PRIMARY KEY (group_id, time)
) WITHOUT ROWID;
`;

/**
 * A lookup without a match gives undefined, which becomes the null that callers test for.
 */
function toGroup(row: GroupRow | undefined): GroupRecord | null {
  return row ? groupFromRow(row) : null;
}

/** What a poll needs of a group, kept between requests: this process is the file's only writer. */
interface KnownGroup {
  group: GroupRecord;
  /** Members seen to have joined; nobody leaves a group but with it. */
  members: Set<string>;
  /** The time of the group's newest change: a cursor past it has nothing to read. */
  lastTime: number;
}

/** Groups known at most; past it the longest known is forgotten (and read again when asked). */
const KNOWN_GROUPS = 50_000;

/**
 * The embedded store: one SQLite file, reached from one server process, and the list files in a
 * folder beside it (`groups/` unless given).
 */
export class SqliteGroupStore implements GroupStore {
  private readonly _db: BetterSqlite3.Database;
  private readonly _files: string;
  private readonly _exchange: (
    groupId: string,
    changes: ChangeFields[],
    from: number,
    now: number,
  ) => StoredChange[];
  /**
   * Prepared once in the constructor and reused by every method; the type is inferred from that
   * assignment.
   */
  private readonly _statements;

  constructor(file: string, filesDir = path.join(path.dirname(file), 'groups')) {
    this._files = filesDir;
    mkdirSync(filesDir, { recursive: true });
    this._db = new BetterSqlite3(file);
    // With the write-ahead log, NORMAL syncs less often than at each commit: a power cut may lose
    // the latest commits but does not corrupt the file. The schema declares no foreign keys, so
    // deleting a group has to clear its other tables itself.
    this._db.pragma('journal_mode = WAL');
    this._db.pragma('synchronous = NORMAL');
    this._db.pragma('foreign_keys = OFF');
    this._db.exec(SCHEMA);
    const db = this._db;
    const s = {
      hasUser: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE id = ?'),
      addUser: db.prepare('INSERT OR IGNORE INTO users (id, created_at) VALUES (?, ?)'),
      addGroup: db.prepare(
        'INSERT INTO groups (id, leader_id, share_code, status, created_at, file_name) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      codeTaken: db.prepare<[string], { one: number }>(
        'SELECT 1 AS one FROM groups WHERE share_code = ?',
      ),
      getGroup: db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE id = ?'),
      getGroupByCode: db.prepare<[string], GroupRow>('SELECT * FROM groups WHERE share_code = ?'),
      setStatus: db.prepare('UPDATE groups SET status = ? WHERE id = ?'),
      deleteGroup: db.prepare('DELETE FROM groups WHERE id = ?'),
      deleteMembers: db.prepare('DELETE FROM members WHERE group_id = ?'),
      deleteChanges: db.prepare('DELETE FROM changes WHERE group_id = ?'),
      groupsBefore: db.prepare<[number], GroupRow>('SELECT * FROM groups WHERE created_at <= ?'),
      addMember: db.prepare('INSERT OR IGNORE INTO members (group_id, user_id) VALUES (?, ?)'),
      isMember: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM members WHERE group_id = ? AND user_id = ?',
      ),
      lastTime: db.prepare<[string], { last_time: number }>(
        'SELECT last_time FROM groups WHERE id = ?',
      ),
      setLastTime: db.prepare('UPDATE groups SET last_time = ? WHERE id = ?'),
      addChange: db.prepare('INSERT INTO changes (group_id, time, json) VALUES (?, ?, ?)'),
      changesFrom: db.prepare<[string, number], StoredChange>(
        'SELECT time, json FROM changes WHERE group_id = ? AND time >= ? ORDER BY time',
      ),
    };
    this._statements = s;
    // Gives each change a time above the group's last one, even if the clock stands still or goes
    // back. With a last time of 1000 and now 1000, two changes get 1001 and 1002; with now 5000
    // they get 5000 and 5001. Must run inside the transaction, so that the rows and `last_time`
    // move together or not at all.
    const store = (groupId: string, changes: ChangeFields[], now: number) => {
      let time = s.lastTime.get(groupId)?.last_time ?? 0;
      for (const change of changes) {
        time = Math.max(time + 1, now);
        // The time is spread in last, so it replaces any `time` the change brought and the JSON
        // agrees with the key column.
        s.addChange.run(groupId, time, JSON.stringify({ ...change, time }));
      }
      s.setLastTime.run(time, groupId);
      return time;
    };
    // the known time moves only once the changes are committed
    const storeAndRead = db.transaction(
      (groupId: string, changes: ChangeFields[], from: number, now: number) => ({
        time: store(groupId, changes, now),
        read: s.changesFrom.all(groupId, from),
      }),
    );
    this._exchange = (groupId, changes, from, now) => {
      // Without changes there is no time to assign, so a plain read does and no write transaction
      // is taken.
      if (changes.length === 0) return s.changesFrom.all(groupId, from);
      const { time, read } = storeAndRead(groupId, changes, from, now);
      const known = this._known.get(groupId);
      // A group that is not in memory needs nothing here: its row already holds the new time and
      // is read when a poll first asks.
      if (known) known.lastTime = time;
      return read;
    };
    // Null refuses the exchange: the group is unknown, has status 3, is past its end, or the user
    // is neither leader nor member. The whole closure runs without an await, so no other request
    // of this process can change the group between these checks and the write.
    this._memberExchange = (groupId, userId, changes, from, now) => {
      const known = this._knownGroup(groupId);
      if (!known) return null;
      const { group } = known;
      if (group.status === 3 || now >= groupEnd(group.createdAt)) return null;
      if (group.leaderId !== userId && !known.members.has(userId)) {
        // Only a found membership is remembered. A refusal is looked up again next time, so
        // somebody who joins later is let in.
        if (s.isMember.get(groupId, userId) === undefined) return null;
        known.members.add(userId);
      }
      if (changes.length > 0) {
        const { time, read } = storeAndRead(groupId, changes, from, now);
        known.lastTime = time;
        return changesJson(read);
      }
      // one statement, so its own snapshot; nothing else writes between the checks and it
      return from > known.lastTime ? '[]' : changesJson(s.changesFrom.all(groupId, from));
    };
    // One transaction, so a failure halfway leaves the group with all its members and changes.
    this._deleteGroup = db.transaction((id: string) => {
      s.deleteChanges.run(id);
      s.deleteMembers.run(id);
      s.deleteGroup.run(id);
    });
  }

  /**
   * Filled by `_knownGroup`. Field initialisers run before the constructor's body, so the closures
   * made there find the map in place.
   */
  private readonly _known = new Map<string, KnownGroup>();

  /**
   * Returns the entry itself, not a copy: the exchange writes `members` and `lastTime` straight
   * into it.
   */
  private _knownGroup(groupId: string): KnownGroup | null {
    const known = this._known.get(groupId);
    if (known) return known;
    const row = this._statements.getGroup.get(groupId) as
      (GroupRow & { last_time: number }) | undefined;
    if (!row) return null;
    // A Map iterates in insertion order and lookups do not reorder it, so the first key is the
    // entry added longest ago, even if it is in constant use.
    if (this._known.size >= KNOWN_GROUPS) this._known.delete(this._known.keys().next().value!);
    const found = { group: groupFromRow(row), members: new Set<string>(), lastTime: row.last_time };
    this._known.set(groupId, found);
    return found;
  }

  private readonly _deleteGroup: (id: string) => void;
  private readonly _memberExchange: (
    groupId: string,
    userId: string,
    changes: ChangeFields[],
    from: number,
    now: number,
  ) => string | null;

  async hasUser(id: string): Promise<boolean> {
    return this._statements.hasUser.get(id) !== undefined;
  }

  /**
   * A repeated id is ignored, and the first creation time stays.
   */
  async addUser(id: string, now = Date.now()): Promise<void> {
    this._statements.addUser.run(id, now);
  }

  /**
   * Inserts the row before moving the file, so a taken share code is refused while the file is
   * still where the caller put it. The move is a rename, so the file must lie on the same file
   * system as the list folder.
   */
  async addGroup(group: NewGroup, file?: string): Promise<void> {
    try {
      this._statements.addGroup.run(
        group.id,
        group.leaderId,
        group.shareCode,
        group.status,
        group.createdAt ?? Date.now(),
        group.fileName,
      );
    } catch (error) {
      const { code, message } = error as { code?: string; message?: string };
      // Only a clash on the share code becomes `CodeTakenError`; every other failure, such as a
      // repeated id, is passed on as it came.
      if (code === 'SQLITE_CONSTRAINT_UNIQUE' && message?.includes('share_code')) {
        throw new CodeTakenError();
      }
      throw error;
    }
    if (file === undefined) return;
    try {
      await rename(file, path.join(this._files, group.fileName));
    } catch (error) {
      // Takes the row back, so that no group stays without its list. The map is cleared too, since
      // a poll may have loaded the group while the rename was awaited.
      this._statements.deleteGroup.run(group.id);
      this._known.delete(group.id);
      throw error;
    }
  }

  async isCodeFree(code: string): Promise<boolean> {
    return this._statements.codeTaken.get(code) === undefined;
  }

  async getGroup(id: string): Promise<GroupRecord | null> {
    return toGroup(this._statements.getGroup.get(id));
  }

  async getGroupByCode(code: string): Promise<GroupRecord | null> {
    return toGroup(this._statements.getGroupByCode.get(code));
  }

  /**
   * Looks at age only, not at status, so a group with status 3 is still returned until its end.
   */
  async liveGroup(
    id: string,
    userId: string | null,
    now = Date.now(),
  ): Promise<{ group: GroupRecord; member: boolean } | null> {
    const group = toGroup(this._statements.getGroup.get(id));
    if (!group || now >= groupEnd(group.createdAt)) return null;
    // The leader counts as a member without needing a row in `members`.
    const member =
      userId !== null &&
      (userId === group.leaderId || this._statements.isMember.get(id, userId) !== undefined);
    return { group, member };
  }

  async invitation(
    code: string,
    now = Date.now(),
  ): Promise<{ group: GroupRecord; open: boolean } | null> {
    const group = toGroup(this._statements.getGroupByCode.get(code));
    if (!group || now >= groupEnd(group.createdAt)) return null;
    // A group that can no longer be joined is still returned, with `open` false; null means that
    // the code is unknown or the group has ended.
    return { group, open: group.status === 0 && now < invitationEnd(group.createdAt) };
  }

  /**
   * Any failed read gives null, not only a missing file.
   */
  async groupFile(group: GroupRecord): Promise<Buffer | null> {
    try {
      return await readFile(path.join(this._files, group.fileName));
    } catch {
      return null;
    }
  }

  async setStatus(id: string, status: number): Promise<void> {
    this._statements.setStatus.run(status, id);
    // Forgotten so that the next poll reads the new status; its remembered members go too and are
    // looked up again one by one.
    this._known.delete(id);
  }

  async deleteGroup(id: string): Promise<void> {
    // Read before the rows go, because the file's name is known only from the group's row.
    const group = toGroup(this._statements.getGroup.get(id));
    this._deleteGroup(id);
    this._known.delete(id);
    if (group) await rm(path.join(this._files, group.fileName), { force: true });
  }

  async removeExpired(now = Date.now()): Promise<number> {
    // The limit is inclusive: a group created exactly `GROUP_DAYS` days before `now` is removed
    // too.
    const expired = await this.groupsCreatedBy(now - GROUP_DAYS * DAY_MS);
    for (const group of expired) await this.deleteGroup(group.id);
    return expired.length;
  }

  async groupsCreatedBy(time: number): Promise<GroupRecord[]> {
    return this._statements.groupsBefore.all(time).map((row) => toGroup(row)!);
  }

  async addMember(groupId: string, userId: string): Promise<void> {
    this._statements.addMember.run(groupId, userId);
    // Only a group already in memory is updated; loading one just for this would gain nothing.
    this._known.get(groupId)?.members.add(userId);
  }

  async isMember(groupId: string, userId: string): Promise<boolean> {
    return this._statements.isMember.get(groupId, userId) !== undefined;
  }

  async memberExchange(
    groupId: string,
    userId: string,
    changes: ChangeFields[],
    from: number,
    now = Date.now(),
  ): Promise<string | null> {
    return this._memberExchange(groupId, userId, changes, from, now);
  }

  /**
   * Unlike `memberExchange`, checks neither membership nor the group's state; that is left to the
   * caller.
   */
  async exchangeChanges(
    groupId: string,
    changes: ChangeFields[],
    from: number,
    now = Date.now(),
  ): Promise<StoredChange[]> {
    return this._exchange(groupId, changes, from, now);
  }

  async close(): Promise<void> {
    if (this._db.open) this._db.close();
  }
}
