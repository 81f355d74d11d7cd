import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { GroupRecord, GroupStore } from './group_store';
import { SqliteGroupStore } from './sqlite_store';

// Written against the interface, so that another store can be held to the same rules.
let dir: string;
let store: GroupStore;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumeo-store-'));
  store = new SqliteGroupStore(path.join(dir, 'lumeo.sqlite'));
});
// The database is closed before its folder goes, since some systems refuse to delete an open file.
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const group = (id: string, createdAt: number): GroupRecord => ({
  id,
  leaderId: 'leader',
  shareCode: `CODE-${id}`,
  status: 0,
  createdAt,
  fileName: `${id}.zip`,
});

test('times rise strictly within a group, also when the clock goes back', async () => {
  await store.addGroup(group('g', 0));
  const times: number[] = [];
  // The second 1000 becomes 1001 and the earlier 500 becomes 1002, one past the last time; 2000 is
  // ahead again and is kept.
  for (const now of [1000, 1000, 500, 2000]) {
    const [stored] = (
      await store.exchangeChanges('g', [{ circle: 0, item: 0, check: 1 }], 0, now)
    ).slice(-1);
    times.push(stored!.time);
  }
  expect(times).toEqual([1000, 1001, 1002, 2000]);
  const all = await store.exchangeChanges('g', [], 1001, 0);
  expect(all.map((change) => JSON.parse(change.json))).toEqual([
    { circle: 0, item: 0, check: 1, time: 1001 },
    { circle: 0, item: 0, check: 1, time: 1002 },
    { circle: 0, item: 0, check: 1, time: 2000 },
  ]);
});

test('a deleted group leaves no members or changes behind, and old groups are found for the sweep', async () => {
  await store.addGroup(group('old', 10));
  await store.addGroup(group('new', 20));
  await store.addMember('old', 'member');
  await store.exchangeChanges('old', [{ circle: -1, item: -1, memo: 'x' }], 0, 5);
  expect((await store.groupsCreatedBy(10)).map((g) => g.id)).toEqual(['old']);
  await store.deleteGroup('old');
  expect(await store.getGroup('old')).toBeNull();
  expect(await store.isMember('old', 'member')).toBe(false);
  expect(await store.isCodeFree('CODE-old')).toBe(true);
  // Taking the same id again would bring back any change still stored under it.
  await store.addGroup(group('old', 30));
  expect(await store.exchangeChanges('old', [], 0, 0)).toEqual([]);
});

describe("a member's exchange after the group was read once", () => {
  const poll = (userId: string, from = 0, now = 100) =>
    store.memberExchange('g', userId, [], from, now);
  const times = (text: string | null) =>
    text === null ? null : (JSON.parse(text) as { time: number }[]).map((change) => change.time);

  beforeEach(async () => {
    await store.addGroup(group('g', 0));
    await store.addMember('g', 'member');
    await store.memberExchange('g', 'member', [{ circle: 0, item: 0, check: 1 }], 0, 10);
    expect(times(await poll('member', 11))).toEqual([]);
    expect(await poll('newcomer')).toBeNull();
  });

  it.each([
    ['a status of 3 ends it', () => store.setStatus('g', 3), 'member', null],
    ['a deletion ends it', () => store.deleteGroup('g'), 'member', null],
    ['a member who joins is let in', () => store.addMember('g', 'newcomer'), 'newcomer', [10]],
    [
      'a change stored the long way is read',
      () => store.exchangeChanges('g', [{ circle: 1, item: 0, check: 2 }], 0, 20),
      'member',
      [10, 20],
    ],
    [
      'a change posted by another member is read',
      () => store.memberExchange('g', 'leader', [{ circle: 1, item: 0, check: 2 }], 0, 20),
      'member',
      [10, 20],
    ],
  ])('%s', async (_name, change, userId, expected) => {
    await change();
    expect(times(await poll(userId))).toEqual(expected);
    // past the newest change there is nothing, and at it the change itself
    if (expected !== null) {
      expect(times(await poll(userId, expected.at(-1)! + 1))).toEqual([]);
      expect(times(await poll(userId, expected.at(-1)!))).toEqual(expected.slice(-1));
    }
  });

  it("ends with the group's 30 days, and a store opened anew reads the same", async () => {
    const end = 30 * 24 * 60 * 60 * 1000;
    expect(times(await poll('member', 0, end - 1))).toEqual([10]);
    expect(await poll('member', 0, end)).toBeNull();
    await store.close();
    store = new SqliteGroupStore(path.join(dir, 'lumeo.sqlite'));
    expect(times(await poll('member', 11))).toEqual([]);
    expect(times(await poll('member', 10))).toEqual([10]);
  });
});
