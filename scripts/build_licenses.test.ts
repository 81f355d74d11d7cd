import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { collectLicenses } from './build_licenses';

let root: string;

function pkg(dir: string, manifest: Record<string, unknown>, license?: [string, string]) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest));
  if (license) writeFileSync(path.join(dir, license[0]), license[1]);
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'licenses-'));
  const modules = path.join(root, 'node_modules');
  pkg(root, {
    name: 'app',
    version: '1.0.0',
    dependencies: { ui: '1', fastify: '5', shared: '1' },
  });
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
  pkg(path.join(modules, 'shared'), { name: 'shared', version: '1.4.0', license: 'ISC' });
  pkg(path.join(modules, 'fastify'), { name: 'fastify', version: '5.0.0' }, ['LICENSE', 'server']);
  pkg(path.join(modules, '@babel', 'core'), { name: '@babel/core', version: '7.0.0' }, [
    'LICENSE',
    'tool',
  ]);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

test('every shipped package is listed once per version, sharing identical texts, without servers or build tools', () => {
  expect(collectLicenses(root)).toEqual([
    { packages: ['shared 1.4.0'], text: 'ISC' },
    { packages: ['shared 2.1.0', 'ui 2.0.0'], text: 'MIT text\nof ui' },
  ]);
});
