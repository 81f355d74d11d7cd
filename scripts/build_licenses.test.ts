/*
 * Builds a small project with its own node_modules in a temporary folder and checks the licence
 * lists made from it, first by following dependencies, then by reading the source maps of a
 * pretend web export. The package tree is written once and shared by the tests, while each export
 * gets a new folder inside it, so removing one export's maps leaves the others intact. The last
 * test runs the whole path: write the lists, write them again from an export, then drop the maps.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  collectBundleLicenses,
  collectLicenses,
  licenseFiles,
  writeLicenses,
} from './build_licenses';
import { dropSourceMaps } from './export_web';

let root: string;

/**
 * `license` is a file name and its content. Any file fits there: camera passes a podspec, which
 * marks it as native but is not taken for a licence file, so its text comes from the manifest.
 */
function pkg(dir: string, manifest: Record<string, unknown>, license?: [string, string]) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest));
  if (license) writeFileSync(path.join(dir, license[0]), license[1]);
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'licenses-'));
  const modules = path.join(root, 'node_modules');
  // fastify is filtered out by name before the walk starts, so its folder is never looked up. The
  // other three start the walk from this folder.
  pkg(root, {
    name: 'app',
    version: '1.0.0',
    dependencies: { ui: '1', fastify: '5', shared: '1', camera: '1' },
  });
  // The CRLF here becomes a plain line feed when the text is read, which makes it equal to the
  // text of the nested `shared` below, so both land in one entry.
  pkg(
    path.join(modules, 'ui'),
    { name: 'ui', version: '2.0.0', dependencies: { shared: '2', '@babel/core': '7' } },
    ['LICENSE.md', 'MIT text\r\nof ui'],
  );
  // the ui's own copy of a package the app also has in another version
  pkg(path.join(modules, 'ui', 'node_modules', 'shared'), { name: 'shared', version: '2.1.0' }, [
    'LICENCE',
    'MIT text\nof ui',
  ]);
  // Found when looking up from the root; from ui's folder the nested 2.1.0 is met first. With no
  // licence file, the manifest's `ISC` becomes the text.
  pkg(path.join(modules, 'shared'), { name: 'shared', version: '1.4.0', license: 'ISC' });
  pkg(path.join(modules, 'fastify'), { name: 'fastify', version: '5.0.0' }, ['LICENSE', 'server']);
  pkg(path.join(modules, '@babel', 'core'), { name: '@babel/core', version: '7.0.0' }, [
    'LICENSE',
    'tool',
  ]);
  // a library the phone builds link, and what it needs
  pkg(
    path.join(modules, 'camera'),
    { name: 'camera', version: '3.0.0', license: 'Apache-2.0', dependencies: { lens: '1' } },
    ['camera.podspec', 'Pod::Spec.new'],
  );
  // Has no native code itself, so it reaches the phone list only as something camera needs.
  pkg(path.join(modules, 'lens'), { name: 'lens', version: '1.1.0', license: 'BSD-3-Clause' });
  // what only the service worker's script holds
  pkg(path.join(modules, 'offline-cache'), { name: 'offline-cache', version: '6.0.0' }, [
    'LICENSE',
    'MIT text\nof offline-cache',
  ]);
});

/** A web export whose one script's source map names `sources`. */
function exportNaming(sources: string[]): string {
  // Inside `root`, so the final cleanup takes it too. The sources are resolved against `root`, not
  // against this folder.
  const dist = mkdtempSync(path.join(root, 'dist-'));
  const scripts = path.join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  // The debugId line follows the mapping comment so that the last test can show that only the
  // mapping comment is cut out.
  writeFileSync(
    path.join(scripts, 'index-0a1b.js'),
    '__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-0a1b.js.map\n//# debugId=1',
  );
  writeFileSync(path.join(scripts, 'index-0a1b.js.map'), JSON.stringify({ version: 3, sources }));
  return dist;
}

/**
 * The first three name no node_modules folder and give no package. In the nested path the last
 * node_modules counts: the file belongs to ui's own `shared`, not to ui.
 */
const BUNDLE = [
  '__prelude__',
  '\0polyfill:external-require',
  '/src/main/app.tsx',
  '/node_modules/ui/index.js',
  '/node_modules/ui/node_modules/shared/lib/index.js',
  // a build tool's helper that the bundle carries does ship
  '/node_modules/@babel/core/lib/helper.js',
];

