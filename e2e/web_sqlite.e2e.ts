/*
 * Checks the web app's SQLite storage in a real browser: BLOBs, a database file in an earlier
 * pool's layout, a copy read beside the original, and records kept over a closed tab. The page
 * scripts are strings given to page.evaluate; they reach the app through window.__lumeoServices,
 * so servicesReady has to come first. Byte patterns follow from a size and a seed, so the page
 * checks them itself and returns small results for Node to compare.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import {
  CREATE_CHECK,
  CREATE_CIRCLE,
  CREATE_ITEM,
  CREATE_SHOPPING,
} from '@/managers/data_manager/schema';

import { openApp, waitForApp } from './harness';

// Sizes of the BLOBs written, each with its own byte pattern: pictures of the crop step, maps,
// and the edge cases of an empty file's neighbours.
const SIZES = [1, 255, 4096, 5_000, 40_000, 80_000, 1_000_000, 2_500_000];
/**
 * Rows read back with a single all(): 40001 to 40300 bytes each, about 12 MB together.
 */
const MANY = 300;

// In-page code is passed as text: the test's own compiled helpers don't exist in the page.
const ROUND_TRIP = `(async () => {
  const fill = (size, seed) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 97 + (i >> 9)) & 255;
    return bytes;
  };
  const same = (bytes, size, seed) => {
    if (!(bytes instanceof Uint8Array) || bytes.length !== size) return false;
    for (let i = 0; i < size; i++) if (bytes[i] !== ((i * 31 + seed * 97 + (i >> 9)) & 255)) return false;
    return true;
  };
  const report = (rows, sizeOf) => rows.map((row) => ({
    size: row.data.length,
    intact: same(row.data, sizeOf(row), row.id),
    ownBuffer: row.data.byteOffset === 0 && row.data.buffer.byteLength === row.data.length,
  }));

  const driver = window.__lumeoServices.sqliteDriver;
  const conn = await driver.open('blob_round_trip.sqlite');
  try {
    await conn.exec('DROP TABLE IF EXISTS blob; CREATE TABLE blob(id INTEGER PRIMARY KEY, size INTEGER, data BLOB)');
    const sizes = ${JSON.stringify(SIZES)};
    for (let i = 0; i < sizes.length; i++) {
      await conn.run('INSERT INTO blob(id, size, data) VALUES (?, ?, ?)', [i + 1, sizes[i], fill(sizes[i], i + 1)]);
    }
    const one = report(await conn.all('SELECT * FROM blob ORDER BY id', []), (row) => row.size);

    await conn.exec('DELETE FROM blob');
    await conn.exec('BEGIN');
    for (let id = 1; id <= ${MANY}; id++) {
      await conn.run('INSERT INTO blob(id, size, data) VALUES (?, ?, ?)', [id, 40000 + id, fill(40000 + id, id)]);
    }
    await conn.exec('COMMIT');
    const many = report(await conn.all('SELECT * FROM blob ORDER BY id', []), (row) => row.size);
    return { one, many: { rows: many.length, wrong: many.filter((r) => !r.intact).length, shared: many.filter((r) => !r.ownBuffer).length } };
  } finally {
    await conn.close();
  }
})()`;

/**
 * Polls until DataManager is on window, as page scripts run earlier would fail on undefined;
 * rejects after 20 seconds.
 */
async function servicesReady(page: import('playwright-core').Page) {
  await page.waitForFunction('window.__lumeoServices && window.__lumeoServices.DataManager', null, {
    timeout: 20_000,
  });
}

