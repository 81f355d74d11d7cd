import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { postgresBin, startPostgresCluster } from '../server/postgres_cluster';

/**
 * Looks in the lib directory beside the programs. The answer is needed before the cluster starts,
 * since PostgreSQL refuses to start when told to preload a library it cannot find.
 */
function postgresHasLibrary(name: string): boolean {
  const bin = postgresBin();
  return bin !== null && existsSync(path.join(bin, '..', 'lib', `${name}.so`));
}

export interface LoadFigures {
  /** Requests per second asked for, and answered with 200. */
  offered: number;
  /**
   * Counts only answers with status 200 that arrive inside the window; later ones still enter the
   * latencies.
   */
  achieved: number;
  /**
   * Milliseconds from the device's tick to the answer, so waiting for a free connection or an
   * earlier answer is included. NaN when nothing was answered.
   */
  p50: number;
  p99: number;
  /**
   * Answers with status 200 plus failures, late ones included. A request still out ten seconds
   * after the window is in neither.
   */
  requests: number;
  /**
   * Lost connections and every status other than 200.
   */
  failures: number;
  /** Mean time of an answered request, and of its time in the store (Server-Timing). */
  meanMs: number;
  /**
   * Averaged over the answers that carried the timing header, and 0 when none did.
   */
  storeMs: number;
  /** PostgreSQL's own execution time per `/checks` request (pg_stat_statements), when known. */
  databaseMs?: number;
}

export interface GroupServerFigures {
  devices: number;
  groups: number;
  /** Every device at the busiest rate: a post of its changes every 3 s. */
  busiestRate: LoadFigures;
  /** The same traffic with time running three times as fast: one post a device a second. */
  goalRate: LoadFigures;
  /** The trivial status request at the goal's rate, against the same server. */
  statusBaseline: LoadFigures;
  /** `/checks` offered at rising rates: what one process answers at most. */
  capacity: LoadFigures;
  /** The goal's rate and the capacity of each set-up, the SQLite process first. */
  scaling: ScalingFigures[];
  /** Why the PostgreSQL set-ups were not measured, if so. */
  postgresSkipped: string | null;
  /** Whether PostgreSQL, the server processes and the generator ran on CPUs of their own. */
  pinned: boolean;
}

/**
 * One set-up's results; its processes share one database, and the devices are divided among them.
 */
export interface ScalingFigures {
  name: string;
  processes: number;
  goalRate: LoadFigures;
  capacity: LoadFigures;
}

export const AUTH = `Basic ${Buffer.from('lumeo:lumeo').toString('base64')}`;
export const LIST_FILE = new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new Array(2000).fill(7)]);

// A load generator thread: each device on its own schedule, over keep-alive connections as a
// reverse proxy would hold them, one request at a time on each. The client is a few lines over
// plain sockets: node:http's own client cost as much CPU as the server under test, on the same
// cores.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { auth, devices, mode, periodMs, seconds } = workerData;
const MAX_SOCKETS = 48;
const latencies = [];
let failures = 0;
let storeSum = 0;
let latencySum = 0;
let timed = 0;
let inWindow = 0;
let pending = 0;
let stopped = false;

const HEADER_END = Buffer.from('\\r\\n\\r\\n');
const pools = new Map();

function poolOf(target) {
  let pool = pools.get(target.host);
  if (!pool) {
    pool = { target, idle: [], open: 0, waiting: [] };
    pools.set(target.host, pool);
  }
  return pool;
}

