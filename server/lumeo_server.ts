import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type net from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { parseChanges } from './changes';
import {
  type ChangeFields,
  changesJson,
  CodeTakenError,
  GROUP_DAYS,
  type GroupRecord,
  type GroupStore,
  INVITATION_DAYS,
} from './group_store';
import { isInvitationCode, makeInvitationCode } from './invitation_code';
import { type ChangeFeed, listenForChanges } from './change_feed';
import { PgGroupStore } from './pg_store';
import { SAMPLE_STATUS_DOCUMENT } from './sample_status';
import { SqliteGroupStore } from './sqlite_store';
import { WaitingPolls } from './waiting_polls';
import { WEB_PAGES, webPage } from './web_pages';

export const MAX_BODY_BYTES = 13 * 1024 * 1024;
export { GROUP_DAYS, INVITATION_DAYS };
/** Whole request, headers and body, within this; checked every half second. */
const REQUEST_TIMEOUT_MS = 29_000;
const HEADERS_TIMEOUT_MS = 10_000;
const IDLE_SOCKET_MS = 60_000;
const PURGE_INTERVAL_MS = 60 * 60 * 1000;
/** Under the idle limits of common proxies. */
export const DEFAULT_POLL_WAIT_MS = 25_000;
/** Room for every device of 2,000 groups of ten on one process. */
export const DEFAULT_WAITING_POLLS = 20_000;

export const DEFAULT_BASIC_USER = 'lumeo';
export const DEFAULT_BASIC_PASSWORD = 'lumeo';

const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export type ReceivedKind = 'group' | 'feedback' | 'support';

export interface LumeoServerOptions {
  /** Holds the store, info.json and every received file. */
  dataDir: string;
  /** Each port serves every path; 0 picks a free one. */
  ports?: number[];
  host?: string;
  basicUser?: string;
  basicPassword?: string;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Defaults to `databaseUrl`, else the SQLite file in the data folder. */
  store?: GroupStore;
  /** A `postgres://` address: the store shared with other processes. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process holds at most. */
  databasePoolSize?: number;
  logger?: FastifyServerOptions['logger'];
  /** Called after a received file is complete in the data folder. */
  onReceived?: (kind: ReceivedKind, file: string, contentType: string) => void;
  /** Time to receive a whole request, headers and body; at most 29 s. */
  requestTimeoutMs?: number;
  /** Answers `/checks` with a Server-Timing header of the time spent in the store. */
  timing?: boolean;
  /**
   * `/checks` polls with `wait` in their query and nothing after their cursor are held this long
   * at most, and answered as soon as a change of their group is stored.
   */
  pollWaitMs?: number;
  /** Polls this process holds at most; further ones are answered at once. */
  waitingPolls?: number;
  /** Runs before the routes are added (hooks of a test double). */
  configure?: (app: FastifyInstance) => void;
}

export interface LumeoServer {
  app: FastifyInstance;
  store: GroupStore;
  /** The polls held now. */
  waitingPolls: WaitingPolls;
  dataDir: string;
  ports: number[];
  /** The root of the first port; the app's paths start with "/lumeo". */
  url: string;
  urls: string[];
  /** Removes groups past their 30 days; also runs every hour. */
  purge(): Promise<void>;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const fail = (status: number, message: string): never => {
  throw new HttpError(status, message);
};

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares the Basic credentials in constant time; the header itself is never logged. */
function basicChecker(user: string, password: string): (header: string | undefined) => boolean {
  const expected = digest(`${user}:${password}`);
  return (header) => {
    const match = /^Basic\s+([A-Za-z0-9+/=]*)\s*$/i.exec(header ?? '');
    if (!match) return false;
    return timingSafeEqual(digest(Buffer.from(match[1]!, 'base64').toString('utf8')), expected);
  };
}

function newId(): string {
  return randomBytes(16).toString('base64url');
}

function headerId(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' && ID_PATTERN.test(value) ? value : null;
}

function formField(request: FastifyRequest, name: string): string | undefined {
  const body = request.body;
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : fail(400, `${name} must be given once`);
}

/** The cursor and the changes of a post or poll without fault; null otherwise. */
function wellFormedChecks(
  request: FastifyRequest,
): { from: number; changes: ChangeFields[] } | null {
  const body = request.body;
  if (body === null || typeof body !== 'object') return null;
  const { from, data } = body as Record<string, unknown>;
  if (typeof from !== 'string' || !/^[0-9]{1,15}$/.test(from)) return null;
  if (data === undefined) return { from: Number(from), changes: [] };
  if (typeof data !== 'string') return null;
  const changes = parseChanges(data);
  return typeof changes === 'string' ? null : { from: Number(from), changes };
}

/**
 * A fault of the request's body (a form cut short, no boundary) as a 400; faults of the disk and
 * answers the framework already gave a status keep theirs.
 */
function uploadError(error: unknown): unknown {
  const { statusCode, code } = error as { statusCode?: number; code?: unknown };
  if (error instanceof HttpError || statusCode !== undefined) return error;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code) && code !== 'ECONNRESET') return error;
  return new HttpError(400, 'malformed upload');
}

