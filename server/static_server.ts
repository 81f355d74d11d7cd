/*
 * Serves a folder of built web files over HTTP, with index.html standing in for app routes. A
 * request passes through URL parsing, a check that the path stays inside the root, the file
 * lookup, the ETag comparison and the choice of encoding, and is then streamed from disk or sent
 * from memory. Compressed bodies are kept in a map that belongs to one handler and lives as long
 * as it does. Started directly, the module runs a server itself; imported, it only offers the
 * functions.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { compress, type Encoding, isCompressible, PRECOMPRESSED_SUFFIX } from './compression';
import { ISOLATION_HEADERS } from './isolation_headers';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
};

/**
 * The extension is compared in lower case, so .PNG is image/png; an unlisted one is sent as plain
 * bytes.
 */
export function mimeTypeFor(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticServerOptions {
  root: string;
  port?: number;
  host?: string;
}

export interface StaticServer {
  server: http.Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
}

/**
 * A directory stands for the index.html inside it. Null covers a missing file, a failed stat and
 * anything that is neither file nor directory.
 */
async function fileAt(filePath: string): Promise<FileInfo | null> {
  try {
    const info = await stat(filePath);
    if (info.isFile()) return { path: filePath, size: info.size, mtimeMs: info.mtimeMs };
    if (info.isDirectory()) return fileAt(path.join(filePath, 'index.html'));
  } catch {
    // missing file: caller falls back
  }
  return null;
}

/**
 * Null for a malformed escape or a path outside root. Normalizing after the leading slash folds
 * climbing dots at the top: /..%2fsecret.txt becomes /secret.txt, looked up inside root. The dot
 * in front makes it relative, as path.resolve would otherwise drop root.
 */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The separator matters: without it a sibling such as dist-old would pass as being inside dist.
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

/** Brotli before gzip, each only when the request accepts it (a zero q-value refuses). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    // A name without a q-value counts as 1. In "br;q=0, gzip" br gets 0 and gzip 1, so gzip is
    // chosen.
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const wildcard = accepted.get('*');
  for (const encoding of ['br', 'gzip'] as const) {
    // The wildcard speaks only for encodings that are not named, so "*, br;q=0" still refuses
    // Brotli.
    const q = accepted.get(encoding) ?? wildcard ?? 0;
    if (q > 0) return encoding;
  }
  return null;
}

// Bundler output and assets carry a content hash in their names; they never change under it.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/**
 * A hashed name may be kept for a year without asking; any other must be checked with the server
 * each time, which the ETag makes cheap.
 */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

interface CachedBody {
  stamp: string;
  pending: Promise<Buffer>;
}

interface Body {
  size: number;
  encoding: Encoding | null;
  /** Whole in memory, or a file to stream. */
  data: Buffer | string;
}

/** The encoded body: a precompressed file beside the original when it is current, else cached. */
async function bodyFor(
  file: FileInfo,
  encoding: Encoding | null,
  cache: Map<string, CachedBody>,
): Promise<Body> {
  if (!encoding || !isCompressible(file.path))
    return { size: file.size, encoding: null, data: file.path };
  const precompressed = await fileAt(file.path + PRECOMPRESSED_SUFFIX[encoding]);
  if (precompressed && precompressed.mtimeMs >= file.mtimeMs) {
    return { size: precompressed.size, encoding, data: precompressed.path };
  }
  // One entry a file and encoding: a rebuilt file replaces its old compressed copy.
  const key = `${encoding} ${file.path}`;
  // Modification time and size together tell whether the cached copy still belongs to the file.
  const stamp = `${file.mtimeMs} ${file.size}`;
  let entry = cache.get(key);
  if (entry?.stamp !== stamp) {
    // The promise is cached, not the result, so requests that arrive during the compression wait
    // for the same work.
    const pending = readFile(file.path).then((raw) => compress(raw, encoding));
    entry = { stamp, pending };
    cache.set(key, entry);
    // A failed attempt is dropped from the cache; otherwise later requests would keep getting the
    // same error.
    pending.catch(() => cache.delete(key));
  }
  const pending = entry.pending;
  const data = await pending;
  return { size: data.length, encoding, data };
}

function requestPath(url: string | undefined): string | null {
  try {
    return new URL(url ?? '/', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

export function createStaticHandler(rootDir: string): http.RequestListener {
  const root = path.resolve(rootDir);
  const compressed = new Map<string, CachedBody>();
  const serve = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Set before any branch, so that the error and 304 answers carry these headers too.
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = requestPath(req.url);
    const target = urlPath === null ? null : resolveInside(root, urlPath);
    if (urlPath === null || target === null) {
      res.writeHead(400).end();
      return;
    }
    let file = await fileAt(target);
    // Unknown paths without an extension are app routes: let the SPA handle them.
    if (!file && path.extname(urlPath) === '') file = await fileAt(path.join(root, 'index.html'));
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // Built from size and modification time in base 36, so a file of 21 bytes starts with l. It is
    // weak because the same tag stands for the plain, Brotli and gzip forms, whose bytes differ.
    const etag = `W/"${file.size.toString(36)}-${Math.trunc(file.mtimeMs).toString(36)}"`;
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': mimeTypeFor(file.path),
      'Cache-Control': cacheControlFor(file.path),
      ETag: etag,
    };
    if (isCompressible(file.path)) headers.Vary = 'Accept-Encoding';
    // Answered before the body is prepared, so a revalidation costs no compression.
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    let body: Body;
    try {
      body = await bodyFor(file, chooseEncoding(req.headers['accept-encoding']), compressed);
    } catch {
      res.writeHead(500).end();
      return;
    }
    if (body.encoding) headers['Content-Encoding'] = body.encoding;
    // The size of the body as sent, after encoding. HEAD comes this far too and so reports the
    // same length as GET.
    headers['Content-Length'] = body.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    // a file removed since it was found ends the answer short instead of the process
    else if (typeof body.data === 'string')
      await pipeline(createReadStream(body.data), res).catch(() => res.destroy());
    else res.end(body.data);
  };
  return (req, res) => {
    serve(req, res).catch(() => {
      // Once the headers are out the status cannot change, so cutting the connection is the only
      // way left to signal the failure.
      if (res.headersSent) res.destroy();
      else res.writeHead(500).end();
    });
  };
}

/**
 * Resolves once the server is listening, and rejects if it cannot, for example when the port is in
 * use. Port 0 lets the system pick a free one, which is why the port is read back from the server.
 */
export function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const { root, port = 0, host = '127.0.0.1' } = options;
  const server = http.createServer(
    { requestTimeout: 29_000, headersTimeout: 10_000, connectionsCheckingInterval: 500 },
    createStaticHandler(root),
  );
  server.setTimeout(60_000, (socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actualPort = (server.address() as AddressInfo).port;
      resolve({
        server,
        port: actualPort,
        url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actualPort}`,
        close: () =>
          new Promise<void>((done, fail) => {
            // close alone waits for open connections, and idle keep-alive ones could hold it up,
            // so they are all ended right after.
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

// The folder comes from the first argument, port and host from the environment. A failed start
// ends with exit code 1, so a calling script notices it.
if (require.main === module) {
  const root = process.argv[2] ?? path.join(__dirname, '..', 'dist');
  const port = Number(process.env.PORT ?? 8081);
  startStaticServer({ root, port, host: process.env.HOST ?? '127.0.0.1' }).then(
    ({ url }) => console.log(`Serving ${root} at ${url}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
