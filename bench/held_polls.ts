import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { postgresBin, startPostgresCluster } from '../server/postgres_cluster';
import { startServerProcess } from '../src/testing/server_processes';
import { AUTH, type Device, makeGroups } from './group_server';

export interface HeldPollFigures {
  name: string;
  processes: number;
  devices: number;
  groups: number;
  /** Polls the processes held together at the end of the run. */
  held: number;
  /** Resident memory of the processes together, with the polls held and before. */
  memoryBytes: number;
  idleMemoryBytes: number;
  /** From a post's stored time to each waiting member's answer, in ms. */
  p50: number;
  p99: number;
  answers: number;
  /** The posts' own times, with polls held and with none. */
  postP99: number;
  baselinePostP99: number;
  posts: number;
  failures: number;
}

// A client process: its devices each keep one held poll out and take up the next at once; its
// share of the groups gets the posts. Plain node:http, one connection per held poll.
const CLIENT = `
const http = require('node:http');
let auth, devices, posters, postsPerSecond, seconds, hold;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const latencies = [];
const postTimes = [];
let failures = 0;
let stopped = false;
let started = 0;
let out = 0;
let heldAtStart = 0;
function call(url, device, body, query) {
  return new Promise((resolve) => {
    const target = new URL(url + '/lumeo/checks' + query);
    const request = http.request({
      agent, host: target.hostname, port: target.port, path: target.pathname + target.search,
      method: 'POST',
      headers: {
        Authorization: auth, 'X-QVX-uid': device.uid, 'X-QVX-gid': device.gid,
        'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body),
      },
    }, (response) => {
      const chunks = [];
      response.on('data', (c) => chunks.push(c));
      response.on('end', () => resolve(response.statusCode === 200 ? Buffer.concat(chunks).toString() : null));
      response.on('error', () => resolve(null));
    });
    request.on('error', () => resolve(null));
    request.end(body);
  });
}
async function holdPolls(device) {
  let from = 0;
  while (!stopped) {
    out++;
    const text = await call(device.url, device, 'from=' + from, hold ? '?wait=1' : '');
    out--;
    if (text === null) { failures++; await new Promise((r) => setTimeout(r, 100)); continue; }
    const at = Date.now();
    for (const change of JSON.parse(text)) {
      if (started && change.time >= started) latencies.push(at - change.time);
      from = Math.max(from, change.time + 1);
    }
    if (!hold) await new Promise((r) => setTimeout(r, 1000));
  }
}
async function post(device, n) {
  const data = JSON.stringify([{ circle: n % 100, item: -1, check: n % 2 }]);
  const sent = performance.now();
  const text = await call(device.url, device, 'data=' + encodeURIComponent(data) + '&from=900000000000000', '');
  if (text === null) failures++;
  else if (started) postTimes.push(performance.now() - sent);
}
process.on('message', async (message) => {
  if (message.setup) {
    ({ auth, devices, posters, postsPerSecond, seconds, hold } = message.setup);
    process.send('ready');
  } else if (message === 'hold') {
    if (hold) for (const device of devices) void holdPolls(device);
    process.send('holding');
  } else if (message === 'post') {
    started = Date.now();
    heldAtStart = out;
    let n = 0;
    const perTick = postsPerSecond / 100;
    let owed = 0;
    const timer = setInterval(() => {
      owed += perTick;
      for (; owed >= 1; owed--) void post(posters[n++ % posters.length], n);
    }, 10);
    setTimeout(() => {
      clearInterval(timer);
      stopped = true;
      setTimeout(() => process.send({ latencies, postTimes, failures, heldAtStart }), 500);
    }, seconds * 1000);
  }
});
`;

const rss = (child: ChildProcess) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

const CLIENTS = 5;

