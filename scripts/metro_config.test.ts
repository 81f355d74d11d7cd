/*
 * Loads the Metro config in a fresh Node process for each environment and compares the
 * `cacheVersion` strings it exports. A new process matters because `require` would otherwise
 * return the module already evaluated with earlier settings.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Metro's cache version as the config makes it with the given environment. */
function cacheVersion(env: Record<string, string>): string {
  // Settings from the calling shell are left out, so that only those a test passes can make a
  // difference.
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const result = spawnSync(
    process.execPath,
    [
      '-e',
      `process.stdout.write(require(${JSON.stringify(path.join(__dirname, '..', 'metro.config.js'))}).cacheVersion)`,
    ],
    { encoding: 'utf8', env: { ...base, ...env } as NodeJS.ProcessEnv },
  );
  expect(result.status).toBe(0);
  return result.stdout;
}

test('the bundler caches a release apart for each set of public settings, never holding their values', () => {
  const a = {
    EXPO_PUBLIC_GROUP_SERVER_URL: 'https://a.example',
    EXPO_PUBLIC_BASIC_PASSWORD: 'secret-a',
  };
  const b = { ...a, EXPO_PUBLIC_GROUP_SERVER_URL: 'https://b.example' };
  const first = cacheVersion(a);
  expect(cacheVersion(b)).not.toBe(first);
  // Adding a setting that was absent must change the version, just as changing a value does.
  expect(cacheVersion({ ...a, EXPO_PUBLIC_INFO_SERVER_URL: 'https://i.example' })).not.toBe(first);
  // The same settings must give the same version again, or the cache would not be reused between
  // runs.
  expect(cacheVersion(a)).toBe(first);
  expect(first).not.toContain('secret-a');
  expect(first).not.toContain('a.example');
});
