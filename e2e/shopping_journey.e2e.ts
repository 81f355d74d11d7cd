import type { Locator, Page } from 'playwright-core';

import { openAppForEachTest } from './harness';
import { BlockPicture, blockName, boxOf, lookAt, near, rgb, type Rgb } from './screen';
import {
  answer,
  back,
  button,
  chooseInListMenu,
  eventually,
  fill,
  gone,
  openListMenu,
  prepareListWithThreeCircles,
  servicesReady,
  tapOutsideDialog,
  visible,
} from './steps';

// A new user prepares a small list, shops it alone at the event, and looks back at it afterwards.

const app = openAppForEachTest();

/**
 * Matches a cell by the exact name of a button inside it, so other text in the cell cannot select
 * the wrong circle.
 */
function shoppingCircle(page: Page, name: string): Locator {
  return page.locator('[data-testid^="shopping-circle-"]').filter({
    has: page.getByRole('button', { name, exact: true }),
  });
}

/**
 * Matches a part of the item's text, so no item name in the list may be contained in another
 * item's text.
 */
function shoppingItem(page: Page, name: string): Locator {
  return page.locator('[data-testid^="shopping-item-"]').filter({ hasText: name });
}

/**
 * Reads the menu without choosing anything. It waits until the dialog is gone, because the callers
 * go on to open the menu again.
 */
async function menuEntries(page: Page, list: string): Promise<string[]> {
  const entries = await openListMenu(page, list);
  await tapOutsideDialog(page);
  await gone(page.getByRole('dialog', { name: '買い物リストメニュー' }), 'the list menu');
  return entries;
}

/**
 * Reads both counts once and does not wait for a change. Right after a step that alters them, wrap
 * it in `eventually`.
 */
async function remaining(page: Page): Promise<string> {
  const remain = await page.getByTestId('remain-count').textContent();
  const total = await page.getByTestId('total-count').textContent();
  return `${remain} / ${total}`;
}