function connect(pool) {
  const socket = net.connect(Number(pool.target.port), pool.target.hostname);
  socket.setNoDelay(true);
  const conn = { socket, buffer: null, done: null };
  pool.open++;
  socket.on('data', (data) => {
    conn.buffer = conn.buffer ? Buffer.concat([conn.buffer, data]) : data;
    const end = conn.buffer.indexOf(HEADER_END);
    if (end < 0) return;
    const head = conn.buffer.toString('latin1', 0, end);
    const length = Number(/\\r\\ncontent-length: *([0-9]+)/i.exec(head)?.[1] ?? 0);
    if (conn.buffer.length < end + 4 + length) return;
    const body = conn.buffer.toString('utf8', end + 4, end + 4 + length);
    conn.buffer = null;
    const finish = conn.done;
    conn.done = null;
    release(pool, conn);
    finish(null, Number(head.slice(9, 12)), head, body);
  });
  const lost = () => {
    if (conn.lost) return;
    conn.lost = true;
    pool.open--;
    pool.idle = pool.idle.filter((c) => c !== conn);
    const finish = conn.done;
    conn.done = null;
    if (finish) finish(new Error('connection lost'));
    if (pool.waiting.length > 0) send_(pool, pool.waiting.shift());
  };
  socket.on('error', lost);
  socket.on('close', lost);
  return conn;
}

function release(pool, conn) {
  if (pool.waiting.length > 0) write(conn, pool.waiting.shift());
  else pool.idle.push(conn);
}

function write(conn, request) {
  conn.done = request.done;
  conn.socket.write(request.text);
}

function send_(pool, request) {
  const conn = pool.idle.pop() ?? (pool.open < MAX_SOCKETS ? connect(pool) : null);
  if (conn) write(conn, request);
  else pool.waiting.push(request);
}

// As the app does, a device never has two requests out: a tick that comes while its request is
// out sends once that answer is in. Latency counts from the tick, so a late answer counts in full.
function send(device, due) {
  const changes = [];
  const n = 1 + Math.floor(Math.random() * 3);
  for (let i = 0; i < n; i++) {
    const circle = Math.floor(Math.random() * 100);
    const item = Math.floor(Math.random() * 20);
    changes.push(Math.random() < 0.7 ? { circle, item, check: 1 } : { circle, item, count: 2, price: 500.0 });
  }
  const isStatus = mode === 'status';
  const body = isStatus ? '' : 'data=' + encodeURIComponent(JSON.stringify(changes)) + '&from=' + device.cursor;
  const target = device.target;
  const text =
    (isStatus ? 'GET /lumeo/groups/status' : 'POST /lumeo/checks') + ' HTTP/1.1\\r\\n' +
    'Host: ' + target.host + '\\r\\nX-QVX-gid: ' + device.gid + '\\r\\nX-QVX-uid: ' + device.uid +
    '\\r\\nAuthorization: ' + auth + '\\r\\nUser-Agent: bench\\r\\n' +
    (isStatus ? '' : 'Content-Type: application/x-www-form-urlencoded\\r\\nContent-Length: ' + Buffer.byteLength(body) + '\\r\\n') +
    '\\r\\n' + body;
  pending++;
  device.busy = true;
  send_(poolOf(target), {
    text,
    done: (error, status, head, answer) => {
      pending--;
      if (error || status !== 200) {
        failures++;
        done(device);
        return;
      }
      if (!stopped) inWindow++;
      const latency = Number(process.hrtime.bigint() - due) / 1e6;
      latencies.push(latency);
      const timing = /server-timing: *store;dur=([0-9.]+)/i.exec(head);
      if (timing) {
        storeSum += Number(timing[1]);
        latencySum += latency;
        timed++;
      }
      if (!isStatus) {
        for (const change of JSON.parse(answer)) if (change.time >= device.cursor) device.cursor = change.time + 1;
      }
      done(device);
    },
  });
}

function done(device) {
  device.busy = false;
  if (device.due !== null && !stopped) {
    const due = device.due;
    device.due = null;
    send(device, due);
  }
}

const start = Date.now();
devices.forEach((device, index) => {
  device.cursor ??= 0;
  device.target = new URL(device.url);
  device.busy = false;
  device.due = null;
  const tick = () => {
    if (stopped) return;
    const now = process.hrtime.bigint();
    if (device.busy) device.due ??= now;
    else send(device, now);
    setTimeout(tick, periodMs);
  };
  // spread the devices over one period
  setTimeout(tick, (periodMs * index) / devices.length);
});
setTimeout(() => {
  stopped = true;
  const wait = () => (pending > 0 && Date.now() - start < seconds * 1000 + 10000) ? setTimeout(wait, 20) : finish();
  wait();
}, seconds * 1000);

