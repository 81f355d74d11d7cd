import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataManager } from '@/managers/data_manager';
import { NetworkManager } from '@/managers/network_manager';
import { nodeTempFiles } from '@/platform/files/node';
import { nodeSqliteDriver } from '@/platform/sqlite/node';
import { type Fault, type FaultProxy, startFaultProxy } from '@/testing/fault_proxy';
import { addCircle, addItem, newList } from '@/testing/lists';

import {
  type Balancer,
  type ServerProcess,
  startBalancer,
  startServerProcess,
} from '@/testing/server_processes';

import { type LumeoServer, startLumeoServer } from '../../server/lumeo_server';
import { openTestDatabase, storeKinds, type TestDatabase } from '../../server/test_database';

import type { CircleData } from './circle_data';
import type { ItemData } from './item_data';
import type { PostData } from './post_data';
import type { ShoppingData } from './shopping_data';
import { setShoppingStore, setSyncServer, type ShoppingStore, type SyncServer } from './store';

/** One device: its own database file, its user id and its copy of the group's list. */
interface Device {
  name: string;
  data: DataManager;
  userId: string;
  shopping: ShoppingData;
  syncing: Promise<void> | null;
  /** Whether the synchronisation under way is a poll the server may hold. */
  waiting: boolean;
  /** The last value this device itself gave each field. */
  lastLocal: Map<string, unknown>;
  /** Every change the server sent this device, in the order received. */
  received: PostData[];
}

let root: string;
let server: LumeoServer | null = null;
let proxy: FaultProxy;
let network: NetworkManager;
let database: TestDatabase | null = null;
let processes: ServerProcess[] = [];
let balancer: Balancer | null = null;

const STORES = storeKinds();
const SETUPS = [
  ...STORES,
  ...(STORES.includes('postgres') ? ['three processes over postgres' as const] : []),
];

/** Kills one of the processes with SIGKILL once the devices are at work, and starts it again. */
async function killAndRestart(next: (n: number) => number, atWork: Promise<void>): Promise<void> {
  if (processes.length === 0) return;
  await atWork;
  const victim = next(processes.length);
  await processes[victim]!.kill();
  // the balancer keeps sending to the dead address for a while, as one without health checks does
  await pause(50);
  processes[victim] = await startServerProcess(join(root, `server${victim}`), {
    LUMEO_DATABASE_URL: database!.url,
  });
  balancer!.backends[victim] = processes[victim]!.url;
}

