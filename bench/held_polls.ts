import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { postgresBin, startPostgresCluster } from '../server/postgres_cluster';
import { AUTH, type Device, makeGroups, pinnable, PINNED, startServer } from './group_server';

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
  /** Whether the servers, PostgreSQL and the clients ran on CPUs of their own. */
  pinned: boolean;
  /** The machine's load average over the last minute, once the posts are done. */
  load: number;
  /** The bare node:http server's figures: the most one Node thread does with this load here. */
  ceiling: boolean;
}

// A client process: its devices each keep one held poll out and take up the next at once; its
// share of the groups gets the posts. Plain node:http, one connection per held poll.
const CLIENT = `
const http = require('node:http');
let auth, devices, posters, postsPerSecond, seconds, hold;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
// the posts over connections of their own, at most 100, as a proxy's pool to its upstream: a
// post's time counts from when it was due, its wait for a connection included
const postAgent = new http.Agent({ keepAlive: true, maxSockets: 100 });
const latencies = [];
const postTimes = [];
let failures = 0;
let stopped = false;
let started = 0;
// polls whose request has gone out whole, so that the server has them
let out = 0;
let heldAtStart = 0;
function call(url, device, body, query, sent, via = agent) {
  return new Promise((resolve) => {
    const target = new URL(url + '/lumeo/checks' + query);
    const request = http.request({
      agent: via, host: target.hostname, port: target.port, path: target.pathname + target.search,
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
    if (sent) request.once('finish', sent);
    request.end(body);
  });
}
async function holdPolls(device) {
  let from = 0;
  while (!stopped) {
    let counted = false;
    const text = await call(device.url, device, 'from=' + from, hold ? '?wait=1' : '', () => {
      counted = true;
      out++;
    });
    if (counted) out--;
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
  const text = await call(device.url, device, 'data=' + encodeURIComponent(data) + '&from=900000000000000', '', null, postAgent);
  if (text === null) failures++;
  else if (started) postTimes.push(performance.now() - sent);
}
process.on('message', async (message) => {
  if (message.setup) {
    ({ auth, devices, posters, postsPerSecond, seconds, hold } = message.setup);
    process.send('ready');
  } else if (message === 'hold') {
    // in slices, as devices come over a while: all at once would overflow the server's accept
    // queue, and the connections dropped there would still be coming when the posts start
    if (hold) {
      for (let i = 0; i < devices.length; i += 4) {
        for (const device of devices.slice(i, i + 4)) void holdPolls(device);
        await new Promise((r) => setTimeout(r, 10));
      }
      for (let waited = 0; out < devices.length && waited < 30000; waited += 100) {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    process.send('holding');
  } else if (message === 'post') {
    started = Date.now();
    heldAtStart = out;
    let n = 0;
    // as many as are due by now, so that a late tick does not lower the rate
    const begun = performance.now();
    const timer = setInterval(() => {
      const due = Math.floor(((performance.now() - begun) * postsPerSecond) / 1000);
      while (n < due) void post(posters[n++ % posters.length], n);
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

/** A node on the given CPUs (taskset execs it, so the child is node itself), or anywhere. */
function spawnNode(args: string[], cores: string | undefined, stdio: StdioOptions): ChildProcess {
  return cores
    ? spawn('taskset', ['-c', cores, process.execPath, ...args], { stdio })
    : spawn(process.execPath, args, { stdio });
}

/** The generator's CPUs one to each client process, when pinned. */
function clientCores(pinned: typeof PINNED | null): (string | undefined)[] {
  if (!pinned) return Array.from({ length: CLIENTS }, () => undefined);
  const [first, last] = pinned.generator.split('-').map(Number) as [number, number];
  return Array.from({ length: CLIENTS }, (_, c) => String(first + (c % (last - first + 1))));
}

/** One run: the groups' devices hold polls (or poll every second for the baseline) while posts come. */
async function run(
  groups: Device[][],
  hold: boolean,
  postsPerSecond: number,
  seconds: number,
  pinned: typeof PINNED | null,
) {
  const cores = clientCores(pinned);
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
    const child = spawnNode(['-e', CLIENT], cores[c], ['ignore', 'inherit', 'inherit', 'ipc']);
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

interface SetUp {
  name: string;
  urls: string[];
  children: ChildProcess[];
  /** Each group's devices, already known to the server. */
  groups: Device[][];
  pinned: typeof PINNED | null;
}

async function measure({ name, urls, children, groups, pinned }: SetUp): Promise<HeldPollFigures> {
  const seconds = 10;
  const rate = 2000;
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
  const base = await run(groups, false, rate, seconds, pinned);
  const baseline = await results(base.clients, base.next);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idleMemoryBytes = children.reduce((sum, child) => sum + rss(child), 0);
  const held = await run(groups, true, rate, seconds, pinned);
  // let every poll be held before the posts start
  const devices = groups.reduce((sum, members) => sum + members.length, 0);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const memoryBytes = children.reduce((sum, child) => sum + rss(child), 0);
  const figures = await results(held.clients, held.next);
  const latencies = figures.flatMap((f) => f.latencies);
  const postTimes = figures.flatMap((f) => f.postTimes);
  return {
    name,
    processes: urls.length,
    devices,
    groups: groups.length,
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
    pinned: pinned !== null,
    load: loadavg()[0]!,
    ceiling: false,
  };
}

// What one Node thread here does at most with this load: node:http alone, the changes in
// memory, a held poll answered from them when its group's post comes. No credentials, no store.
const CEILING = `
const http = require('node:http');
const groups = new Map();
function group(gid) {
  let g = groups.get(gid);
  if (!g) groups.set(gid, (g = { last: 0, changes: [], held: new Set() }));
  return g;
}
function after(g, from) {
  let i = g.changes.length;
  while (i > 0 && g.changes[i - 1].time >= from) i--;
  return '[' + g.changes.slice(i).map((c) => c.json).join(',') + ']';
}
function send(res, text) {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
const server = http.createServer({ keepAliveTimeout: 5000 }, (req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    const form = new URLSearchParams(body);
    const from = Number(form.get('from'));
    const data = form.get('data');
    const g = group(req.headers['x-qvx-gid']);
    if (data) {
      const now = Date.now();
      for (const change of JSON.parse(data)) {
        g.last = Math.max(g.last + 1, now);
        g.changes.push({ time: g.last, json: JSON.stringify({ ...change, time: g.last }) });
      }
      send(res, after(g, from));
      const held = g.held;
      g.held = new Set();
      for (const h of held) { clearTimeout(h.timer); send(h.res, after(g, h.from)); }
      return;
    }
    const text = after(g, from);
    if (text !== '[]' || !req.url.includes('wait=1')) return send(res, text);
    const h = { res, from, timer: setTimeout(() => { g.held.delete(h); send(res, '[]'); }, 25000) };
    g.held.add(h);
    res.on('close', () => { clearTimeout(h.timer); g.held.delete(h); });
  });
});
server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => process.stdout.write('ceiling: http://127.0.0.1:' + server.address().port + '/lumeo/\\n'));
`;

async function measureCeiling(pinned: typeof PINNED | null): Promise<HeldPollFigures> {
  const child = spawnNode(['-e', CEILING], pinned?.servers[0], ['ignore', 'pipe', 'inherit']);
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /ceiling: (http:\/\/[^/\s]+)\//.exec(out);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`the ceiling server ended with ${code}`)));
    });
    const id = () => randomBytes(16).toString('base64url');
    const groups = Array.from({ length: 1_800 }, () => {
      const gid = id();
      return Array.from({ length: 10 }, () => ({ uid: id(), gid, url }));
    });
    const figures = await measure({
      name: 'a bare node:http server holding them in memory',
      urls: [url],
      children: [child],
      groups,
      pinned,
    });
    return { ...figures, ceiling: true };
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await ended;
  }
}

export type HeldPollSetUp = 'ceiling' | 'sqlite' | 'postgres';

/**
 * 2,000 posts a second into groups of ten whose every device holds a poll: over SQLite on one
 * process (18,000 devices: this machine lets a process open 20,000 files), and over PostgreSQL
 * on three processes (20,000 devices); first the same load as the one process's against a bare
 * node:http server, the most one Node thread does here. Where the machine has the CPUs, the
 * servers, PostgreSQL and each client process run on CPUs of their own.
 */
export async function measureHeldPolls(
  only: HeldPollSetUp[] = ['ceiling', 'sqlite', 'postgres'],
): Promise<HeldPollFigures[]> {
  const pinned = pinnable() ? PINNED : null;
  const figures: HeldPollFigures[] = [];
  if (only.includes('ceiling')) figures.push(await measureCeiling(pinned));
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-held-bench-'));
  const start = (name: string, env: Record<string, string>, cores?: string) =>
    startServer(path.join(dir, name), { LUMEO_SERVER_TIMING: '', ...env }, cores);
  const stop = async (children: ChildProcess[]) => {
    await Promise.all(
      children.map((child) => {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        return ended;
      }),
    );
  };
  try {
    if (only.includes('sqlite')) {
      const one = await start('sqlite', {}, pinned?.servers[0]);
      try {
        figures.push(
          await measure({
            name: 'one process over SQLite',
            urls: [one.url],
            children: [one.child],
            groups: await makeGroups(one.url, 1_800, 10, 50),
            pinned,
          }),
        );
      } finally {
        await stop([one.child]);
      }
    }
    if (!only.includes('postgres')) return figures;
    if (postgresBin() === null && !process.env.LUMEO_BENCH_DATABASE_URL) return figures;
    const cluster = process.env.LUMEO_BENCH_DATABASE_URL
      ? null
      : await startPostgresCluster({ max_connections: '200' }, pinned?.postgres);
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
          start(`pg${i}`, { LUMEO_DATABASE_URL: url.toString() }, pinned?.servers[i]),
        ),
      );
      try {
        const urls = three.map((p) => p.url);
        figures.push(
          await measure({
            name: 'three processes over PostgreSQL',
            urls,
            children: three.map((p) => p.child),
            groups: await makeGroups(urls[0]!, 2_000, 10, 50),
            pinned,
          }),
        );
      } finally {
        await stop(three.map((p) => p.child));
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
  measureHeldPolls(
    process.argv.length > 2 ? (process.argv.slice(2) as HeldPollSetUp[]) : undefined,
  ).then(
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