function finish() {
  for (const pool of pools.values()) for (const conn of pool.idle) conn.socket.destroy();
  parentPort.postMessage({ latencies, failures, inWindow, storeSum, latencySum, timed, cursors: devices.map((device) => device.cursor) });
}
`;

export interface Device {
  uid: string;
  gid: string;
  /** The process this device's requests go to. */
  url: string;
  /**
   * Where the device reads its group's changes from. It is kept from one load to the next, as a
   * device at the event keeps its list open; from 0, every load would read each group's whole
   * history again, and a later load more of it than an earlier one.
   */
  cursor?: number;
}

export function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  cores?: string,
): Promise<{ child: ChildProcess; url: string }> {
  const command = [
    process.execPath,
    path.join(__dirname, '..', 'bin', 'lumeo-server.js'),
    '--port',
    '0',
    '--data',
    dataDir,
  ];
  const child = spawn(
    cores ? 'taskset' : command[0]!,
    cores ? ['-c', cores, ...command] : command.slice(1),
    {
      env: { ...process.env, LUMEO_LOG_LEVEL: 'warn', LUMEO_SERVER_TIMING: '1', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /lumeo-server: (http:\/\/[^/\s]+)\//.exec(out);
      if (match) resolve({ child, url: match[1]! });
    });
    child.once('exit', (code) => reject(new Error(`lumeo-server ended with ${code}`)));
  });
}

export async function api(url: string, route: string, init: RequestInit & { uid?: string }) {
  const headers: Record<string, string> = { Authorization: AUTH };
  if (init.uid) headers['X-QVX-uid'] = init.uid;
  const res = await fetch(`${url}/lumeo${route}`, { ...init, headers });
  if (res.status !== 200) throw new Error(`${route}: ${res.status}`);
  return (await res.json()) as Record<string, string>;
}

/** Groups of a leader and members, all joined, made `batch` groups at a time. */
export async function makeGroups(
  url: string,
  groups: number,
  perGroup: number,
  batch = 20,
): Promise<Device[][]> {
  const all: Device[][] = [];
  for (let g = 0; g < groups; g += batch) {
    const made = await Promise.all(
      Array.from({ length: Math.min(batch, groups - g) }, async () => {
        const leader = (await api(url, '/users', {})).id!;
        const form = new FormData();
        form.append('data', new Blob([LIST_FILE], { type: 'application/zip' }), 'list.zip');
        const { groupId, shareCode } = await api(url, '/groups', {
          method: 'POST',
          body: form,
          uid: leader,
        });
        const members: Device[] = [{ uid: leader, gid: groupId!, url }];
        for (let m = 1; m < perGroup; m++) {
          const uid = (await api(url, '/users', {})).id!;
          await api(url, '/groups/join', {
            method: 'POST',
            body: new URLSearchParams({ groupCode: shareCode! }),
            uid,
          });
          members.push({ uid, gid: groupId!, url });
        }
        return members;
      }),
    );
    all.push(...made);
  }
  return all;
}

/**
 * Needs ascending input. It takes the value at floor(n × p): for 200 values and p = 0.99 that is
 * index 198. The upper bound keeps p = 1 inside the array.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

export async function runLoad(
  devices: Device[],
  mode: 'checks' | 'status',
  periodMs: number,
  seconds: number,
  threads: number,
): Promise<LoadFigures> {
  const shares = Array.from({ length: threads }, (_, t) =>
    devices.filter((_device, index) => index % threads === t),
  );
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{
          latencies: number[];
          failures: number;
          inWindow: number;
          storeSum: number;
          latencySum: number;
          timed: number;
          cursors: number[];
        }>((resolve, reject) => {
          const worker = new Worker(WORKER, {
            eval: true,
            workerData: { auth: AUTH, devices: share, mode, periodMs, seconds },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  shares.forEach((share, t) =>
    share.forEach((device, i) => (device.cursor = results[t]!.cursors[i])),
  );
  const all = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  // only answers within the window count, so that a backlog is not taken for throughput
  const inWindow = results.reduce((sum, r) => sum + r.inWindow, 0);
  const sum = (key: 'storeSum' | 'latencySum' | 'timed') =>
    results.reduce((total, r) => total + r[key], 0);
  return {
    offered: (devices.length * 1000) / periodMs,
    achieved: inWindow / seconds,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    requests: all.length + failures,
    failures,
    meanMs: all.reduce((total, value) => total + value, 0) / Math.max(all.length, 1),
    storeMs: sum('storeSum') / Math.max(sum('timed'), 1),
  };
}

/** Loads rising from 1.5 to 12 times the goal's rate (24,000/s), a rung of each set-up in turn. */
const RUNG_PERIODS_MS = [667, 500, 400, 333, 286, 250, 200, 167, 125, 100, 83];

/**
 * Each load is run this many times, interleaved with the other set-ups', and the best kept:
 * other work on a shared machine comes in bursts that would otherwise land on one set-up.
 */
const ROUNDS = 2;

/** The most each set-up answered, its loads interleaved with the others' rung by rung. */
export async function capacitiesOf(setUps: Device[][], seconds: number, threads: number) {
  const best: (LoadFigures | null)[] = setUps.map(() => null);
  const saturated = setUps.map(() => false);
  for (const periodMs of RUNG_PERIODS_MS) {
    const kept = setUps.map(() => false);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, devices] of setUps.entries()) {
        if (saturated[i] || kept[i]) continue;
        const figures = await runLoad(devices, 'checks', periodMs, seconds, threads);
        if (!best[i] || figures.achieved > best[i]!.achieved) best[i] = figures;
        // past saturation a growing backlog only lowers what is answered in the window
        kept[i] = figures.achieved >= 0.9 * figures.offered;
      }
    }
    setUps.forEach((_devices, i) => (saturated[i] ||= !kept[i]));
  }
  return best.map((figures) => figures!);
}

export async function startServers(count: number, env: Record<string, string>, cores?: string[]) {
  const dirs = Array.from({ length: count }, () =>
    mkdtempSync(path.join(tmpdir(), 'lumeo-bench-server-')),
  );
  const started = await Promise.allSettled(dirs.map((dir, i) => startServer(dir, env, cores?.[i])));
  const children = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const stop = async () => {
    await Promise.all(
      children.map(({ child }) => {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        return ended;
      }),
    );
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await stop();
    throw (failed as PromiseRejectedResult).reason;
  }
  return { urls: children.map((c) => c.url), stop };
}

/** Every device to its process at random, as a balancer spreads connections. */
export function atRandom(devices: Device[], urls: string[]): Device[] {
  let seed = 26;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return devices.map((device) => ({ ...device, url: urls[Math.floor(random() * urls.length)]! }));
}

/** Each group's devices to one process, as a balancer keeping "X-QVX-gid" on one does. */
export function byGroup(devices: Device[], urls: string[]): Device[] {
  const order = [...new Set(devices.map((device) => device.gid))];
  const index = new Map(order.map((gid, i) => [gid, i]));
  return devices.map((device) => ({ ...device, url: urls[index.get(device.gid)! % urls.length]! }));
}

/**
 * Where each part runs when the machine has the cores: PostgreSQL, each server process and the
 * load generator on CPUs of their own, so that no part takes another's.
 */
export const PINNED = { postgres: '0-6', servers: ['7', '8', '9'], generator: '10-14' };

export function pinnable(): boolean {
  return availableParallelism() >= 15 && spawnSync('taskset', ['-V']).status === 0;
}

/** Runs the work with every thread of this process (the generator's) on the given CPUs. */
export async function pinnedTo<T>(cores: string | null, work: () => Promise<T>): Promise<T> {
  if (cores === null) return work();
  const was = /: *([0-9a-f]+)\s*$/.exec(
    spawnSync('taskset', ['-p', String(process.pid)], { encoding: 'utf8' }).stdout,
  )?.[1];
  spawnSync('taskset', ['-a', '-pc', cores, String(process.pid)]);
  try {
    return await work();
  } finally {
    if (was) spawnSync('taskset', ['-a', '-p', was, String(process.pid)]);
  }
}

/** Runs the work on a fresh database of the given cluster. */
export async function withDatabase<T>(
  admin: string,
  work: (url: string) => Promise<T>,
): Promise<T> {
  const name = `lumeo_bench_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  try {
    return await work(url.toString());
  } finally {
    await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

/**
 * The database's own time for statements, from pg_stat_statements; null when the cluster does not
 * load it.
 */
export async function statementTimes(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    await client.query('SELECT count(*) FROM pg_stat_statements');
  } catch {
    await client.end();
    return null;
  }
  return {
    reset: () => client.query('SELECT pg_stat_statements_reset()'),
    /** The database's time for the named functions, per request answered. */
    perRequestMs: async (names: string[], requests: number) => {
      const { rows } = await client.query<{ ms: number | null }>(
        `SELECT sum(total_exec_time) AS ms FROM pg_stat_statements
         WHERE toplevel AND dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
           AND query ~ $1`,
        [`(${names.join('|')})\\(`],
      );
      return rows[0]?.ms == null ? undefined : rows[0].ms / Math.max(requests, 1);
    },
    close: () => client.end(),
  };
}

