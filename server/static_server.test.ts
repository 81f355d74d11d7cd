/*
 * Starts the static server on a free port over a temporary folder and checks its answers over real
 * HTTP: headers, encodings, caching, fallbacks and refused paths. All requests go to one server
 * built before the first test, so its in-memory cache of compressed bodies lasts from test to
 * test. Plain cases use fetch; where the bytes as sent or an unaltered path matter, rawGet is used
 * instead. Two tests call chooseEncoding and precompressDirectory directly.
 */
import {
  existsSync,
  mkdtempSync,
  mkdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressDirectory } from './compression';
import { chooseEncoding, startStaticServer, type StaticServer } from './static_server';

/**
 * The Japanese text makes bytes and characters differ: 33 characters a line but 43 bytes in UTF-8,
 * so 13,200 characters and 17,200 bytes. A Content-Length counted in characters would show up.
 */
const BUNDLE = 'export const greeting = "こんにちは";\n'.repeat(400);
const BUNDLE_PATH = '/_expo/static/js/web/entry-724421ba351738ed7a197797d0bc4167.js';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  const base = mkdtempSync(path.join(os.tmpdir(), 'lumeo-static-'));
  root = path.join(base, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<div id="root"></div>');
  writeFileSync(path.join(root, 'assets', 'db.wasm'), Buffer.from([0, 97, 115, 109]));
  // Lies beside the served root, as the target for the tests that try to climb out of it.
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(root, BUNDLE_PATH), BUNDLE);
  // 4000 equal bytes would shrink to almost nothing, so an unchanged length proves that no
  // compression took place.
  writeFileSync(
    path.join(root, 'assets', 'font.0123456789abcdef0123.woff2'),
    Buffer.alloc(4000, 7),
  );
  // A precompressed file beside its source, and a stale one older than its source.
  writeFileSync(path.join(root, 'fresh.js'), BUNDLE);
  // The copy holds other text than its source, so the body shows which of the two files was sent.
  writeFileSync(path.join(root, 'fresh.js.br'), zlib.brotliCompressSync('from the build step'));
  writeFileSync(path.join(root, 'stale.js'), BUNDLE);
  writeFileSync(path.join(root, 'stale.js.br'), zlib.brotliCompressSync('out of date'));
  // Set back to the year 2000, since both files were written just now and the copy would otherwise
  // count as current.
  utimesSync(path.join(root, 'stale.js.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
  server = await startStaticServer({ root, port: 0 });
});

afterAll(async () => {
  await server.close();
  // Removes the parent of root, which also holds the file outside it.
  rmSync(path.dirname(root), { recursive: true, force: true });
});

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent, still encoded. */
  raw: Buffer;
  body: string;
}

function decode(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  return raw;
}

/**
 * Unlike fetch, http.get neither decodes the body nor tidies dots out of the path, so a test sees
 * the bytes as sent and the server sees the path as written.
 */
function rawGet(urlPath: string, headers: http.OutgoingHttpHeaders = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: urlPath, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const body = decode(raw, res.headers['content-encoding']).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
        });
      })
      .on('error', reject);
  });
}

test('serves files with isolation headers and their MIME type', async () => {
  const res = await fetch(`${server.url}/assets/db.wasm`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/wasm');
  expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0, 97, 115, 109]));
});