/** Counts bytes on their way to disk and stops past the limit. */
function byteLimit(limit: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) done(new HttpError(413, 'body too large'));
      else done(null, chunk);
    },
  });
}

/**
 * Headers hold the Basic credentials, the user's id and cookies: no log line keeps them, at any
 * level (the multipart parser logs its options, headers among them, at trace).
 */
const NO_HEADERS = {
  paths: ['headers', '*.headers', '*.*.headers', '*.*.*.headers'],
  remove: true,
};

/** How long a refused upload's connection stays open unread, so that its client reads the answer. */
const LINGER_MS = 2_000;

/**
 * Closes the connection after the answer without reading the rest of the body: reading stops,
 * and the socket is closed once the client has gone or after a while. Closing at once with
 * unread bytes would reset the connection, and the client could lose the answer.
 */
function stopReading(
  request: http.IncomingMessage,
  reply: { header(n: string, v: string): unknown },
) {
  reply.header('connection', 'close');
  if (request.complete) return;
  const socket = request.socket as net.Socket & { destroySoon?: () => void };
  request.unpipe();
  socket.destroySoon = () => {
    socket.pause();
    socket.end();
    (setTimeout(() => socket.destroy(), LINGER_MS) as unknown as NodeJS.Timeout).unref();
  };
}