/**
 * `/checks` from 2,000 simulated devices in 200 groups against the real server in its own
 * process on loopback, beside the same server's trivial status request at the same rate; then
 * the same load over one PostgreSQL against one process, and against three with the devices
 * spread at random or each group kept on one, interleaved rung by rung.
 */
export async function measureGroupServer(
  options: { seconds?: number; threads?: number } = {},
): Promise<GroupServerFigures> {
  const run: LoadRun = {
    seconds: options.seconds ?? 10,
    threads: options.threads ?? 6,
    step: Math.max(2, Math.round((options.seconds ?? 10) / 2)),
    pinned: pinnable() ? PINNED : null,
  };
  const figures = await measureOverSqlite(run);
  const given = process.env.LUMEO_BENCH_DATABASE_URL;
  if (!given && postgresBin() === null) {
    figures.postgresSkipped = 'PostgreSQL rows skipped: no PostgreSQL server programs here';
    return figures;
  }
  const cluster = given
    ? null
    : await startPostgresCluster(
        postgresHasLibrary('pg_stat_statements')
          ? { shared_preload_libraries: 'pg_stat_statements' }
          : {},
        run.pinned?.postgres,
      );
  try {
    const scaled = await withDatabase((given ?? cluster!.url)!, (databaseUrl) =>
      measureOverPostgres(databaseUrl, run),
    );
    figures.scaling.push(...scaled);
  } finally {
    cluster?.stop();
  }
  return figures;
}

