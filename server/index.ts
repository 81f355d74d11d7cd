/*
 * Runs the servers the app needs as one set. Ports, data folder and login come from the options,
 * the environment or defaults; the group and information server starts first, then a static web
 * server if a web root is given. Each started server joins a list with its own closer, and that
 * list serves both to undo a failed start and to shut down on a signal.
 */
import path from 'node:path';

import { configuredGroupPort, configuredInfoPort } from './info_server';
import { startLumeoServer } from './lumeo_server';
import { startStaticServer } from './static_server';

export interface LocalServer {
  name: string;
  url: string;
  close(): Promise<void>;
}

export interface LocalServerOptions {
  host?: string;
  /** Serve an exported web build (the `dist/` folder) as well. */
  webRoot?: string;
  webPort?: number;
  /** Ports of the group and information servers; the ones the app is built to reach by default. */
  groupPort?: number;
  infoPort?: number;
  /** The server's data folder; the project's git-ignored `server-data/` by default. */
  dataDir?: string;
}

/**
 * Gives undefined for text that is not a whole number above zero: an unset variable becomes NaN,
 * an empty one 0, and "2.5" is no integer.
 */
function poolSize(text: string | undefined): number | undefined {
  const size = Number(text);
  return Number.isInteger(size) && size > 0 ? size : undefined;
}

export const DEFAULT_DATA_DIR = path.join(__dirname, '..', 'server-data');

/** Starts the servers the app talks to on this machine. */
export async function startLocalServers(options: LocalServerOptions = {}): Promise<LocalServer[]> {
  const host = options.host ?? '127.0.0.1';
  const servers: LocalServer[] = [];
  try {
    const groupPort = options.groupPort ?? configuredGroupPort();
    const infoPort = options.infoPort ?? configuredInfoPort();
    // One server listens on both ports; when both addresses name the same port it is passed once,
    // as a second bind to it would fail.
    const lumeo = await startLumeoServer({
      dataDir: options.dataDir ?? DEFAULT_DATA_DIR,
      ports: groupPort === infoPort ? [groupPort] : [groupPort, infoPort],
      host,
      basicUser: process.env.LUMEO_BASIC_USER,
      basicPassword: process.env.LUMEO_BASIC_PASSWORD,
      databaseUrl: process.env.LUMEO_DATABASE_URL || undefined,
      databasePoolSize: poolSize(process.env.LUMEO_DATABASE_POOL),
    });
    servers.push({ name: 'group and info', url: lumeo.urls.join(' '), close: lumeo.close });
    if (options.webRoot) {
      const web = await startStaticServer({ root: options.webRoot, port: options.webPort, host });
      servers.push({ name: 'web', url: web.url, close: web.close });
    }
  } catch (error) {
    // If the web server cannot start, the group server is already listening and must be closed
    // before the error goes on.
    await closeLocalServers(servers);
    throw error;
  }
  return servers;
}

export async function closeLocalServers(servers: LocalServer[]): Promise<void> {
  // allSettled waits for every close even when one rejects, so a failed close neither skips the
  // others nor hides the start error.
  await Promise.allSettled(servers.map((server) => server.close()));
}

async function main(argv: string[]): Promise<void> {
  const webIndex = argv.indexOf('--web');
  const webRoot =
    webIndex >= 0
      ? path.resolve(argv[webIndex + 1] ?? path.join(__dirname, '..', 'dist'))
      : undefined;
  const servers = await startLocalServers({
    host: process.env.HOST,
    webRoot,
    webPort: Number(process.env.PORT ?? 8081),
  });
  for (const server of servers) console.log(`${server.name}: ${server.url}`);
  // Each signal is handled once, so a second Ctrl+C during a slow close ends the process at once.
  const stop = () => void closeLocalServers(servers).then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
