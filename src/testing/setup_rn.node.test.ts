/*
 * Guards the promise that the toolkit is compiled before any component test starts. One test runs
 * Jest in a child process without its cache, using a changed copy of the component tests'
 * configuration, and searches the log that run leaves for files compiled between a test's start
 * and end marks. The other scans the app's sources, so that a newly imported toolkit part missing
 * from the preload list is noticed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { TOOLKIT_PARTS } from './toolkit_parts';

const ROOT = path.join(__dirname, '..', '..');
const COLD_CACHE = path.join(__dirname, 'cold_cache');

/** The component tests' configuration, noting what it compiles and where each test runs. */
function notingConfig(): Record<string, unknown> {
  const { projects } = jest.requireActual<{ projects: Record<string, unknown>[] }>(
    path.join(ROOT, 'jest.config.js'),
  );
  const project = projects.find((entry) => entry.displayName === 'unit-rn')!;
  // Copied because the loop below replaces entries, which would otherwise change the configuration
  // object `requireActual` returned.
  const transform = { ...(project.transform as Record<string, unknown>) };
  for (const pattern of ['\\.[jt]sx?$', '\\.mjs$']) {
    // Both patterns must be keys of the project's transform, spelled exactly so; a missing one
    // makes this destructuring throw.
    const [, options] = transform[pattern] as [string, unknown];
    transform[pattern] = [path.join(COLD_CACHE, 'compile_log.js'), options];
  }
  return {
    ...project,
    transform,
    setupFilesAfterEnv: [
      ...(project.setupFilesAfterEnv as string[]),
      path.join(COLD_CACHE, 'test_marks.js'),
    ],
  };
}

/** "test name: file" for each file compiled while a test ran. */
function compiledDuringTests(log: string): string[] {
  const found: string[] = [];
  let test: string | null = null;
  // "test a", "compile ROOT/src/x.ts", "end" yields "a: src/x.ts"; the same compile line before
  // "test a" or after "end" is ignored.
  for (const line of log.split('\n')) {
    if (line.startsWith('test ')) test = line.slice('test '.length);
    else if (line === 'end') test = null;
    else if (line.startsWith('compile ') && test !== null) {
      found.push(`${test}: ${path.relative(ROOT, line.slice('compile '.length))}`);
    }
  }
  return found;
}

// Jest's limit runs from a test's start: what the first test of a file compiles on a cold cache
// counts against it, and a slower machine then fails it.
test('on a cold cache a component test compiles nothing while it runs: the toolkit is compiled before', () => {
  const directory = mkdtempSync(path.join(tmpdir(), 'lumeo-cold-cache-'));
  try {
    const log = path.join(directory, 'compile.log');
    writeFileSync(log, '');
    const run = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--config',
        JSON.stringify(notingConfig()),
        '--no-cache',
        '--runInBand',
        '--testPathPattern',
        'src/dialogs/image_picker_dialog\\.test\\.tsx$',
      ],
      { cwd: ROOT, env: { ...process.env, LUMEO_COMPILE_LOG: log }, encoding: 'utf8' },
    );
    // Jest writes its report to stderr even when it passes, so the output is compared only after a
    // failure, where the diff then shows it.
    expect({ status: run.status, output: run.status === 0 ? '' : run.stderr }).toEqual({
      status: 0,
      output: '',
    });
    // Without this an empty log would satisfy the next check.
    expect(readFileSync(log, 'utf8')).toMatch(/^compile .*react-native/m);
    expect(compiledDuringTests(readFileSync(log, 'utf8'))).toEqual([]);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}, 180_000);

test('the set-up loads every part of the toolkit that the app imports', () => {
  const imported = new Set<string>();
  const sources = readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' });
  for (const file of sources.filter((name) => /\.tsx?$/.test(name) && !/\.test\./.test(name))) {
    const text = readFileSync(path.join(ROOT, 'src', file), 'utf8');
    for (const [, names] of text.matchAll(/import \{([^}]+)\} from 'react-native';/g)) {
      for (const name of names!.split(',').map((entry) => entry.trim())) {
        // "Text as Label" counts as "Text"; the empty entry after a trailing comma is skipped, as
        // are inline types.
        if (name && !name.startsWith('type ')) imported.add(name.split(' as ')[0]!);
      }
    }
  }
  expect(
    [...imported].filter((name) => !(TOOLKIT_PARTS as readonly string[]).includes(name)),
  ).toEqual([]);
  // Keeps the check above from passing because the import pattern matched nothing.
  expect(imported.size).toBeGreaterThan(5);
});
