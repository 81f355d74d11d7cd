/** A group as the server keeps it. Times are milliseconds since the epoch. */
export interface GroupRecord {
  id: string;
  leaderId: string;
  shareCode: string;
  status: number;
  createdAt: number;
  /** Name of the uploaded list file inside the data folder's group files. */
  fileName: string;
}

/** One stored change: its JSON text already carries its "time". */
export interface StoredChange {
  time: number;
  json: string;
}

/** A posted change before the store gives it its time. */
export type ChangeFields = Record<string, number | string>;

/**
 * Everything the server keeps besides files. Each call is one unit of work; a store shared by
 * several server processes must make `exchangeChanges` atomic per group.
 */
export interface GroupStore {
  hasUser(id: string): Promise<boolean>;
  addUser(id: string, now: number): Promise<void>;

  addGroup(group: GroupRecord): Promise<void>;
  /** False when the invitation code is held by another live group. */
  isCodeFree(code: string): Promise<boolean>;
  getGroup(id: string): Promise<GroupRecord | null>;
  getGroupByCode(code: string): Promise<GroupRecord | null>;
  setStatus(id: string, status: number): Promise<void>;
  deleteGroup(id: string): Promise<void>;
  /** Groups created at or before the given time, to be removed with their files. */
  groupsCreatedBy(time: number): Promise<GroupRecord[]>;

  addMember(groupId: string, userId: string): Promise<void>;
  isMember(groupId: string, userId: string): Promise<boolean>;

  /**
   * Stores the changes with times that increase strictly within the group and are not below
   * `now`, then returns the group's changes with a time of at least `from`, oldest first.
   */
  exchangeChanges(
    groupId: string,
    changes: ChangeFields[],
    from: number,
    now: number,
  ): Promise<StoredChange[]>;

  close(): Promise<void>;
}
