/*
 * Takes shopping lists out of the app as files and back in, as the ZIP list file and as the
 * catalogue's CSV check-list, and feeds it files it must refuse. Some steps call the DataManager
 * that the page exposes on window, others tap the interface, and both come after servicesReady.
 * The tests that need real files keep them in a temporary folder of their own, removed at the end
 * along with the app. A list planted through DataManager needs a reload before the title page is
 * used.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Download, Locator, Page } from 'playwright-core';

import { HOSTILE_ARCHIVES } from '@/testing/hostile_archives';

import { openApp } from './harness';
import {
  answer,
  back,
  button,
  chooseInListMenu,
  circleCell,
  circleOrder,
  drawnStyle,
  eventually,
  listRow,
  servicesReady,
  swipe,
  visible,
} from './steps';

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

/**
 * Names just the fields the test reads or changes. The page returns more, and toEqual compares
 * those too.
 */
interface Described {
  circles: { space: string; check: boolean; items: { check: number }[] }[];
}

test('a list exported and imported in the page comes back as a second list, checks cleared', async () => {
  const app = await openApp();
  try {
    await servicesReady(app.page);
    // Pictures come back as checksums, not bytes: sum starts from the length and folds in each
    // byte, so the bytes 1, 8 give 2, then 2 × 31 + 1 = 63, then 63 × 31 + 8 = 1961. A missing
    // picture stays null.
    const result = await app.page.evaluate<{
      fileName: string;
      original: Described;
      copy: Described;
      first: boolean;
      refused: string;
      unchanged: boolean;
    }>(ROUND_TRIP);
    expect(result.fileName).toMatch(/^\d{6}_\d{6}\.zip$/);
    // Proves that the original still holds '007' and its checks after the export; otherwise the
    // comparison below could pass with nothing having been changed by the import.
    expect(result.original.circles[0]).toMatchObject({
      space: '007',
      check: true,
      items: [{ check: 1 }],
    });
    // The clone lists the only differences allowed: '007' comes back as '7' and the checks are
    // cleared. Names, prices, pictures, mode and the empty second circle must match exactly.
    const expected = structuredClone(result.original);
    expected.circles[0]!.space = '7';
    for (const circle of expected.circles) {
      circle.check = false;
      for (const item of circle.items) item.check = 0;
    }
    expect(result.copy).toEqual(expected);
    expect(result.first).toBe(true);
    // A refused import resolves to the message instead of an id. The five bytes are plain text
    // under a .zip name, so the name alone does not get a file in.
    expect(result.refused).toBe('Lumeoのデータファイルではありません');
    expect(result.unchanged).toBe(true);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

/** "共有" on a row of the title page, then the kind of file; the browser downloads it. */
async function shareAs(page: Page, row: Locator, kind: string): Promise<Download> {
  // The share button belongs to the row's swipe actions, so the row is swiped before the button is
  // looked for.
  await swipe(page, row, 150);
  const share = await visible(button(row, '共有'), 'the share action');
  // Visible does not mean at rest: the pause keeps the tap from landing while the row may still be
  // sliding.
  await page.waitForTimeout(300);
  await share.tap();
  const choice = await visible(page.getByRole('dialog', { name: '共有' }), 'the choice of file');
  const entry = await visible(button(choice, kind), `the entry "${kind}"`);
  // The wait for the download starts before the tap; started afterwards, it could miss the event
  // and run into its timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), entry.tap()]);
  return download;
}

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
    // The planted list has mode 5 and both checks set, so the 0 and false expected of the copy
    // show a reset.
    await page.evaluate(PLANT_LIST);
    // The list was written past the interface; the reload lets the title page start from the
    // stored data.
    await app.reload();
    const row = listRow(page, '夏の即売会');
    await visible(row, 'the planted list');

    // no share sheet in this browser: the file is downloaded
    const download = await shareAs(page, row, 'Lumeoリストファイル（ZIP）');
    const saved = path.join(folder, download.suggestedFilename());
    // saveAs waits for the download to finish, so the file is complete when it is chosen for the
    // import below.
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
    // The copy is the first entry of getShoppingList. Byte lengths are enough here, as the test
    // above compares contents by checksum.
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
    // The first four bytes are the signature of a ZIP entry and the rest is text, so a look at the
    // signature alone would take this for an archive.
    writeFileSync(broken, 'PK\u0003\u0004 not really an archive');
    const [again] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, 'ファイル読込').tap(),
    ]);
    await again.setFiles(broken);
    // Closing the message also clears the way for the count of cells, which must still be the
    // original and its copy.
    await answer(page, 'ファイル読込エラー', '閉じる', 'Lumeoのデータファイルではありません');
    expect(await page.getByTestId('shopping-cell').count()).toBe(2);
    expect(app.errors).toEqual([]);
  } finally {
    // With force, a folder that is already gone raises no error, which would otherwise skip the
    // close below.
    rmSync(folder, { recursive: true, force: true });
    await app.close();
  }
});

