import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A throwaway PostgreSQL cluster on loopback, for tests and the bench. */
export interface PostgresCluster {
  /** Superuser address with its password. */
  url: string;
  dir: string;
  stop(): void;
}

const USER = 'lumeo';

/** The folder of Debian's (or any) PostgreSQL server programs, or null when there is none. */
export function postgresBin(): string | null {
  const candidates: string[] = [];
  if (process.env.LUMEO_PG_BIN) candidates.push(process.env.LUMEO_PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) candidates.push(path.dirname(which.stdout.trim()));
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb'))) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root; then its programs run as the `postgres` user. */
function runner(dir: string): (program: string, args: string[]) => void {
  const isRoot = process.getuid?.() === 0;
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  return (program, args) => {
    const [command, full] = isRoot
      ? ['runuser', ['-u', 'postgres', '--', program, ...args]]
      : [program, args];
    const result = spawnSync(command, full, { encoding: 'utf8', stdio: 'pipe' });
    if (result.status !== 0) {
      throw new Error(`${path.basename(program)} failed: ${result.stderr || result.stdout}`);
    }
  };
}

/**
 * Starts a new cluster in a temporary folder; `settings` are extra server settings, `cores` the
 * CPUs its processes may run on (a `taskset -c` list).
 */
export async function startPostgresCluster(
  settings: Record<string, string> = {},
  cores?: string,
): Promise<PostgresCluster> {
  const bin = postgresBin();
  if (bin === null) throw new Error('no PostgreSQL server programs (initdb) on this machine');
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-pg-'));
  const run = runner(dir);
  const password = `pw${Math.random().toString(36).slice(2)}`;
  const passwordFile = path.join(dir, 'password');
  writeFileSync(passwordFile, password, { mode: 0o644 });
  const data = path.join(dir, 'data');
  try {
    run(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      USER,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      ...Object.entries({ max_connections: '200', ...settings }).map(([k, v]) => `-c ${k}=${v}`),
    ].join(' ');
    const pgCtl = path.join(bin, 'pg_ctl');
    run(cores ? 'taskset' : pgCtl, [
      ...(cores ? ['-c', cores, pgCtl] : []),
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-o',
      options,
      '-w',
      'start',
    ]);
    const url = `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`;
    return {
      url,
      dir,
      stop: () => stopPostgresCluster(dir),
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Ends the cluster in the folder and removes the folder. */
export function stopPostgresCluster(dir: string): void {
  const bin = postgresBin();
  try {
    if (bin)
      runner(dir)(path.join(bin, 'pg_ctl'), [
        '-D',
        path.join(dir, 'data'),
        '-m',
        'immediate',
        '-w',
        'stop',
      ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
