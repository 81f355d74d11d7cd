import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startStaticServer, type StaticServer } from './static_server';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  const base = mkdtempSync(path.join(os.tmpdir(), 'lumeo-static-'));
  root = path.join(base, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<div id="root"></div>');
  writeFileSync(path.join(root, 'assets', 'db.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  server = await startStaticServer({ root, port: 0 });
});

afterAll(async () => {
  await server.close();
  rmSync(path.dirname(root), { recursive: true, force: true });
});

function rawGet(urlPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: urlPath }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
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
  for (const urlPath of ['/../secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt']) {
    const { body } = await rawGet(urlPath);
    expect(body).not.toContain('outside');
  }
});
