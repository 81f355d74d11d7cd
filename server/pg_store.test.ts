/*
 * Runs PgGroupStore against a PostgreSQL database, first through its own methods and at the end
 * behind a whole server, and is skipped where no database can be had. The tests share one
 * database, the pools that the first test opens and a plain client that reads and alters rows
 * without going through a store. The order therefore matters: until the first test has filled the
 * shared pools, the later ones have none to take. Groups get ids of their own in each test, since
 * rows stay in the database from one test to the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import pg from 'pg';

import { CodeTakenError, DAY_MS, type GroupStore, type StoredChange } from './group_store';
import { startLumeoServer } from './lumeo_server';
import { PgGroupStore } from './pg_store';
import { openTestDatabase, postgresMissing, type TestDatabase } from './test_database';

const missing = postgresMissing();
if (missing !== null) console.warn(missing);
/**
 * Without a database the whole suite is skipped, its setup included, and the warning above says
 * why.
 */
const suite = missing === null ? describe : describe.skip;

/** A TCP relay to the database that can be cut, as a lost network or a restart would. */
async function startRelay(target: URL) {
  let cut = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    // While cut, a new connection is dropped as soon as it is taken, so that reconnecting fails
    // too and not just the connections open at the time.
    if (cut) return void socket.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const s of [socket, upstream]) {
      sockets.add(s);
      // A socket error that nobody listens for would end the test process, and cutting the relay
      // provokes such errors on purpose.
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Copies the target, so that user, password and database name stay the same and only the port
  // leads to the relay.
  const url = new URL(target);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    cut() {
      // The flag goes up before the sockets fall, so a client that reconnects at once is refused
      // as well.
      cut = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      cut = false;
    },
    // Closing waits for the connections still open, so whoever uses the relay has to let go of it
    // first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

suite('the PostgreSQL store', () => {
  let database: TestDatabase;
  // Filled by the first test; a test that adds a pool here leaves its closing to afterAll.
  let stores: PgGroupStore[] = [];
  let admin: pg.Client;

  beforeAll(async () => {
    database = await openTestDatabase();
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
  });
  afterAll(async () => {
    // The pools and the client go before the database they are connected to. The optional calls
    // cover a setup that failed halfway.
    await Promise.all(stores.map((store) => store.close()));
    await admin?.end();
    await database?.close();
  });

  // The code follows from the id, so group('busy') is invited with CODE-busy; a test about
  // clashing codes passes its own.
  const group = (id: string, shareCode = `CODE-${id}`) => ({
    id,
    leaderId: 'leader',
    shareCode,
    status: 0,
    fileName: `${id}.zip`,
  });

  // first, while the database is still empty
  it('brings the schema up once when several processes start together', async () => {
    // All four find an empty database and race to migrate it. They stay open as the shared pools
    // of the tests below.
    stores = await Promise.all(
      Array.from({ length: 4 }, () => PgGroupStore.open(database.url, { poolSize: 4 })),
    );
    const { rows } = await admin.query('SELECT name FROM lumeo_migrations');
    expect(rows.map((row) => row.name).sort()).toEqual([
      '001_groups.sql',
      '002_member_exchange.sql',
      '003_member_exchanges.sql',
      '004_posts_alone.sql',
      '005_change_notices.sql',
      '006_notices_after_commit.sql',
    ]);
    // Opening on a finished schema must add nothing: the count stays at six.
    const again = await PgGroupStore.open(database.url, { poolSize: 1 });
    await again.close();
    expect((await admin.query('SELECT name FROM lumeo_migrations')).rowCount).toBe(6);
  });

  it('gives strictly rising times while three pools post at once, and a cursor misses nothing', async () => {
    const [one, two, three] = stores as [PgGroupStore, PgGroupStore, PgGroupStore];
    await one.addGroup(group('busy'));
    // Devices that still have posts to make. The pollers go on until it reaches 0, so it must
    // equal the number of writers below.
    let writing = 4;
    /** Posts or polls from its own cursor, as a device does, keeping all it received. */
    const device = async (store: GroupStore, name: string, posts: number, checked = false) => {
      const received: StoredChange[] = [];
      let cursor = 0;
      const exchange = async (changes: { circle: number; item: number; memo: string }[]) => {
        // as the server does for a member: one call that checks the group, stores and reads
        const rows = checked
          ? (
              JSON.parse((await store.memberExchange('busy', 'leader', changes, cursor))!) as {
                time: number;
              }[]
            ).map((change) => ({ time: change.time, json: JSON.stringify(change) }))
          : await store.exchangeChanges('busy', changes, cursor);
        received.push(...rows);
        // The cursor is inclusive: after a last time of 1000 the next call asks from 1001. A
        // change committed later with a time below that would be missed for good, which is what
        // this test looks for.
        if (rows.length > 0) cursor = rows.at(-1)!.time + 1;
      };
      for (let i = 0; i < posts; i++) {
        // Posts carry 1, 2, 3, 1, 2, 3 and so on changes, so that several changes of one post need
        // distinct times too.
        const n = 1 + (i % 3);
        await exchange(
          Array.from({ length: n }, (_, k) => ({ circle: k, item: i, memo: `${name}${i}.${k}` })),
        );
      }
      if (posts > 0) writing -= 1;
      while (writing > 0) await exchange([]);
      // One more read after the last writer is done fetches what was stored since this device's
      // previous read.
      await exchange([]);
      return received;
    };
    const writers = Promise.all([
      device(one, 'a', 40),
      device(two, 'b', 40),
      device(three, 'c', 40),
      device(one, 'd', 40, true),
    ]);
    const pollers = Promise.all([device(two, 'p', 0), device(three, 'q', 0, true)]);
    const written = await writers;
    const polled = await pollers;

    const all = await one.exchangeChanges('busy', [], 0);
    // Of the 40 posts, 14 carry one change, 13 carry two and 13 carry three: 14 + 26 + 39 = 79 for
    // each writer, 316 in all.
    expect(all).toHaveLength(4 * (14 * 1 + 13 * 2 + 13 * 3));
    const times = all.map((change) => change.time);
    for (let i = 1; i < times.length; i++) expect(times[i]!).toBeGreaterThan(times[i - 1]!);
    for (const change of all) expect(JSON.parse(change.json).time).toBe(change.time);
    // every device, writer or reader, received each change exactly once and in order
    for (const received of [...written, ...polled]) expect(received).toEqual(all);
  });

  it('reads waiting polls in one statement, and stores each post on its own, while another group is locked', async () => {
    // one read out at a time, so that the other polls wait and go together
    const store = await PgGroupStore.open(database.url, { poolSize: 6, readsAtOnce: 1 });
    stores.push(store);
    for (const id of ['locked', 'free']) {
      await store.addGroup(group(id));
      await store.addMember(id, `${id}-member`);
    }
    await store.addGroup(group('over'));
    // Changed directly in the table; a poll of a group with this status is expected to answer
    // null, even for its leader.
    await admin.query("UPDATE groups SET status = 3 WHERE id = 'over'");
    // Spying on the prototype records the queries while still sending them. It starts after the
    // groups are added, so their statements are not among the calls.
    const sent = jest.spyOn(pg.Pool.prototype, 'query');
    const holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // The open transaction keeps this row locked until the COMMIT below, and the leader's post
      // to that group has to wait for it.
      await holder.query("SELECT 1 FROM groups WHERE id = 'locked' FOR UPDATE");
      // Not awaited here: it can't finish before the COMMIT, so awaiting it now would hang the
      // test.
      const waiting = store.memberExchange(
        'locked',
        'leader',
        [{ circle: 0, item: 0, check: 1 }],
        0,
      );
      // These finish while the other post is still blocked. Sharing a statement with it would make
      // them wait for its lock.
      const posts = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          store.memberExchange(
            'free',
            i % 2 ? 'leader' : 'free-member',
            [{ circle: 1, item: i, memo: `m${i}` }],
            0,
          ),
        ),
      );
      expect(posts.every((answer) => answer !== null)).toBe(true);
      // Polls that may be answered and polls that may not are started together, so a refusal for
      // one must not spoil the answers of the others.
      const polls = await Promise.all([
        ...Array.from({ length: 6 }, () => store.memberExchange('free', 'free-member', [], 0)),
        store.memberExchange('free', 'stranger', [], 0),
        store.memberExchange('over', 'leader', [], 0),
      ]);
      await holder.query('COMMIT');
      expect(JSON.parse((await waiting)!)).toHaveLength(1);
      const all = (await store.exchangeChanges('free', [], 0)).map((c) => JSON.parse(c.json));
      expect(all.map((change) => change.memo).sort()).toEqual(
        Array.from({ length: 8 }, (_, i) => `m${i}`),
      );
      expect(polls.slice(0, 6).map((answer) => JSON.parse(answer!))).toEqual(Array(6).fill(all));
      expect(polls.slice(6)).toEqual([null, null]);
      const calls = sent.mock.calls.map(([config]) => config as unknown as { values: unknown[] });
      const reads = calls.filter((c) => /lumeo_member_reads/.test(JSON.stringify(c)));
      // The first value is the list of polls in a statement; at least one statement must have
      // carried more than one.
      expect(reads.some((c) => (c.values[0] as string[]).length > 1)).toBe(true);
      const postCalls = calls.filter((c) => /lumeo_member_exchange/.test(JSON.stringify(c)));
      // Eight posts to the free group and the blocked one, each a statement of its own.
      expect(postCalls).toHaveLength(9);
    } finally {
      sent.mockRestore();
      // Ending the connection also rolls back its transaction, so the lock is gone even if the
      // test failed before the COMMIT.
      await holder.end();
    }
  });

  it.each([
    ['a second sending from the same cursor past 0', 'later', 1],
    ['a new opening of the list, from 0', 'zero', 2],
  ])('stores a change once against %s', async (_case, id, copies) => {
    const store = stores[0]!;
    await store.addGroup(group(id));
    const first = JSON.parse(
      (await store.memberExchange(id, 'leader', [{ circle: -1, item: -1, memo: 'start' }], 0))!,
    );
    // The start change moves the cursor past 0 for one case; the other keeps sending from 0, where
    // the repeated change counts as new and is stored twice.
    const from = id === 'zero' ? 0 : first[0].time + 1;
    const change = { circle: 2, item: 3, check: 1 };
    await store.memberExchange(id, 'leader', [change], from);
    // the app's outbox keeps the changes of a post whose answer never came, newer ones beside
    const again = JSON.parse(
      (await store.memberExchange(id, 'leader', [change, { circle: 4, item: 0, count: 2 }], from))!,
    );
    const stored = (await store.exchangeChanges(id, [], 0)).map((c) => JSON.parse(c.json));
    expect(stored.filter((c) => c.circle === 2)).toHaveLength(copies);
    expect(stored.filter((c) => c.circle === 4)).toHaveLength(1);
    // The answer holds everything from the cursor on, the change already stored as well as the new
    // one.
    expect(again).toEqual(stored.filter((c) => c.time >= from));
    // another member's same change is its own
    await store.addMember(id, 'other');
    await store.memberExchange(id, 'other', [change], from);
    expect(
      (await store.exchangeChanges(id, [], 0)).filter((c) => JSON.parse(c.json).circle === 2),
    ).toHaveLength(copies + 1);
  });

  it('never answers a stored post with an error while the database drops connections', async () => {
    // only this test's own connections are dropped, so that the other tests' stores stay whole
    const { rows: before } = await admin.query<{ pid: number }>(
      `SELECT pid FROM pg_stat_activity WHERE datname = current_database()`,
    );
    const pools = await Promise.all(
      [0, 1, 2].map(() => PgGroupStore.open(database.url, { poolSize: 5 })),
    );
    const groups = Array.from({ length: 12 }, (_, g) => `dropping${g}`);
    for (const id of groups) await pools[0]!.addGroup(group(id));
    let running = true;
    let terminated = 0;
    // Every 40 ms, ends the server-named connections that were not there at the start, so that
    // posts are hit at varying moments.
    const killer = (async () => {
      while (running) {
        await new Promise((resolve) => setTimeout(resolve, 40));
        const { rowCount } = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE application_name = 'lumeo-server' AND datname = current_database()
             AND pid <> ALL ($1)`,
          [before.map((row) => row.pid)],
        );
        terminated += rowCount ?? 0;
      }
    })();
    const failed: string[] = [];
    const answered: string[] = [];
    // a device posts a change of its own at a time and keeps its cursor; one answered with an
    // error is dropped rather than sent again, so that the database shows whether it was stored
    const device = async (d: number) => {
      // 48 devices share 12 groups, four to each: device 13 posts to group 1 through pool 1.
      const gid = groups[d % groups.length]!;
      const store = pools[d % 3]!;
      let cursor = 0;
      for (let i = 0; i < 25; i++) {
        // Unique in the whole test, so that counting rows by memo shows whether a post was lost or
        // stored twice.
        const memo = `d${d}.${i}`;
        try {
          const answer = JSON.parse(
            (await store.memberExchange(gid, 'leader', [{ circle: d, item: i, memo }], cursor))!,
          ) as { time: number; memo: string }[];
          expect(answer.filter((c) => c.memo === memo)).toHaveLength(1);
          answered.push(memo);
          // Moves only after an answer; after an error the next post reads from the old cursor.
          cursor = answer.at(-1)!.time + 1;
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          failed.push(memo);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: 48 }, (_, d) => device(d)));
    } finally {
      // The killer is stopped and awaited before the pools close, also when a device failed;
      // otherwise its loop would run on into the next tests.
      running = false;
      await killer;
      await Promise.all(pools.map((pool) => pool.close()));
    }
    // Without a dropped connection the checks below would prove nothing.
    expect(terminated).toBeGreaterThan(0);
    const { rows } = await admin.query<{ memo: string; copies: number }>(
      `SELECT json::json->>'memo' AS memo, count(*)::int AS copies FROM changes
       WHERE group_id = ANY ($1) GROUP BY 1`,
      [groups],
    );
    const stored = new Map(rows.map((row) => [row.memo, row.copies]));
    // An error must mean that nothing was stored, an answer that it was stored exactly once, and
    // the table may hold no memo beyond the answered ones.
    expect(failed.filter((memo) => stored.has(memo))).toEqual([]);
    expect(answered.filter((memo) => stored.get(memo) !== 1)).toEqual([]);
    expect(stored.size).toBe(answered.length);
  });

  it('keeps invitation codes unique across pools', async () => {
    // The ids differ and only the code is the same, so one pool wins and the others must fail
    // because of the code.
    const results = await Promise.allSettled(
      stores.map((store, i) => store.addGroup(group(`same${i}`, 'SAMECODE'))),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const result of results.filter((r) => r.status === 'rejected')) {
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(CodeTakenError);
    }
  });

  it('decides the 7 and 30 days by the database clock, and any process sweeps', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-pg-file-'));
    try {
      const file = path.join(dir, 'list.zip');
      writeFileSync(file, 'PK\u0003\u0004list');
      await stores[0]!.addGroup(group('aging'), file);
      // Moves the creation time back by the database's own clock, so that no test has to wait and
      // this machine's clock plays no part.
      const age = async (ms: number) =>
        admin.query("UPDATE groups SET created_at = lumeo_now_ms() - $1 WHERE id = 'aging'", [ms]);
      const [{ drift }] = (
        await admin.query(
          "SELECT abs(created_at - lumeo_now_ms()) AS drift FROM groups WHERE id = 'aging'",
        )
      ).rows;
      expect(Number(drift)).toBeLessThan(60_000);
      expect((await stores[1]!.invitation('CODE-aging'))?.open).toBe(true);
      // One second past the 7 days closes the invitation, while the group itself stays live for
      // its members.
      await age(7 * DAY_MS + 1000);
      expect((await stores[1]!.invitation('CODE-aging'))?.open).toBe(false);
      expect(await stores[1]!.liveGroup('aging', 'leader')).toMatchObject({ member: true });
      await age(30 * DAY_MS + 1000);
      expect(await stores[1]!.liveGroup('aging', 'leader')).toBeNull();
      expect(await stores[1]!.invitation('CODE-aging')).toBeNull();
      // Past 30 days the group counts as gone for members and invitations, yet its row and file
      // remain until a sweep removes them.
      const kept = await stores[2]!.getGroup('aging');
      // Added through one pool and read through another, so the file comes from the database.
      // Latin-1 turns each byte into one character for the comparison.
      expect((await stores[2]!.groupFile(kept!))!.toString('latin1')).toBe('PK\u0003\u0004list');
      // Exactly one, as the groups of the other tests are fresh. The file goes with its group, and
      // a second sweep finds nothing.
      expect(await stores[2]!.removeExpired()).toBe(1);
      expect(await stores[3]!.getGroup('aging')).toBeNull();
      expect(
        (await admin.query("SELECT 1 FROM group_files WHERE group_id = 'aging'")).rowCount,
      ).toBe(0);
      expect(await stores[3]!.removeExpired()).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 503 while the database is away and recovers, never logging its password', async () => {
    const relay = await startRelay(new URL(database.url));
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeo-pg-server-'));
    let logged = '';
    const server = await startLumeoServer({
      dataDir,
      databaseUrl: relay.url,
      logger: {
        level: 'info',
        stream: new Writable({
          write(chunk: Buffer, _encoding, done) {
            logged += chunk.toString();
            done();
          },
        }),
      },
    });
    const users = () =>
      fetch(`${server.url}/lumeo/users`, {
        headers: { Authorization: `Basic ${Buffer.from('lumeo:lumeo').toString('base64')}` },
      });
    try {
      expect((await users()).status).toBe(200);
      relay.cut();
      // Asked several times, since later requests meet a pool whose connections are already lost
      // and must still get the 503.
      for (let i = 0; i < 3; i++) {
        const answer = await users();
        expect(answer.status).toBe(503);
        expect(await answer.json()).toEqual({ error: 'the database is unavailable' });
      }
      // The status document needs no database and is served throughout.
      expect((await fetch(`${server.url}/lumeo/info.json`)).status).toBe(200);
      relay.restore();
      expect((await users()).status).toBe(200);
      expect(logged).toContain('the database is unavailable');
      // Decoded because a URL holds the password percent-encoded, and a log line could show it in
      // plain form.
      expect(logged).not.toContain(decodeURIComponent(new URL(database.url).password));
    } finally {
      // The server goes first: its database connections run through the relay, whose closing waits
      // for them.
      await server.close();
      await relay.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