interface LoadRun {
  seconds: number;
  threads: number;
  /** Seconds a rung of the capacity search lasts. */
  step: number;
  pinned: typeof PINNED | null;
}

/** One process over SQLite: the goal rate, the busiest rate and its capacity. */
async function measureOverSqlite(run: LoadRun): Promise<GroupServerFigures> {
  const { seconds, threads, step, pinned } = run;
  const sqlite = await startServers(1, {}, pinned?.servers);
  try {
    const devices = (await makeGroups(sqlite.urls[0]!, 200, 10)).flat();
    return await pinnedTo(pinned?.generator ?? null, async () => {
      // warm the server's code paths before measuring
      await runLoad(devices, 'checks', 1000, 2, threads);
      const busiestRate = await runLoad(devices, 'checks', 3000, seconds, threads);
      const goalRate = await runLoad(devices, 'checks', 1000, seconds, threads);
      const statusBaseline = await runLoad(devices, 'status', 1000, seconds, threads);
      const capacity = (await capacitiesOf([devices], step, threads))[0]!;
      return {
        devices: devices.length,
        groups: 200,
        busiestRate,
        goalRate,
        statusBaseline,
        capacity,
        scaling: [{ name: 'one process over SQLite', processes: 1, goalRate, capacity }],
        postgresSkipped: null,
        pinned: pinned !== null,
      };
    });
  } finally {
    await sqlite.stop();
  }
}

