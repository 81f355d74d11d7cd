/*
 * Runs the offline step on a pretend export and a tiny source tree, with the real icon renderer
 * and the real bundler, then reads back what it left on disk. Both folders are made anew for each
 * test because the step changes the export in place: it adds icons, a manifest and a worker, and
 * rewrites the page. The checks cover which files the worker keeps, how they are hashed, what the
 * page links to and whether the finished script runs.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import {
  buildOffline,
  MANIFEST_FILE,
  serviceWorkerSources,
  usedIconFonts,
  WORKER_FILE,
} from './build_offline';

/**
 * 32 hex digits, enough for a name to count as hashed, which takes at least 16.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Follows the folder layout by which icon fonts are recognised; a font elsewhere would be kept
 * whether used or not.
 */
const FONTS = 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

let dist: string;
let src: string;

function put(root: string, file: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'lumeo-offline-dist-'));
  src = mkdtempSync(path.join(tmpdir(), 'lumeo-offline-src-'));
  // The closing head tag is needed: the links are inserted in front of it.
  put(dist, 'index.html', '<html><head><title>Lumeo</title></head><body></body></html>');
  // The compressed copies, metadata.json and the dot file must stay out of the worker's list. So
  // must the AntDesign font, which only a test file imports.
  for (const file of [
    `_expo/static/js/web/index-${HASH}.js`,
    `_expo/static/js/web/index-${HASH}.js.br`,
    `_expo/static/js/web/index-${HASH}.js.gz`,
    `${FONTS}/MaterialIcons.${HASH}.ttf`,
    `${FONTS}/MaterialCommunityIcons.${HASH}.ttf`,
    `${FONTS}/AntDesign.${HASH}.ttf`,
    `assets/assets/images/logo.${HASH}.png`,
    `assets/node_modules/expo-router/assets/clear-icon.${HASH}@2x.png`,
    'metadata.json',
    '.e2e-build',
  ]) {
    put(dist, file, `contents of ${file}`);
  }
  // One source for each import form that is searched, by path and by name, and a test file that
  // must not count.
  put(src, 'pages/a.tsx', "import MaterialIcons from '@expo/vector-icons/MaterialIcons';");
  put(src, 'pages/b.tsx', "import { MaterialCommunityIcons } from '@expo/vector-icons';");
  put(src, 'pages/b.test.tsx', "import AntDesign from '@expo/vector-icons/AntDesign';");
});

afterEach(() => {
  rmSync(dist, { recursive: true, force: true });
  rmSync(src, { recursive: true, force: true });
});

/**
 * A PNG has its name in bytes 1 to 3, and its header chunk holds width and height as big-endian
 * numbers at offsets 16 and 20.
 */
function pngSize(file: string): [number, number] {
  const data = readFileSync(file);
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

test('the icon fonts kept are those the sources import, tests aside', () => {
  expect([...usedIconFonts(src)].sort()).toEqual(['MaterialCommunityIcons', 'MaterialIcons']);
});

test('the worker keeps the files the app loads, each with its integrity; unhashed ones by revision', () => {
  const { entries } = buildOffline(dist, src);
  // The icons' names hold a hash of what was rendered, so they are counted rather than spelled
  // out: four for the manifest and one for iOS.
  const icons = entries.filter((entry) => entry.url.startsWith('/icons/')).map((e) => e.url);
  const others = entries.map((entry) => entry.url).filter((url) => !icons.includes(url));
  expect(others.sort()).toEqual(
    [
      `/${FONTS}/MaterialCommunityIcons.${HASH}.ttf`,
      `/${FONTS}/MaterialIcons.${HASH}.ttf`,
      `/assets/assets/images/logo.${HASH}.png`,
      `/assets/node_modules/expo-router/assets/clear-icon.${HASH}@2x.png`,
      `/_expo/static/js/web/index-${HASH}.js`,
      '/index.html',
      `/${MANIFEST_FILE}`,
    ].sort(),
  );
  expect(icons).toHaveLength(5);
  for (const entry of entries) {
    // Read after the whole build, so a page or manifest that changed after its hash was taken
    // would fail here.
    const data = readFileSync(path.join(dist, entry.url));
    expect(entry.integrity).toBe(`sha384-${createHash('sha384').update(data).digest('base64')}`);
    const unhashed = entry.url === '/index.html' || entry.url === `/${MANIFEST_FILE}`;
    expect(entry.revision).toBe(unhashed ? createHash('md5').update(data).digest('hex') : null);
  }
});

test('the manifest and the page name the app and its icons, once however often the export runs', () => {
  // The second run finds the tags of the first in the page and has to replace them; otherwise the
  // counts below would be two.
  buildOffline(dist, src);
  buildOffline(dist, src);
  const manifest = JSON.parse(readFileSync(path.join(dist, MANIFEST_FILE), 'utf8')) as {
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Lumeo',
    lang: 'ja',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#459FAC',
    background_color: '#F8F8F8',
  });
  // Keeps the order in which the icons are declared, whose first one also serves as the page's
  // favicon.
  expect(manifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`)).toEqual([
    'any 192x192',
    'any 512x512',
    'maskable 192x192',
    'maskable 512x512',
  ]);
  for (const icon of manifest.icons) {
    const side = Number(icon.sizes.split('x')[0]);
    expect(pngSize(path.join(dist, icon.src))).toEqual([side, side]);
  }

  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  expect(html.match(/<link rel="manifest" href="\/manifest\.webmanifest"/g)).toHaveLength(1);
  expect(html.match(/<meta name="theme-color" content="#459FAC"/g)).toHaveLength(1);
  // The file name is hashed, so it is taken from the page, which also proves that the link leads
  // to a real file.
  const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)![1]!;
  expect(pngSize(path.join(dist, touchIcon))).toEqual([180, 180]);
  expect(html.indexOf('data-offline')).toBeLessThan(html.indexOf('</head>'));
});

test('the worker script runs on its own and handles install, activate and fetch', () => {
  const { entries } = buildOffline(dist, src);
  const script = readFileSync(path.join(dist, WORKER_FILE), 'utf8');
  const listened: string[] = [];
  // Just enough of a worker's global scope for the script to load; the listeners are recorded by
  // type and never called.
  const self = {
    addEventListener: (type: string) => listened.push(type),
    registration: { scope: 'http://127.0.0.1/' },
    location: new URL('http://127.0.0.1/sw.js'),
  };
  // A new context has the language's built-ins but no web classes, so these are handed in. A
  // leftover `require` or import would throw here.
  vm.runInNewContext(script, { self, location: self.location, URL, Request, Response, Headers });
  expect(listened).toEqual(expect.arrayContaining(['install', 'activate', 'fetch']));
  // a new version never takes over running pages
  expect(script).not.toMatch(/skipWaiting|clients\.claim/);
  // The list is compiled into the script, so each address must appear in it as a quoted string.
  for (const entry of entries) expect(script).toContain(JSON.stringify(entry.url));
});

test("the worker's script is built from Workbox's packages and the app's own source", () => {
  // Inputs outside node_modules give an empty array, which flatMap drops.
  const packages = new Set(
    serviceWorkerSources().flatMap((source) => /^node_modules\/([^/]+)\//.exec(source)?.[1] ?? []),
  );
  expect([...packages].sort()).toEqual([
    'workbox-core',
    'workbox-precaching',
    'workbox-routing',
    'workbox-strategies',
  ]);
  expect(serviceWorkerSources()).toContain('src/platform/offline/service_worker.ts');
});
