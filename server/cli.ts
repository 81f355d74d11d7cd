/*
 * Starts the server from a command line and keeps the process alive until it is told to stop.
 * Settings come from the arguments first, then from the environment, then from defaults, and are
 * all checked before anything is started. The promise that main returns carries the exit code: 2
 * for bad settings, 0 for help or after an orderly close.
 */
import {
  DEFAULT_BASIC_PASSWORD,
  DEFAULT_BASIC_USER,
  DEFAULT_POLL_WAIT_MS,
  DEFAULT_WAITING_POLLS,
  startLumeoServer,
} from './lumeo_server';
import { DEFAULT_POOL_SIZE, redactUrl } from './pg_store';

const USAGE =
  'usage: lumeo-server --port PORT --data DIR [--host HOST] [--database postgres://...]\n' +
  '  The database from --database or LUMEO_DATABASE_URL (default: SQLite in the data folder),\n' +
  '  at most LUMEO_DATABASE_POOL connections (default 5)\n' +
  '  polls held up to LUMEO_POLL_WAIT seconds (default 25), at most LUMEO_WAITING_POLLS (default 20000)\n' +
  `  Basic credentials from LUMEO_BASIC_USER and LUMEO_BASIC_PASSWORD (default ${DEFAULT_BASIC_USER} / ${DEFAULT_BASIC_PASSWORD})\n`;

/**
 * Takes the argument right after the first place the name appears, and gives undefined when the
 * name is absent or comes last.
 */
function option(argv: string[], name: string): string | undefined {
  const index = argv.indexOf(name);
  return index >= 0 ? argv[index + 1] : undefined;
}

/** `lumeo-server`: the group server, the information server and the web pages on one port. */
export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const port = Number(option(argv, '--port') ?? env.PORT ?? '');
  const dataDir = option(argv, '--data') ?? env.LUMEO_DATA;
  const databaseUrl = option(argv, '--database') ?? env.LUMEO_DATABASE_URL;
  const poolSize = Number(env.LUMEO_DATABASE_POOL ?? DEFAULT_POOL_SIZE);
  // Set in seconds but handed on in milliseconds, so 25 reaches the server as 25000. The default
  // must divide into whole seconds, because the check below refuses fractions.
  const waitSeconds = Number(env.LUMEO_POLL_WAIT ?? DEFAULT_POLL_WAIT_MS / 1000);
  const waitingPolls = Number(env.LUMEO_WAITING_POLLS ?? DEFAULT_WAITING_POLLS);
  // Text that is not a number has become NaN by now, which fails Number.isInteger and so ends in
  // the usage text.
  if (
    argv.includes('--help') ||
    !Number.isInteger(port) ||
    port < 0 ||
    port > 65535 ||
    !dataDir ||
    (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) ||
    !Number.isInteger(poolSize) ||
    poolSize < 1 ||
    !Number.isInteger(waitSeconds) ||
    waitSeconds < 0 ||
    waitSeconds > 50 ||
    !Number.isInteger(waitingPolls) ||
    waitingPolls < 0
  ) {
    process.stderr.write(USAGE);
    return argv.includes('--help') ? 0 : 2;
  }
  const server = await startLumeoServer({
    dataDir,
    ports: [port],
    host: option(argv, '--host') ?? env.LUMEO_HOST ?? '127.0.0.1',
    basicUser: env.LUMEO_BASIC_USER,
    basicPassword: env.LUMEO_BASIC_PASSWORD,
    logger: { level: env.LUMEO_LOG_LEVEL ?? 'info' },
    databaseUrl,
    databasePoolSize: poolSize,
    timing: env.LUMEO_SERVER_TIMING === '1',
    pollWaitMs: waitSeconds * 1000,
    waitingPolls,
  });
  // A database address can carry a password, so it is printed only through redactUrl.
  const database = databaseUrl ? `, database ${redactUrl(databaseUrl)}` : '';
  process.stdout.write(
    `lumeo-server: ${server.url}/lumeo/ (data in ${server.dataDir}${database})\n`,
  );
  // Holds main here until the first SIGINT or SIGTERM, so that the server is closed before the
  // exit code is returned.
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  await server.close();
  return 0;
}
