#!/usr/bin/env node
'use strict';
/**
 * Runs the server's TypeScript command through tsx and turns its result, or the error it rejects
 * with, into the exit status.
 */
const path = require('node:path');

process.env.TSX_TSCONFIG_PATH = path.join(__dirname, '..', 'tsconfig.json');
require('tsx/cjs/api').register();
const { main } = require('../server/cli.ts');

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
