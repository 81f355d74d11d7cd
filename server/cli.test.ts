/*
 * Starts the server's command as a real child process and judges it by its output, its HTTP
 * answers and its exit code. The tests that serve pass port 0, so the system picks a free port and
 * the address has to be read from the line printed at the start. They then send SIGTERM and expect
 * a clean exit. Their `finally` blocks end the child and remove the data folder even when an
 * expectation fails.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openTestDatabase, postgresMissing } from './test_database';

const BIN = path.join(__dirname, '..', 'bin', 'lumeo-server.js');

function run(args: string[], env: Record<string, string> = {}): ChildProcess {
  // The given variables are laid over this process's own environment, which the child otherwise
  // inherits.
  return spawn(process.execPath, [BIN, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Call this before sending the signal: an exit that has already happened is not reported again.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

test('lumeo-server serves both servers on one port with the credentials of its environment, and ends on SIGTERM', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-cli-'));
  const child = run(['--port', '0', '--data', dir], {
    LUMEO_BASIC_USER: 'ops',
    LUMEO_BASIC_PASSWORD: 'pw',
    LUMEO_LOG_LEVEL: 'warn',
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // The line may arrive in several chunks, so the search covers all the output so far.
        out += chunk.toString();
        const match = /lumeo-server: (http:\/\/\S+?)\/lumeo\//.exec(out);
        if (match) resolve(match[1]!);
      });
      // A child that ends before printing its address fails the test with its output; once the
      // address is found, this rejection has no effect.
      child.once('exit', () => reject(new Error(out)));
    });
    const basic = (pair: string) => ({
      Authorization: `Basic ${Buffer.from(pair).toString('base64')}`,
    });
    expect((await fetch(`${url}/lumeo/users`, { headers: basic('ops:pw') })).status).toBe(200);
    // The default pair must stop working once the environment sets another.
    expect((await fetch(`${url}/lumeo/users`, { headers: basic('lumeo:lumeo') })).status).toBe(401);
    expect((await fetch(`${url}/lumeo/info.json`)).status).toBe(200);
    const exit = exited(child);
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  } finally {
    // Does nothing to a child that has already ended.
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

test('lumeo-server without a data folder prints its usage and exits 2', async () => {
  const child = run(['--port', '8090']);
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  expect(await exited(child)).toBe(2);
  expect(err).toContain('usage: lumeo-server --port PORT --data DIR');
});

const withPostgres = postgresMissing() === null ? test : test.skip;

withPostgres(
  'lumeo-server over the database of LUMEO_DATABASE_URL shows its address without the password',
  async () => {
    const database = await openTestDatabase();
    const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-cli-'));
    const child = run(['--port', '0', '--data', dir], {
      LUMEO_DATABASE_URL: database.url,
      LUMEO_LOG_LEVEL: 'info',
    });
    // Both streams go into one text, so the password check below covers error output as well.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // The collecting listener was added first, so `out` already holds this chunk when the
        // search runs.
        child.stdout!.on('data', () => {
          const match = /lumeo-server: (http:\/\/\S+?)\/lumeo\//.exec(out);
          if (match) resolve(match[1]!);
        });
        child.once('exit', () => reject(new Error(out)));
      });
      const auth = { Authorization: `Basic ${Buffer.from('lumeo:lumeo').toString('base64')}` };
      const users = await fetch(`${url}/lumeo/users`, { headers: auth });
      expect(users.status).toBe(200);
      const exit = exited(child);
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
      // The URL keeps the password percent-encoded; the check looks for its plain form.
      const password = decodeURIComponent(new URL(database.url).password);
      expect(out).toContain(`database postgres://lumeo:***@`);
      expect(out).not.toContain(password);
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      await database.close();
    }
  },
);
