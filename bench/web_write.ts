import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { DIST_DIR, ensureWebBuild, findChromium, TEST_HOLDER } from '../e2e/harness';
import { median } from './browser';
import { startStaticServer } from '../server/static_server';

export interface WriteFigures {
  /** Median of one 4 MiB map written through the record, call to committed, in ms. */
  map: number;
  /** Median of the same bytes by one prepared INSERT in the database worker, in ms. */
  mapRaw: number;
  /** Median of 100 circle pictures of 42 KB, each written through its record, in ms. */
  pictures: number;
  /** Median of the same by 100 prepared INSERTs, each committed, in the worker, in ms. */
  picturesRaw: number;
}

export interface WebWriteFigures {
  /** A browser profile on disk, as a user's. */
  disk: WriteFigures;
  /** A fresh context, whose private file system is kept in memory, as a private window's. */
  memory: WriteFigures;
}

const ROUNDS = 5;
const MAP_SIZE = 4 * 2 ** 20;
const PICTURE_SIZE = 42000;
const PICTURES = 100;

const FILL = `
  const fill = (size, seed) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 97 + (i >> 9)) & 255;
    return bytes;
  };
`;

const SETUP = `(async () => {
  const db = window.__lumeoServices.DataManager;
  await db.db.exec('CREATE TABLE IF NOT EXISTS bench_blob (id INTEGER PRIMARY KEY, b BLOB)');
  const shopping = await db.openShopping(await db.createShopping());
  for (let c = 0; c < ${PICTURES}; c++) await shopping.addCircle();
  window.__benchShopping = shopping;
})()`;

const round = (seed: number) => `(async () => {
  ${FILL}
  const { sqliteDriver, DataManager } = window.__lumeoServices;
  const shopping = window.__benchShopping;
  const insert = 'INSERT INTO bench_blob (b) VALUES (?)';
  const map = fill(${MAP_SIZE}, ${seed});
  const pictures = shopping.circles.map((_, c) => fill(${PICTURE_SIZE}, ${seed} + c));

  let started = performance.now();
  await shopping.updateValues({ map1: map });
  const mapMs = performance.now() - started;
  const { ms: mapRaw } = await sqliteDriver.timeWrites(DataManager.filePath, insert, [[map]], true);

  started = performance.now();
  for (let c = 0; c < pictures.length; c++) await shopping.circles[c].updateValues({ image: pictures[c] });
  const picturesMs = performance.now() - started;
  const { ms: picturesRaw } = await sqliteDriver.timeWrites(
    DataManager.filePath, insert, pictures.map((bytes) => [bytes]), false);
  await DataManager.db.execute('DELETE FROM bench_blob');
  return { map: mapMs, mapRaw, pictures: picturesMs, picturesRaw };
})()`;

async function measureIn(context: BrowserContext, url: string): Promise<WriteFigures> {
  await context.addInitScript(TEST_HOLDER);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction('window.__lumeoServices && window.__lumeoServices.DataManager');
  await page.evaluate(SETUP);
  const rounds: WriteFigures[] = [];
  for (let r = 0; r < ROUNDS + 1; r++) {
    const figures = await page.evaluate<WriteFigures>(round(r + 1));
    // the first round also grows the file, which later writes reuse
    if (r > 0) rounds.push(figures);
  }
  const of = (key: keyof WriteFigures) => median(rounds.map((figures) => figures[key]));
  return {
    map: of('map'),
    mapRaw: of('mapRaw'),
    pictures: of('pictures'),
    picturesRaw: of('picturesRaw'),
  };
}

/**
 * A 4 MiB map and 100 pictures of 42 KB written through the records of the exported web app in
 * Chromium, against the same bytes by prepared INSERTs in the database worker on the same file.
 */
export async function measureWebWrite(): Promise<WebWriteFigures> {
  ensureWebBuild();
  const server = await startStaticServer({ root: DIST_DIR, port: 0 });
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  const profile = mkdtempSync(join(tmpdir(), 'lumeo-web-write-'));
  try {
    const onDisk = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args,
      locale: 'ja-JP',
    });
    const disk = await measureIn(onDisk, server.url).finally(() => onDisk.close());
    const browser = await chromium.launch({ executablePath: findChromium(), args });
    try {
      const memory = await measureIn(await browser.newContext({ locale: 'ja-JP' }), server.url);
      return { disk, memory };
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureWebWrite().then(
    (figures) => process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
