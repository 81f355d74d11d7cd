import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLumeoServer } from './lumeo_server';
import { SAMPLE_STATUS_DOCUMENT } from './sample_status';

export { SAMPLE_STATUS_DOCUMENT };

/** A status document as the app reads it; a text is served as it stands (also when it is not JSON). */
export type StatusDocument = Record<string, unknown> | string;

export interface InfoServerOptions {
  port?: number;
  host?: string;
  document?: StatusDocument;
}

export interface ReceivedUpload {
  contentType: string;
  body: Buffer;
}

export interface InfoServer {
  port: number;
  /** The server's root; the app's paths start with "/lumeo". */
  url: string;
  /** Where the server keeps its files; removed on close. */
  dataDir: string;
  setDocument(document: StatusDocument): void;
  /** Answers the status document with this HTTP status instead of 200; null returns to normal. */
  setStatusFailure(status: number | null): void;
  /** The query text of every status request, oldest first. */
  readonly statusQueries: string[];
  readonly feedback: string[];
  /** The support archives received, with the content type of their requests. */
  readonly supportUploads: ReceivedUpload[];
  close(): Promise<void>;
}

/** The real server on a throwaway data folder, with what tests need to steer and watch it. */
export async function startInfoServer(options: InfoServerOptions = {}): Promise<InfoServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeo-info-'));
  const infoFile = path.join(dataDir, 'info.json');
  const setDocument = (document: StatusDocument) =>
    writeFileSync(infoFile, typeof document === 'string' ? document : JSON.stringify(document));
  setDocument(options.document ?? SAMPLE_STATUS_DOCUMENT);

  let failure: number | null = null;
  const statusQueries: string[] = [];
  const feedback: string[] = [];
  const supportUploads: ReceivedUpload[] = [];
  let server;
  try {
    server = await startLumeoServer({
      dataDir,
      ports: [options.port ?? 0],
      host: options.host,
      onReceived(kind, file, contentType) {
        if (kind === 'feedback') feedback.push(readFileSync(file, 'utf8'));
        if (kind === 'support') supportUploads.push({ contentType, body: readFileSync(file) });
      },
      configure(app) {
        app.addHook('onRequest', async (request, reply) => {
          if (request.method !== 'GET' || !request.url.startsWith('/lumeo/info.json')) return;
          const query = request.url.indexOf('?');
          statusQueries.push(query < 0 ? '' : request.url.slice(query + 1));
          if (failure !== null) {
            return reply.code(failure).type('text/plain; charset=utf-8').send('failure');
          }
        });
      },
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const running = server;
  return {
    port: running.ports[0]!,
    url: running.url,
    dataDir,
    setDocument,
    setStatusFailure(status) {
      failure = status;
    },
    statusQueries,
    feedback,
    supportUploads,
    close: async () => {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The port of the information server address the app is built with (see src/main/app_config.ts). */
export function configuredInfoPort(env: NodeJS.ProcessEnv = process.env): number {
  return portOf(env.EXPO_PUBLIC_INFO_SERVER_URL ?? 'http://localhost:8091');
}

/** The port of the group server address the app is built with. */
export function configuredGroupPort(env: NodeJS.ProcessEnv = process.env): number {
  return portOf(env.EXPO_PUBLIC_GROUP_SERVER_URL ?? 'http://localhost:8090');
}

function portOf(address: string): number {
  const url = new URL(address);
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}
