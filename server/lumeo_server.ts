import { hash, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type net from 'node:net';
import path from 'node:path';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { type ChangeFeed, listenForChanges } from './change_feed';
import { groupRoutes } from './group_routes';
import { GROUP_DAYS, type GroupStore, INVITATION_DAYS } from './group_store';
import { informationRoutes } from './information_routes';
import { PgGroupStore } from './pg_store';
import { MAX_BODY_BYTES } from './requests';
import type { DataDirs, ReceivedKind, RouteContext } from './route_context';
import { SAMPLE_STATUS_DOCUMENT } from './sample_status';
import { SqliteGroupStore } from './sqlite_store';
import { WaitingPolls } from './waiting_polls';
import { webPageRoutes } from './web_pages';

export { MAX_BODY_BYTES };
export { GROUP_DAYS, INVITATION_DAYS };
/** Whole request, headers and body, within this; checked every half second. */
const REQUEST_TIMEOUT_MS = 29_000;
const HEADERS_TIMEOUT_MS = 10_000;
const IDLE_SOCKET_MS = 60_000;
const PURGE_INTERVAL_MS = 60 * 60 * 1000;
/**
 * Connections waiting to be taken: the thousands of devices holding polls reconnect together
 * (after a restart, say), and one dropped from a full queue waits a second or more to try again.
 * The system caps it at its own limit (somaxconn).
 */
const LISTEN_BACKLOG = 4096;
/** Under the idle limits of common proxies. */
export const DEFAULT_POLL_WAIT_MS = 25_000;
/** Room for every device of 2,000 groups of ten on one process. */
export const DEFAULT_WAITING_POLLS = 20_000;

export const DEFAULT_BASIC_USER = 'lumeo';
export const DEFAULT_BASIC_PASSWORD = 'lumeo';

export type { ReceivedKind };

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
  /**
   * The ports really bound, in the order asked for; where 0 was asked, the number the system
   * picked.
   */
  ports: number[];
  /** The root of the first port; the app's paths start with "/lumeo". */
  url: string;
  urls: string[];
  /** Removes groups past their 30 days; also runs every hour. */
  purge(): Promise<void>;
  close(): Promise<void>;
}

const digest = (bytes: Buffer): Buffer => hash('sha256', bytes, 'buffer');

/** Compares the Basic credentials in constant time; the header itself is never logged. */
function basicChecker(user: string, password: string): (header: string | undefined) => boolean {
  const expected = digest(Buffer.from(`${user}:${password}`, 'utf8'));
  return (header) => {
    const match = /^Basic\s+([A-Za-z0-9+/=]*)\s*$/i.exec(header ?? '');
    if (!match) return false;
    return timingSafeEqual(digest(Buffer.from(match[1]!, 'base64')), expected);
  };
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

/**
 * Builds Fastify's own server and those of the further ports alike, so the time limits do not
 * depend on the port. Node's default interval for finding overdue connections is 30 seconds, too
 * coarse for limits of this size.
 */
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
  // Once a timeout callback is given, Node leaves closing the idle socket to it.
  server.setTimeout(IDLE_SOCKET_MS, (socket) => socket.destroy());
  return server;
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * close alone would wait for open connections, so they are cut right after it. The callback's
 * error is ignored, which lets this resolve for a server that never came to listen.
 */
function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Makes the data folder's folders and a sample status document where there is none. */
function prepareDataDir(dataDir: string): { dirs: DataDirs; infoFile: string } {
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
  return { dirs, infoFile };
}

function openStore(
  options: LumeoServerOptions,
  dirs: DataDirs,
  dataDir: string,
  warn: (error: Error) => void,
): Promise<GroupStore> | GroupStore {
  return (
    options.store ??
    (options.databaseUrl
      ? PgGroupStore.open(options.databaseUrl, {
          poolSize: options.databasePoolSize,
          onError: warn,
        })
      : new SqliteGroupStore(path.join(dataDir, 'lumeo.sqlite'), dirs.groups))
  );
}

/**
 * The polls held for their groups, and how they hear of a change. Over PostgreSQL a process
 * hears the other processes' commits from the database.
 */
function watchGroups(options: LumeoServerOptions, warn: (error: Error) => void) {
  const polls = new WaitingPolls(options.waitingPolls ?? DEFAULT_WAITING_POLLS);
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
      onError: warn,
    });
  }
  // the process's own polls at once; the other processes' through the database
  const changed = (groupId: string) => {
    polls.changed(groupId);
    feed?.tell(groupId);
  };
  return { polls, feed, changed };
}

