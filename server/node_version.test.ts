/*
 * Checks the Node.js version guard in two ways: by calling its function with version strings, and
 * by starting each command in a child process that claims to run 20.18.1. The bound is 20.19.0
 * itself, so 20.18.3 gets a message and 20.19.0 gets null.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { nodeVersionProblem } = require('../bin/node_version') as {
  nodeVersionProblem: (name: string, version: string) => string | null;
};

test.each([
  ['18.20.4', false],
  ['20.18.3', false],
  ['20.19.0', true],
  ['20.20.2', true],
  ['22.1.0', true],
  ['24.0.0', true],
])('Node.js %s runs the tree: %s', (version, runs) => {
  const problem = nodeVersionProblem('lumeo-server', version);
  if (runs) expect(problem).toBeNull();
  else
    expect(problem).toBe(
      `lumeo-server needs Node.js 20.19.0 or newer; this is Node.js ${version}.`,
    );
});

test.each(['lumeo-server', 'lumeo'])(
  '%s refuses an older Node.js with the message before loading anything',
  (name) => {
    const bin = path.join(__dirname, '..', 'bin', `${name}.js`);
    // The version is replaced before the command is required, and in a child, so that the exit
    // with status 1 ends that child and not the test run.
    const result = spawnSync(
      process.execPath,
      [
        '-e',
        `Object.defineProperty(process.versions, 'node', { value: '20.18.1' }); require(${JSON.stringify(bin)})`,
      ],
      { encoding: 'utf8' },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(
      `${name} needs Node.js 20.19.0 or newer; this is Node.js 20.18.1.\n`,
    );
  },
);
