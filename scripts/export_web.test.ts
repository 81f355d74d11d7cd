/*
 * Runs the export scripts as child processes, once per set of server addresses, and reads each
 * finished folder into a map from relative path to bytes. The exports stand side by side in one
 * temporary folder, removed at the end. They run one after another on purpose: the later ones meet
 * whatever the earlier ones left in the bundler's cache, and the comparisons then show whether
 * settings leaked from one export into the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

/** Every file of the export by its path, with its bytes. */
function files(dir: string, under = ''): Map<string, Buffer> {
  // Names are relative to `dir`, so two exports in different folders have the same keys and can be
  // compared.
  const found = new Map<string, Buffer>();
  for (const entry of readdirSync(path.join(dir, under), { withFileTypes: true })) {
    const name = path.join(under, entry.name);
    if (entry.isDirectory()) for (const [k, v] of files(dir, name)) found.set(k, v);
    else found.set(name, readFileSync(path.join(dir, name)));
  }
  return found;
}

const scripts = (dist: Map<string, Buffer>) =>
  [...dist].filter(([name]) => name.endsWith('.js')).map(([, bytes]) => bytes.toString('utf8'));

describe('the web export', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'lumeo-exports-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** Exports as `npm run export:web` does, into a folder of its own, with these settings. */
  function exportWith(name: string, groups: string, info: string): Map<string, Buffer> {
    const dist = path.join(work, name);
    const tsx = require.resolve('tsx/cli');
    // Public settings of the calling shell are dropped; otherwise a developer's own values could
    // end up in the bundle and change the result.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
    );
    // The order counts: the second step rewrites the page and scripts that the first one made, and
    // the last step gets the folder after both.
    for (const step of [
      ['scripts/export_web.ts', '--output-dir', dist],
      ['scripts/preload_chunks.ts', dist],
      ['scripts/build_offline.ts', dist],
    ]) {
      const result = spawnSync(process.execPath, [tsx, ...step], {
        cwd: ROOT,
        encoding: 'utf8',
        env: {
          ...env,
          CI: '1',
          EXPO_PUBLIC_GROUP_SERVER_URL: groups,
          EXPO_PUBLIC_INFO_SERVER_URL: info,
        } as unknown as NodeJS.ProcessEnv,
      });
      // A child that a signal ended has the status null, so that fails here too.
      expect(result.status).toBe(0);
    }
    return files(dist);
  }

  it('embeds the settings of its own environment, and is the same byte for byte with the same settings', () => {
    const first = exportWith('a1', 'https://groups-a.example', 'https://info-a.example');
    // the bundler's cache now holds the files transformed with the first settings
    const other = exportWith('b', 'https://groups-b.example', 'https://info-b.example');
    const again = exportWith('a2', 'https://groups-a.example', 'https://info-a.example');

    const holds = (dist: Map<string, Buffer>, text: string) =>
      scripts(dist).some((script) => script.includes(text));
    expect(holds(first, 'https://groups-a.example')).toBe(true);
    expect(holds(first, 'https://info-a.example')).toBe(true);
    expect(holds(other, 'https://groups-b.example')).toBe(true);
    expect(holds(other, 'https://info-b.example')).toBe(true);
    expect(holds(other, 'groups-a.example')).toBe(false);
    expect(holds(other, 'localhost:8090')).toBe(false);
    // The loop below walks only the first export's names, so a file that only the repeated export
    // has would be missed without this.
    expect([...again.keys()].sort()).toEqual([...first.keys()].sort());
    // The name is compared along with the result, so that a failure tells which file differs.
    for (const [name, bytes] of first)
      expect([name, again.get(name)!.equals(bytes)]).toEqual([name, true]);
  }, 600_000);
});
