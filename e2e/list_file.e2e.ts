import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openApp } from './harness';
import { answer, button, eventually, listRow, servicesReady, swipe, visible } from './steps';

// In-page code is passed as text: the test's own compiled helpers don't exist in the page.
const ROUND_TRIP = `(async () => {
  const db = window.__lumeoServices.DataManager;
  const bytes = (size, seed) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) & 255);
  const shopping = await db.openShopping(await db.createShopping());
  await shopping.updateValues({ name: '冬の即売会', memo: 'メモ, "引用"\\n二行目', map2: bytes(300000, 2) });
  const circle = await shopping.addCircle();
  await circle.updateValues({ name: 'サークルA', space: '007', pinX: 0.5, image: bytes(40000, 1), check: true });
  const item = await circle.addItem();
  await item.updateValues({ name: '新刊', price: 500, count: 2, image: bytes(30000, 3), check: 1 });
  await shopping.addCircle();

  const file = await db.saveFile(shopping.shoppingId);
  const id = await db.importFile(file);
  const copy = await db.openShopping(id);
  const sum = (data) => data ? data.reduce((a, b) => (a * 31 + b) >>> 0, data.length) : null;
  const describe = (list) => ({
    name: list.name,
    memo: list.memo,
    mode: list.mode,
    maps: list.maps.map(sum),
    circles: list.circles.map((c) => ({
      name: c.name, space: c.space, pinX: c.pinX, check: c.check, image: sum(c.image),
      items: c.items.map((i) => ({ name: i.name, price: i.price, count: i.count, check: i.check, image: sum(i.image) })),
    })),
  });
  const before = (await db.getShoppingList()).length;
  const refused = await db.importFile({ name: 'notes.zip', size: 5, uri: null, bytes: async () => new TextEncoder().encode('hello') });
  return {
    fileName: file.name,
    original: describe(shopping),
    copy: describe(copy),
    first: (await db.getShoppingList())[0].id === id,
    refused,
    unchanged: (await db.getShoppingList()).length === before,
  };
})()`;

interface Described {
  circles: { space: string; check: boolean; items: { check: number }[] }[];
}

test('a list exported and imported in the page comes back as a second list, checks cleared', async () => {
  const app = await openApp();
  try {
    await servicesReady(app.page);
    const result = await app.page.evaluate<{
      fileName: string;
      original: Described;
      copy: Described;
      first: boolean;
      refused: string;
      unchanged: boolean;
    }>(ROUND_TRIP);
    expect(result.fileName).toMatch(/^\d{6}_\d{6}\.zip$/);
    expect(result.original.circles[0]).toMatchObject({
      space: '007',
      check: true,
      items: [{ check: 1 }],
    });
    const expected = structuredClone(result.original);
    expected.circles[0]!.space = '7';
    for (const circle of expected.circles) {
      circle.check = false;
      for (const item of circle.items) item.check = 0;
    }
    expect(result.copy).toEqual(expected);
    expect(result.first).toBe(true);
    expect(result.refused).toBe('Lumeoのデータファイルではありません');
    expect(result.unchanged).toBe(true);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

const PLANT_LIST = `(async () => {
  const db = window.__lumeoServices.DataManager;
  const bytes = (size, seed) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) & 255);
  const shopping = await db.openShopping(await db.createShopping());
  await shopping.updateValues({ name: '夏の即売会', map1: bytes(200000, 4), mode: 5 });
  const circle = await shopping.addCircle();
  await circle.updateValues({ name: 'サークルA', image: bytes(40000, 1), check: true });
  const item = await circle.addItem();
  await item.updateValues({ name: '新刊', price: 500, check: 1, image: bytes(30000, 2) });
})()`;

test('a user shares a list as a file and reads it back; a broken file is told of', async () => {
  const app = await openApp();
  const { page } = app;
  const folder = mkdtempSync(path.join(tmpdir(), 'lumeo-list-file-'));
  try {
    await servicesReady(page);
    await page.evaluate(PLANT_LIST);
    await app.reload();
    const row = listRow(page, '夏の即売会');
    await visible(row, 'the planted list');

    // no share sheet in this browser: the file is downloaded
    await swipe(page, row, 150);
    const share = await visible(button(row, '共有'), 'the share action');
    await page.waitForTimeout(300);
    const [download] = await Promise.all([page.waitForEvent('download'), share.tap()]);
    const saved = path.join(folder, download.suggestedFilename());
    await download.saveAs(saved);
    expect(download.suggestedFilename()).toMatch(/^\d{6}_\d{6}\.zip$/);

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, 'ファイル読込').tap(),
    ]);
    await chooser.setFiles(saved);
    await eventually(() => page.getByTestId('shopping-cell').count(), 2, 'the lists');
    // the copy comes first, ready to edit, its checks cleared
    const first = page.getByTestId('shopping-cell').first();
    await expect(first.getByText('終了した買い物').count()).resolves.toBe(0);
    const copy = await page.evaluate(`(async () => {
      const db = window.__lumeoServices.DataManager;
      const [info] = await db.getShoppingList();
      const list = await db.openShopping(info.id);
      const circle = list.circles[0];
      return [list.name, list.mode, list.maps[0].length, circle.check, circle.image.length,
        circle.items[0].check, circle.items[0].image.length];
    })()`);
    expect(copy).toEqual(['夏の即売会', 0, 200000, false, 40000, 0, 30000]);

    const broken = path.join(folder, 'broken.zip');
    writeFileSync(broken, 'PK\u0003\u0004 not really an archive');
    const [again] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, 'ファイル読込').tap(),
    ]);
    await again.setFiles(broken);
    await answer(page, 'ファイル読込エラー', '閉じる', 'Lumeoのデータファイルではありません');
    expect(await page.getByTestId('shopping-cell').count()).toBe(2);
    expect(app.errors).toEqual([]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await app.close();
  }
});