/** What every answer shares: the web app may read it, and it is never cached or logged whole. */
async function addCommonParts(app: FastifyInstance, options: LumeoServerOptions): Promise<void> {
  // first, so that every answer, refusals included, can be read by the web app
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'User-Agent', 'X-QVX-uid', 'X-QVX-gid'],
    maxAge: 600,
  });
  options.configure?.(app);

  // Refused from the announced length alone; the connection closes rather than drain the body.
  // (The hooks of every request take callbacks: an async one costs each request promise turns.)
  app.addHook('onRequest', (request, reply, done) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length <= MAX_BODY_BYTES) return done();
    stopReading(request.raw, reply);
    reply.code(413).send({ error: 'body too large' });
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    reply.header('Cache-Control', 'no-store');
    done(null, payload);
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
}

/** Listens on the first port through the app and on each further one with a server of its own. */
async function listenOnPorts(
  app: FastifyInstance,
  handler: http.RequestListener,
  ports: number[],
  host: string,
  requestTimeout: number,
): Promise<{ bound: number[]; extra: http.Server[] }> {
  const extra: http.Server[] = [];
  const bound: number[] = [];
  try {
    await app.listen({ port: ports[0] ?? 0, host, backlog: LISTEN_BACKLOG });
    bound.push((app.server.address() as AddressInfo).port);
    for (const port of ports.slice(1)) {
      const server = makeHttpServer(handler, requestTimeout);
      server.on('clientError', (_error, socket) => {
        if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        else socket.destroy();
      });
      extra.push(server);
      bound.push(await listen(server, port, host));
    }
  } catch (error) {
    await Promise.all(extra.map(closeServer));
    throw error;
  }
  return { bound, extra };
}

/** The Fastify service, its logger and the HTTP server it runs on (made by the service). */
function makeApp(options: LumeoServerOptions, requestTimeout: number) {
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
  return { app, handler: () => handler! };
}

/** What the areas share. */
function routeContext(
  options: LumeoServerOptions,
  store: GroupStore,
  dirs: DataDirs,
  infoFile: string,
  polls: WaitingPolls,
  changed: (groupId: string) => void,
): RouteContext {
  return {
    options,
    store,
    dirs,
    infoFile,
    now: options.now ?? Date.now,
    storeNow: () => options.now?.(),
    basicOk: basicChecker(
      options.basicUser ?? DEFAULT_BASIC_USER,
      options.basicPassword ?? DEFAULT_BASIC_PASSWORD,
    ),
    polls,
    pollWaitMs: options.pollWaitMs ?? DEFAULT_POLL_WAIT_MS,
    changed,
  };
}

/** Removes expired groups now and every hour; their held polls then learn it. */
function startPurge(
  store: GroupStore,
  polls: WaitingPolls,
  context: RouteContext,
  log: FastifyBaseLogger,
) {
  const purge = async () => {
    if ((await store.removeExpired(context.storeNow())) > 0) polls.changedAll();
  };
  const timer = setInterval(() => {
    purge().catch((error: unknown) => log.error({ err: error }, 'purge failed'));
  }, PURGE_INTERVAL_MS) as unknown as NodeJS.Timeout;
  timer.unref();
  return { purge, stop: () => clearInterval(timer) };
}

function shownUrls(host: string, ports: number[]): string[] {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return ports.map((port) => `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`);
}

/** The group server, the information server and the web site's app area in one service. */
export async function startLumeoServer(options: LumeoServerOptions): Promise<LumeoServer> {
  const dataDir = path.resolve(options.dataDir);
  // faults of idle database connections, told once the logger exists
  let warn: (error: Error) => void = () => undefined;
  const { dirs, infoFile } = prepareDataDir(dataDir);
  const store = await openStore(options, dirs, dataDir, (error) => warn(error));
  const { polls, feed, changed } = watchGroups(options, (error) => warn(error));
  const host = options.host ?? '127.0.0.1';
  const requestTimeout = Math.min(
    options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    REQUEST_TIMEOUT_MS,
  );
  const { app, handler } = makeApp(options, requestTimeout);
  const log: FastifyBaseLogger = app.log;
  warn = (error) => log.warn(`database connection: ${error.message}`);

  await addCommonParts(app, options);
  const context = routeContext(options, store, dirs, infoFile, polls, changed);
  await app.register(groupRoutes, context);
  await app.register(informationRoutes, context);
  await app.register(webPageRoutes);
  await app.ready();

  const close = async (extra: http.Server[]) => {
    polls.close();
    await feed?.close();
    await Promise.all(extra.map(closeServer));
    await app.close();
    await store.close();
  };
  let listening: { bound: number[]; extra: http.Server[] };
  try {
    listening = await listenOnPorts(app, handler(), options.ports ?? [0], host, requestTimeout);
  } catch (error) {
    await close([]);
    throw error;
  }
  const purging = startPurge(store, polls, context, log);
  await purging.purge();
  const urls = shownUrls(host, listening.bound);
  return {
    app,
    store,
    waitingPolls: polls,
    dataDir,
    ports: listening.bound,
    url: urls[0]!,
    urls,
    purge: purging.purge,
    close: async () => {
      purging.stop();
      await close(listening.extra);
    },
  };
}
