#!/usr/bin/env node
'use strict';
const path = require('node:path');

require('./node_version').checkNodeVersion('lumeo');

// The tool runs the app's own TypeScript data layer, compiled on the fly.
process.env.TSX_TSCONFIG_PATH = path.join(__dirname, '..', 'tsconfig.json');
require('tsx/cjs/api').register();
const { main } = require('../src/cli/lumeo.ts');

main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
