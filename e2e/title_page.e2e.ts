import type { Locator, Page } from 'playwright-core';

import {
  configuredInfoPort,
  type InfoServer,
  SAMPLE_STATUS_DOCUMENT,
  startInfoServer,
} from '../server/info_server';

import { openApp } from './harness';

// The app is built to reach the information server at its configured port; a developer's own
// local servers may hold it already, and serve the same sample document.
let info: InfoServer | null = null;

beforeAll(async () => {
  try {
    info = await startInfoServer({ port: configuredInfoPort() });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  }
});
afterAll(() => info?.close());

async function visible(locator: Locator, what: string): Promise<Locator> {
  await locator
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 })
    .catch(() => {
      throw new Error(`expected to see ${what}, but it did not appear`);
    });
  return locator.first();
}

/** Drags a finger across the element by dx, as a swipe. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the row to swipe is not on the screen');
  const y = box.y + box.height / 2;
  const x = dx > 0 ? box.x + 30 : box.x + box.width - 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    const point = { x: x + (dx * i) / 12, y };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the row's card has slid aside and stopped, so that its action can be tapped. */
async function settledOpen(row: Locator, card: Locator): Promise<void> {
  let last = '';
  for (const started = Date.now(); Date.now() - started < 10_000;) {
    const [rowBox, cardBox] = await Promise.all([row.boundingBox(), card.boundingBox()]);
    const now = JSON.stringify(cardBox);
    if (rowBox && cardBox && cardBox.x < rowBox.x - 20 && now === last) return;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the row did not stay open after the swipe (card at ${last})`);
}

test('the title page shows the status message, and a new list appears in the list of lists', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    const message = (SAMPLE_STATUS_DOCUMENT.release as { mess: string }).mess.split('\n')[0];
    await visible(page.getByText(message), 'the message of the status document');
    await visible(page.getByText('買い物リストが登録されていません'), 'the empty list of lists');

    await page.getByRole('button', { name: 'リスト作成', exact: true }).tap();
    await page.waitForURL(/\/manage\?/);
    await page.goBack();

    const rows = page.getByTestId('shopping-cell');
    await visible(rows, 'the new list on the title page');
    expect(await rows.count()).toBe(1);

    await swipe(page, rows.first(), -150);
    await settledOpen(rows.first(), page.getByRole('button', { name: '名前のない買い物リスト' }));
    await (await visible(page.getByRole('button', { name: '削除' }), 'the delete action')).tap();
    await visible(page.getByText('この機能は準備中です'), 'the not-yet message');
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