/** A pseudo-random sequence that a seed repeats. */
function random(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The records of every device write to their own database: the list ids differ between the
 * devices, so the shared store and server find the device by the list's id.
 */
function routeByList(devices: readonly Device[]): void {
  const of = (shoppingId: number): Device => {
    const device = devices.find((d) => d.shopping.shoppingId === shoppingId);
    if (!device) throw new Error(`no device holds list ${shoppingId}`);
    return device;
  };
  const data = (shoppingId: number) => of(shoppingId).data;
  const store: ShoppingStore = {
    updateShopping: (s, keys) => data(s.shoppingId).updateShopping(s, keys),
    createCircle: (s, limit) => data(s.shoppingId).createCircle(s, limit),
    deleteCircle: (c) => data(c.shopping.shoppingId).deleteCircle(c),
    updateCircle: (c, keys) => data(c.shopping.shoppingId).updateCircle(c, keys),
    updateCircleOrder: (s) => data(s.shoppingId).updateCircleOrder(s),
    createItem: (c, limit) => data(c.shopping.shoppingId).createItem(c, limit),
    deleteItem: (i) => data(i.circle.shopping.shoppingId).deleteItem(i),
    updateItem: (i, keys) => data(i.circle.shopping.shoppingId).updateItem(i, keys),
    updateItemOrder: (c) => data(c.shopping.shoppingId).updateItemOrder(c),
    postData: (id, circle, item, fields) => data(id).postData(id, circle, item, fields),
    getPostData: (id) => data(id).getPostData(id),
    restorePostData: (changes, id) => data(id).restorePostData(changes, id),
    countPostData: (id) => data(id).countPostData(id),
  };
  const sync: SyncServer = {
    postData: async (id, groupId, from, changes, wait) => {
      const answer = await network.postData(of(id).userId, groupId, from, changes, wait);
      if (Array.isArray(answer)) of(id).received.push(...answer);
      return answer;
    },
  };
  setShoppingStore(store);
  setSyncServer(sync);
}

async function openDevice(name: string, lists: number): Promise<DataManager> {
  const directory = mkdtempSync(join(root, `${name}-`));
  const data = await DataManager.openFile(
    nodeSqliteDriver({ directory }),
    join(directory, 'lumeo.sqlite'),
    { files: nodeTempFiles(directory) },
  );
  // a different id for the group's list on every device
  for (let i = 0; i < lists; i++) await data.createShopping();
  return data;
}

const CIRCLES = 5;
const ITEMS = 3;

/** A leader who uploaded a list of 5 circles of 3 items, and three members who joined it. */
async function startGroup(): Promise<Device[]> {
  const leaderData = await openDevice('leader', 0);
  setShoppingStore(leaderData);
  const list = await newList(leaderData);
  await list.updateValues({ name: '夏の即売会', memo: '' });
  for (let c = 0; c < CIRCLES; c++) {
    const circle = await addCircle(list, `サークル${c}`);
    for (let i = 0; i < ITEMS; i++) await addItem(circle, { name: `本${i}`, price: 500 });
  }
  const devices: Device[] = [];
  const leaderId = (await network.getUserId(''))!;
  const uploader = await new NetworkManager({
    groupServerUrl: proxy.url,
    userAgent: 'test',
    basicUser: 'lumeo',
    basicPassword: 'lumeo',
    data: leaderData,
    files: nodeTempFiles(root),
  }).init();
  const started = (await uploader.startGroup(leaderId, list.shoppingId))!;
  await list.updateValues({ groupId: started.groupId as string, mode: 3 });
  devices.push({
    name: 'leader',
    data: leaderData,
    userId: leaderId,
    shopping: (await leaderData.openShopping(list.shoppingId))!,
    syncing: null,
    waiting: false,
    lastLocal: new Map(),
    received: [],
  });
  for (let m = 1; m <= 3; m++) {
    const data = await openDevice(`member${m}`, m + 1);
    const userId = (await network.getUserId(''))!;
    const joiner = await new NetworkManager({
      groupServerUrl: proxy.url,
      userAgent: 'test',
      basicUser: 'lumeo',
      basicPassword: 'lumeo',
      data,
      files: nodeTempFiles(root),
    }).init();
    const id = await joiner.joinGroup(userId, started.shareCode as string);
    if (typeof id !== 'number') throw new Error(id);
    devices.push({
      name: `member${m}`,
      data,
      userId,
      shopping: (await data.openShopping(id))!,
      syncing: null,
      waiting: false,
      lastLocal: new Map(),
      received: [],
    });
  }
  expect(await network.setGroupStatus(leaderId, started.groupId as string, 1)).toBe(200);
  return devices;
}

/** The synchronised values of a copy, field by field. */
function snapshot(shopping: ShoppingData): Map<string, unknown> {
  const values = new Map<string, unknown>([['list.memo', shopping.memo]]);
  shopping.circles.forEach((circle: CircleData, c) => {
    values.set(`${c}.memo`, circle.memo);
    values.set(`${c}.check`, circle.check ? 1 : 0);
    circle.items.forEach((item: ItemData, i) => {
      values.set(`${c}.${i}.memo`, item.memo);
      values.set(`${c}.${i}.check`, item.check);
      values.set(`${c}.${i}.price`, item.price);
      values.set(`${c}.${i}.count`, item.count);
    });
  });
  return values;
}

/** The fields a received or posted change names, with their values. */
function fieldsOf(change: PostData): [string, unknown][] {
  const at =
    change.circle < 0
      ? 'list'
      : change.item < 0
        ? `${change.circle}`
        : `${change.circle}.${change.item}`;
  const fields: [string, unknown][] = [];
  if (change.memo !== undefined) fields.push([`${at}.memo`, change.memo]);
  if (change.check !== undefined) {
    fields.push([`${at}.check`, change.item < 0 ? (change.check !== 0 ? 1 : 0) : change.check]);
  }
  if (change.price !== undefined) fields.push([`${at}.price`, change.price]);
  if (change.count !== undefined) fields.push([`${at}.count`, change.count]);
  return fields;
}

/** One random change of a check, memo, price or count, made as the user would. */
async function localChange(device: Device, next: (n: number) => number, step: number) {
  const shopping = device.shopping;
  const c = next(CIRCLES);
  const i = next(ITEMS);
  const circle = shopping.circles[c]!;
  const item = circle.items[i]!;
  const note = (key: string, value: unknown) => device.lastLocal.set(key, value);
  switch (next(7)) {
    case 0: {
      const memo = `${device.name}の連絡${step}`;
      note('list.memo', memo);
      return shopping.updateValues({ memo });
    }
    case 1: {
      const check = !circle.check;
      note(`${c}.check`, check ? 1 : 0);
      return circle.updateValues({ check });
    }
    case 2: {
      const memo = `${device.name}:${step}`;
      note(`${c}.memo`, memo);
      return circle.updateValues({ memo });
    }
    case 3:
    case 4: {
      const check = (item.check + 1 + next(2)) % 3;
      note(`${c}.${i}.check`, check);
      return item.updateValues({ check });
    }
    case 5: {
      const price = 100 * (1 + next(20)) + (next(2) ? 0.5 : 0);
      // an equal value is no change and is not posted
      if (price !== item.price) note(`${c}.${i}.price`, price);
      return item.updateValues({ price });
    }
    default: {
      const count = 1 + next(9);
      if (count !== item.count) note(`${c}.${i}.count`, count);
      return item.updateValues({ count });
    }
  }
}

// one synchronisation at a time per device, as the timer's busy flag keeps it; a held poll gives
// way to the next synchronisation, as to a post
function sync(device: Device, wait = false): Promise<void> {
  if (device.syncing && device.waiting) {
    device.shopping._endWait();
    return device.syncing.then(() => sync(device, wait));
  }
  device.waiting = wait;
  device.syncing ??= device.shopping._syncData({ wait }).finally(() => {
    device.syncing = null;
    device.waiting = false;
  });
  return device.syncing;
}

async function outboxesEmpty(devices: readonly Device[]): Promise<boolean> {
  for (const device of devices) {
    if ((await device.data.countPostData(device.shopping.shoppingId)) > 0) return false;
  }
  return true;
}

// every kind of fault in turn, the requests of the four devices taking them as they come
const FAULTS: readonly Fault[] = [
  'pass',
  'refuse',
  'pass',
  'fail',
  'drop',
  'pass',
  'garble',
  'drop',
  'garble',
];

describe.each(SETUPS)('server: %s', (setup) => {
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'lumeo-converge-'));
    if (setup !== 'sqlite') database = await openTestDatabase();
    let upstream: string;
    if (setup === 'three processes over postgres') {
      processes = await Promise.all(
        [0, 1, 2].map((i) =>
          startServerProcess(join(root, `server${i}`), { LUMEO_DATABASE_URL: database!.url }),
        ),
      );
      balancer = await startBalancer(processes.map((p) => p.url));
      upstream = balancer.url;
    } else {
      server = await startLumeoServer({
        dataDir: join(root, 'server'),
        databaseUrl: database?.url,
      });
      upstream = server.url;
    }
    proxy = await startFaultProxy(upstream);
    network = await new NetworkManager({
      groupServerUrl: proxy.url,
      basicUser: 'lumeo',
      basicPassword: 'lumeo',
      userAgent: 'Lumeo/1.0 (test)',
      files: nodeTempFiles(root),
      log: () => undefined,
    }).init();
  });
  afterAll(async () => {
    setShoppingStore(null);
    setSyncServer(null);
    await proxy?.close();
    await server?.close();
    server = null;
    await balancer?.close();
    await Promise.all(processes.map((p) => p.kill()));
    processes = [];
    balancer = null;
    await database?.close();
    database = null;
    rmSync(root, { recursive: true, force: true });
  });

  describe.each([11, 29, 4242])('four devices with seed %d', (seed) => {
    let devices: Device[];

    afterEach(async () => {
      proxy.decide = () => 'pass';
      for (const device of devices ?? []) await device.data.close();
    });

    it('hold the same values once the faults stop, and lose no change', async () => {
      devices = await startGroup();
      routeByList(devices);
      const next = random(seed);
      let turn = next(FAULTS.length);
      let posts = 0;
      let atWork = () => undefined as void;
      const busy = new Promise<void>((resolve) => (atWork = resolve));
      // held polls are cut at random times, or left to their answer
      const cuts = random(seed * 13);
      proxy.cutAfterMs = () => cuts(300);
      proxy.decide = (request) => {
        if (request.url === '/lumeo/checks?wait=1') return cuts(2) === 0 ? 'cut' : 'pass';
        if (request.url !== '/lumeo/checks') return 'pass';
        if (++posts === 8) atWork();
        return FAULTS[turn++ % FAULTS.length]!;
      };

      const restarted = killAndRestart(random(seed * 7), busy);
      await Promise.all(
        devices.map(async (device, d) => {
          const own = random(seed * 31 + d);
          for (let step = 0; step < 60; step++) {
            await pause(own(4));
            // half of them leave a poll the server holds until the next one
            if (own(3) === 0) {
              void (own(2) === 0 ? sync(device).then(() => sync(device, true)) : sync(device));
            } else await localChange(device, own, step);
          }
          device.shopping._endWait();
          await device.syncing;
        }),
      );

      // a slower server sees fewer posts in the steps: go on until every kind of fault was dealt
      const dealt = () => new Set(proxy.seen.map((request) => request.fault)).size;
      for (let round = 0; dealt() < 5 && round < 100; round++) await sync(devices[round % 4]!);
      atWork();
      await restarted;
      // every device leaves a held poll open; a change of one wakes the others, unless cut first
      for (let round = 0; round < 8; round++) {
        for (const device of devices) {
          await sync(device);
          void sync(device, true);
        }
        await pause(30);
        const poster = devices[round % 4]!;
        await localChange(poster, next, 100 + round);
        await sync(poster);
        await pause(next(300));
      }
      proxy.decide = () => 'pass';
      await pause(20);
      // A received change may complete a circle, a change of its own that the device posts at its
      // next synchronisation: the copies agree after a round that began and ended with nothing to send.
      for (let round = 0, quiet = false; round < 2 || !quiet; round++) {
        if (round >= 8) throw new Error('the outboxes never emptied');
        const before = await outboxesEmpty(devices);
        for (const device of devices) await sync(device);
        await pause(20);
        quiet = before && (await outboxesEmpty(devices));
      }

      const copies = devices.map((device) => snapshot(device.shopping));
      for (const copy of copies.slice(1)) expect(copy).toEqual(copies[0]);
      for (const device of devices) {
        const stored = (await device.data.openShopping(device.shopping.shoppingId))!;
        expect(snapshot(stored)).toEqual(copies[0]);
      }

      // the server's history, in its time order, ends in the values every copy holds
      const history = await network.postData(
        devices[0]!.userId,
        devices[0]!.shopping.groupId,
        0,
        [],
      );
      if (typeof history === 'string') throw new Error(history);
      const posted = new Map<string, unknown[]>();
      for (const change of history) {
        for (const [key, value] of fieldsOf(change))
          posted.set(key, [...(posted.get(key) ?? []), value]);
      }
      for (const [key, values] of posted)
        expect([key, copies[0]!.get(key)]).toEqual([key, values.at(-1)]);
      // and holds the last value each device gave each field: nothing was lost on the way
      for (const device of devices) {
        for (const [key, value] of device.lastLocal) {
          const values = posted.get(key) ?? [];
          // a circle unchecked here may have completed itself before the post, which is a later change
          const kept = values.includes(value) || (/^\d+\.check$/.test(key) && values.includes(1));
          expect([device.name, key, value, kept]).toEqual([device.name, key, value, true]);
        }
      }
      // every device received the whole history from its cursor on: none lost, doubled or reordered
      const times = history.map((change) => change.time);
      for (let i = 1; i < times.length; i++) expect(times[i]!).toBeGreaterThan(times[i - 1]!);
      const told = (changes: PostData[]) => changes.map((c) => [c.time, fieldsOf(c)]);
      for (const device of devices) {
        expect([device.name, told(device.received)]).toEqual([device.name, told(history)]);
      }
      const faults = new Set(proxy.seen.map((request) => request.fault));
      expect([...faults].sort()).toEqual(['cut', 'drop', 'fail', 'garble', 'pass', 'refuse']);
    }, 60_000);
  });
});
