import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { addPreloads } from './preload_chunks';

const PAGE = '<!DOCTYPE html><html><head><title>Lumeo</title></head><body></body></html>';
const SCRIPTS = ['_expo', 'static', 'js', 'web'];

let dist: string;

beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'lumeo-preload-'));
  mkdirSync(path.join(dist, ...SCRIPTS), { recursive: true });
  for (const name of ['index-0a1b.js', 'app_chunk-9f8e.js', 'web_worker-77aa.js']) {
    writeFileSync(path.join(dist, ...SCRIPTS, name), '');
  }
  writeFileSync(path.join(dist, 'index.html'), PAGE);
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

test.each([1, 2])('the page preloads the app chunk once after %i run(s)', (runs) => {
  for (let run = 0; run < runs; run++) {
    expect(addPreloads(dist)).toEqual(['app_chunk-9f8e.js']);
  }
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  expect(html.match(/<link [^>]*>/g)).toEqual([
    '<link rel="preload" as="script" href="/_expo/static/js/web/app_chunk-9f8e.js" data-chunk>',
  ]);
  expect(html.indexOf('<link')).toBeLessThan(html.indexOf('</head>'));
});

const RUNTIME = '<script src="/_expo/static/js/web/__expo-metro-runtime-11aa.js" defer></script>';
const SHARED = '<script src="/_expo/static/js/web/__common-22bb.js" defer></script>';
const FIRST = '<script src="/_expo/static/js/web/index-0a1b.js" defer></script>';

test.each([
  ['shared code before the first chunk', RUNTIME + SHARED + FIRST],
  ['shared code after the first chunk', RUNTIME + FIRST + SHARED],
])('with %s, the first chunk runs before the shared code', (_name, scripts) => {
  writeFileSync(path.join(dist, 'index.html'), PAGE.replace('</body>', `${scripts}</body>`));
  for (let run = 0; run < 2; run++) addPreloads(dist);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  expect(html.match(/<script [^>]*><\/script>/g)).toEqual([RUNTIME, FIRST, SHARED]);
});

test('a page without shared code keeps its scripts', () => {
  writeFileSync(
    path.join(dist, 'index.html'),
    PAGE.replace('</body>', `${RUNTIME}${FIRST}</body>`),
  );
  addPreloads(dist);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  expect(html.match(/<script [^>]*><\/script>/g)).toEqual([RUNTIME, FIRST]);
});
