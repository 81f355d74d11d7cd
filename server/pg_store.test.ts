/*
 * Runs the PostgreSQL store against a real test database, with several pools standing in for
 * several server processes. The tests share the pools that the first one opens, so their order
 * matters, and a separate admin client looks at the tables or changes rows behind the stores'
 * backs. Simulated devices post and poll from their own cursors until all writers are done, and
 * what each received is compared with the full list. The last test puts a relay between a whole
 * server and the database to cut the connection.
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

/**
 * Null when a database can be used, otherwise the message to show; the suite is then skipped
 * rather than failed.
 */
const missing = postgresMissing();
if (missing !== null) console.warn(missing);
const suite = missing === null ? describe : describe.skip;

/** A TCP relay to the database that can be cut, as a lost network or a restart would. */
async function startRelay(target: URL) {
  let cut = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    // While cut, a new connection is accepted and dropped at once, so reconnecting fails as well.
    if (cut) return void socket.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const s of [socket, upstream]) {
      sockets.add(s);
      // An error event without a listener would throw and end the test run; cutting the relay can
      // cause such errors.
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    cut() {
      // Set before the sockets go, so that a pool reconnecting at once is turned away too.
      cut = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      cut = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

suite('the PostgreSQL store', () => {
  let database: TestDatabase;
  // Filled by the first test and used by the later ones, which therefore cannot run alone.
  let stores: PgGroupStore[] = [];
  let admin: pg.Client;

  beforeAll(async () => {
    database = await openTestDatabase();
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
  });
  afterAll(async () => {
    await Promise.all(stores.map((store) => store.close()));
    // The optional calls cover a beforeAll that failed before these were set.
    await admin?.end();
    await database?.close();
  });

  // No creation time is given, which leaves it to the database clock. The code is derived from the
  // id, so groups clash only when a test asks for it.
  const group = (id: string, shareCode = `CODE-${id}`) => ({
    id,
    leaderId: 'leader',
    shareCode,
    status: 0,
    fileName: `${id}.zip`,
  });

  // first, while the database is still empty
  it('brings the schema up once when several processes start together', async () => {
    stores = await Promise.all(
      Array.from({ length: 4 }, () => PgGroupStore.open(database.url, { poolSize: 4 })),
    );
    const { rows } = await admin.query('SELECT name FROM lumeo_migrations');
    expect(rows.map((row) => row.name).sort()).toEqual([
      '001_groups.sql',
      '002_member_exchange.sql',
      '003_member_exchanges.sql',
    ]);
    // Opening once more finds the schema in place and must not record a migration again.
    const again = await PgGroupStore.open(database.url, { poolSize: 1 });
    await again.close();
    expect((await admin.query('SELECT name FROM lumeo_migrations')).rowCount).toBe(3);
  });

  it('gives strictly rising times while three pools post at once, and a cursor misses nothing', async () => {
    const [one, two, three] = stores as [PgGroupStore, PgGroupStore, PgGroupStore];
    await one.addGroup(group('busy'));
    // Counts the devices still posting; the others poll until it reaches 0.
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
        // One past the last time seen: after 1000 the next call asks from 1001. A change stored
        // later with a time of 1000 or less would be lost, which is why the times must rise
        // strictly across pools.
        if (rows.length > 0) cursor = rows.at(-1)!.time + 1;
      };
      for (let i = 0; i < posts; i++) {
        const n = 1 + (i % 3);
        await exchange(
          Array.from({ length: n }, (_, k) => ({ circle: k, item: i, memo: `${name}${i}.${k}` })),
        );
      }
      if (posts > 0) writing -= 1;
      while (writing > 0) await exchange([]);
      // One last poll after the final writer is done, for changes that arrived after the previous
      // answer.
      await exchange([]);
      return received;
    };
    const writers = Promise.all([
      device(one, 'a', 40),
      device(two, 'b', 40),
      device(three, 'c', 40),
      device(one, 'd', 40, true),
    ]);
    // Started without waiting for the writers, so the pollers read while changes are being stored.
    const pollers = Promise.all([device(two, 'p', 0), device(three, 'q', 0, true)]);
    const written = await writers;
    const polled = await pollers;

    const all = await one.exchangeChanges('busy', [], 0);
    // Of 40 posts, 14 carry one change, 13 two and 13 three: 14 + 26 + 39 = 79 per writer, 316 for
    // the four.
    expect(all).toHaveLength(4 * (14 * 1 + 13 * 2 + 13 * 3));
    const times = all.map((change) => change.time);
    for (let i = 1; i < times.length; i++) expect(times[i]!).toBeGreaterThan(times[i - 1]!);
    for (const change of all) expect(JSON.parse(change.json).time).toBe(change.time);
    // every device, writer or reader, received each change exactly once and in order
    for (const received of [...written, ...polled]) expect(received).toEqual(all);
  });

  it('takes many members at once in one transaction, answering each and refusing only outsiders', async () => {
    // one exchange out at a time, so that the others wait and go together
    const batched = await Promise.all(
      [0, 1].map(() => PgGroupStore.open(database.url, { poolSize: 4, postsAtOnce: 1 })),
    );
    // Lets afterAll close them too; the invitation code test below then runs over six pools.
    stores.push(...batched);
    // The spy passes calls through to the real query and only records them.
    const sent = jest.spyOn(pg.Pool.prototype, 'query');
    for (const id of ['many1', 'many2']) {
      await batched[0]!.addGroup(group(id));
      await batched[0]!.addMember(id, `${id}-member`);
    }
    await batched[0]!.addGroup(group('over'));
    // Ended by SQL, so that even its leader must be refused.
    await admin.query("UPDATE groups SET status = 3 WHERE id = 'over'");
    // Two groups, two users in each and two pools make eight writing devices.
    let writing = 8;
    const device = async (store: PgGroupStore, gid: string, uid: string, name: string) => {
      const received: { time: number }[] = [];
      let cursor = 0;
      const exchange = async (changes: { circle: number; item: number; memo: string }[]) => {
        // A member must not be refused: a null answer would parse to null and fail at the spread
        // below.
        const rows = JSON.parse((await store.memberExchange(gid, uid, changes, cursor))!) as {
          time: number;
        }[];
        received.push(...rows);
        if (rows.length > 0) cursor = rows.at(-1)!.time + 1;
      };
      for (let i = 0; i < 15; i++) {
        await exchange(
          Array.from({ length: 1 + (i % 3) }, (_, k) => ({
            circle: k,
            item: i,
            memo: `${name}${i}`,
          })),
        );
      }
      writing -= 1;
      while (writing > 0) await exchange([]);
      await exchange([]);
      return received;
    };
    const refused: (string | null)[] = [];
    // Even rounds post through the first pool, odd rounds poll through the second, so both kinds
    // of refusal meet the members' traffic.
    const outsider = async (gid: string, uid: string) => {
      for (let i = 0; i < 10; i++) {
        refused.push(
          await batched[i % 2]!.memberExchange(
            gid,
            uid,
            i % 2 ? [] : [{ circle: 1, item: 1, check: 1 }],
            0,
          ),
        );
      }
    };
    const devices = ['many1', 'many2'].flatMap((gid) =>
      ['leader', `${gid}-member`].flatMap((uid) =>
        batched.map((store, s) =>
          device(store, gid, uid, `${gid}${uid}${s}`).then((r) => ({ gid, r })),
        ),
      ),
    );
    const [received] = await Promise.all([
      Promise.all(devices),
      outsider('many1', 'stranger'),
      outsider('over', 'leader'),
    ]);

    expect(refused).toEqual(Array(20).fill(null));
    // Looks for the batch function in the recorded SQL. Without this the test would also pass if
    // each exchange had gone out alone.
    expect(
      sent.mock.calls.some(([config]) => /lumeo_member_posts/.test(JSON.stringify(config))),
    ).toBe(true);
    sent.mockRestore();
    for (const gid of ['many1', 'many2']) {
      const all = (await batched[1]!.exchangeChanges(gid, [], 0)).map((c) => JSON.parse(c.json));
      // Of 15 posts, five each carry one, two and three changes: 30 per device, and 120 for the
      // four devices of a group.
      expect(all).toHaveLength(4 * (5 * 1 + 5 * 2 + 5 * 3));
      for (let i = 1; i < all.length; i++) expect(all[i].time).toBeGreaterThan(all[i - 1].time);
      for (const { r } of received.filter((d) => d.gid === gid)) expect(r).toEqual(all);
    }
    expect((await admin.query("SELECT 1 FROM changes WHERE group_id = 'over'")).rowCount).toBe(0);
  });

  it('keeps invitation codes unique across pools', async () => {
    // The ids differ, so the shared code is the only thing that can clash.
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
      // Moves the group's creation back instead of the clock forward, because the calls below pass
      // no time and the store must use the database's own.
      const age = async (ms: number) =>
        admin.query("UPDATE groups SET created_at = lumeo_now_ms() - $1 WHERE id = 'aging'", [ms]);
      const [{ drift }] = (
        await admin.query(
          "SELECT abs(created_at - lumeo_now_ms()) AS drift FROM groups WHERE id = 'aging'",
        )
      ).rows;
      expect(Number(drift)).toBeLessThan(60_000);
      expect((await stores[1]!.invitation('CODE-aging'))?.open).toBe(true);
      // One second past the seventh day the invitation is closed, while members still reach the
      // group.
      await age(7 * DAY_MS + 1000);
      expect((await stores[1]!.invitation('CODE-aging'))?.open).toBe(false);
      expect(await stores[1]!.liveGroup('aging', 'leader')).toMatchObject({ member: true });
      await age(30 * DAY_MS + 1000);
      expect(await stores[1]!.liveGroup('aging', 'leader')).toBeNull();
      expect(await stores[1]!.invitation('CODE-aging')).toBeNull();
      // Past 30 days the group is hidden from liveGroup and invitation, yet its row and file stay
      // until a sweep removes them.
      const kept = await stores[2]!.getGroup('aging');
      expect((await stores[2]!.groupFile(kept!))!.toString('latin1')).toBe('PK\u0003\u0004list');
      expect(await stores[2]!.removeExpired()).toBe(1);
      expect(await stores[3]!.getGroup('aging')).toBeNull();
      expect(
        (await admin.query("SELECT 1 FROM group_files WHERE group_id = 'aging'")).rowCount,
      ).toBe(0);
      // The sweep through another pool has done the work already, so nothing is left to count.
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
      // More than one try, so that fresh connections are tested as well as those that broke.
      for (let i = 0; i < 3; i++) {
        const answer = await users();
        expect(answer.status).toBe(503);
        expect(await answer.json()).toEqual({ error: 'the database is unavailable' });
      }
      // The status document comes from the data folder and needs no database.
      expect((await fetch(`${server.url}/lumeo/info.json`)).status).toBe(200);
      relay.restore();
      expect((await users()).status).toBe(200);
      expect(logged).toContain('the database is unavailable');
      // A URL holds the password percent-encoded, while a log could show it decoded.
      expect(logged).not.toContain(decodeURIComponent(new URL(database.url).password));
    } finally {
      // The server goes first: the relay's close waits until its connections have ended, and the
      // server's pool holds them.
      await server.close();
      await relay.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
