import type { Locator, Page } from 'playwright-core';

import { type AppHandle, openApp } from './harness';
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
  tapOutsideDialog,
  visible,
} from './steps';

// A new user prepares a small list, shops it alone at the event, and looks back at it afterwards.

let app: AppHandle;

beforeEach(async () => {
  app = await openApp();
});

afterEach(async () => {
  await app.close();
});

function shoppingCircle(page: Page, name: string): Locator {
  return page.locator('[data-testid^="shopping-circle-"]').filter({
    has: page.getByRole('button', { name, exact: true }),
  });
}

function shoppingItem(page: Page, name: string): Locator {
  return page.locator('[data-testid^="shopping-item-"]').filter({ hasText: name });
}

async function menuEntries(page: Page, list: string): Promise<string[]> {
  const entries = await openListMenu(page, list);
  await tapOutsideDialog(page);
  await gone(page.getByRole('dialog', { name: '買い物リストメニュー' }), 'the list menu');
  return entries;
}

async function remaining(page: Page): Promise<string> {
  const remain = await page.getByTestId('remain-count').textContent();
  const total = await page.getByTestId('total-count').textContent();
  return `${remain} / ${total}`;
}

/** The circle names on the shopping page, top to bottom. */
async function shownCircles(page: Page): Promise<string[]> {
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
