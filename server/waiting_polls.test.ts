/*
 * Tests over HTTP how long-waiting polls of a group are held, woken, limited and let go, once for
 * each available store. Each test starts a server, creates a fresh group and sends polls without
 * awaiting them. It then watches `waitingPolls.size` to know that a poll is really held before it
 * posts, changes the status or aborts. Without that step the poll might arrive after the event and
 * be answered without waiting, so the test would prove nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type LumeoServer, startLumeoServer } from './lumeo_server';
import { openTestDatabase, storeKinds, type TestDatabase } from './test_database';

/**
 * The same for every request; users are told apart by the uid header instead.
 */
const AUTH = `Basic ${Buffer.from('lumeo:lumeo').toString('base64')}`;
/**
 * Stands for the uploaded list; no test here reads it back.
 */
const LIST_FILE = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);

interface Answer {
  status: number;
  text: string;
  /** Milliseconds from the request to its answer. */
  ms: number;
}

/**
 * The text is kept unparsed so that two answers can be compared character for character. The time
 * includes reading the body, and an abort through `signal` rejects the call.
 */
async function checks(
  url: string,
  who: { uid: string; gid: string },
  fields: Record<string, string>,
  query = '',
  signal?: AbortSignal,
): Promise<Answer> {
  const started = performance.now();
  const res = await fetch(`${url}/lumeo/checks${query}`, {
    method: 'POST',
    headers: { Authorization: AUTH, 'X-QVX-uid': who.uid, 'X-QVX-gid': who.gid },
    body: new URLSearchParams(fields),
    signal,
  });
  const text = await res.text();
  return { status: res.status, text, ms: performance.now() - started };
}

/**
 * The status is not checked, so a refused request shows up only through missing fields or a body
 * that is not JSON. Headers are built afresh, so any in `init` are replaced. No content type is
 * set, because fetch derives it from the body, including the boundary of a form.
 */
async function api(url: string, route: string, init: RequestInit & { uid?: string; gid?: string }) {
  const headers: Record<string, string> = { Authorization: AUTH };
  if (init.uid) headers['X-QVX-uid'] = init.uid;
  if (init.gid) headers['X-QVX-gid'] = init.gid;
  const res = await fetch(`${url}/lumeo${route}`, { ...init, headers });
  return (await res.json()) as Record<string, string>;
}

/** A leader and a member of a group in shopping. */
async function group(url: string) {
  const leader = (await api(url, '/users', {})).id!;
  const form = new FormData();
  form.append('data', new Blob([LIST_FILE], { type: 'application/zip' }), 'list.zip');
  const started = await api(url, '/groups', { method: 'POST', uid: leader, body: form });
  // The second user has to join with the share code from the group's start; both then poll with
  // the same group id.
  const member = (await api(url, '/users', {})).id!;
  await api(url, '/groups/join', {
    method: 'POST',
    uid: member,
    body: new URLSearchParams({ groupCode: started.shareCode! }),
  });
  const gid = started.groupId!;
  return { leader: { uid: leader, gid }, member: { uid: member, gid } };
}