/** One process, three at random and three by group over one database, rung by rung in turns. */
async function measureOverPostgres(databaseUrl: string, run: LoadRun) {
  const { threads, step, pinned } = run;
  // the one process is the first of the three, idle while the others are not loaded
  const servers = await startServers(3, { LUMEO_DATABASE_URL: databaseUrl }, pinned?.servers);
  try {
    const devices = (await makeGroups(servers.urls[0]!, 200, 10)).flat();
    const setUps = [
      {
        name: 'one process over PostgreSQL',
        processes: 1,
        devices: byGroup(devices, servers.urls.slice(0, 1)),
      },
      {
        name: '3 processes, devices at random',
        processes: 3,
        devices: atRandom(devices, servers.urls),
      },
      {
        name: '3 processes, each group on one',
        processes: 3,
        devices: byGroup(devices, servers.urls),
      },
    ];
    return await pinnedTo(pinned?.generator ?? null, async () => {
      for (const setUp of setUps) await runLoad(setUp.devices, 'checks', 1000, 2, threads);
      const goalRates = await goalRatesOf(databaseUrl, setUps, run);
      const capacities = await capacitiesOf(
        setUps.map((setUp) => setUp.devices),
        step,
        threads,
      );
      return setUps.map(({ name, processes }, i) => ({
        name,
        processes,
        goalRate: goalRates[i]!,
        capacity: capacities[i]!,
      }));
    });
  } finally {
    await servers.stop();
  }
}

/** Each set-up's best p99 at the goal rate over the rounds, with the database's share. */
async function goalRatesOf(
  databaseUrl: string,
  setUps: { devices: Device[] }[],
  { seconds, threads }: LoadRun,
): Promise<LoadFigures[]> {
  const statements = await statementTimes(databaseUrl);
  const goalRates: (LoadFigures | null)[] = setUps.map(() => null);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, setUp] of setUps.entries()) {
      await statements?.reset();
      const goalRate = await runLoad(setUp.devices, 'checks', 1000, seconds, threads);
      goalRate.databaseMs = await statements?.perRequestMs(
        ['lumeo_member_exchange', 'lumeo_member_reads'],
        goalRate.requests,
      );
      if (!goalRates[i] || goalRate.p99 < goalRates[i]!.p99) goalRates[i] = goalRate;
    }
  }
  await statements?.close();
  return goalRates as LoadFigures[];
}

if (require.main === module) {
  measureGroupServer().then(
    (figures) => {
      const line = (name: string, f: LoadFigures) =>
        `${name.padEnd(34)} offered ${f.offered.toFixed(0).padStart(5)}/s  answered ${f.achieved
          .toFixed(0)
          .padStart(
            5,
          )}/s  p50 ${f.p50.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms  failures ${f.failures}`;
      process.stdout.write(
        `${figures.devices} devices in ${figures.groups} groups\n` +
          `${line('/checks at the busiest rate', figures.busiestRate)}\n` +
          `${line('/checks at 3x the busiest rate', figures.goalRate)}\n` +
          `${line('GET /groups/status (baseline)', figures.statusBaseline)}\n` +
          `${line('/checks answered at most', figures.capacity)}\n` +
          `p99 ratio /checks : status = ${(figures.goalRate.p99 / figures.statusBaseline.p99).toFixed(2)}\n` +
          figures.scaling
            .map(
              (scaled) =>
                `${line(`${scaled.name}, 1 post/s a device`, scaled.goalRate)}  store ${scaled.goalRate.storeMs.toFixed(2)} of ${scaled.goalRate.meanMs.toFixed(2)} ms${scaled.goalRate.databaseMs === undefined ? '' : `, in PostgreSQL ${scaled.goalRate.databaseMs.toFixed(2)} ms`}\n` +
                `${line(`${scaled.name}, at most`, scaled.capacity)}\n`,
            )
            .join('') +
          (figures.postgresSkipped ? `${figures.postgresSkipped}\n` : ''),
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
