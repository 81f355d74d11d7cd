import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { DIST_DIR, ensureWebBuild, findChromium, TEST_HOLDER } from '../e2e/harness';
import { median } from './browser';
import { startStaticServer } from '../server/static_server';

export interface WebOpenFigures {
  /** Pictures of circles and items, and maps, that did not read back byte for byte. */
  wrongPictures: number;
  pictures: number;
  wrongMaps: number;
  /** Median of `openShopping` on the web driver, in ms. */
  openMs: number;
  /** Median of the three plain SELECTs of the same rows through the engine in the worker, in ms. */
  rawMs: number;
  /** Median of the same three SELECTs through the web driver, rows delivered to the page, in ms. */
  driverMs: number;
  ratio: number;
  /** What the page and its workers hold after the opens, as the browser measures it, in bytes. */
  memoryBytes: number | null;
  /** Median of one item name change, from the call to the committed write, in the list above. */
  updateMs: number;
  /** The same in a list of one circle and one item without maps. */
  updateSmallMs: number;
}

const ROUNDS = 9;

// In-page code is passed as text so that nothing compiled for Node has to exist in the page.
const PATTERN = `
  const fill = (size, seed) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 97 + (i >> 9)) & 255;
    return bytes;
  };
  const same = (bytes, seed) => {
    if (!(bytes instanceof Uint8Array)) return false;
    for (let i = 0; i < bytes.length; i++) if (bytes[i] !== ((i * 31 + seed * 97 + (i >> 9)) & 255)) return false;
    return true;
  };
  const pictureSize = (seed) => 36000 + (seed % 9) * 1000;
  const mapSize = (index) => 1000000 + index * 300000;
`;

const BUILD_LIST = `(async () => {
  ${PATTERN}
  const db = window.__lumeoServices.DataManager;
  const shopping = await db.openShopping(await db.createShopping());
  await shopping.updateValues({ name: 'bench' });
  for (let c = 0; c < 100; c++) {
    const circle = await shopping.addCircle();
    const seed = c * 21;
    await circle.updateValues({ name: 'サークル' + c, space: 'A-' + c, hole: '東1', tag: '創作,漫画', color: c % 24, image: fill(pictureSize(seed), seed) });
    for (let i = 0; i < 20; i++) {
      const item = await circle.addItem();
      const itemSeed = seed + i + 1;
      await item.updateValues({ name: '新刊' + i, price: 500, count: 1, image: fill(pictureSize(itemSeed), itemSeed) });
    }
  }
  // Last: every change of a circle or item rewrites the list's row, maps and all.
  const maps = {};
  for (let m = 0; m < 6; m++) maps['map' + (m + 1)] = fill(mapSize(m), 10000 + m);
  await shopping.updateValues(maps);
  return shopping.shoppingId;
})()`;

const openAndCheck = (id: number) => `(async () => {
  ${PATTERN}
  const db = window.__lumeoServices.DataManager;
  const started = performance.now();
  const shopping = await db.openShopping(${id});
  const ms = performance.now() - started;
  window.__benchOpened = shopping;
  let pictures = 0;
  let wrongPictures = 0;
  const check = (bytes, seed) => {
    pictures++;
    if (!same(bytes, seed) || bytes.length !== pictureSize(seed)) wrongPictures++;
  };
  shopping.circles.forEach((circle, c) => {
    check(circle.image, c * 21);
    circle.items.forEach((item, i) => check(item.image, c * 21 + i + 1));
  });
  const wrongMaps = shopping.maps.filter((map, m) => !same(map, 10000 + m) || map.length !== mapSize(m)).length;
  return { ms, pictures, wrongPictures, wrongMaps };
})()`;

// The rows openShopping reads, by the fewest plain SELECTs, stepped through inside the worker.
const rawSelects = (id: number) => `(async () => {
  const { sqliteDriver, DataManager } = window.__lumeoServices;
  const { ms } = await sqliteDriver.time(DataManager.filePath, [
    'SELECT * FROM shopping WHERE id = ?',
    'SELECT * FROM circle WHERE shopping_id = ?',
    'SELECT * FROM item WHERE shopping_id = ?',
  ], [${id}]);
  return ms;
})()`;

const driverSelects = (id: number) => `(async () => {
  const db = window.__lumeoServices.DataManager.db;
  const started = performance.now();
  await db.select('SELECT * FROM shopping WHERE id = ?', [${id}]);
  await db.select('SELECT * FROM circle WHERE shopping_id = ?', [${id}]);
  await db.select('SELECT * FROM item WHERE shopping_id = ?', [${id}]);
  return performance.now() - started;
})()`;

// Call to committed: the awaited record operation returns once its transaction has committed.
const updates = (id: number | null) => `(async () => {
  const db = window.__lumeoServices.DataManager;
  let shopping = ${id === null ? 'null' : `await db.openShopping(${id})`};
  if (!shopping) {
    shopping = await db.openShopping(await db.createShopping());
    const circle = await shopping.addCircle();
    await circle.addItem();
  }
  const item = shopping.circles[0].items[0];
  const times = [];
  for (let i = 0; i < 41; i++) {
    const started = performance.now();
    await item.updateValues({ name: 'name ' + i });
    if (i > 0) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
})()`;

const MEMORY = `(async () => {
  if (!performance.measureUserAgentSpecificMemory) return null;
  return (await performance.measureUserAgentSpecificMemory()).bytes;
})()`;

/**
 * `openShopping` of 100 circles × 20 items, a picture on each and six maps, in the exported web
 * app in Chromium, against the same rows read by plain SELECTs in the database worker.
 */
export async function measureWebOpen(): Promise<WebOpenFigures> {
  ensureWebBuild();
  // A profile on disk: a fresh context keeps its private file system in memory, where every
  // read and write costs time in proportion to the file's size, which no user's browser does.
  const profile = mkdtempSync(join(tmpdir(), 'lumeo-web-open-'));
  const server = await startStaticServer({ root: DIST_DIR, port: 0 });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    locale: 'ja-JP',
  });
  try {
    await context.addInitScript(TEST_HOLDER);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url, { waitUntil: 'load' });
    await page.waitForFunction('window.__lumeoServices && window.__lumeoServices.DataManager');
    const id = await page.evaluate<number>(BUILD_LIST);
    const opened: number[] = [];
    const raw: number[] = [];
    const driver: number[] = [];
    let check = { pictures: 0, wrongPictures: 0, wrongMaps: 0 };
    for (let round = 0; round < ROUNDS + 1; round++) {
      const result = await page.evaluate<{
        ms: number;
        pictures: number;
        wrongPictures: number;
        wrongMaps: number;
      }>(openAndCheck(id));
      const rawMs = await page.evaluate<number>(rawSelects(id));
      const driverMs = await page.evaluate<number>(driverSelects(id));
      if (round === 0) {
        check = result;
        continue;
      }
      opened.push(result.ms);
      raw.push(rawMs);
      driver.push(driverMs);
    }
    const memoryBytes = await page.evaluate<number | null>(MEMORY);
    const updateMs = await page.evaluate<number>(updates(id));
    const updateSmallMs = await page.evaluate<number>(updates(null));
    const openMs = median(opened);
    const rawMs = median(raw);
    const driverMs = median(driver);
    return {
      ...check,
      openMs,
      rawMs,
      driverMs,
      ratio: openMs / rawMs,
      memoryBytes,
      updateMs,
      updateSmallMs,
    };
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureWebOpen().then(
    (figures) => process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