test('BLOBs read back byte for byte through the web driver, each in a buffer of its own', async () => {
  const app = await openApp();
  try {
    await servicesReady(app.page);
    const result = await app.page.evaluate(ROUND_TRIP);
    // Row ids double as the pattern's seed, so a row holding another row's bytes is not intact.
    // ownBuffer is false for a view into a larger buffer, such as one shared by several rows.
    expect(result).toEqual({
      one: SIZES.map((size) => ({ size, intact: true, ownBuffer: true })),
      many: { rows: MANY, wrong: 0, shared: 0 },
    });
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

/** A database file as an earlier build left it: its pool's header, then the file's bytes. */
function earlierPoolFile(): number[] {
  const directory = mkdtempSync(join(tmpdir(), 'lumeo-earlier-'));
  try {
    const path = join(directory, 'lumeo_db.sqlite');
    const file = new BetterSqlite3(path);
    for (const sql of [CREATE_SHOPPING, CREATE_CIRCLE, CREATE_ITEM, CREATE_CHECK]) file.exec(sql);
    file.pragma('user_version = 1');
    file.prepare('INSERT INTO shopping(name, time, share) VALUES (?, ?, 0)').run('前のリスト', 1);
    // Closed before the read below, so that the file on disk is complete.
    file.close();
    // One 4096-byte block precedes the database: the path as text at offset 0 and the number 0x106
    // at offset 512, big-endian, so the bytes 00 00 01 06.
    const header = Buffer.alloc(4096);
    header.write('/lumeo_db.sqlite', 0, 'utf8');
    header.writeUInt32BE(0x100 | 0x2 | 0x4, 512);
    // A plain array, as the bytes enter the page script as JSON; a Buffer would become an object
    // there.
    return [...Buffer.concat([header, readFileSync(path)])];
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * Builds the script that empties the origin's private file system and stores the bytes as one file
 * under expo-sqlite. A failed removal starts the listing over after 100 ms; attempts 0 to 50 are
 * retried, about five seconds, then the error goes out.
 */
const PLACE_EARLIER_FILE = (bytes: number[]) => `(async () => {
  const root = await navigator.storage.getDirectory();
  // the app's worker may still be letting go of its files
  for (let attempt = 0; ; attempt++) {
    try {
      for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      break;
    } catch (error) {
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const earlier = await root.getDirectoryHandle('expo-sqlite', { create: true });
  const writable = await (await earlier.getFileHandle('a1b2c3', { create: true })).createWritable();
  await writable.write(new Uint8Array(${JSON.stringify(bytes)}));
  await writable.close();
})()`;

test('the lists an earlier build kept are there after the update', async () => {
  const app = await openApp();
  try {
    // a page of the same site without the app, so that nothing holds the files
    await app.page.goto(new URL('/no-app-here.txt', app.page.url()).toString());
    await app.page.evaluate(PLACE_EARLIER_FILE(earlierPoolFile()));
    await app.page.goto(new URL('/', app.page.url()).toString(), { waitUntil: 'load' });
    await waitForApp(app.page);
    await servicesReady(app.page);
    const names = await app.page.evaluate(
      '(async () => (await window.__lumeoServices.DataManager.getShoppingList()).map((info) => info.name))()',
    );
    expect(names).toEqual(['前のリスト']);
  } finally {
    await app.close();
  }
});

/**
 * SQL length() gives the copied map's size without carrying the BLOB out of the page. The memo is
 * written after the copy, so reading it back shows that the app's own database still takes writes.
 */
const COPY_DATABASE = `(async () => {
  const { DataManager, sqliteDriver } = window.__lumeoServices;
  const id = await DataManager.createShopping();
  const shopping = await DataManager.openShopping(id);
  await shopping.updateValues({ name: '写すリスト', map1: new Uint8Array(300000).fill(7) });
  await DataManager.copyDatabase('support_copy.sqlite');
  const copy = await sqliteDriver.open('support_copy.sqlite', { readOnly: true });
  const rows = await copy.all('SELECT name, length(map1) AS map FROM shopping', []);
  await copy.close();
  await (await DataManager.openShopping(id)).updateValues({ memo: 'その後' });
  return { rows, after: (await DataManager.getShoppingList()).map((info) => info.memo) };
})()`;

test('the copy of the database for the support upload holds the rows, and the app goes on', async () => {
  const app = await openApp();
  try {
    await servicesReady(app.page);
    expect(await app.page.evaluate(COPY_DATABASE)).toEqual({
      rows: [{ name: '写すリスト', map: 300000 }],
      after: ['その後'],
    });
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

/**
 * Pasted into the page scripts below. i * 31 alone repeats every 256 bytes, so swapped database
 * pages would look alike; i >> 9 adds one per 512 bytes. With seed 1, byte 0 is 97 and byte 512 is
 * 98, as 512 * 31 is a multiple of 256.
 */
const PATTERN = `
  const fill = (size, seed) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 97 + (i >> 9)) & 255;
    return bytes;
  };
  const same = (bytes, size, seed) => {
    if (!(bytes instanceof Uint8Array) || bytes.length !== size) return false;
    for (let i = 0; i < size; i++) if (bytes[i] !== ((i * 31 + seed * 97 + (i >> 9)) & 255)) return false;
    return true;
  };
`;
/**
 * Size m goes to the column map(m + 1) and comes back as maps[m]; three rounds write 22.8 MB.
 */
const MAP_SIZES = [4_200_000, 2_500_000, 900_000];
/**
 * Images grow from 20000 to 78000 bytes and use the seeds 100 to 129, apart from the maps' 0 to
 * 22.
 */
const CIRCLES = 30;

// Maps rewritten over each other fill the log past a checkpoint; the tab goes the moment the
// last write has returned.
const WRITE_PICTURES = `(async () => {
  ${PATTERN}
  const db = window.__lumeoServices.DataManager;
  const shopping = await db.openShopping(await db.createShopping());
  const sizes = ${JSON.stringify(MAP_SIZES)};
  for (let round = 0; round < 3; round++) {
    await shopping.updateValues(Object.fromEntries(sizes.map((size, m) => ['map' + (m + 1), fill(size, round * 10 + m)])));
  }
  for (let c = 0; c < ${CIRCLES}; c++) {
    const circle = await shopping.addCircle();
    await circle.updateValues({ name: 'サークル' + c, image: fill(20000 + c * 2000, 100 + c) });
  }
  return shopping.shoppingId;
})()`;

/**
 * Expects the last round's maps: round 2 used the seeds 20 + m, so a map left from round 1, with
 * 10 + m, fails. Circles are matched by position, so they must come back in the order added.
 */
const READ_PICTURES = (id: number) => `(async () => {
  ${PATTERN}
  const shopping = await window.__lumeoServices.DataManager.openShopping(${id});
  const sizes = ${JSON.stringify(MAP_SIZES)};
  return {
    maps: sizes.map((size, m) => same(shopping.maps[m], size, 20 + m)),
    circles: shopping.circles.filter((circle, c) => same(circle.image, 20000 + c * 2000, 100 + c)).length,
  };
})()`;

test('maps and pictures written through the records are whole after the tab is closed at once', async () => {
  const app = await openApp();
  try {
    await servicesReady(app.page);
    const id = await app.page.evaluate<number>(WRITE_PICTURES);
    const origin = new URL(app.page.url()).origin;
    // Closes without running beforeunload handlers, so what is read later can't depend on them.
    await app.page.close({ runBeforeUnload: false });

    // A page of the same context, as a new context would start with empty storage.
    const reopened = await app.context.newPage();
    await reopened.goto(origin);
    await servicesReady(reopened);
    expect(await reopened.evaluate(READ_PICTURES(id))).toEqual({
      maps: MAP_SIZES.map(() => true),
      circles: CIRCLES,
    });
  } finally {
    await app.close();
  }
});
