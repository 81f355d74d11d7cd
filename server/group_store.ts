/** A group as the server keeps it. Times are milliseconds since the epoch. */
export interface GroupRecord {
  id: string;
  leaderId: string;
  shareCode: string;
  status: number;
  createdAt: number;
  /** Name of the uploaded list file among the group files. */
  fileName: string;
}

/** A group's row, as both stores keep it. */
export interface GroupRow {
  id: string;
  leader_id: string;
  share_code: string;
  status: number;
  created_at: number;
  file_name: string;
}

export function groupFromRow(row: GroupRow): GroupRecord {
  return {
    id: row.id,
    leaderId: row.leader_id,
    shareCode: row.share_code,
    status: row.status,
    createdAt: row.created_at,
    fileName: row.file_name,
  };
}

/** A group to add; the store gives it its creation time when none is given. */
export type NewGroup = Omit<GroupRecord, 'createdAt'> & { createdAt?: number };

/** One stored change: its JSON text already carries its "time". */
export interface StoredChange {
  time: number;
  json: string;
}

/** The changes as the text of the JSON array `/checks` answers. */
export function changesJson(changes: StoredChange[]): string {
  return `[${changes.map((change) => change.json).join(',')}]`;
}

/** A posted change before the store gives it its time. */
export type ChangeFields = Record<string, number | string>;

export const DAY_MS = 24 * 60 * 60 * 1000;
export const INVITATION_DAYS = 7;
export const GROUP_DAYS = 30;

/** Another group holds the invitation code; the caller draws a new one. */
export class CodeTakenError extends Error {
  constructor() {
    super('the invitation code is taken');
  }
}

/** The database cannot be reached for now; the request is answered 503. */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('the database is unavailable');
  }
}

/**
 * Everything the server keeps, the uploaded list files included. Each call is one unit of work;
 * a store shared by several server processes must make `exchangeChanges` atomic per group.
 *
 * Calls that take `now` compare with the store's own clock when it is not given (the database's
 * for a shared store), so that every process agrees; tests give it to move time.
 */
export interface GroupStore {
  hasUser(id: string): Promise<boolean>;
  addUser(id: string, now?: number): Promise<void>;

  /**
   * Adds the group with the list file received at `file` (which the store takes over). Throws
   * `CodeTakenError` when another group holds the invitation code.
   */
  addGroup(group: NewGroup, file?: string): Promise<void>;
  /** False when the invitation code is held by another group. */
  isCodeFree(code: string): Promise<boolean>;
  getGroup(id: string): Promise<GroupRecord | null>;
  getGroupByCode(code: string): Promise<GroupRecord | null>;
  /** The group when it is within its 30 days, and whether the user leads it or has joined it. */
  liveGroup(
    id: string,
    userId: string | null,
    now?: number,
  ): Promise<{ group: GroupRecord; member: boolean } | null>;
  /** The live group holding the code, and whether its invitation is still open. */
  invitation(code: string, now?: number): Promise<{ group: GroupRecord; open: boolean } | null>;
  /** The group's list file, or null when it is missing. */
  groupFile(group: GroupRecord): Promise<Buffer | null>;
  setStatus(id: string, status: number): Promise<void>;
  /** Removes the group with its members, changes and list file. */
  deleteGroup(id: string): Promise<void>;
  /** Groups created at or before the given time. */
  groupsCreatedBy(time: number): Promise<GroupRecord[]>;
  /** Removes every group past its 30 days; any process may run it at any time. */
  removeExpired(now?: number): Promise<number>;

  addMember(groupId: string, userId: string): Promise<void>;
  isMember(groupId: string, userId: string): Promise<boolean>;

  /**
   * For a member (leader or joined) of a group within its 30 days and not ended (status 3): does
   * what `exchangeChanges` does and returns the changes as the text of a JSON array, in one unit
   * of work. Null when the caller is not such a member, and nothing was stored.
   */
  memberExchange(
    groupId: string,
    userId: string,
    changes: ChangeFields[],
    from: number,
    now?: number,
  ): Promise<string | null>;

  /**
   * Stores the changes with times that increase strictly within the group and are not below
   * `now`, then returns the group's changes with a time of at least `from`, oldest first. A
   * change never becomes visible with a time below one already returned.
   */
  exchangeChanges(
    groupId: string,
    changes: ChangeFields[],
    from: number,
    now?: number,
  ): Promise<StoredChange[]>;

  close(): Promise<void>;
}

export const groupEnd = (createdAt: number) => createdAt + GROUP_DAYS * DAY_MS;
export const invitationEnd = (createdAt: number) => createdAt + INVITATION_DAYS * DAY_MS;
