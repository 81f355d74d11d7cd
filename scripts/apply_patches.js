'use strict';
// Applies patches/ at install. npm marks a production install (`--omit=dev`) with
// NODE_ENV=production, which makes patch-package skip the patches of dev dependencies; npx,
// linking this package into its cache, runs the install script without it. A tree without its
// dev dependencies is a production install either way.
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const production = !existsSync(path.join(root, 'node_modules', 'jest-expo'));
const result = spawnSync(
  process.execPath,
  [require.resolve('patch-package/index.js', { paths: [root] })],
  {
    cwd: root,
    stdio: 'inherit',
    env: production ? { ...process.env, NODE_ENV: 'production' } : process.env,
  },
);
process.exit(result.status ?? 1);
