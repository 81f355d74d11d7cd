import { openApp } from './harness';

// Sizes of the BLOBs written, each with its own byte pattern: pictures of the crop step, maps,
// and the edge cases of an empty file's neighbours.
const SIZES = [1, 255, 4096, 5_000, 40_000, 80_000, 1_000_000, 2_500_000];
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
    expect(result).toEqual({
      one: SIZES.map((size) => ({ size, intact: true, ownBuffer: true })),
      many: { rows: MANY, wrong: 0, shared: 0 },
    });
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
