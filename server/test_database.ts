import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { postgresBin, startPostgresCluster } from './postgres_cluster';

/** A database of its own for one test file, on the shared test cluster or a private one. */
export interface TestDatabase {
  url: string;
  close(): Promise<void>;
}

const SHARED = process.env.LUMEO_TEST_DATABASE_URL;

/**
 * Null when the PostgreSQL suites run here; else why they are skipped. In CI they must run, so
 * there a missing PostgreSQL is an error.
 */
export function postgresMissing(): string | null {
  if (SHARED || postgresBin() !== null) return null;
  const reason =
    'PostgreSQL suites skipped: no LUMEO_TEST_DATABASE_URL and no PostgreSQL server programs ' +
    '(install Debian\'s "postgresql" package, or give LUMEO_TEST_DATABASE_URL)';
  if (process.env.CI === 'true') throw new Error(reason.replace('skipped', 'cannot run'));
  return reason;
}

/** The stores a suite runs against: SQLite always, PostgreSQL when there is one. */
export function storeKinds(): ('sqlite' | 'postgres')[] {
  const missing = postgresMissing();
  if (missing !== null) {
    console.warn(missing);
    return ['sqlite'];
  }
  return ['sqlite', 'postgres'];
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const cluster = SHARED ? null : await startPostgresCluster({ fsync: 'off' });
  const admin = (cluster?.url ?? SHARED)!;
  const name = `lumeo_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async close() {
      if (cluster) {
        cluster.stop();
        return;
      }
      const drop = new pg.Client({ connectionString: admin });
      await drop.connect();
      try {
        await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await drop.end();
      }
    },
  };
}
