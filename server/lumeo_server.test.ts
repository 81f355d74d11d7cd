/*
 * Drives running servers over real HTTP and raw TCP and checks statuses, bodies, stored files and
 * log output. The main block is repeated for each store kind; its tests share one server, data
 * folder, clock and log string, so they create their own users and groups, and a test that moves
 * the clock puts it back. The helper call() sends a request, newUser, startGroup and groupOfTwo
 * build on it, and rawExchange writes bytes that fetch would not send. Some checks depend on what
 * earlier tests did. The later blocks start servers of their own with other settings.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import pg from 'pg';

import * as invitationCodes from './invitation_code';
import { isInvitationCode } from './invitation_code';
import { type LumeoServer, MAX_BODY_BYTES, startLumeoServer } from './lumeo_server';
import { openTestDatabase, storeKinds, type TestDatabase } from './test_database';

/**
 * In milliseconds, like the clock handed to the server, so limits can be written as start + 7 *
 * DAY without conversion.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Buffer.from encodes the text as UTF-8 before Base64, which is how the Japanese password gets
 * into a header. The log tests cut the first six characters, "Basic " with its space, to search
 * for the encoded part alone.
 */
const AUTH = `Basic ${Buffer.from('shop:秘密の合言葉').toString('base64')}`;
// a list file is a ZIP archive; the server looks only at its signature
const LIST_FILE = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5]);

