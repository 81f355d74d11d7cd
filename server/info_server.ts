import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A status document as the app reads it; a text is served as it stands (also when it is not JSON). */
export type StatusDocument = Record<string, unknown> | string;

export const SAMPLE_STATUS_DOCUMENT: Record<string, unknown> = {
  release: {
    info: 3,
    faq: 2,
    ver: '1.0.0',
    mess: 'Lumeo をご利用いただきありがとうございます。\n会場では通信が不安定になることがあります。',
  },
  debug: {
    info: 4,
    faq: 2,
    ver: '1.1.0',
    mess: '開発版のお知らせです。',
  },
};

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
  setDocument(document: StatusDocument): void;
  /** Answers the status document with this HTTP status instead of 200; null returns to normal. */
  setStatusFailure(status: number | null): void;
  /** The query text of every status request, oldest first. */
  readonly statusQueries: string[];
  readonly feedback: string[];
  readonly supportUploads: ReceivedUpload[];
  close(): Promise<void>;
}

// The app's pages live on another origin (and are cross-origin isolated), so every answer
// allows any origin and may be embedded.
const SHARED_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Cache-Control': 'no-store',
};

const MAX_BODY_BYTES = 50 * 1024 * 1024;

const WEB_PAGES: Readonly<Record<string, { title: string; body: string }>> = {
  '/app/lumeo/-release/info/': {
    title: 'お知らせ',
    body: '<p>現在お知らせはありません。</p>',
  },
  '/app/lumeo/-release/faq/': {
    title: 'よくあるご質問',
    body: '<h2>リストはどこに保存されますか？</h2><p>端末の中だけに保存されます。</p>',
  },
  '/app/lumeo/policy/': {
    title: 'プライバシーポリシー',
    body: '<p>開発用のプライバシーポリシーのページです。</p>',
  },
  '/app_lumeo/': {
    title: 'Lumeo',
    body: '<p>即売会の買い物リストアプリ Lumeo の開発用ページです。</p>',
  },
};

function webPage(title: string, body: string): string {
  return (
    '<!doctype html><html lang="ja"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`
  );
}

function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The information server of a development machine: status document, feedback, support uploads and the web site's pages. */
export async function startInfoServer(options: InfoServerOptions = {}): Promise<InfoServer> {
  let document: StatusDocument = options.document ?? SAMPLE_STATUS_DOCUMENT;
  let failure: number | null = null;
  const statusQueries: string[] = [];
  const feedback: string[] = [];
  const supportUploads: ReceivedUpload[] = [];

  const server = http.createServer(async (req, res) => {
    for (const [name, value] of Object.entries(SHARED_HEADERS)) res.setHeader(name, value);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const route = `${req.method} ${url.pathname}`;
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
      } else if (route === 'GET /lumeo/info.json') {
        statusQueries.push(url.search.replace(/^\?/, ''));
        if (failure !== null) {
          res.writeHead(failure, { 'Content-Type': 'text/plain; charset=utf-8' }).end('failure');
          return;
        }
        const text = typeof document === 'string' ? document : JSON.stringify(document);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
      } else if (route === 'POST /lumeo/feedback/') {
        const body = await readBody(req);
        if (body === null) {
          res.writeHead(413).end();
          return;
        }
        feedback.push(body.toString('utf8'));
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('OK');
      } else if (route === 'POST /lumeo/support/') {
        const body = await readBody(req);
        const contentType = req.headers['content-type'] ?? '';
        if (body === null) {
          res.writeHead(413).end();
          return;
        }
        if (!contentType.startsWith('multipart/form-data')) {
          res.writeHead(400).end();
          return;
        }
        supportUploads.push({ contentType, body });
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('OK');
      } else if (req.method === 'GET' && WEB_PAGES[url.pathname]) {
        const page = WEB_PAGES[url.pathname];
        res
          .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
          .end(webPage(page.title, page.body));
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      }
    } catch (error) {
      console.error(error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://${host}:${port}`,
    setDocument(next) {
      document = next;
    },
    setStatusFailure(status) {
      failure = status;
    },
    statusQueries,
    feedback,
    supportUploads,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The port of the information server address the app is built with (see src/main/app_config.ts). */
export function configuredInfoPort(env: NodeJS.ProcessEnv = process.env): number {
  const url = new URL(env.EXPO_PUBLIC_INFO_SERVER_URL ?? 'http://localhost:8091');
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

async function main(): Promise<void> {
  const server = await startInfoServer({
    port: Number(process.env.INFO_PORT ?? configuredInfoPort()),
    host: process.env.HOST,
  });
  console.log(`info: ${server.url}/lumeo/info.json`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