afterAll(() => rmSync(root, { recursive: true, force: true }));

test('every shipped package is listed once per version, sharing identical texts, without servers or build tools', () => {
  // Entries are ordered by their first label, and labels are sorted within an entry, so the shared
  // text is placed by `shared 2.1.0`, not by ui.
  expect(collectLicenses(root)).toEqual([
    { packages: ['camera 3.0.0'], text: 'Apache-2.0' },
    { packages: ['lens 1.1.0'], text: 'BSD-3-Clause' },
    { packages: ['shared 1.4.0'], text: 'ISC' },
    { packages: ['shared 2.1.0', 'ui 2.0.0'], text: 'MIT text\nof ui' },
  ]);
});

test('after an export the web lists what its bundle holds, the phone builds add their native libraries', () => {
  const dist = exportNaming(BUNDLE);
  // With no third argument the real worker is bundled for its sources. Its Workbox packages have
  // no folder under this root, so they add nothing here. `shared 1.4.0` is missing because no
  // bundled file comes from it.
  expect(collectBundleLicenses(dist, root)).toEqual({
    web: [
      { packages: ['@babel/core 7.0.0'], text: 'tool' },
      { packages: ['shared 2.1.0', 'ui 2.0.0'], text: 'MIT text\nof ui' },
    ],
    native: [
      { packages: ['@babel/core 7.0.0'], text: 'tool' },
      { packages: ['camera 3.0.0'], text: 'Apache-2.0' },
      { packages: ['lens 1.1.0'], text: 'BSD-3-Clause' },
      { packages: ['shared 2.1.0', 'ui 2.0.0'], text: 'MIT text\nof ui' },
    ],
  });
});

test("the web's list adds what the service worker's script is built from, the phone builds' does not", () => {
  const dist = exportNaming(BUNDLE);
  // esbuild names its inputs without a leading slash, unlike the bundle's maps, and both forms
  // must resolve. The first and last entries belong to no package.
  const worker = ['<define:LUMEO_PRECACHE>', 'node_modules/offline-cache/index.js', 'src/sw.ts'];
  const { web, native } = collectBundleLicenses(dist, root, worker);
  expect(web).toEqual([
    { packages: ['@babel/core 7.0.0'], text: 'tool' },
    { packages: ['offline-cache 6.0.0'], text: 'MIT text\nof offline-cache' },
    { packages: ['shared 2.1.0', 'ui 2.0.0'], text: 'MIT text\nof ui' },
  ]);
  expect(native.flatMap((entry) => entry.packages)).not.toContain('offline-cache 6.0.0');
});

test('an export without source maps is refused rather than listing nothing', () => {
  const dist = exportNaming(BUNDLE);
  dropSourceMaps(dist);
  expect(() => collectBundleLicenses(dist, root)).toThrow(/no source maps/);
});

test('the lists are written once they change, and the shipped scripts lose their source maps', () => {
  const dist = exportNaming(BUNDLE);
  // Without an export both lists come from the dependencies, `shared 1.4.0` included. The result
  // is true because no file existed yet.
  expect(writeLicenses(undefined, root)).toBe(true);
  const files = licenseFiles(root);
  const names = (file: string) =>
    (JSON.parse(readFileSync(file, 'utf8')) as { packages: string[] }[]).flatMap(
      (entry) => entry.packages,
    );
  expect(names(files.web)).toContain('shared 1.4.0');
  expect(writeLicenses(dist, root)).toBe(true);
  // The same export gives the same text, so the web's file is left alone and the result is false.
  expect(writeLicenses(dist, root)).toBe(false);
  expect(names(files.web)).not.toContain('shared 1.4.0');
  expect(names(files.native)).toContain('camera 3.0.0');
  expect(names(files.native)).not.toContain('fastify 5.0.0');

  // Comes after the lists are written, since collecting them needs the maps.
  dropSourceMaps(dist);
  const scripts = path.join(dist, '_expo', 'static', 'js', 'web');
  expect(existsSync(path.join(scripts, 'index-0a1b.js.map'))).toBe(false);
  expect(readFileSync(path.join(scripts, 'index-0a1b.js'), 'utf8')).toBe('__r(0);\n//# debugId=1');
});