describe.each(storeKinds())('over %s', (kind) => {
  let server: LumeoServer;
  let dataDir: string;
  // The server reads this variable through the now function below, so an assignment moves its time
  // at once. It does not advance by itself: two requests in a row see the same reading unless a
  // test changes it.
  let clock = Date.UTC(2026, 7, 15, 9, 0, 0);
  let logged = '';

  // Stays null for a store other than postgres; databaseUrl is then undefined, and the check for
  // the database password in the log is skipped.
  let database: TestDatabase | null = null;

  // The database has to be open before the server starts, because its URL is one of the start
  // options.
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'lumeo-server-'));
    if (kind === 'postgres') database = await openTestDatabase();
    server = await startLumeoServer({
      dataDir,
      databaseUrl: database?.url,
      basicUser: 'shop',
      basicPassword: '秘密の合言葉',
      // A function, not a value: passing clock itself would fix the server at the starting time,
      // and the 7-day and 30-day tests could not move it.
      now: () => clock,
      requestTimeoutMs: 1000,
      logger: {
        level: 'info',
        stream: new Writable({
          // done() must be called for each chunk, or the stream would hold back what follows and
          // logged would stop growing.
          write(chunk: Buffer, _encoding, done) {
            logged += chunk.toString();
            done();
          },
        }),
      },
    });
  });
  // The server closes first, so it has finished with the database and the folder before they go.
  // The optional calls let the cleanup run to its end when beforeAll failed halfway and left one
  // of them unset.
  afterAll(async () => {
    await server?.close();
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The list file the store holds for the group, wherever it keeps it. */
  async function storedFile(groupId: string): Promise<Buffer | null> {
    // A group the store no longer knows gives null without a file lookup, so callers can use null
    // to check that a deletion took the file along.
    const group = await server.store.getGroup(groupId);
    const file = group && (await server.store.groupFile(group));
    if (kind === 'sqlite') {
      // With sqlite the file on disk must agree with the store's answer. A zip left behind after
      // its group was deleted fails here, even though the store itself reports null.
      expect(existsSync(path.join(dataDir, 'groups', `${groupId}.zip`))).toBe(file !== null);
    }
    return file ?? null;
  }

  // Removes only the list file, past the server, and leaves the group's record in place. A join
  // then finds the group but not its file, a state the HTTP routes offer no way to produce.
  async function loseFile(groupId: string): Promise<void> {
    if (kind === 'sqlite') return unlinkSync(path.join(dataDir, 'groups', `${groupId}.zip`));
    // Uses a connection of its own rather than the server's; the finally block ends it even when
    // the DELETE fails, so none is left open when afterAll closes the database.
    const client = new pg.Client({ connectionString: database!.url });
    await client.connect();
    try {
      await client.query('DELETE FROM group_files WHERE group_id = $1', [groupId]);
    } finally {
      await client.end();
    }
  }

  // The field auth has three states: left out, the valid credentials are sent; null, no
  // Authorization header is sent; a string is sent as it stands. When both form and body are
  // given, form wins.
  interface Call {
    method?: string;
    uid?: string;
    gid?: string;
    form?: Record<string, string>;
    body?: BodyInit;
    auth?: string | null;
    headers?: Record<string, string>;
  }

  // Builds the headers, sends the request below /lumeo and reads the whole body as text before
  // trying JSON. It does not check the status, so a test can expect a refusal just as well as a
  // success.
  async function call(route: string, options: Call = {}) {
    const headers: Record<string, string> = { ...options.headers };
    if (options.gid !== undefined) headers['X-QVX-gid'] = options.gid;
    if (options.uid !== undefined) headers['X-QVX-uid'] = options.uid;
    // Set after the copy of options.headers, so an Authorization given there is overwritten unless
    // auth is null.
    if (options.auth !== null) headers.Authorization = options.auth ?? AUTH;
    // An empty form still becomes a URLSearchParams object, so the request is a POST with an empty
    // body and not a GET. fetch adds the matching Content-Type for URLSearchParams and FormData,
    // including the multipart boundary, so none is set here.
    const body = options.form ? new URLSearchParams(options.form) : options.body;
    const res = await fetch(`${server.url}/lumeo${route}`, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // not every answer is JSON
    }
    // json is null for an answer that does not parse. The cast to never lets it be assigned to
    // whatever type a test expects, so the compiler does not check the shape; the expectations
    // have to.
    return { status: res.status, headers: res.headers, text, json: json as never };
  }

  // Without a user id header, /users issues a new id, so each call gives a separate user.
  async function newUser(): Promise<string> {
    return (await call('/users')).json['id'];
  }

  // The defaults make an upload that /groups accepts. The bad-request tests change either the
  // field name or the bytes, so that a refusal has just one cause.
  function listForm(name = 'data', bytes: Uint8Array<ArrayBuffer> = LIST_FILE): FormData {
    const form = new FormData();
    form.append(name, new Blob([bytes], { type: 'application/zip' }), 'lumeo_list.zip');
    return form;
  }

  // Checks the status here, so a failed start shows up at this point rather than as an undefined
  // groupId further on in the calling test.
  async function startGroup(leader: string): Promise<{ groupId: string; shareCode: string }> {
    const res = await call('/groups', { uid: leader, body: listForm() });
    expect(res.status).toBe(200);
    return res.json;
  }

  /** A leader's group with one member joined. */
  async function groupOfTwo() {
    // The leader does not join: starting the group is enough for /checks to accept them, which the
    // tests below rely on when the leader posts or polls.
    const leader = await newUser();
    const member = await newUser();
    const group = await startGroup(leader);
    expect(
      (await call('/groups/join', { uid: member, form: { groupCode: group.shareCode } })).status,
    ).toBe(200);
    return { leader, member, ...group };
  }

  /** Sends raw bytes; what came back, and whether the server closed the connection in time. */
  function rawExchange(bytes: string, waitMs = 5000): Promise<{ answer: string; closed: boolean }> {
    // Each way the connection can end leads to the close event, which resolves with the bytes so
    // far; an error event comes before close and rejects instead. The wait of 5000 ms is longer
    // than the server's requestTimeoutMs of 1000, so a stalled request is ended by the server and
    // not by this side.
    return new Promise((resolve, reject) => {
      const socket = net.connect(server.ports[0]!, '127.0.0.1');
      let answer = '';
      let closed = true;
      // latin1 turns each byte into one character, so chunks can be joined wherever the network
      // split them.
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('close', () => resolve({ answer, closed }));
      socket.on('error', reject);
      // Counts time without traffic, not total time. closed turns false before destroy(), because
      // destroy() raises the same close event as a server that hangs up, and the flag is what
      // tells the two apart.
      socket.setTimeout(waitMs, () => {
        closed = false;
        socket.destroy();
      });
      socket.write(bytes);
    });
  }

  describe('user ids', () => {
    it('issues a new unguessable id without a header, and keeps a known one', async () => {
      const first = await newUser();
      const second = await newUser();
      expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(second).not.toBe(first);
      // A known id comes back unchanged, so a client can send its stored id on each start without
      // losing its groups.
      expect((await call('/users', { uid: first })).json).toEqual({ id: first });
    });

    it('replaces an id it never issued', async () => {
      // 22 letters have the form of a real id, matching the pattern in the test above, so it must
      // be refused for not having been issued and not for its shape.
      const forged = 'A'.repeat(22);
      const { json } = await call('/users', { uid: forged });
      expect(json['id']).not.toBe(forged);
    });
  });

  describe('groups', () => {
    it('starts a group with a code of the alphabet and keeps its list file', async () => {
      const leader = await newUser();
      const { shareCode, groupId } = await startGroup(leader);
      expect(isInvitationCode(shareCode)).toBe(true);
      expect(groupId).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(await storedFile(groupId)).toEqual(Buffer.from(LIST_FILE));
    });

    it('lets a member join with the code in any case and receive the list file', async () => {
      const leader = await newUser();
      const member = await newUser();
      const { shareCode, groupId } = await startGroup(leader);
      // isInvitationCode accepts capitals only, so this passes only if the server brings the code
      // to upper case before it looks it up.
      const res = await call('/groups/join', {
        uid: member,
        form: { groupCode: shareCode.toLowerCase() },
      });
      expect(res.status).toBe(200);
      expect(res.json['groupId']).toBe(groupId);
      // The join answer carries the ZIP as Base64 text inside JSON; decoding it must give back the
      // uploaded bytes exactly.
      expect(Buffer.from(res.json['data'], 'base64')).toEqual(Buffer.from(LIST_FILE));
      expect((await call('/groups/status', { uid: member, gid: groupId })).json).toEqual({
        status: 0,
      });
    });

    it('draws another invitation code while the one drawn is held by another group', async () => {
      const leader = await newUser();
      const taken = await startGroup(leader);
      const draw = jest.spyOn(invitationCodes, 'makeInvitationCode');
      // The first two draws return the code already in use. After that the spy falls through to
      // the real function, so the count of 3 means two collisions and one fresh code; a server
      // that retried only once would fail.
      draw.mockReturnValueOnce(taken.shareCode).mockReturnValueOnce(taken.shareCode);
      try {
        const fresh = await startGroup(leader);
        expect(draw).toHaveBeenCalledTimes(3);
        expect(fresh.shareCode).not.toBe(taken.shareCode);
        expect(isInvitationCode(fresh.shareCode)).toBe(true);
      } finally {
        // Restored even after a failed expectation, since the other tests of the file start groups
        // through the same module.
        draw.mockRestore();
      }
      const member = await newUser();
      const join = await call('/groups/join', {
        uid: member,
        form: { groupCode: taken.shareCode },
      });
      // The contested code must still lead to the first group, not to the one started while the
      // collision was forced.
      expect(join.json['groupId']).toBe(taken.groupId);
    });

    // The check character counts letters from A to J in the first 16, at most 16, and index 16 of
    // the check alphabet is W. Z, at index 19, is therefore wrong for every body. Sixteen ones
    // contain no such letter, so the count is 0 and the check character is A: that code is well
    // formed and fails only because no group holds it.
    it.each([
      ['a code with a wrong check character', (code: string) => code.slice(0, 16) + 'Z', 404],
      ['a well-formed code no group has', () => '1111111111111111A', 404],
      ['a code with letters outside the alphabet', () => '0OBI1111111111111', 404],
    ])('answers %s with 404', async (_case, codeOf, status) => {
      const leader = await newUser();
      const { shareCode } = await startGroup(leader);
      const code = codeOf(shareCode);
      expect((await call('/groups/join', { uid: leader, form: { groupCode: code } })).status).toBe(
        status,
      );
    });

    it('closes the invitation when the leader starts shopping, and after 7 days', async () => {
      const leader = await newUser();
      const late = await newUser();
      const closed = await startGroup(leader);
      expect(
        (await call('/groups/status', { uid: leader, gid: closed.groupId, form: { status: '1' } }))
          .status,
      ).toBe(200);
      // A code that is known but closed gets 410, unlike the 404 for a code no group has, so the
      // app can tell a late joiner from a typing error.
      expect(
        (await call('/groups/join', { uid: late, form: { groupCode: closed.shareCode } })).status,
      ).toBe(410);

      const old = await startGroup(leader);
      const start = clock;
      try {
        // The last millisecond of the invitation: at start + 7 * DAY - 1 a join still succeeds,
        // and at start + 7 * DAY exactly it gets 410. The end of the period is thus excluded.
        clock = start + 7 * DAY - 1;
        const member = await newUser();
        const join = await call('/groups/join', {
          uid: member,
          form: { groupCode: old.shareCode },
        });
        expect(join.status).toBe(200);
        clock = start + 7 * DAY;
        expect(
          (await call('/groups/join', { uid: late, form: { groupCode: old.shareCode } })).status,
        ).toBe(410);
        // members who joined in time go on shopping
        expect((await call('/groups/status', { uid: member, gid: old.groupId })).json).toEqual({
          status: 0,
        });
      } finally {
        // The clock is shared by the whole block; left seven days ahead, it would shift the
        // starting point of the tests that follow.
        clock = start;
      }
    });

    it('forgets a group after 30 days, its file with it', async () => {
      const { leader, member, groupId, shareCode } = await groupOfTwo();
      const start = clock;
      try {
        // At exactly 30 days the group already answers 404 on status, checks and join, although
        // nothing has been deleted yet.
        clock = start + 30 * DAY;
        expect((await call('/groups/status', { uid: member, gid: groupId })).status).toBe(404);
        expect(
          (await call('/checks', { uid: leader, gid: groupId, form: { from: '0' } })).status,
        ).toBe(404);
        expect(
          (await call('/groups/join', { uid: member, form: { groupCode: shareCode } })).status,
        ).toBe(404);
        // Expiry hides the group from requests, while its record and file stay in the store until
        // purge() runs. The same two lookups before and after the purge show that it is the purge
        // that deletes them.
        expect(await storedFile(groupId)).toEqual(Buffer.from(LIST_FILE));
        await server.purge();
        expect(await server.store.getGroup(groupId)).toBeNull();
        expect(await storedFile(groupId)).toBeNull();
      } finally {
        clock = start;
      }
    });

    it('lets only the leader change the status; 99 deletes the group', async () => {
      const { leader, member, groupId } = await groupOfTwo();
      const stranger = await newUser();
      const set = (uid: string, status: string) =>
        call('/groups/status', { uid, gid: groupId, form: { status } });
      // A member may read the status but not set it; someone outside the group may do neither.
      expect((await set(member, '3')).status).toBe(403);
      expect((await set(stranger, '3')).status).toBe(403);
      expect((await call('/groups/status', { uid: stranger, gid: groupId })).status).toBe(403);

      expect((await set(leader, '3')).status).toBe(200);
      expect((await call('/groups/status', { uid: member, gid: groupId })).json).toEqual({
        status: 3,
      });
      // After status 3 the group still exists and its status can be read, but /checks answers 410.
      // Only 99 turns the answers into 404.
      expect(
        (await call('/checks', { uid: member, gid: groupId, form: { from: '0' } })).status,
      ).toBe(410);

      expect((await set(leader, '99')).status).toBe(200);
      expect((await call('/groups/status', { uid: member, gid: groupId })).status).toBe(404);
      // Deleting twice is not treated as success: the second 99 finds no group and gets 404, even
      // from the former leader.
      expect((await set(leader, '99')).status).toBe(404);
      expect(await storedFile(groupId)).toBeNull();
    });
  });

  describe('/checks', () => {
    // Without changes the data field is left out and the request is a plain poll. An empty array
    // is different: it sends data as "[]", which the refusal test below tries as a case of its
    // own.
    const post = (uid: string, gid: string, from: number, changes?: unknown[]) =>
      call('/checks', {
        uid,
        gid,
        form: changes
          ? { data: JSON.stringify(changes), from: String(from) }
          : { from: String(from) },
      });

    it('returns the group changes from the cursor on, in time order, the poster own included', async () => {
      const { leader, member, groupId } = await groupOfTwo();
      const first = await post(member, groupId, 0, [
        { circle: 2, item: 0, check: 1 },
        { circle: -1, item: -1, memo: '集合は西館' },
      ]);
      expect(first.status).toBe(200);
      expect(first.headers.get('content-type')).toMatch(/^application\/json/);
      const received = first.json as { time: number }[];
      expect(received).toMatchObject([
        { circle: 2, item: 0, check: 1 },
        { circle: -1, item: -1, memo: '集合は西館' },
      ]);
      expect(received[1]!.time).toBeGreaterThan(received[0]!.time);

      // the same clock reading still gives strictly later times
      const second = await post(leader, groupId, received[1]!.time + 1, [
        { circle: 2, item: 0, price: 500.0, count: 2, memo: '2冊' },
      ]);
      expect(second.json).toEqual([
        { circle: 2, item: 0, memo: '2冊', price: 500, count: 2, time: received[1]!.time + 1 },
      ]);

      const all = (await post(leader, groupId, 0)).json as { time: number }[];
      expect(all.map((change) => change.time)).toEqual([
        received[0]!.time,
        received[1]!.time,
        received[1]!.time + 1,
      ]);
      // T + 2 lies past the newest change, so the answer is an empty array. A client that polls
      // from its last time plus one therefore receives no change twice.
      expect((await post(member, groupId, received[1]!.time + 2)).json).toEqual([]);
    });

    it.each([
      ['an ended group', 410],
      ['a group past its 30 days', 404],
      ['a caller who has not joined', 403],
    ])('refuses a post or a poll to %s, storing nothing', async (_case, status) => {
      // The expected status also selects the setup: 410 ends the group, 404 moves the clock 30
      // days on, and 403 swaps the member for a user who never joined. The rest of the test is the
      // same for all three.
      const { leader, member, groupId } = await groupOfTwo();
      let poster = member;
      const start = clock;
      try {
        if (status === 410) {
          await call('/groups/status', { uid: leader, gid: groupId, form: { status: '3' } });
        }
        if (status === 404) clock = start + 30 * DAY;
        if (status === 403) poster = await newUser();
        expect((await post(poster, groupId, 0, [{ circle: 0, item: 0, check: 1 }])).status).toBe(
          status,
        );
        expect((await post(poster, groupId, 0)).status).toBe(status);
        expect((await post(poster, groupId, 0, [])).status).toBe(status);
      } finally {
        clock = start;
      }
      // Asks the store directly with no new changes and cursor 0, because over HTTP the refused
      // caller could not read the list. An empty result shows that the post was turned down before
      // it was written.
      expect(await server.store.exchangeChanges(groupId, [], 0)).toEqual([]);
    });

    it('keeps the groups apart and refuses a caller that is not a member', async () => {
      const one = await groupOfTwo();
      const other = await groupOfTwo();
      await post(one.member, one.groupId, 0, [{ circle: 0, item: -1, check: 1 }]);
      expect((await post(other.leader, other.groupId, 0)).json).toEqual([]);
      expect((await post(other.leader, one.groupId, 0)).status).toBe(403);
      expect((await post(await newUser(), one.groupId, 0, [{ circle: 0, item: 0 }])).status).toBe(
        403,
      );
      // One change, the member's own: the refused post of the new user added nothing to the
      // group's list.
      expect((await post(one.leader, one.groupId, 0)).json).toHaveLength(1);
    });
  });

  describe('credentials', () => {
    it.each([
      ['no Authorization', null],
      ['a wrong password', `Basic ${Buffer.from('shop:himitsu').toString('base64')}`],
      ['a wrong user', `Basic ${Buffer.from('shoq:秘密の合言葉').toString('base64')}`],
      ['another scheme', 'Bearer abc'],
      ['broken Base64', 'Basic ###'],
    ])('refuses %s with 401 on every group path', async (_case, auth) => {
      // These requests carry no user or group id, and a status query without a group id normally
      // gets 400. A 401 here shows that credentials are checked before the parameters.
      for (const route of ['/users', '/groups/status']) {
        const res = await call(route, { auth });
        expect(res.status).toBe(401);
        expect(res.headers.get('www-authenticate')).toMatch(/^Basic /);
      }
      expect((await call('/checks', { auth, form: { from: '0' } })).status).toBe(401);
    });

    it('needs none for the information server, and never writes one to the log', async () => {
      expect((await call('/info.json?1', { auth: null })).status).toBe(200);
      // Shows that the log was captured at all; on an empty string the checks below would pass
      // without meaning anything. The /users requests come from tests that ran earlier in this
      // block.
      expect(logged).toContain('/lumeo/users');
      expect(logged).not.toContain(AUTH.slice(6));
      expect(logged).not.toContain('秘密');
      expect(logged.toLowerCase()).not.toContain('authorization');
      if (database)
        expect(logged).not.toContain(decodeURIComponent(new URL(database.url).password));
    });

    it('answers the preflight of the web app without credentials', async () => {
      // Sent with fetch and no Authorization, as a browser does: it sends credentials only after
      // the preflight has allowed the header.
      const res = await fetch(`${server.url}/lumeo/checks`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,x-qvx-uid,x-qvx-gid',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-qvx-gid');
      // refusals too, or the web app could not tell them from a lost connection
      for (const auth of [undefined, null]) {
        // An undefined auth sends the valid credentials and null sends none, so the loop covers an
        // accepted and a refused answer.
        const answer = await call('/users', { auth, headers: { Origin: 'http://localhost:8081' } });
        expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      }
      // Only the request head is written, declaring one byte more than the limit, so the 413 is
      // sent without a body having arrived and must carry the CORS header too. In the pattern, [^]
      // also matches line breaks, which lets it search across the header lines.
      const tooLarge = await rawExchange(
        'POST /lumeo/checks HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:8081\r\n' +
          `Content-Length: ${MAX_BODY_BYTES + 1}\r\n\r\n`,
      );
      expect(tooLarge.answer).toMatch(/^HTTP\/1\.1 413 [^]*access-control-allow-origin: \*/i);
    });
  });

  describe('bad requests', () => {
    let leader: string;
    let groupId: string;
    beforeAll(async () => {
      leader = await newUser();
      ({ groupId } = await startGroup(leader));
    });

    // The requests are functions because this table is built while the tests are being collected,
    // before beforeAll has set leader and groupId; plain objects would hold undefined. Each case
    // differs from a valid request in one respect. Leaving out the user id gives 403, while a
    // missing group id gives 400. The multipart body cut short does begin with the ZIP signature,
    // so it is the missing closing boundary that has to be noticed.
    const cases: [string, () => Call & { route: string }, number][] = [
      ['a group start without a user id', () => ({ route: '/groups', body: listForm() }), 403],
      [
        'a group start with a plain body',
        () => ({ route: '/groups', uid: leader, body: 'x' }),
        400,
      ],
      [
        'a file part of another name',
        () => ({ route: '/groups', uid: leader, body: listForm('file') }),
        400,
      ],
      [
        'a list file that is not a ZIP archive',
        () => ({
          route: '/groups',
          uid: leader,
          body: listForm('data', new Uint8Array([1, 2, 3])),
        }),
        400,
      ],
      ['a join without a code', () => ({ route: '/groups/join', uid: leader, form: {} }), 400],
      ['a status query without a group id', () => ({ route: '/groups/status', uid: leader }), 400],
      [
        'an unknown group id',
        () => ({ route: '/groups/status', uid: leader, gid: 'x'.repeat(22) }),
        404,
      ],
      [
        'a status that is no number',
        () => ({ route: '/groups/status', uid: leader, gid: groupId, form: { status: 'end' } }),
        400,
      ],
      [
        'checks without a cursor',
        () => ({ route: '/checks', uid: leader, gid: groupId, form: {} }),
        400,
      ],
      [
        'a negative cursor',
        () => ({ route: '/checks', uid: leader, gid: groupId, form: { from: '-1' } }),
        400,
      ],
      [
        'data that is not JSON',
        () => ({ route: '/checks', uid: leader, gid: groupId, form: { from: '0', data: '[{' } }),
        400,
      ],
      [
        'data that is no array',
        () => ({ route: '/checks', uid: leader, gid: groupId, form: { from: '0', data: '{}' } }),
        400,
      ],
      [
        'a change without its positions',
        () => ({
          route: '/checks',
          uid: leader,
          gid: groupId,
          form: { from: '0', data: '[{"check":1}]' },
        }),
        400,
      ],
      [
        'a check out of range',
        () => ({
          route: '/checks',
          uid: leader,
          gid: groupId,
          form: { from: '0', data: '[{"circle":0,"item":0,"check":7}]' },
        }),
        400,
      ],
      [
        'a price that is a text',
        () => ({
          route: '/checks',
          uid: leader,
          gid: groupId,
          form: { from: '0', data: '[{"circle":0,"item":0,"price":"500"}]' },
        }),
        400,
      ],
      [
        'a field given twice',
        () => ({
          route: '/checks',
          uid: leader,
          gid: groupId,
          body: new URLSearchParams('from=0&from=1'),
        }),
        400,
      ],
      [
        'a JSON body that does not parse',
        () => ({
          route: '/checks',
          uid: leader,
          gid: groupId,
          body: '{"from":',
          headers: { 'Content-Type': 'application/json' },
        }),
        400,
      ],
      [
        'a support upload that is not multipart',
        () => ({ route: '/support/', body: 'x', auth: null }),
        400,
      ],
      [
        'a multipart body without a boundary',
        () => ({
          route: '/groups',
          uid: leader,
          body: 'PK',
          headers: { 'Content-Type': 'multipart/form-data' },
        }),
        400,
      ],
      [
        'a multipart body cut short',
        () => ({
          route: '/groups',
          uid: leader,
          body: '--X\r\nContent-Disposition: form-data; name="data"; filename="a.zip"\r\n\r\nPK\u0003\u0004',
          headers: { 'Content-Type': 'multipart/form-data; boundary=X' },
        }),
        400,
      ],
      [
        'a feedback without a body',
        () => ({ route: '/feedback/', method: 'POST', auth: null }),
        400,
      ],
      ['an unknown path', () => ({ route: '/nothing' }), 404],
    ];

    it.each(cases)('refuses %s', async (_case, make, status) => {
      const { route, ...options } = make();
      expect((await call(route, options)).status).toBe(status);
    });

    // Needs the table above to have run first: its refused /checks posts went to this same group,
    // and polling from 0 would bring up anything they had stored.
    it('stores nothing from a refused post', async () => {
      expect(
        (await call('/checks', { uid: leader, gid: groupId, form: { from: '0' } })).json,
      ).toEqual([]);
    });
  });

  describe('limits and robustness', () => {
    it('refuses a body over 13 MiB from its Content-Length before reading it', async () => {
      // Written raw so that the declared length and the 13 bytes sent can differ. A server that
      // waited for the rest would run into its 1000 ms limit, so a 413 shows that the decision
      // came from the header alone.
      const { answer, closed } = await rawExchange(
        'POST /lumeo/feedback/ HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n' +
          `Content-Length: ${MAX_BODY_BYTES + 1}\r\n\r\nonly a little`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(closed).toBe(true);
      // The folder is still empty at this point because the test that saves a feedback comes later
      // in the block.
      expect(readdirSync(path.join(dataDir, 'feedback'))).toEqual([]);
    });

    it('refuses a chunked upload once it passes 13 MiB', async () => {
      const big = new Uint8Array(MAX_BODY_BYTES + 1024);
      // The ZIP signature at the front makes the content acceptable to /groups, so that only the
      // size can be the cause of the refusal.
      big.set(LIST_FILE);
      const leader = await newUser();
      // A stream has no known length, so fetch sends it chunked and the server has to count bytes
      // as they arrive. Node's fetch demands duplex: 'half' for such a body, and the cast is there
      // because the type lacks that field.
      const stream = new Blob([big]).stream();
      const res = await fetch(`${server.url}/lumeo/feedback/`, {
        method: 'POST',
        body: stream,
        duplex: 'half',
      } as RequestInit);
      expect(res.status).toBe(413);
      expect(readdirSync(path.join(dataDir, 'feedback'))).toEqual([]);
      expect((await call('/groups', { uid: leader, body: listForm('data', big) })).status).toBe(
        413,
      );
      expect(readdirSync(path.join(dataDir, 'incoming'))).toEqual([]);
    });

    // The //[ case asks for Connection: close, since a kept-alive connection would stay open after
    // the answer and count as not closed. For the stalled requests the pattern accepts either a
    // 408 or no bytes at all, as the server may just hang up.
    it.each([
      [
        'a request line of //[',
        'GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        /^HTTP\/1\.1 4\d\d /,
      ],
      ['a request line that is not HTTP', 'HELLO\r\n\r\n', /^HTTP\/1\.1 400 /],
      ['a header without a colon', 'GET / HTTP/1.1\r\nbroken\r\n\r\n', /^HTTP\/1\.1 400 /],
      [
        'a body that stalls',
        'POST /lumeo/feedback/ HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nabc',
        /^HTTP\/1\.1 408 |^$/,
      ],
      ['headers that stall', 'GET /lumeo/info.json HTTP/1.1\r\nHost: x\r\n', /^HTTP\/1\.1 408 |^$/],
    ])('survives %s', async (_case, bytes, expected) => {
      const { answer, closed } = await rawExchange(bytes);
      expect(answer).toMatch(expected);
      expect(closed).toBe(true);
      // A normal request afterwards shows that the bad bytes ended one connection and not the
      // server.
      expect((await call('/info.json')).status).toBe(200);
    });

    it('answers a join whose list file vanished with 500, and a missing info.json with 404', async () => {
      const leader = await newUser();
      const { groupId, shareCode } = await startGroup(leader);
      await loseFile(groupId);
      const member = await newUser();
      // The code is valid and the group exists, so a 404 would mislead the member; the lost file
      // is reported as a server error.
      expect(
        (await call('/groups/join', { uid: member, form: { groupCode: shareCode } })).status,
      ).toBe(500);
      const info = path.join(dataDir, 'info.json');
      // The bytes are kept in order to put the file back, because other tests ask for info.json.
      // The 404 and the later 200 come from the same running server, so it notices both the
      // removal and the return without a restart.
      const saved = readFileSync(info);
      unlinkSync(info);
      try {
        expect((await call('/info.json')).status).toBe(404);
      } finally {
        writeFileSync(info, saved);
      }
      expect((await call('/info.json')).status).toBe(200);
    });

    it('answers HEAD like GET', async () => {
      for (const route of ['/lumeo/info.json', '/app/lumeo/policy/', '/app/solme/']) {
        const get = await fetch(server.url + route);
        const head = await fetch(server.url + route, { method: 'HEAD' });
        expect(head.status).toBe(200);
        expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'));
        // A HEAD answer has no body, so its declared length is compared with the bytes GET really
        // delivered.
        expect(head.headers.get('content-length')).toBe(
          String((await get.arrayBuffer()).byteLength),
        );
      }
    });

    it('keeps feedback and support uploads in the data folder', async () => {
      expect((await call('/feedback/', { body: '{"text":"ありがとう"}', auth: null })).status).toBe(
        200,
      );
      const form = new FormData();
      form.append('file', new Blob([LIST_FILE]), 'lumeo_support.zip');
      expect((await call('/support/', { body: form, auth: null })).status).toBe(200);
      // Taking the first entry works because the earlier refusals left this folder empty, so the
      // feedback just sent is the one found.
      const [feedback] = readdirSync(path.join(dataDir, 'feedback'));
      expect(readFileSync(path.join(dataDir, 'feedback', feedback!), 'utf8')).toBe(
        '{"text":"ありがとう"}',
      );
      const support = readdirSync(path.join(dataDir, 'support'));
      expect(readFileSync(path.join(dataDir, 'support', support.at(-1)!))).toEqual(
        Buffer.from(LIST_FILE),
      );
    });
  });
});

// Gives only the data folder, so the values come from the server's own defaults and not from the
// 1000 ms used above. Both limits matter: one covers the whole request, the other the headers
// alone, and Node's own defaults for them are longer.
test('the slow-body limit of a server started with its defaults is within 30 s', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-server-'));
  const plain = await startLumeoServer({ dataDir: dir });
  try {
    expect(plain.app.server.requestTimeout).toBeLessThanOrEqual(29_000);
    expect(plain.app.server.headersTimeout).toBeLessThanOrEqual(29_000);
  } finally {
    await plain.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('uploads without a length', () => {
  // A separate server with default time limits: under the 1000 ms of the main block, a long upload
  // could be ended by the timeout before it reached the size limit.
  let upload: LumeoServer;
  let uploadDir: string;
  beforeAll(async () => {
    uploadDir = mkdtempSync(path.join(tmpdir(), 'lumeo-server-'));
    upload = await startLumeoServer({
      dataDir: uploadDir,
      basicUser: 'shop',
      basicPassword: '秘密の合言葉',
    });
  });
  afterAll(async () => {
    await upload?.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  /**
   * Sends a multipart upload without a length, a mebibyte a chunk, until the server answers or
   * closes: how much it had sent by then, and whether the server closed the connection.
   */
  function endlessUpload(route: string, field: string, uid?: string) {
    return new Promise<{ answer: string; sent: number; closed: boolean }>((resolve) => {
      const socket = net.connect(upload.ports[0]!, '127.0.0.1');
      const boundary = 'lumeoboundary';
      let answer = '';
      let sent = 0;
      let finished = false;
      // Can be reached twice, since destroy() raises close, which calls it again with true. The
      // finished flag keeps the first outcome, so a timeout stays recorded as not closed by the
      // server.
      const done = (closed: boolean) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        socket.destroy();
        resolve({ answer, sent, closed });
      };
      // Shorter than the 30 s given to the test, so a server that never reacts produces a result
      // with closed false instead of a bare test timeout.
      const timer = setTimeout(() => done(false), 20_000);
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('close', () => done(true));
      // A server that hangs up during a write can cause a reset, and an error event without a
      // listener would throw. Nothing else is needed, as close follows and settles the promise.
      socket.on('error', () => undefined);
      const part = Buffer.alloc(1 << 20, 7);
      // Frames data as one HTTP chunk: length in hexadecimal, line break, data, line break. For
      // the 1 MiB part the length line reads 100000.
      const chunk = (data: Buffer) =>
        Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
      // write() returns false once the socket's buffer is full, and the loop then stops until
      // drain. This keeps sent close to what the connection really took, and gives the data and
      // close events a chance to run, which they could not do inside the loop. If the server stops
      // reading, drain never comes and close or the timer ends the wait.
      const pump = () => {
        // 64 MiB at most, far past the limit
        while (!finished && answer === '' && sent < 64 << 20) {
          sent += part.length;
          if (!socket.write(chunk(part))) return void socket.once('drain', pump);
        }
      };
      socket.write(
        `POST /lumeo${route} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n` +
          `Authorization: ${AUTH}\r\n${uid ? `X-QVX-uid: ${uid}\r\n` : ''}` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\n\r\n`,
      );
      // Opens the file part with its headers and the ZIP signature. The blocks from pump()
      // continue this same part, and no closing boundary is ever sent, so only the size can end
      // the upload.
      socket.write(
        chunk(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.zip"\r\n` +
              'Content-Type: application/zip\r\n\r\nPK\u0003\u0004',
          ),
        ),
      );
      pump();
    });
  }

  it.each([
    ['/groups', 'data'],
    ['/support/', 'file'],
  ])(
    'answers a chunked upload to %s with 413 once it passes 13 MiB, and reads no further',
    async (route, field) => {
      // Without a user id /groups would answer 403 and the size limit would not be reached. The id
      // comes from this block's own server, because one issued elsewhere would be unknown to it.
      const uid =
        route === '/groups'
          ? (
              (await (
                await fetch(`${upload.url}/lumeo/users`, { headers: { Authorization: AUTH } })
              ).json()) as { id: string }
            ).id
          : undefined;
      const { answer, sent, closed } = await endlessUpload(route, field, uid);
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      // True only if the connection ended before the 20 s timer. The bound that follows is 13 + 12
      // = 25 MiB, well below the 64 MiB the client was ready to send.
      expect(closed).toBe(true);
      // what the sockets' buffers held besides the 13 MiB read
      expect(sent).toBeLessThan(MAX_BODY_BYTES + (12 << 20));
      // Both folders must be empty, so the megabytes received before the refusal have not been
      // left on disk.
      expect(readdirSync(path.join(uploadDir, 'incoming'))).toEqual([]);
      expect(readdirSync(path.join(uploadDir, 'support'))).toEqual([]);
      expect((await fetch(`${upload.url}/lumeo/info.json`)).status).toBe(200);
    },
    30_000,
  );
});

// Each level gets a server and a log of its own, since a lower level writes more and may include
// details, such as request headers, that a higher one leaves out.
describe.each(['trace', 'debug', 'info', 'warn', 'error', 'fatal'])('logging at %s', (level) => {
  it('never writes the credentials, the user id or a cookie', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-server-'));
    let logged = '';
    const logging = await startLumeoServer({
      dataDir: dir,
      basicUser: 'shop',
      basicPassword: '秘密の合言葉',
      logger: {
        level,
        stream: new Writable({
          write(chunk: Buffer, _encoding, done) {
            logged += chunk.toString();
            done();
          },
        }),
      },
    });
    try {
      // A function because the first request has no user id yet; later ones pass the id that
      // /users returned. The cookie is sent each time, so that it has a chance to reach the log.
      const headers = (uid?: string) => ({
        Authorization: AUTH,
        Cookie: 'session=cookie-secret-value',
        ...(uid ? { 'X-QVX-uid': uid } : {}),
      });
      const { id } = (await (
        await fetch(`${logging.url}/lumeo/users`, { headers: headers() })
      ).json()) as { id: string };
      // Builds a new form for each request. Its field is named data, as /groups expects, while the
      // upload to /support/ tested above uses file.
      const form = () => {
        const body = new FormData();
        body.append('data', new Blob([LIST_FILE], { type: 'application/zip' }), 'a.zip');
        return body;
      };
      const started = await fetch(`${logging.url}/lumeo/groups`, {
        method: 'POST',
        headers: headers(id),
        body: form(),
      });
      expect(started.status).toBe(200);
      const { groupId } = (await started.json()) as { groupId: string };
      const checks = await fetch(`${logging.url}/lumeo/checks`, {
        method: 'POST',
        headers: { ...headers(id), 'X-QVX-gid': groupId },
        body: new URLSearchParams({ data: '[{"circle":1,"item":2,"check":1}]', from: '0' }),
      });
      expect(checks.status).toBe(200);
      // refusals and faults too
      await fetch(`${logging.url}/lumeo/groups`, {
        method: 'POST',
        headers: headers(id),
        body: 'x',
      });
      // The answers to these last requests are not examined; they are sent for the log lines they
      // cause.
      await fetch(`${logging.url}/lumeo/support/`, {
        method: 'POST',
        headers: headers(),
        body: form(),
      });
      // A rejected Authorization value must stay out of the log just like the valid one, so it is
      // in the list searched below.
      await fetch(`${logging.url}/lumeo/users`, {
        headers: { ...headers(id), Authorization: 'Basic d3Jvbmc6d3Jvbmc=' },
      });
      // Proves that at trace the multipart parser's own messages do reach the captured log, so the
      // search below covers them as well.
      if (level === 'trace') expect(logged).toContain('busboy');
      for (const secret of [AUTH.slice(6), 'd3Jvbmc6d3Jvbmc=', id, 'cookie-secret-value']) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      await logging.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