// As the catalogue writes one, but with every kind of line end, and a colour it never names.
const CHECK_LIST = [
  'Header,ComicMarketCD-ROMCatalog,ComicMarket105,UTF-8,Catalog 1.0\r\n',
  'Color,1,0000FF,0000FF,必ず\r',
  'Color,2,FF0000,FF0000,できれば\n',
  'Circle,30002,2,215,4,日,西,あ,12,301,サークルB,ヨミ,ペン,本,https://example.org/b,,,"新刊と\r\nペーパー",120,88,0,1\r\n',
  'Circle,30001,1,101,1,土,東,Ａ,01,301,"サークルA, 本店",ヨミ,ペン,本,,,,,10,20,0,0\r',
  'Circle,30003,7,102,2,土,東,Ａ,02,301,サークルC,ヨミ,ペン,本,,,,,10,20,0,0\n',
  'UnKnown,サークルD,ヨミ,ペン,会場で探す\r\n',
].join('');

/**
 * 'rgb(255, 128, 0)' gives [255, 128, 0]. Alpha is dropped, so a fully transparent black reads as
 * [0, 0, 0]; text that does not match gives an empty array, which fails the checks on its
 * channels.
 */
const rgb = (css: string) => (/rgba?\((\d+), (\d+), (\d+)/.exec(css) ?? []).slice(1).map(Number);

test('a check-list read through ファイル読込 opens as a list in its order and colours, and goes back as a check-list', async () => {
  const app = await openApp();
  const { page } = app;
  const folder = mkdtempSync(path.join(tmpdir(), 'lumeo-check-list-'));
  try {
    await servicesReady(page);
    const source = path.join(folder, 'checklist.csv');
    writeFileSync(source, CHECK_LIST);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, 'ファイル読込').tap(),
    ]);
    await chooser.setFiles(source);
    // The list's name is the third field of the Header row.
    await visible(listRow(page, 'ComicMarket105'), 'the list named after the event');

    await chooseInListMenu(page, 'ComicMarket105', 'リストの編集');
    await visible(page.getByText('買い物編集', { exact: true }), 'the manage page of the list');
    await visible(circleCell(page, 'サークルD'), 'the circle the catalogue does not know');
    // The file holds B, A, C, D. The list shows the circles with their fourth fields rising, 101,
    // 102, 215, and the UnKnown row last.
    expect(await circleOrder(page)).toEqual(['サークルA', 'サークルC', 'サークルB', 'サークルD']);
    // Day and hall are joined by a blank. The space is block, number and a letter taken from the
    // row's last field: 0 gives a, as in Ａ01a, and 1 gives b, as in あ12b.
    for (const [name, hall, space] of [
      ['サークルA', '土 東', 'Ａ01a'],
      ['サークルC', '土 東', 'Ａ02a'],
      ['サークルB', '日 西', 'あ12b'],
    ]) {
      const cell = circleCell(page, name!);
      await visible(cell.getByText(hall!, { exact: true }), `the hall of ${name}`);
      await visible(cell.getByText(space!, { exact: true }), `the space of ${name}`);
    }
    await visible(circleCell(page, 'サークルA').getByText('必ず'), 'the colour label as a tag');
    // Promise.all keeps the order of the names, so the results are those of A, B and C, whichever
    // finishes first.
    const [red, blue, none] = await Promise.all(
      ['サークルA', 'サークルB', 'サークルC'].map(async (name) =>
        rgb((await drawnStyle(circleCell(page, name), ['background-color']))['background-color']!),
      ),
    );
    // check colours are BBGGRR: 0000FF is red, FF0000 blue; colour 7 has no Color row
    expect(red![0]!).toBeGreaterThan(red![2]!);
    // Only the channels are compared, so a paler tint of the check colour passes too; the circle
    // without a colour must be exactly white.
    expect(blue![2]!).toBeGreaterThan(blue![0]!);
    expect(none).toEqual([255, 255, 255]);

    await back(page);
    const row = listRow(page, 'ComicMarket105');
    await visible(row, 'the title page again');
    const download = await shareAs(page, row, 'カタログのチェックリスト（CSV）');
    expect(download.suggestedFilename()).toBe('ComicMarket105.csv');
    const saved = path.join(folder, 'shared.csv');
    await download.saveAs(saved);
    const text = readFileSync(saved, 'utf8');
    // The export ends its rows with CRLF alone, whatever the source mixed. The memo of サークルB
    // contains a CRLF as well, so its record falls into two pieces here and the filter below keeps
    // the first.
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('Header,ComicMarketCD-ROMCatalog,ComicMarket105,UTF-8,Lumeo');
    const circles = lines.filter((line) => /^(Circle|UnKnown),/.test(line));
    // Rows follow the order of the list, not of the source file. Circle 30003 came in with colour
    // 7 and goes out with 0, while colours 1 and 2 keep their numbers.
    expect(circles.map((line) => line.split(',').slice(0, 3).join(','))).toEqual([
      'Circle,30001,1',
      'Circle,30003,0',
      'Circle,30002,2',
      'UnKnown,サークルD,',
    ]);
    expect(circles[3]).toBe('UnKnown,サークルD,,,会場で探す');
    // The pattern stops at the opening half of the quoted memo because of the split above. Page,
    // cut, genre, reading and author go out empty; the address and memo are kept.
    expect(circles[2]).toMatch(
      /^Circle,30002,2,,,日,西,あ,12,,サークルB,,,,https:\/\/example.org\/b,,,"新刊と$/,
    );
    // Looks at the unsplit text to see the memo whole, its line break still inside the quotes.
    expect(text).toContain(',"新刊と\r\nペーパー",');
    expect(app.errors).toEqual([]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await app.close();
  }
});

