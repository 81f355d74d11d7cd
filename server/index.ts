import path from 'node:path';

import { configuredInfoPort, startInfoServer } from './info_server';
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
  /** Port of the information server; the one the app is built to reach by default. */
  infoPort?: number;
}

/** Starts the servers the app talks to on this machine. */
export async function startLocalServers(options: LocalServerOptions = {}): Promise<LocalServer[]> {
  const host = options.host ?? '127.0.0.1';
  const servers: LocalServer[] = [];
  try {
    const info = await startInfoServer({ port: options.infoPort ?? configuredInfoPort(), host });
    servers.push({ name: 'info', url: info.url, close: info.close });
    if (options.webRoot) {
      const web = await startStaticServer({ root: options.webRoot, port: options.webPort, host });
      servers.push({ name: 'web', url: web.url, close: web.close });
    }
  } catch (error) {
    await closeLocalServers(servers);
    throw error;
  }
  return servers;
}

export async function closeLocalServers(servers: LocalServer[]): Promise<void> {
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
  if (servers.length === 0) {
    console.log('No local servers to run.');
    return;
  }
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
