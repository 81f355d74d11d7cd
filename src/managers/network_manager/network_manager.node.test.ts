/*
 * Drives the network client end to end against a Lumeo server started in this process, with a
 * fault proxy between the two. Server, proxy and root directory last for the whole run, while each
 * test gets a fresh request log, temp directory and database. A hook in the server copies requests
 * into `seen`, so a test can compare what the caller got back with what went over the wire. Tests
 * that need a failure switch the proxy's `decide` partway through, after the setup that needs a
 * working server. Malformed answers come from a small throwaway HTTP server instead.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { zipSync } from 'fflate';

import { _checkGroupCode } from '@/dialogs/group_code';
import { DataManager, ListFileMessage } from '@/managers/data_manager';
import { PostData } from '@/models/post_data';
import { ShoppingMode } from '@/models/shopping_data';
import { setShoppingStore } from '@/models/store';
import { bytesFile } from '@/platform/files/memory';
import { nodeTempFiles } from '@/platform/files/node';
import { nodeSqliteDriver } from '@/platform/sqlite/node';
import { type FaultProxy, startFaultProxy } from '@/testing/fault_proxy';
import { addCircle, addItem, newList } from '@/testing/lists';

import { type LumeoServer, startLumeoServer } from '../../../server/lumeo_server';

import { NetworkManager, type NetworkManagerOptions, ServerAnswerError } from '.';

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The parsed body, or the word 'multipart' for an upload, whose parts are not recorded.
   */
  body: unknown;
}

let root: string;
let server: LumeoServer;
let proxy: FaultProxy;
/**
 * Replaced before each test. The server hook reads the variable when a request arrives, so it
 * pushes into the current array although it was registered once.
 */
let seen: Seen[];
let temp: string;
let data: DataManager;
let log: string[];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumeo-client-'));
  server = await startLumeoServer({
    dataDir: join(root, 'server'),
    // Fastify runs preHandler after body parsing, so `request.body` is already filled; in an
    // onRequest hook it would still be undefined.
    configure: (app) =>
      app.addHook('preHandler', async (request) => {
        seen.push({
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: request.isMultipart() ? 'multipart' : request.body,
        });
      }),
  });
  proxy = await startFaultProxy(server.url);
});
afterAll(async () => {
  // Taken down from the outside in: the proxy forwards to the server, and the server keeps its
  // data under `root`, so the directory goes last.
  await proxy.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  seen = [];
  log = [];
  // The proxy is shared, so a fault set by one test would otherwise carry over into the next.
  proxy.decide = () => 'pass';
  // Made inside `root`, so the one recursive delete at the end removes these directories too.
  temp = mkdtempSync(join(root, 'temp-'));
  data = await DataManager.openFile(
    nodeSqliteDriver({ directory: temp }),
    join(temp, 'db.sqlite'),
    {
      files: nodeTempFiles(temp),
    },
  );
  // Models such as CircleData reach the database through shoppingStore(), so this has to be set
  // before a test builds or edits a list.
  setShoppingStore(data);
});
afterEach(async () => {
  await data.close();
  setShoppingStore(null);
});

/**
 * Sends both group and information traffic through the proxy. `options` is spread last, so a test
 * can replace any default, including `data`. It reads `data` and `temp` when called, so it works
 * only after beforeEach has run.
 */
function client(options: NetworkManagerOptions = {}): Promise<NetworkManager> {
  return new NetworkManager({
    groupServerUrl: proxy.url,
    infoServerUrl: proxy.url,
    basicUser: 'lumeo',
    basicPassword: 'lumeo',
    userAgent: 'Lumeo/1.0 (test)',
    data,
    files: nodeTempFiles(temp),
    log: (line) => log.push(line),
    ...options,
  }).init();
}

/**
 * Compares the whole URL, so a request with a query string does not match its bare path. When a
 * path was requested several times, the newest request wins.
 */
