#!/usr/bin/env node
'use strict';
const path = require('node:path');

// Runs before tsx and the server load, so too old a Node.js ends here with a plain message.
require('./node_version').checkNodeVersion('lumeo-server');

process.env.TSX_TSCONFIG_PATH = path.join(__dirname, '..', 'tsconfig.json');
require('tsx/cjs/api').register();
const { main } = require('../server/cli.ts');

main(process.argv.slice(2)).then(
  (code) => {
    // Set rather than calling process.exit, so pending output and open handles can finish first.
    process.exitCode = code;
  },
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