// The path /events/42 has no extension and no file, which makes it an app route; the query plays
// no part in that.
test('app routes fall back to index.html', async () => {
  const res = await fetch(`${server.url}/events/42?tab=map`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  expect(await res.text()).toBe('<div id="root"></div>');
});

test('missing files with an extension are 404, not the app', async () => {
  const res = await fetch(`${server.url}/assets/missing.js`);
  expect(res.status).toBe(404);
});

test('paths cannot escape the root', async () => {
  // The URL parser already folds the plain dots of the first path. In the other two the slash is
  // escaped, so the climb appears only after decoding and has to be stopped there.
  for (const urlPath of ['/../secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt']) {
    const { body } = await rawGet(urlPath);
    expect(body).not.toContain('outside');
  }
});

test.each([
  ['br', 'br'],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['*', 'br'],
  ['identity', undefined],
  ['', undefined],
])('Accept-Encoding %p gets %p, decoding to the same bytes', async (accept, expected) => {
  const res = await rawGet(BUNDLE_PATH, { 'Accept-Encoding': accept });
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe(expected);
  // Vary is expected on the unencoded answers too, so that a shared cache does not hand one
  // client's encoding to another.
  expect(res.headers.vary).toBe('Accept-Encoding');
  expect(Number(res.headers['content-length'])).toBe(res.raw.length);
  expect(res.body).toBe(BUNDLE);
  // The limit is 1,320 bytes for a source of 17,200.
  if (expected) expect(res.raw.length).toBeLessThan(BUNDLE.length / 10);
  expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
});

test('files that are compressed already are sent as they are', async () => {
  const res = await rawGet('/assets/font.0123456789abcdef0123.woff2', { 'Accept-Encoding': 'br' });
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.headers['content-type']).toBe('font/woff2');
  expect(res.raw.length).toBe(4000);
});

// Both sources hold the same text; only the age of the .br file beside them differs.
test('a precompressed file is sent when it is newer than its source, not otherwise', async () => {
  const fresh = await rawGet('/fresh.js', { 'Accept-Encoding': 'br' });
  expect(fresh.body).toBe('from the build step');
  const stale = await rawGet('/stale.js', { 'Accept-Encoding': 'br' });
  expect(stale.body).toBe(BUNDLE);
});

// The first two names end in a run of 32 and 20 hex digits before the extension, which marks them
// as hashed; the others have none and must be revalidated.
test.each([
  [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
  ['/assets/font.0123456789abcdef0123.woff2', 'public, max-age=31536000, immutable'],
  ['/', 'no-cache'],
  ['/manage?id=3', 'no-cache'],
  ['/fresh.js', 'no-cache'],
])('%s is cached with %p', async (urlPath, cacheControl) => {
  expect((await rawGet(urlPath)).headers['cache-control']).toBe(cacheControl);
});

// The 304 must carry the isolation headers as well, not just the full answer.
test('a revalidation with the current ETag is answered 304 without a body', async () => {
  const first = await rawGet('/');
  const etag = first.headers.etag!;
  expect(etag).toBeTruthy();
  const again = await rawGet('/', { 'If-None-Match': etag });
  expect(again.status).toBe(304);
  expect(again.raw.length).toBe(0);
  expect(again.headers['cross-origin-opener-policy']).toBe('same-origin');
});

test('chooseEncoding reads q-values', () => {
  // Brotli is refused outright by its zero, so gzip wins although its own weight is only 0.5.
  expect(chooseEncoding('gzip;q=0.5, br;q=0')).toBe('gzip');
  expect(chooseEncoding('*;q=0')).toBeNull();
  expect(chooseEncoding(undefined)).toBeNull();
});

test('precompressDirectory writes brotli and gzip copies that decode to the source', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeo-precompress-'));
  try {
    writeFileSync(path.join(dir, 'app.js'), BUNDLE);
    writeFileSync(path.join(dir, 'tiny.js'), 'x');
    writeFileSync(path.join(dir, 'photo.jpg'), Buffer.alloc(5000));
    // The result counts sources, not copies: app.js gets two copies but counts once, while tiny.js
    // and photo.jpg are passed over.
    expect(await precompressDirectory(dir)).toBe(1);
    expect(zlib.brotliDecompressSync(readFileSync(path.join(dir, 'app.js.br'))).toString()).toBe(
      BUNDLE,
    );
    expect(zlib.gunzipSync(readFileSync(path.join(dir, 'app.js.gz'))).toString()).toBe(BUNDLE);
    expect(existsSync(path.join(dir, 'photo.jpg.br'))).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// The target //[ reads as a host with an unfinished IPv6 address, on which the URL constructor
// throws. It is written straight to a socket, and Connection: close makes the server end it, which
// resolves the promise.
test('a request line the URL parser refuses is answered 400 and the server goes on', async () => {
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    socket.write('GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  });
  expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  // A second, ordinary request shows that the process outlived the first.
  expect((await fetch(`${server.url}/assets/db.wasm`)).status).toBe(200);
});