test('hostile archives through ファイル読込 are refused with the message, and 150,000 circles come in', async () => {
  const app = await openApp();
  const { page } = app;
  const folder = mkdtempSync(path.join(tmpdir(), 'lumeo-hostile-'));
  // Each call writes the bytes to disk first, as the file chooser is given a path; a repeated name
  // overwrites the earlier file.
  const choose = async (name: string, bytes: Uint8Array) => {
    const file = path.join(folder, name);
    writeFileSync(file, bytes);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, 'ファイル読込').tap(),
    ]);
    await chooser.setFiles(file);
  };
  try {
    await servicesReady(page);
    // A string as answer is the message of a refusal; other entries are left out. Inside this
    // callback the name hides the imported step, which the loop body calls.
    for (const hostile of HOSTILE_ARCHIVES.filter(({ answer }) => typeof answer === 'string')) {
      if (!/63 MiB|CRC-32 is wrong|claim 1,000/.test(hostile.name)) continue;
      await choose('hostile.zip', hostile.build());
      await answer(page, 'ファイル読込エラー', '閉じる', hostile.answer as string);
    }
    // Counted once after all refusals: a partly imported list from any of them would show up here.
    expect(await page.getByTestId('shopping-cell').count()).toBe(0);

    const many = HOSTILE_ARCHIVES.find(({ name }) => name.startsWith('150,000 empty circles'))!;
    await choose('many.zip', many.build());
    await eventually(() => page.getByTestId('shopping-cell').count(), 1, 'the list');
    // The first entry is the only list, since none existed before. Counting in the table returns
    // one number instead of carrying 150,000 circles out of the page.
    const circles = await page.evaluate(`(async () => {
      const db = window.__lumeoServices.DataManager;
      const [info] = await db.getShoppingList();
      const [row] = await db.db.select('SELECT COUNT(*) AS n FROM circle WHERE shopping_id = ?', [info.id]);
      return row.n;
    })()`);
    expect(circles).toBe(150_000);
    expect(app.errors).toEqual([]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await app.close();
  }
});