const lastSeen = (path: string) => seen.filter((request) => request.url === path).at(-1)!;
/**
 * Names left in the temp directory apart from the database and its SQLite side files, which share
 * the prefix 'db.sqlite-'. An empty result means that an upload or a join has cleaned up after
 * itself.
 */
const tempNames = () =>
  readdirSync(temp).filter((name) => name !== 'db.sqlite' && !name.startsWith('db.sqlite-'));

/**
 * Covers the cases a round trip must keep: a circle with full details, an item with a count, an
 * item without one (it comes back as 1) and a circle with no items.
 */
async function sampleList() {
  const shopping = await newList(data);
  await shopping.updateValues({ name: '夏の即売会' });
  const circle = await addCircle(shopping, { name: 'サークルA', hole: '東', space: 'A-01' });
  await addItem(circle, { name: '新刊', price: 500, count: 2 });
  await addItem(circle, { name: '既刊', price: 300 });
  await addCircle(shopping, 'サークルB');
  return shopping;
}

/** A leader with an uploaded list and a member who joined it. */
async function group() {
  // Both users share one client and one database, so `joined` is a second list beside the
  // leader's. The order is fixed: the upload yields the share code, and the join needs that code.
  const network = await client();
  const leader = (await network.getUserId(''))!;
  const member = (await network.getUserId(''))!;
  const shopping = await sampleList();
  const started = (await network.startGroup(leader, shopping.shoppingId))!;
  const groupId = started.groupId as string;
  const code = started.shareCode as string;
  const joined = await network.joinGroup(member, code);
  return { network, leader, member, shopping, groupId, code, joined };
}

describe('user ids', () => {
  it('asks without an id the first time and sends the stored one later, with the fixed headers', async () => {
    const network = await client();
    const id = await network.getUserId('');
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const first = lastSeen('/lumeo/users').headers;
    // An empty id leaves the header out altogether rather than sending it empty.
    expect(first['x-qvx-uid']).toBeUndefined();
    expect(first['x-qvx-gid']).toBeUndefined();
    expect(first['user-agent']).toBe('Lumeo/1.0 (test)');
    expect(first.authorization).toBe(`Basic ${Buffer.from('lumeo:lumeo').toString('base64')}`);

    expect(await network.getUserId(id!)).toBe(id);
    expect(lastSeen('/lumeo/users').headers['x-qvx-uid']).toBe(id);
  });

  it('writes the Basic credentials as UTF-8', async () => {
    const network = await client({ basicUser: 'ユーザー', basicPassword: 'pass:word' });
    // The non-ASCII user name makes the encoding matter, since Latin-1 could not hold it. The
    // colon in the password stays as it is, because in Basic credentials only the first colon
    // separates user and password.
    expect(network.headers.Authorization).toBe(
      `Basic ${Buffer.from('ユーザー:pass:word', 'utf8').toString('base64')}`,
    );
  });

  it('puts the group id first, then the user id, and leaves out empty ones', async () => {
    const network = await client();
    // Object.keys keeps insertion order for such names, so this checks the order of the headers as
    // well as their presence.
    expect(Object.keys(network._makeHeaders('u', 'g'))).toEqual([
      'X-QVX-gid',
      'X-QVX-uid',
      'User-Agent',
      'Authorization',
    ]);
    expect(Object.keys(network._makeHeaders('', ''))).toEqual(['User-Agent', 'Authorization']);
  });
});