/** One run: the groups' devices hold polls (or poll every second for the baseline) while posts come. */
async function run(groups: Device[][], hold: boolean, postsPerSecond: number, seconds: number) {
  const clients = Array.from({ length: CLIENTS }, (_, c) => {
    const mine = groups.filter((_, g) => g % CLIENTS === c);
    const setup = {
      auth: AUTH,
      devices: mine.flat(),
      // each post from a member other than the one the group's first device holds for
      posters: mine.map((members) => members[1]!),
      postsPerSecond: postsPerSecond / CLIENTS,
      seconds,
      hold,
    };
    const child = spawn(process.execPath, ['-e', CLIENT], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.send({ setup });
    return child;
  });
  const next = (child: ChildProcess) =>
    new Promise<unknown>((resolve) => child.once('message', resolve));
  await Promise.all(clients.map(next));
  await Promise.all(
    clients.map((child) => {
      const holding = next(child);
      child.send('hold');
      return holding;
    }),
  );
  return { clients, next };
}

async function measure(
  name: string,
  urls: string[],
  children: ChildProcess[],
  groupCount: number,
  perGroup: number,
): Promise<HeldPollFigures> {
  const seconds = 10;
  const rate = 2000;
  const groups = await makeGroups(urls[0]!, groupCount, perGroup, 50);
  // each group on one process, as a balancer keeping "X-QVX-gid" on one does
  groups.forEach((members, g) => members.forEach((d) => (d.url = urls[g % urls.length]!)));
  const results = async (clients: ChildProcess[], next: (c: ChildProcess) => Promise<unknown>) => {
    const got = (await Promise.all(
      clients.map((child) => {
        const done = next(child);
        child.send('post');
        return done;
      }),
    )) as { latencies: number[]; postTimes: number[]; failures: number; heldAtStart: number }[];
    for (const child of clients) child.kill();
    return got;
  };
  // the posts alone, each device polling once a second
  const base = await run(groups, false, rate, seconds);
  const baseline = await results(base.clients, base.next);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idleMemoryBytes = children.reduce((sum, child) => sum + rss(child), 0);
  const held = await run(groups, true, rate, seconds);
  // let every poll be held before the posts start
  const devices = groupCount * perGroup;
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const memoryBytes = children.reduce((sum, child) => sum + rss(child), 0);
  const figures = await results(held.clients, held.next);
  const latencies = figures.flatMap((f) => f.latencies);
  const postTimes = figures.flatMap((f) => f.postTimes);
  return {
    name,
    processes: urls.length,
    devices,
    groups: groupCount,
    held: figures.reduce((sum, f) => sum + f.heldAtStart, 0),
    memoryBytes,
    idleMemoryBytes,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    answers: latencies.length,
    postP99: percentile(postTimes, 0.99),
    baselinePostP99: percentile(
      baseline.flatMap((f) => f.postTimes),
      0.99,
    ),
    posts: postTimes.length,
    failures: figures.reduce((sum, f) => sum + f.failures, 0),
  };
}

/**
 * 2,000 posts a second into groups of ten whose every device holds a poll: over SQLite on one
 * process (18,000 devices: this machine lets a process open 20,000 files), and over PostgreSQL
 * on three processes (20,000 devices).
 */
export async function measureHeldPolls(): Promise<HeldPollFigures[]> {
  const figures: HeldPollFigures[] = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-held-bench-'));
  try {
    const one = await startServerProcess(path.join(dir, 'sqlite'), { LUMEO_LOG_LEVEL: 'warn' });
    try {
      figures.push(await measure('one process over SQLite', [one.url], [one.child], 1_800, 10));
    } finally {
      await one.kill();
    }
    if (postgresBin() === null && !process.env.LUMEO_BENCH_DATABASE_URL) return figures;
    const cluster = process.env.LUMEO_BENCH_DATABASE_URL
      ? null
      : await startPostgresCluster({ max_connections: '200' });
    const admin = (process.env.LUMEO_BENCH_DATABASE_URL ?? cluster!.url)!;
    const name = `lumeo_held_${Date.now().toString(36)}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    try {
      const three = await Promise.all(
        [0, 1, 2].map((i) =>
          startServerProcess(path.join(dir, `pg${i}`), { LUMEO_DATABASE_URL: url.toString() }),
        ),
      );
      try {
        const urls = three.map((p) => p.url);
        figures.push(
          await measure(
            'three processes over PostgreSQL',
            urls,
            three.map((p) => p.child),
            2_000,
            10,
          ),
        );
      } finally {
        await Promise.all(three.map((p) => p.kill()));
      }
    } finally {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
      cluster?.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

if (require.main === module) {
  measureHeldPolls().then(
    (all) => {
      for (const f of all) {
        process.stdout.write(
          `${f.name}: ${f.devices} devices in ${f.groups} groups, ${f.held} held; memory ` +
            `${(f.memoryBytes / 2 ** 20).toFixed(0)} MiB (before ${(f.idleMemoryBytes / 2 ** 20).toFixed(0)} MiB); ` +
            `commit to answer p50 ${f.p50.toFixed(1)} ms p99 ${f.p99.toFixed(1)} ms (${f.answers} answers); ` +
            `posts p99 ${f.postP99.toFixed(1)} ms, without held polls ${f.baselinePostP99.toFixed(1)} ms ` +
            `(${f.posts} posts, ${f.failures} failures)\n`,
        );
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