function makeHttpServer(handler: http.RequestListener, requestTimeout: number): http.Server {
  const server = http.createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      connectionsCheckingInterval: 500,
      keepAliveTimeout: 5_000,
    },
    handler,
  );
  server.setTimeout(IDLE_SOCKET_MS, (socket) => socket.destroy());
  return server;
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The group server, the information server and the web site's app area in one service. */
export async function startLumeoServer(options: LumeoServerOptions): Promise<LumeoServer> {
  const dataDir = path.resolve(options.dataDir);
  // faults of idle database connections, told once the logger exists
  let warn: (error: Error) => void = () => undefined;
  const dirs = {
    groups: path.join(dataDir, 'groups'),
    feedback: path.join(dataDir, 'feedback'),
    support: path.join(dataDir, 'support'),
    incoming: path.join(dataDir, 'incoming'),
  };
  // uploads cut off by an earlier stop are not kept
  rmSync(dirs.incoming, { recursive: true, force: true });
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  const infoFile = path.join(dataDir, 'info.json');
  if (!existsSync(infoFile)) {
    writeFileSync(infoFile, JSON.stringify(SAMPLE_STATUS_DOCUMENT, null, 2) + '\n');
  }
  const store =
    options.store ??
    (options.databaseUrl
      ? await PgGroupStore.open(options.databaseUrl, {
          poolSize: options.databasePoolSize,
          onError: (error) => warn(error),
        })
      : new SqliteGroupStore(path.join(dataDir, 'lumeo.sqlite'), dirs.groups));
  const now = options.now ?? Date.now;
  const polls = new WaitingPolls(options.waitingPolls ?? DEFAULT_WAITING_POLLS);
  const pollWaitMs = options.pollWaitMs ?? DEFAULT_POLL_WAIT_MS;
  // Over PostgreSQL every process hears every commit from the database, its own included.
  let feed: ChangeFeed | null = null;
  if (options.databaseUrl && !options.store) {
    polls.live = false;
    feed = listenForChanges(options.databaseUrl, {
      changed: (groupId) => polls.changed(groupId),
      live: (isLive) => {
        polls.live = isLive;
        // what was told while no one listened is unknown
        if (isLive) polls.changedAll();
      },
      onError: (error) => warn(error),
    });
  }
  const changed = (groupId: string) => {
    if (!feed) polls.changed(groupId);
  };
  // the store's own clock decides unless a test moves time
  const storeNow = (): number | undefined => options.now?.();
  const basicOk = basicChecker(
    options.basicUser ?? DEFAULT_BASIC_USER,
    options.basicPassword ?? DEFAULT_BASIC_PASSWORD,
  );
  const host = options.host ?? '127.0.0.1';
  const ports = options.ports ?? [0];
  const requestTimeout = Math.min(
    options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    REQUEST_TIMEOUT_MS,
  );

  let handler: http.RequestListener | null = null;
  const app = Fastify({
    logger:
      typeof options.logger === 'object' && options.logger !== null
        ? { ...options.logger, redact: NO_HEADERS }
        : (options.logger ?? false),
    bodyLimit: MAX_BODY_BYTES,
    forceCloseConnections: true,
    serverFactory: (h) => {
      handler = h;
      return makeHttpServer(h, requestTimeout);
    },
  });
  const log: FastifyBaseLogger = app.log;
  warn = (error) => log.warn(`database connection: ${error.message}`);

  // first, so that every answer, refusals included, can be read by the web app
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'User-Agent', 'X-QVX-uid', 'X-QVX-gid'],
    maxAge: 600,
  });
  options.configure?.(app);

  // Refused from the announced length alone; the connection closes rather than drain the body.
  app.addHook('onRequest', async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > MAX_BODY_BYTES) {
      stopReading(request.raw, reply);
      return reply.code(413).send({ error: 'body too large' });
    }
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    reply.header('Cache-Control', 'no-store');
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 503) {
      request.log.warn('the database is unavailable');
      return reply.code(503).send({ error: 'the database is unavailable' });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'server error' });
    }
    if (status === 413) stopReading(request.raw, reply);
    return reply.code(status).send({ error: error.message ?? 'bad request' });
  });

  await app.register(formbody, { bodyLimit: MAX_BODY_BYTES });
  await app.register(multipart, {
    limits: { fileSize: MAX_BODY_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 9 },
  });

  async function knownUser(request: FastifyRequest): Promise<string> {
    const uid = headerId(request, 'x-qvx-uid');
    if (uid === null || !(await store.hasUser(uid))) fail(403, 'unknown user');
    return uid!;
  }

  /** The caller's group, when the caller leads it or has joined it. */
  async function callerGroup(
    request: FastifyRequest,
  ): Promise<{ uid: string; group: GroupRecord }> {
    const uid = headerId(request, 'x-qvx-uid');
    const gidHeader = request.headers['x-qvx-gid'];
    if (gidHeader === undefined) fail(400, 'no group id');
    const gid = headerId(request, 'x-qvx-gid');
    const found = gid === null ? null : await store.liveGroup(gid, uid, storeNow());
    if (!found) return fail(404, 'no such group');
    if (uid === null || !found.member) return fail(403, 'not a member');
    return { uid, group: found.group };
  }

  /** Streams one upload into the incoming folder, then moves it to its place. */
  async function receiveFile(
    source: NodeJS.ReadableStream,
    target: string,
    isTruncated: () => boolean = () => false,
  ): Promise<void> {
    const incoming = path.join(dirs.incoming, newId());
    // the multipart parser only truncates a file past its limit and reads the request on
    const tooLarge = () =>
      (source as NodeJS.ReadableStream & { destroy(error: Error): void }).destroy(
        new HttpError(413, 'file too large'),
      );
    source.once('limit', tooLarge);
    const sink = createWriteStream(incoming);
    try {
      await pipeline(source, byteLimit(MAX_BODY_BYTES), sink);
      if (isTruncated()) fail(413, 'file too large');
      await rename(incoming, target);
    } catch (error) {
      // a sink destroyed before its file was open still creates it once the open completes
      if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
      await rm(incoming, { force: true });
      throw uploadError(error);
    }
  }

  /** The first part of a multipart form, which must be a file of the given name. */
  async function filePart(request: FastifyRequest, name: string) {
    if (!request.isMultipart()) fail(400, 'multipart form expected');
    const part = await request.file().catch((error: unknown) => {
      throw uploadError(error);
    });
    if (!part) return fail(400, 'no file');
    if (part.fieldname !== name) {
      part.file.resume();
      fail(400, `the file part must be named ${name}`);
    }
    return part;
  }

  const stamp = () => `${new Date(now()).toISOString().replace(/[:.]/g, '-')}-${newId()}`;

  // The group server: Basic credentials on every request but the preflight.
  await app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      if (!basicOk(request.headers.authorization)) {
        reply.header('WWW-Authenticate', 'Basic realm="lumeo", charset="UTF-8"');
        return reply.code(401).send({ error: 'wrong credentials' });
      }
    });

    api.get('/lumeo/users', async (request) => {
      const uid = headerId(request, 'x-qvx-uid');
      if (uid !== null && (await store.hasUser(uid))) return { id: uid };
      const id = newId();
      await store.addUser(id, storeNow());
      return { id };
    });

    api.post('/lumeo/groups', async (request) => {
      const uid = await knownUser(request);
      const part = await filePart(request, 'data');
      const groupId = newId();
      const fileName = `${groupId}.zip`;
      const received = path.join(dirs.incoming, `${groupId}.zip`);
      await receiveFile(part.file, received, () => part.file.truncated);
      try {
        const head = await readHead(received);
        if (head !== 'PK\u0003\u0004') fail(400, 'the list file must be a ZIP archive');
        options.onReceived?.('group', received, part.mimetype);
        // the unique code is the database's to enforce, across every process
        for (;;) {
          const shareCode = makeInvitationCode();
          try {
            await store.addGroup(
              { id: groupId, leaderId: uid, shareCode, status: 0, createdAt: storeNow(), fileName },
              received,
            );
            return { shareCode, groupId };
          } catch (error) {
            if (!(error instanceof CodeTakenError)) throw error;
          }
        }
      } finally {
        await rm(received, { force: true });
      }
    });

    api.post('/lumeo/groups/join', async (request, reply) => {
      const uid = await knownUser(request);
      const code = formField(request, 'groupCode');
      if (code === undefined) return fail(400, 'no groupCode');
      const upper = code.trim().toUpperCase();
      const found = isInvitationCode(upper) ? await store.invitation(upper, storeNow()) : null;
      if (!found) return reply.code(404).send({ error: 'unknown invitation code' });
      if (!found.open) return reply.code(410).send({ error: 'the invitation is closed' });
      const group = found.group;
      const data = await store.groupFile(group);
      if (data === null) return fail(500, 'the list file of the group is missing');
      if (uid !== group.leaderId) await store.addMember(group.id, uid);
      return { groupId: group.id, data: data.toString('base64') };
    });

    api.get('/lumeo/groups/status', async (request) => {
      const { group } = await callerGroup(request);
      return { status: group.status };
    });

    api.post('/lumeo/groups/status', async (request) => {
      const { uid, group } = await callerGroup(request);
      const text = formField(request, 'status');
      if (text === undefined || !/^[0-9]{1,9}$/.test(text)) fail(400, 'status must be a number');
      if (uid !== group.leaderId) fail(403, 'only the leader changes the status');
      const status = Number(text);
      if (status === 99) await store.deleteGroup(group.id);
      else await store.setStatus(group.id, status);
      changed(group.id);
      return { status };
    });

    api.post('/lumeo/checks', async (request, reply) => {
      let storeMs = 0;
      const timed = async <T>(work: () => Promise<T>): Promise<T> => {
        const started = performance.now();
        try {
          return await work();
        } finally {
          storeMs += performance.now() - started;
        }
      };
      // A member's well-formed post or poll takes one call that checks the group; anything else
      // takes the long way, which finds the answer to give.
      const uid = headerId(request, 'x-qvx-uid');
      const gid = headerId(request, 'x-qvx-gid');
      const quick = wellFormedChecks(request);
      const waits =
        quick !== null &&
        quick.changes.length === 0 &&
        uid !== null &&
        gid !== null &&
        (request.query as Record<string, unknown> | null)?.wait !== undefined;
      const poll = waits ? polls.enter(gid) : null;
      let answer: string | null;
      try {
        answer =
          quick === null || uid === null || gid === null
            ? null
            : await timed(() =>
                store.memberExchange(gid, uid, quick.changes, quick.from, storeNow()),
              );
        if (answer !== null && quick!.changes.length > 0) changed(gid!);
        if (poll && answer === '[]') {
          reply.raw.once('close', () => poll.leave());
          const until = performance.now() + pollWaitMs;
          // a change that ends the group, or none after the cursor, reads as before
          while (answer === '[]' && performance.now() < until) {
            const wake = await poll.wait(until - performance.now());
            if (!wake) break;
            answer = await wake.read(quick!.from, () =>
              timed(() => store.memberExchange(gid!, uid!, [], quick!.from, storeNow())),
            );
          }
        }
      } finally {
        poll?.leave();
      }
      if (answer === null) {
        const { group } = await timed(() => callerGroup(request));
        const text = formField(request, 'from');
        if (text === undefined || !/^[0-9]{1,15}$/.test(text)) fail(400, 'from must be a number');
        const data = formField(request, 'data');
        const posted = data === undefined ? [] : parseChanges(data);
        if (typeof posted === 'string') return fail(400, posted);
        if (group.status === 3) return reply.code(410).send({ error: 'the group has ended' });
        const from = Number(text);
        answer = changesJson(
          await timed(() => store.exchangeChanges(gid!, posted, from, storeNow())),
        );
        if (posted.length > 0) changed(gid!);
      }
      if (options.timing) reply.header('Server-Timing', `store;dur=${storeMs.toFixed(3)}`);
      reply.type('application/json; charset=utf-8');
      return answer;
    });
  });

  // The information server.
  app.get('/lumeo/info.json', async (_request, reply) => {
    let text: Buffer;
    try {
      text = await readFile(infoFile);
    } catch {
      return reply.code(404).send({ error: 'no status document' });
    }
    return reply.type('application/json; charset=utf-8').send(text);
  });

  await app.register(async (info) => {
    // Feedback is any text; it goes to disk as it arrives.
    info.removeAllContentTypeParsers();
    info.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    info.post('/lumeo/feedback/', async (request) => {
      if (request.body === undefined) fail(400, 'no feedback');
      const target = path.join(dirs.feedback, `${stamp()}.json`);
      await receiveFile(request.body as NodeJS.ReadableStream, target);
      options.onReceived?.('feedback', target, request.headers['content-type'] ?? '');
      return 'OK';
    });
  });

  app.post('/lumeo/support/', async (request) => {
    const part = await filePart(request, 'file');
    const target = path.join(dirs.support, `${stamp()}.zip`);
    await receiveFile(part.file, target, () => part.file.truncated);
    options.onReceived?.('support', target, request.headers['content-type'] ?? '');
    return 'OK';
  });

  // The web site's app area.
  for (const [pagePath, page] of Object.entries(WEB_PAGES)) {
    const html = webPage(page.title, page.body);
    app.get(pagePath, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }

  await app.ready();
  const extra: http.Server[] = [];
  const bound: number[] = [];
  try {
    await app.listen({ port: ports[0] ?? 0, host });
    bound.push((app.server.address() as AddressInfo).port);
    for (const port of ports.slice(1)) {
      const server = makeHttpServer(handler!, requestTimeout);
      server.on('clientError', (_error, socket) => {
        if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        else socket.destroy();
      });
      extra.push(server);
      bound.push(await listen(server, port, host));
    }
  } catch (error) {
    await Promise.all(extra.map(closeServer));
    polls.close();
    await feed?.close();
    await app.close();
    await store.close();
    throw error;
  }

  const purge = async () => {
    if ((await store.removeExpired(storeNow())) > 0) polls.changedAll();
  };
  const purgeTimer = setInterval(() => {
    purge().catch((error: unknown) => log.error({ err: error }, 'purge failed'));
  }, PURGE_INTERVAL_MS) as unknown as NodeJS.Timeout;
  purgeTimer.unref();
  await purge();

  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const urls = bound.map((port) => `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`);
  return {
    app,
    store,
    waitingPolls: polls,
    dataDir,
    ports: bound,
    url: urls[0]!,
    urls,
    purge,
    close: async () => {
      clearInterval(purgeTimer);
      polls.close();
      await feed?.close();
      await Promise.all(extra.map(closeServer));
      await app.close();
      await store.close();
    },
  };
}

async function readHead(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(4), 0, 4, 0);
    return buffer.subarray(0, bytesRead).toString('latin1');
  } finally {
    await handle.close();
  }
}