/** The circle names on the shopping page, top to bottom. */
async function shownCircles(page: Page): Promise<string[]> {
  // Sorts by position on the screen, as the order in the document need not be the order shown. The
  // pattern takes サークル and one more character, which suits names like サークルA; a cell without a
  // match gives an empty name.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="shopping-circle-"]'))
      .map((cell) => ({
        top: cell.getBoundingClientRect().top,
        name: /サークル./.exec(cell.textContent ?? '')?.[0] ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map(({ name }) => name),
  );
}

/** An item's three-state check: checked when bought, unchecked when given up, else mixed. */
function itemCheck(page: Page, item: string): Locator {
  return shoppingItem(page, item).getByRole('checkbox', { name: `${item}の購入状況` });
}

async function tapSwitch(page: Page, item: string): Promise<void> {
  await itemCheck(page, item).tap();
}

async function checkShown(page: Page, item: string, checked: string, what: string) {
  await eventually(() => itemCheck(page, item).getAttribute('aria-checked'), checked, what);
}

const itemValue = (page: Page, item: string, what: '単価' | '個数') =>
  shoppingItem(page, item).getByRole('button', { name: new RegExp(`^${item}の${what} `) });

/** A drop-down of the filter dialog, read as its label and the option chosen. */
const dropDown = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')} `) });

async function openSettings(page: Page): Promise<void> {
  await button(page, 'リスト設定').tap();
  await visible(
    page.getByText('完了したサークルは表示しない', { exact: true }),
    'the filter dialog',
  );
  await page.waitForTimeout(300);
}

/**
 * A tap toggles, so ticking a ticked box clears it. The test uses this to switch its filters off
 * again.
 */
async function tick(page: Page, label: string): Promise<void> {
  await page.getByRole('checkbox', { name: label, exact: true }).tap();
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await dropDown(page, label).tap();
  const choice = page.getByRole('radio', { name: option, exact: true });
  await (await visible(choice, `the option "${option}"`)).tap();
  await visible(dropDown(page, label).filter({ hasText: option }), `"${option}" chosen`);
}

test('a list is shopped alone, filtered and sorted, kept over a reload, and viewed once ended', async () => {
  const { page } = app;
  await prepareListWithThreeCircles(page);
  await back(page);

  expect(await menuEntries(page, '冬の即売会')).toEqual([
    'リストの編集',
    '一人で買い物を開始',
    'グループ買い物を開始',
  ]);
  await chooseInListMenu(page, '冬の即売会', '一人で買い物を開始');
  await answer(page, '一人で買い物', '開始する');
  await visible(page.getByTestId('shopping-page'), 'the shopping page');
  await expect(page.getByTestId('sync-icon').count()).resolves.toBe(0);
  await expect(button(page, '実績確認').count()).resolves.toBe(0);
  expect(await remaining(page)).toBe('3 / 3');

  // A's two items: one bought, one given up; the circle then completes itself
  await button(shoppingCircle(page, 'サークルA'), 'サークルA').tap();
  await visible(shoppingItem(page, '新刊セット'), 'the items of circle A');
  await tapSwitch(page, '新刊セット');
  await checkShown(page, '新刊セット', 'true', 'the bought switch');
  expect(await remaining(page)).toBe('3 / 3');
  await tapSwitch(page, 'ペーパー');
  await tapSwitch(page, 'ペーパー');
  await checkShown(page, 'ペーパー', 'false', 'the given-up switch');
  await eventually(() => remaining(page), '2 / 3', 'the remaining count once A completed');
  const checkA = shoppingCircle(page, 'サークルA').getByRole('checkbox', {
    name: 'サークルAのサークルチェック',
  });
  await eventually(() => checkA.getAttribute('aria-checked'), 'true', 'the check of circle A');

  // B's item costs more than planned, and two are bought
  await button(shoppingCircle(page, 'サークルB'), 'サークルB').tap();
  await itemValue(page, 'アクスタ', '単価').tap();
  await visible(page.getByText('アイテム価格変更', { exact: true }), 'the price dialog');
  await fill(page, '単価', '900');
  await tapOutsideDialog(page);
  await itemValue(page, 'アクスタ', '個数').tap();
  await fill(page, '数量', '2');
  await tapOutsideDialog(page);
  await visible(shoppingItem(page, 'アクスタ').getByText('¥1,800'), 'the new total of the item');

  // complete circles hidden: A goes, the count still counts it
  await openSettings(page);
  await tick(page, '完了したサークルは表示しない');
  await tapOutsideDialog(page);
  await eventually(() => shownCircles(page), ['サークルB', 'サークルC'], 'circles without A');
  expect(await remaining(page)).toBe('2 / 3');

  // by tag: only A carries "グッズ", and it is complete; then back to every tag, by colour
  await openSettings(page);
  await tick(page, '完了したサークルは表示しない');
  await tick(page, 'サークルタグで絞り込む');
  await fill(page, 'キーワード（カンマ区切り）', 'グッズ');
  await tapOutsideDialog(page);
  await eventually(() => shownCircles(page), ['サークルA'], 'circles tagged グッズ');
  // the hidden B and C still count as remaining
  expect(await remaining(page)).toBe('2 / 3');
  await openSettings(page);
  await tick(page, 'サークルタグで絞り込む');
  await tick(page, '色で絞り込む');
  await page.getByRole('checkbox', { name: '色 5 薄い緑', exact: true }).tap();
  await tapOutsideDialog(page);
  await eventually(() => shownCircles(page), ['サークルA', 'サークルC'], 'circles but blue B');

  // sorted by name, backwards; every colour again
  await openSettings(page);
  await tick(page, '色で絞り込む');
  await choose(page, '並び順(主)', '名前順');
  await choose(page, '並び順(主)の方向', '逆順');
  await tapOutsideDialog(page);
  const sorted = ['サークルC', 'サークルB', 'サークルA'];
  await eventually(() => shownCircles(page), sorted, 'circles by name, backwards');

  // the space key alone gives the same order backwards
  await openSettings(page);
  await choose(page, '並び順(主)', 'スペース順');
  await tapOutsideDialog(page);
  await eventually(() => shownCircles(page), sorted, 'circles by space, backwards');

  await page.reload();
  await visible(page.getByTestId('shopping-page'), 'the shopping page after the reload');
  await eventually(() => shownCircles(page), sorted, 'the order after the reload');
  expect(await remaining(page)).toBe('2 / 3');
  await button(shoppingCircle(page, 'サークルA'), 'サークルA').tap();
  await checkShown(page, 'ペーパー', 'false', 'the kept check');
  await back(page);

  expect(await menuEntries(page, '冬の即売会')).toEqual(['買い物を再開', '買い物を終了']);
  await chooseInListMenu(page, '冬の即売会', '買い物を終了');
  await answer(page, '買い物を終了', '終了する');
  expect(await menuEntries(page, '冬の即売会')).toEqual(['リストの閲覧']);

  await chooseInListMenu(page, '冬の即売会', 'リストの閲覧');
  await visible(page.getByTestId('shopping-page'), 'the finished list');
  await button(shoppingCircle(page, 'サークルB'), 'サークルB').tap();
  await expect(itemCheck(page, 'アクスタ').isDisabled()).resolves.toBe(true);
  await expect(itemValue(page, 'アクスタ', '単価').isDisabled()).resolves.toBe(true);
  await expect(
    shoppingCircle(page, 'サークルB')
      .getByRole('checkbox', { name: 'サークルBのサークルチェック' })
      .isDisabled(),
  ).resolves.toBe(true);

  await button(page, '実績確認').tap();
  await visible(page.getByText('実績確認', { exact: true }), 'the results');
  // A: 新刊セット bought (2 × 1500); ペーパー given up. B: nothing bought. C: no items.
  await visible(page.getByTestId('budget-total').getByText('¥3,000'), 'the money spent');
});

/**
 * A list being shopped: circle A in palette colour 17 with a picture (two blocks, red above
 * blue) and three items, one of each check; circle B in colour 9, checked off.
 */
async function shoppedList(page: Page, picture: Buffer): Promise<number> {
  await servicesReady(page);
  return page.evaluate<number>(`(async () => {
    const db = window.__lumeoServices.DataManager;
    const shopping = await db.openShopping(await db.createShopping());
    await shopping.updateValues({ name: '冬の即売会' });
    const a = await shopping.addCircle();
    await a.updateValues({ name: 'サークルA', color: 17, image: new Uint8Array(${JSON.stringify([...picture])}) });
    for (const [name, check] of [['未定の本', 0], ['買った本', 1], ['見送った本', 2]]) {
      const item = await a.addItem();
      await item.updateValues({ name, check });
    }
    const b = await shopping.addCircle();
    await b.updateValues({ name: 'サークルB', color: 9, check: true });
    await shopping.updateValues({ mode: 1 });
    return shopping.shoppingId;
  })()`);
}

// the app's own colours: palette entries 17 and the grey of a checked circle; the tracks
const PALETTE_17 = rgb(0xffe08585);
const CHECKED_GREY = rgb(0xff9e9e9e);
const TRACKS: Record<string, Rgb> = {
  未定: rgb('#9E9E9E'),
  購入済み: rgb('#4CAF50'),
  購入しない: rgb('#F44336'),
};
// a spot of the 60 × 40 switch where its track shows beside the knob, by the knob's place
const TRACK_SPOT: Record<string, number> = { 未定: 10, 購入済み: 15, 購入しない: 45 };

const STATES: Record<string, string> = { mixed: '未定', true: '購入済み', false: '購入しない' };

/** The track colour the switch of the item shows, read off the screen, and its name. */
async function switchOnScreen(page: Page, item: string): Promise<[string, boolean]> {
  const control = itemCheck(page, item);
  const name = STATES[(await control.getAttribute('aria-checked'))!]!;
  const box = await boxOf(control, `the switch of ${item}`);
  const scale = Math.min(box.width / 60, box.height / 40);
  const left = box.x + (box.width - 60 * scale) / 2;
  const top = box.y + (box.height - 40 * scale) / 2;
  const screen = await lookAt(page);
  const colour = screen.colourAt(left + TRACK_SPOT[name]! * scale, top + 20 * scale);
  return [name, near(colour, TRACKS[name]!, 12)];
}

test('the shopping page shows the circles, the thumbnail and the switches in their colours', async () => {
  const { page } = app;
  const picture = new BlockPicture(150, 212, 1, 2);
  const id = await shoppedList(page, picture.jpeg());
  await page.goto(new URL(`/shopping?id=${id}`, page.url()).toString(), { waitUntil: 'load' });
  await visible(page.getByTestId('shopping-page'), 'the shopping page');
  await visible(shoppingCircle(page, 'サークルB'), 'circle B');
  await page.waitForTimeout(500);

  const screen = await lookAt(page);
  const cardA = await boxOf(shoppingCircle(page, 'サークルA').first(), 'the card of A');
  const cardB = await boxOf(shoppingCircle(page, 'サークルB').first(), 'the card of B');
  expect(near(screen.commonest(cardA), PALETTE_17, 6)).toBe(true);
  expect(near(screen.commonest(cardB), CHECKED_GREY, 6)).toBe(true);

  // the thumbnail fills its 75 × 106 box: red in its upper half, blue in its lower
  const thumbnail = await boxOf(
    shoppingCircle(page, 'サークルA').locator('img[src^="blob:"]').first(),
    "A's thumbnail",
  );
  const x = thumbnail.x + thumbnail.width / 2;
  expect([
    blockName(screen.colourAt(x, thumbnail.y + thumbnail.height / 4)),
    blockName(screen.colourAt(x, thumbnail.y + (thumbnail.height * 3) / 4)),
  ]).toEqual([picture.nameAt(75, 53), picture.nameAt(75, 159)]);

  await button(shoppingCircle(page, 'サークルA'), 'サークルA').tap();
  await visible(shoppingItem(page, '見送った本'), 'the items of circle A');
  await page.waitForTimeout(500);
  expect(await switchOnScreen(page, '未定の本')).toEqual(['未定', true]);
  expect(await switchOnScreen(page, '買った本')).toEqual(['購入済み', true]);
  expect(await switchOnScreen(page, '見送った本')).toEqual(['購入しない', true]);
  // a tap moves the switch on, and its track follows
  await tapSwitch(page, '未定の本');
  await checkShown(page, '未定の本', 'true', 'the bought switch');
  await page.waitForTimeout(300);
  expect(await switchOnScreen(page, '未定の本')).toEqual(['購入済み', true]);
  expect(app.errors).toEqual([]);
});