describe('the group life cycle', () => {
  it('uploads the list file, deletes it here, and gives a code of the right form', async () => {
    const { shopping, code, groupId } = await group();
    const upload = lastSeen('/lumeo/groups');
    expect(upload.body).toBe('multipart');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // No group exists until the server has answered this upload, so there is no id to send yet.
    expect(upload.headers['x-qvx-gid']).toBeUndefined();
    expect(_checkGroupCode(code)).toBe(true);
    expect(groupId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(tempNames()).toEqual([]);
    expect(shopping.mode).toBe(ShoppingMode.edit);
  });

  it('joins as a member list with the group id, the same circles and items, and no directory left', async () => {
    const { joined, groupId } = await group();
    // joinGroup gives a list id on success and a message text on refusal, so the type is checked
    // before the cast below.
    expect(typeof joined).toBe('number');
    const list = (await data.openShopping(joined as number))!;
    expect([list.name, list.mode, list.groupId]).toEqual([
      '夏の即売会',
      ShoppingMode.member,
      groupId,
    ]);
    expect(
      list.circles.map((c) => [c.name, c.items.map((i) => [i.name, i.price, i.count])]),
    ).toEqual([
      [
        'サークルA',
        [
          ['新刊', 500, 2],
          ['既刊', 300, 1],
        ],
      ],
      ['サークルB', []],
    ]);
    expect(lastSeen('/lumeo/groups/join').body).toEqual({ groupCode: expect.any(String) });
    expect(tempNames()).toEqual([]);
  });

  it('answers the status, lets the leader change it, and reads a deleted group as 99', async () => {
    const { network, leader, member, groupId, code } = await group();
    expect(await network.getGroupStatus(member, groupId)).toBe(0);
    // An HTTP refusal comes back as its status code and does not throw. The member gets 403, and
    // the same call by the leader succeeds.
    expect(await network.setGroupStatus(member, groupId, 1)).toBe(403);
    expect(await network.setGroupStatus(leader, groupId, 1)).toBe(200);
    // The status is passed as a number but travels as a string.
    expect(lastSeen('/lumeo/groups/status').body).toEqual({ status: '1' });
    expect(lastSeen('/lumeo/groups/status').headers['x-qvx-gid']).toBe(groupId);
    expect(await network.getGroupStatus(member, groupId)).toBe(1);

    const late = (await network.getUserId(''))!;
    // With the status at 1, a newcomer holding a valid code is turned away, and the reason comes
    // back as the return value.
    expect(await network.joinGroup(late, code)).toBe('招待は締め切られています');

    expect(await network.setGroupStatus(leader, groupId, 3)).toBe(200);
    expect(await network.getGroupStatus(leader, groupId)).toBe(3);
    // Setting 99 removes the group. Reading it afterwards still gives 99, while a second write
    // finds no group and gets 404.
    expect(await network.setGroupStatus(leader, groupId, 99)).toBe(200);
    expect(await network.getGroupStatus(member, groupId)).toBe(99);
    expect(await network.setGroupStatus(leader, groupId, 99)).toBe(404);
  });

  it.each([['a code the server does not know', '1345678913456789A', '招待コードが間違っています']])(
    'refuses %s',
    async (_case, code, message) => {
      const network = await client();
      expect(await network.joinGroup((await network.getUserId(''))!, code)).toBe(message);
    },
  );

  it('words an import failure of the joined file, and leaves no directory behind', async () => {
    const archive = zipSync({ 'readme.txt': new TextEncoder().encode('no list here') });
    const uploader = await client({
      data: {
        // Stands in for the real export: the server accepts this archive because it is a zip, but
        // it holds no list. The failure therefore shows up only when the joining client imports
        // it. The stub ignores its arguments, so the list id passed to startGroup does not matter
        // to it.
        saveFile: async () => bytesFile('x.zip', archive),
        importFile: data.importFile.bind(data),
      },
    });
    const leader = (await uploader.getUserId(''))!;
    const { shareCode } = (await uploader.startGroup(leader, 1))!;
    // This client keeps the default `data`, so the import that fails is the real one.
    const network = await client();
    const member = (await network.getUserId(''))!;
    expect(await network.joinGroup(member, shareCode as string)).toBe(
      `エラーが起きました（${ListFileMessage.noTable}）`,
    );
    expect(tempNames()).toEqual([]);
  });

  it('logs a refused upload and answers null; no connection reaches the caller', async () => {
    const uploader = await client({
      data: {
        // These bytes are no zip, so this time the server itself refuses the upload with 400.
        saveFile: async () => bytesFile('x.zip', new TextEncoder().encode('not a zip')),
        importFile: data.importFile.bind(data),
      },
    });
    const leader = (await uploader.getUserId(''))!;
    expect(await uploader.startGroup(leader, 1)).toBeNull();
    // The log line carries the status code, a colon and the JSON body of the server's answer.
    expect(log).toEqual([expect.stringMatching(/^Group start error!! --> 400:\{.*\}$/)]);

    // A refused connection rejects the promise, unlike the HTTP refusal above, which was logged
    // and turned into null.
    proxy.decide = () => 'refuse';
    await expect(uploader.startGroup(leader, 1)).rejects.toThrow();
    await expect(uploader.joinGroup(leader, '1345678913456789A')).rejects.toThrow();
  });

  it('words any other refusal of a join with its status', async () => {
    const network = await client();
    const user = (await network.getUserId(''))!;
    // Set only now, because fetching the user id needs a working server.
    proxy.decide = () => 'fail';
    expect(await network.joinGroup(user, '1345678913456789A')).toBe('エラーが起きました（500）');
  });
});

describe('changes', () => {
  it("posts changes with the cursor and receives the group's changes in time order", async () => {
    const { network, leader, member, groupId } = await group();
    const sent = [
      new PostData(0, 0, { check: 1, price: 500 }),
      new PostData(-1, -1, { memo: '集合は10時' }),
    ];
    const mine = await network.postData(leader, groupId, 0, sent);
    // The changes travel as a JSON string inside the JSON body, so this compares them character by
    // character. The price must read 500.0, which plain JSON.stringify would write as 500, and
    // unset members must be left out. The cursor is a string too.
    expect(lastSeen('/lumeo/checks').body).toEqual({
      data: '[{"circle":0,"item":0,"check":1,"price":500.0},{"circle":-1,"item":-1,"memo":"集合は10時"}]',
      from: '0',
    });
    // A failed call returns a text, in which case the guard makes this `false` and the comparison
    // fails.
    expect(Array.isArray(mine) && mine.map((c) => [c.circle, c.item, c.check, c.memo])).toEqual([
      [0, 0, 1, undefined],
      [-1, -1, undefined, '集合は10時'],
    ]);
    const times = (mine as PostData[]).map((c) => c.time);
    // Both changes went out in one request, yet each has its own time, and the later one is
    // strictly greater.
    expect(times[1]).toBeGreaterThan(times[0]!);

    const received = (await network.postData(member, groupId, 0, [])) as PostData[];
    // With nothing to send, `data` is left out of the body, and the call serves purely to fetch
    // changes.
    expect(lastSeen('/lumeo/checks').body).toEqual({ from: '0' });
    expect(received.map((c) => c.time)).toEqual(times);
    expect(received[0]!.price).toBe(500);

    // The cursor is one past the newest time, so nothing is left to receive.
    const after = await network.postData(member, groupId, times[1]! + 1, []);
    expect(after).toEqual([]);
  });

  it.each([
    ['no answer', 'refuse' as const, '通信エラー'],
    ['an injected 500', 'fail' as const, '通信エラー (500)'],
  ])('answers a text for %s', async (_case, fault, text) => {
    const { network, member, groupId } = await group();
    // The group has to be set up first, since every request after this line meets the fault.
    proxy.decide = () => fault;
    expect(await network.postData(member, groupId, 0, [new PostData(0, -1, { check: 1 })])).toBe(
      text,
    );
    // The methods report the same fault differently: -1 for reading the status, the HTTP code for
    // setting it (or -1 when no answer came), and null for the user id.
    expect(await network.getGroupStatus(member, groupId)).toBe(-1);
    expect(await network.setGroupStatus(member, groupId, 1)).toBe(fault === 'fail' ? 500 : -1);
    expect(await network.getUserId(member)).toBeNull();
    // Four calls fail in this case, but only one line is expected in the log.
    if (fault === 'refuse') expect(log).toHaveLength(1);
  });

  it('answers a text once the leader has ended the group, and for a caller not in it', async () => {
    const { network, leader, member, groupId } = await group();
    const stranger = (await network.getUserId(''))!;
    // A user with a valid id who never joined gets 403; a member gets 410 once the leader has set
    // status 3.
    expect(await network.postData(stranger, groupId, 0, [])).toBe('通信エラー (403)');
    await network.setGroupStatus(leader, groupId, 3);
    expect(await network.postData(member, groupId, 0, [])).toBe('通信エラー (410)');
  });

  it('answers a text to wrong credentials everywhere', async () => {
    // The ids come from a client with the right password, so the refusals below are due to the
    // credentials alone.
    const { member, groupId } = await group();
    const wrong = await client({ basicPassword: 'wrong' });
    expect(await wrong.getUserId('')).toBeNull();
    expect(await wrong.getGroupStatus(member, groupId)).toBe(-1);
    expect(await wrong.setGroupStatus(member, groupId, 1)).toBe(401);
    expect(await wrong.postData(member, groupId, 0, [])).toBe('通信エラー (401)');
  });
});

describe('answers of the wrong shape', () => {
  // a server of the protocol's shape but the wrong content
  async function answering(body: string) {
    const fake = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(body);
    });
    // Port 0 lets the system pick a free port, and address() can give it only once listening has
    // begun.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const address = fake.address() as { port: number };
    const network = await client({ groupServerUrl: `http://127.0.0.1:${address.port}` });
    return { network, close: () => new Promise((resolve) => fake.close(resolve)) };
  }

  // Each row holds the body, then the expected user id, group status and changes, with 'error'
  // standing for a ServerAnswerError. Text that is not JSON counts as a failed connection, JSON of
  // the wrong shape throws, and JSON null is an empty list for postData.
  it.each([
    ['no JSON', '<html>', null, -1, '通信エラー'],
    ['JSON null', 'null', 'error', 'error', []],
    ['the wrong JSON', '{"id":5,"status":"1"}', 'error', 'error', 'error'],
  ])('%s', async (_case, body, userId, status, changes) => {
    const { network, close } = await answering(body);
    try {
      // Turns the expected error class into the word 'error' and hands back any other error as a
      // value, so the comparison fails and shows it.
      const outcome = async <T>(work: Promise<T>) =>
        work.catch((error: unknown) => (error instanceof ServerAnswerError ? 'error' : error));
      expect(await outcome(network.getUserId('u'))).toEqual(userId);
      expect(await outcome(network.getGroupStatus('u', 'g'))).toEqual(status);
      expect(await outcome(network.postData('u', 'g', 0, []))).toEqual(changes);
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive its test.
      await close();
    }
  });
});

describe('the information server', () => {
  it('takes feedback and a support archive', async () => {
    const network = await client();
    expect(await network.postFeedback('{"text":"良いアプリ"}')).toBe(true);
    const archive = bytesFile('lumeo_support.zip', zipSync({ 'a.txt': new Uint8Array([1]) }));
    expect(await network.postSupport(archive)).toBe(true);
    proxy.decide = () => 'refuse';
    // Both calls turn a lost connection into false, whereas startGroup and joinGroup reject.
    expect(await network.postFeedback('{}')).toBe(false);
    expect(await network.postSupport(archive)).toBe(false);
  });

  it('asks for the status document with a new query each time', async () => {
    const network = await client();
    expect(JSON.parse((await network.getStatus())!)).toHaveProperty('release');
    await network.getStatus();
    const queries = proxy.seen
      .filter((r) => r.url.startsWith('/lumeo/info.json?'))
      .map((r) => r.url);
    // A Set drops duplicates, so equal sizes mean that no URL was repeated; a repeated one could
    // be answered from a cache.
    expect(new Set(queries).size).toBe(queries.length);
  });
});
