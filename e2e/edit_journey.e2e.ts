import type { Locator, Page } from 'playwright-core';

import { type AppHandle, openApp } from './harness';

// A new user prepares a list on a phone: every step goes through the screens, as a finger would.

interface CircleInput {
  name: string;
  hole?: string;
  space?: string;
  tag?: string;
}

interface ItemInput {
  name: string;
  price?: string;
  count?: string;
  tag?: string;
}

const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

async function visible(locator: Locator, what: string, timeout = 15_000): Promise<Locator> {
  await locator
    .first()
    .waitFor({ state: 'visible', timeout })
    .catch(() => {
      throw new Error(`expected to see ${what}, but it did not appear`);
    });
  return locator.first();
}

/** Waits until `read` gives `expected`; fails with what it last saw. */
async function eventually<T>(read: () => Promise<T>, expected: T, what: string): Promise<void> {
  let last: T | undefined;
  for (const started = Date.now(); Date.now() - started < 10_000;) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: expected ${JSON.stringify(expected)}, saw ${JSON.stringify(last)}`);
}

/** Closes the open dialog the way a user does: a tap outside it. */
async function tapOutsideDialog(page: Page): Promise<void> {
  await page.touchscreen.tap(195, 12);
}

async function fill(page: Page, hint: string, text: string): Promise<void> {
  const field = await visible(page.getByPlaceholder(hint, { exact: true }), `the field "${hint}"`);
  await field.fill(text);
}

async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return { send, detach: () => cdp.detach() };
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element to touch is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds a finger on the element, then drags it down by `dy` and lets go. */
async function longPressAndDrag(page: Page, target: Locator, dy: number): Promise<void> {
  const { x, y } = await centreOf(target);
  const finger = await touch(page);
  await finger.send('touchStart', x, y);
  await page.waitForTimeout(700);
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await finger.send('touchMove', x, y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  await finger.send('touchEnd');
  await finger.detach();
}

/** Swipes the row towards the leading side until its "削除" action shows. */
async function openDeleteAction(page: Page, row: Locator): Promise<Locator> {
  const action = button(row, '削除');
  const width = page.viewportSize()?.width ?? 0;
  // right after a drop the list is still settling and may ignore a first swipe, as a
  // person would notice and swipe again
  for (let attempt = 0; attempt < 3; attempt++) {
    const box = await row.boundingBox();
    if (!box) throw new Error('the row to swipe is not on the screen');
    const y = box.y + box.height / 2;
    const x = box.x + box.width - 20;
    const finger = await touch(page);
    await finger.send('touchStart', x, y);
    for (let i = 1; i <= 10; i++) {
      await finger.send('touchMove', x - i * 20, y);
      await page.waitForTimeout(16);
    }
    await finger.send('touchEnd');
    await finger.detach();
    await page.waitForTimeout(300);
    const shown = await action.boundingBox();
    if (shown && shown.x + shown.width <= width + 1) return action;
  }
  throw new Error('swiping the row did not reveal its "削除" action');
}

async function createList(page: Page, name: string): Promise<void> {
  await (await visible(button(page, 'リスト作成'), 'the title page')).tap();
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page');
  await visible(page.getByText('サークルが登録されていません'), 'the empty circle list');
  await fill(page, '買い物リスト名', name);
}

/** Adds a circle through its dialog; the app then shows the circle's item page. */
async function addCircle(page: Page, circle: CircleInput): Promise<void> {
  await button(page, 'サークル追加').tap();
  await visible(page.getByText('サークル情報', { exact: true }), 'the circle dialog');
  await fill(page, 'サークル名', circle.name);
  if (circle.hole) await fill(page, 'ホール', circle.hole);
  if (circle.space) await fill(page, 'スペース', circle.space);
  if (circle.tag) await fill(page, 'タグ', circle.tag);
  await tapOutsideDialog(page);
  await visible(page.getByText('サークル編集', { exact: true }), 'the edit page of the new circle');
  await visible(page.getByText('アイテムが登録されていません'), 'the empty item list');
}

async function addItem(page: Page, item: ItemInput): Promise<void> {
  await button(page, 'アイテム追加').tap();
  await visible(page.getByText('アイテム情報', { exact: true }), 'the item dialog');
  await fill(page, 'アイテム名', item.name);
  if (item.price !== undefined) await fill(page, '単価', item.price);
  if (item.count !== undefined) await fill(page, '数量', item.count);
  if (item.tag) await fill(page, 'タグ', item.tag);
  await tapOutsideDialog(page);
  await visible(page.getByText(item.name, { exact: true }), `the item "${item.name}" in the list`);
}

async function chooseHeaderColour(page: Page, colour: number): Promise<void> {
  await page.getByTestId('circle-header').getByRole('button', { name: '色', exact: true }).tap();
  await (await visible(page.getByTestId(`color-${colour}`), 'the colour palette')).tap();
}

async function back(page: Page): Promise<void> {
  await button(page, '戻る').last().tap();
}

/** The names of the circles on the manage page, top to bottom. */
async function circleOrder(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="circle-cell-"]'))
      .map((cell) => ({
        top: cell.getBoundingClientRect().top,
        name: /サークル./.exec(cell.textContent ?? '')?.[0] ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map(({ name }) => name),
  );
}

function circleCell(page: Page, name: string): Locator {
  return page.locator('[data-testid^="circle-cell-"]').filter({ hasText: name });
}

/** Prepare a list with three circles: A (red, two items), B (blue, one item), C (no items). */
async function prepareListWithThreeCircles(page: Page): Promise<void> {
  await createList(page, '冬の即売会');

  await addCircle(page, { name: 'サークルA', hole: '東', space: 'A-01a', tag: '新刊,グッズ' });
  await addItem(page, { name: '新刊セット', price: '1500', count: '2', tag: '新刊' });
  await addItem(page, { name: 'ペーパー', price: '12.5' });
  await chooseHeaderColour(page, 1);
  await back(page);

  await addCircle(page, { name: 'サークルB', hole: '西', space: 'B-02b' });
  await addItem(page, { name: 'アクスタ', price: '800', count: '2.5' });
  await chooseHeaderColour(page, 4);
  await back(page);

  await addCircle(page, { name: 'サークルC', hole: '南', space: 'C-03' });
  await back(page);
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page again');
}

async function budgetRows(page: Page): Promise<Record<string, string>> {
  await button(page, '予算').tap();
  await visible(page.getByText('予算確認', { exact: true }), 'the budget dialog');
  const rows = await page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll('[data-testid^="budget-"]')).map((row) => [
        row.getAttribute('data-testid'),
        row.textContent,
      ]),
    ),
  );
  await tapOutsideDialog(page);
  return rows as Record<string, string>;
}

let app: AppHandle;

beforeEach(async () => {
  app = await openApp();
});

afterEach(async () => {
  await app.close();
});

test('a new user prepares a list, rearranges it, and finds it unchanged after a reload', async () => {
  const { page } = app;
  await prepareListWithThreeCircles(page);

  expect(await page.getByTestId('circle-count').textContent()).toBe('3');
  // 1500 × 2 + 12.5 × 1; the unparsable count of "2.5" is stored as 0
  await visible(page.getByText('¥3,013'), 'the total of circle A');
  await visible(circleCell(page, 'サークルB').getByText('¥0'), 'the total of circle B');

  expect(await budgetRows(page)).toEqual({
    'budget-color-1': '1ヶ所3点¥3,013',
    'budget-color-4': '1ヶ所0点¥0',
    'budget-color-0': '1ヶ所0点¥0',
    'budget-total': '合計3ヶ所3点¥3,013',
  });

  // A goes to the end: B, C, A
  await longPressAndDrag(page, circleCell(page, 'サークルA').getByText('サークルA'), 2 * 118 + 20);
  await eventually(
    () => circleOrder(page),
    ['サークルB', 'サークルC', 'サークルA'],
    'the circle order after the drag',
  );

  const rowOfC = page.locator('[data-testid^="slide-"]').filter({ hasText: 'サークルC' });
  await (await openDeleteAction(page, rowOfC)).tap();
  await circleCell(page, 'サークルC').waitFor({ state: 'detached' });
  expect(await page.getByTestId('circle-count').textContent()).toBe('2');

  await app.reload();
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page after the reload');
  await visible(circleCell(page, 'サークルA'), 'circle A after the reload');
  expect(await page.getByPlaceholder('買い物リスト名').inputValue()).toBe('冬の即売会');
  expect(await circleOrder(page)).toEqual(['サークルB', 'サークルA']);
  expect(await page.getByTestId('circle-count').textContent()).toBe('2');

  // the items kept their prices, counts and tags
  await circleCell(page, 'サークルA').getByText('サークルA').tap();
  await visible(page.getByText('サークル編集', { exact: true }), 'the edit page of circle A');
  await visible(page.getByText('新刊セット'), 'the first item');
  await visible(page.getByText('¥3,000'), 'the total of the first item');
  await visible(page.getByText('¥13'), 'the fractional price, shown rounded');
  expect(await page.getByText('新刊', { exact: true }).count()).toBeGreaterThanOrEqual(2);

  expect(app.errors).toEqual([]);
});

test('a list name typed just before the page is closed is there when the app opens again', async () => {
  const { page } = app;
  await createList(page, '夏の即売会');
  const origin = new URL(page.url()).origin;
  await page.close({ runBeforeUnload: true });

  const reopened = await app.context.newPage();
  await reopened.goto(origin);
  await visible(reopened.getByText('夏の即売会'), 'the list under its new name on the title page');
});