const CHECK = '[{"circle":1,"item":0,"check":1}]';
/**
 * Looks every 5 ms and has no limit of its own: a condition that never comes true ends only with
 * the test's timeout.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe.each(storeKinds())('waiting polls over %s', (kind) => {
  let database: TestDatabase | null = null;
  let root: string;
  const servers: LumeoServer[] = [];

  // Each name gives a data folder of its own under `root`. The PostgreSQL database is shared by
  // the tests of this run, which stay apart because each creates its own group. Without a database
  // the URL is undefined.
  const start = async (
    name: string,
    options: { waitingPolls?: number; pollWaitMs?: number; requestTimeoutMs?: number },
  ) => {
    const server = await startLumeoServer({
      dataDir: path.join(root, name),
      databaseUrl: database?.url,
      ...options,
    });
    servers.push(server);
    // over PostgreSQL polls wait once the process listens
    await until(() => server.waitingPolls.live);
    return server;
  };

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'lumeo-waiting-'));
    if (kind === 'postgres') database = await openTestDatabase();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test does not close
    // them again.
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  afterAll(async () => {
    // By now `afterEach` has closed the servers, so none is still using the database or the
    // folder.
    await database?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers a waiting poll with a post of the group as soon as it is stored', async () => {
    const server = await start('a', {});
    const { leader, member } = await group(server.url);
    // Not awaited: the answer comes only after the post below.
    const waiting = checks(server.url, member, { from: '0' }, '?wait=1');
    await until(() => server.waitingPolls.size === 1);
    const post = await checks(server.url, leader, { data: CHECK, from: '0' });
    const answer = await waiting;
    expect(answer.status).toBe(200);
    // the same answer as a poll of the cursor gives
    expect(answer.text).toBe(post.text);
    expect((await checks(server.url, member, { from: '0' })).text).toBe(post.text);
    // An answered poll must also give its place back, or the limit would fill up over time.
    expect(server.waitingPolls.size).toBe(0);
  });

  it('answers at once when there is something after the cursor, and without the query as ever', async () => {
    const server = await start('b', {});
    const { leader, member } = await group(server.url);
    const posted = await checks(server.url, leader, { data: CHECK, from: '0' });
    const waited = await checks(server.url, member, { from: '0' }, '?wait=1');
    expect(waited.text).toBe(posted.text);
    // The cursor includes its own time, so the first one with nothing to read is one higher: after
    // a change at 1000, `from` 1000 gives it again and 1001 gives the empty list.
    const time = (JSON.parse(posted.text) as { time: number }[])[0]!.time;
    const plain = await checks(server.url, member, { from: String(time + 1) });
    expect(plain).toMatchObject({ status: 200, text: '[]' });
    expect(server.waitingPolls.size).toBe(0);
  });

  it('answers nothing at the end of the wait, and holds no more polls than its setting', async () => {
    // The wait must be long enough for both polls to be held and the third answered before the
    // first runs out, since the count is still expected to be 2 then.
    const server = await start('c', { waitingPolls: 2, pollWaitMs: 300 });
    const { leader, member } = await group(server.url);
    const held = [checks(server.url, member, { from: '0' }, '?wait=1')];
    held.push(checks(server.url, leader, { from: '0' }, '?wait=1'));
    await until(() => server.waitingPolls.size === 2);
    // Asks to wait but finds both places taken, so it gets an empty answer at once and displaces
    // neither of the others.
    const third = await checks(server.url, member, { from: '0' }, '?wait=1');
    expect(third).toMatchObject({ status: 200, text: '[]' });
    expect(server.waitingPolls.size).toBe(2);
    for (const answer of await Promise.all(held)) {
      expect(answer).toMatchObject({ status: 200, text: '[]' });
      // Slightly under the 300 ms set, to allow for timer inaccuracy; a poll answered at once
      // would still fail.
      expect(answer.ms).toBeGreaterThanOrEqual(250);
    }
    expect(server.waitingPolls.size).toBe(0);
  });

  it('holds a poll longer than a request may take to arrive', async () => {
    // The wait exceeds the request timeout by 600 ms, so an answer after at least 1,500 ms shows
    // that the timeout of 1,000 did not cut the poll off.
    const server = await start('e', { pollWaitMs: 1_600, requestTimeoutMs: 1_000 });
    const { member } = await group(server.url);
    const answer = await checks(server.url, member, { from: '0' }, '?wait=1');
    expect(answer).toMatchObject({ status: 200, text: '[]' });
    expect(answer.ms).toBeGreaterThanOrEqual(1_500);
  });

  // Each row holds the status the leader sets and the HTTP status the held poll must then get.
  it.each([
    [3, 410],
    [99, 404],
  ])('ends a waiting poll when the group gets status %d, answering %d', async (status, code) => {
    const server = await start(`end-${status}`, {});
    const { leader, member } = await group(server.url);
    const waiting = checks(server.url, member, { from: '0' }, '?wait=1');
    await until(() => server.waitingPolls.size === 1);
    await api(server.url, '/groups/status', {
      method: 'POST',
      ...leader,
      body: new URLSearchParams({ status: String(status) }),
    });
    expect((await waiting).status).toBe(code);
    expect(server.waitingPolls.size).toBe(0);
  });

  it('lets a poll go when its device leaves', async () => {
    const server = await start('d', {});
    const { member } = await group(server.url);
    const abort = new AbortController();
    const waiting = checks(server.url, member, { from: '0' }, '?wait=1', abort.signal);
    await until(() => server.waitingPolls.size === 1);
    abort.abort();
    // The rejection is only the client's side. The server notices the closed connection a little
    // later, so the count is waited for instead of checked once.
    await expect(waiting).rejects.toThrow();
    await until(() => server.waitingPolls.size === 0);
  });

  if (kind === 'postgres') {
    it('answers a poll waiting on one process with a post stored by another', async () => {
      // Both servers run in this test's process, but each holds its own waiting polls and they
      // share only the database, so the news has to travel through it.
      const [a, b] = [await start('p1', {}), await start('p2', {})];
      const { leader, member } = await group(a!.url);
      const waiting = checks(a!.url, member, { from: '0' }, '?wait=1');
      await until(() => a!.waitingPolls.size === 1);
      const post = await checks(b!.url, leader, { data: CHECK, from: '0' });
      expect((await waiting).text).toBe(post.text);
    });

    it("tells a post after its commit, so that no post's commit waits on another's notice", async () => {
      const server = await start('p3', {});
      const { leader } = await group(server.url);
      const listener = new pg.Client({ connectionString: database!.url });
      await listener.connect();
      try {
        const heard: number[] = [];
        // The handler is attached and LISTEN completed before the post, because PostgreSQL does
        // not deliver earlier notices to a new listener.
        listener.on('notification', (message) => heard.push(message.processId));
        await listener.query('LISTEN lumeo_changes');
        await checks(server.url, leader, { data: CHECK, from: '0' });
        await until(() => heard.length > 0);
        // from the process's listening connection, none from the pool's that committed the post
        const { rows } = await listener.query<{ application_name: string }>(
          'SELECT application_name FROM pg_stat_activity WHERE pid = $1',
          [heard[0]],
        );
        expect(rows).toEqual([{ application_name: 'lumeo-server listen' }]);
      } finally {
        await listener.end();
      }
    });
  }
});
