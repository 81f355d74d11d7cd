/*
 * Runs a real server behind a fault proxy and lets one device's poll wait there while the other
 * device posts or the connection is cut. Each test gets a fresh directory, server, proxy and pair
 * of lists. The server's waiting polls and the requests the proxy has seen tell a test how far a
 * poll has come.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DataManager } from '@/managers/data_manager';
import { type FaultProxy, startFaultProxy } from '@/testing/fault_proxy';
import { openGroupPair } from '@/testing/group_pair';

import { type LumeoServer, startLumeoServer } from '../../server/lumeo_server';

import type { ShoppingData } from './shopping_data';
import { setShoppingStore, setSyncServer } from './store';

/** A leader's and a member's copy of one group's list, in one database, through a proxy. */
let root: string;
let server: LumeoServer;
let proxy: FaultProxy;
let data: DataManager;
let leader: ShoppingData;
let member: ShoppingData;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Tests the condition about every 10 ms and throws after some 4 s, so that a poll which never
 * comes fails with an error.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; !test(); i++) {
    if (i > 400) throw new Error('never came');
    await pause(10);
  }
};
const checksSeen = () => proxy.seen.filter((r) => r.url.startsWith('/lumeo/checks'));

/**
 * Port 0 lets the system pick a free port. A restart passes the earlier port, because the proxy
 * was given that URL, and finds its data in the same directory.
 */
async function startServer(port = 0): Promise<LumeoServer> {
  return startLumeoServer({
    dataDir: join(root, 'server'),
    ports: [port],
    pollWaitMs: 1_500,
  });
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumeo-held-'));
  server = await startServer();
  proxy = await startFaultProxy(server.url);
  ({ data, leader, member } = await openGroupPair(
    root,
    join(root, 'device'),
    proxy.url,
    'Lumeo/1.0 (test)',
  ));
});
afterEach(async () => {
  // The optional calls cover a setup that failed before the pair existed. The directory goes last,
  // after everything that has files in it is closed.
  leader?._cancelTimer();
  member?._cancelTimer();
  setSyncServer(null);
  setShoppingStore(null);
  await proxy.close();
  await server.close();
  await data.close();
  rmSync(root, { recursive: true, force: true });
});

const memberCheck = () => member.circles[0]!.items[0]!.check;

it('a held poll draws a change of another device as soon as it is posted', async () => {
  await member._syncData();
  // Not awaited here: the change has to be made while this poll is still open.
  const held = member._syncData({ wait: true });
  await until(() => server.waitingPolls.size === 1);
  await leader.circles[0]!.items[0]!.updateValues({ check: 1 });
  await leader._syncData();
  await held;
  expect(memberCheck()).toBe(1);
  expect(member.syncErrorCount).toBe(0);
});

it('a server restarted while a poll waits: the cut poll is no error and nothing is lost', async () => {
  await member._syncData();
  const held = member._syncData({ wait: true });
  await until(() => server.waitingPolls.size === 1);
  // Read before the server closes, so that the new one can take the same port.
  const port = Number(new URL(server.url).port);
  await server.close();
  await held;
  expect(member.syncErrorCount).toBe(0);
  server = await startServer(port);
  await leader.circles[0]!.items[0]!.updateValues({ check: 2 });
  await leader._syncData();
  await member._syncData({ wait: true });
  expect(memberCheck()).toBe(2);
});

it('a proxy that cuts idle connections: the device goes on at the usual rhythm', async () => {
  // as a proxy cutting after 10 s in front of a server holding polls for 25 s
  proxy.idleLimitMs = 500;
  member.groupShoppingStart();
  await until(() => checksSeen().length === 1);
  await until(() => server.waitingPolls.size === 1);
  // cut after 0.5 s; the next poll is the usual one, 30 s after this one was sent
  await until(() => server.waitingPolls.size === 0);
  await pause(1_600);
  expect(member.syncErrorCount).toBe(0);
  // A cut poll is no error, but it does not count as a finished sync either.
  expect(member.lastSyncAt).toBe(0);
  expect(checksSeen()).toHaveLength(1);
  member._cancelTimer();
  await leader.circles[0]!.items[0]!.updateValues({ check: 1 });
  await leader._syncData();
  await member._syncData();
  expect(memberCheck()).toBe(1);
});

it('the new client against a server that ignores waiting keeps the usual rhythm', async () => {
  proxy.decide = () => 'noQuery';
  member.groupShoppingStart();
  await until(() => member.lastSyncAt > 0);
  await pause(1_600);
  // an empty answer at once: the next poll is 30 s later, as ever
  expect(checksSeen()).toHaveLength(1);
  // The proxy notes the request as the client sent it, while the server holds no poll.
  expect(checksSeen()[0]!.url).toBe('/lumeo/checks?wait=1');
  expect(server.waitingPolls.size).toBe(0);
  expect(member.syncErrorCount).toBe(0);
});
