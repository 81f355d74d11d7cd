// Marks in $LUMEO_COMPILE_LOG where each test begins and ends.
/* global afterEach, beforeEach, expect */
const { appendFileSync } = require('node:fs');

const mark = (line) => appendFileSync(process.env.LUMEO_COMPILE_LOG, `${line}\n`);

beforeEach(() => mark(`test ${expect.getState().currentTestName}`));
afterEach(() => mark('end'));
