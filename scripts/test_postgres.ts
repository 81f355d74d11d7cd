import { startPostgresCluster, stopPostgresCluster } from '../server/postgres_cluster';

/**
 * `start` starts a throwaway PostgreSQL cluster on loopback and prints the shell lines that
 * export its address for the tests; `stop DIR` ends it and removes its folder.
 */
async function main(argv: string[]): Promise<number> {
  if (argv[0] === 'start') {
    const cluster = await startPostgresCluster({ fsync: 'off' });
    process.stdout.write(
      `export LUMEO_TEST_DATABASE_URL='${cluster.url}'\nexport LUMEO_TEST_PG_DIR='${cluster.dir}'\n`,
    );
    return 0;
  }
  if (argv[0] === 'stop' && argv[1]) {
    stopPostgresCluster(argv[1]);
    return 0;
  }
  process.stderr.write('usage: tsx scripts/test_postgres.ts start | stop DIR\n');
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
