/*
 * Checks in a real browser that the app runs in one tab at a time, and that a handover or a reload
 * loses neither data nor history. The first test lets a second page of the same browser context
 * take over while the first still has writes under way, then reads the list back through the
 * second. The table-driven test walks to a page with the shared steps, reloads it and goes back.
 * Each test opens its own app and closes it in `finally`, so a failed expectation doesn't leave it
 * running.
 */
import type { Page } from 'playwright-core';

import { openApp, waitForApp } from './harness';
import {
  answer,
  back,
  button,
  chooseInListMenu,
  createList,
  servicesReady,
  visible,
} from './steps';

// Writes issued just before the other tab takes over, none of them awaited.
const WRITE_AND_LEAVE_PENDING = `(async () => {
  const db = window.__lumeoServices.DataManager;
  const id = await db.createShopping();
  const shopping = await db.openShopping(id);
  await shopping.updateValues({ name: '夏の即売会' });
  const circle = await shopping.addCircle();
  for (let i = 1; i <= 40; i++) void circle.updateValues({ name: 'サークル' + i, image: new Uint8Array(5000).fill(i) });
  return id;
})()`;

/**
 * Reduces the image to its length and first byte, plain values that are easy to compare. The last
 * write has i = 40 and fills 5000 bytes with 40, which gives [5000, 40].
 */
const readList = (id: number) => `(async () => {
  const db = window.__lumeoServices.DataManager;
  const shopping = await db.openShopping(${id});
  const circle = shopping.circles[0];
  return { name: shopping.name, circle: circle.name, image: [circle.image.length, circle.image[0]] };
})()`;

test('a second tab offers to take over, the first lets go, and what the first wrote is there', async () => {
  const app = await openApp();
  try {
    await servicesReady(app.page);
    const second = await app.context.newPage();
    const errors: Error[] = [];
    // Attached before `goto`, so errors thrown while the page loads are caught too.
    second.on('pageerror', (error) => errors.push(error));
    await second.goto(app.page.url(), { waitUntil: 'load' });
    await waitForApp(second);
    await second.getByText('Lumeoは別のタブで開かれています').waitFor();
    // `count` doesn't wait, so this means something only after the notice above has appeared.
    expect(await second.getByText('起動できませんでした').count()).toBe(0);

    // Resolves without waiting for the forty updates. A pause before the click would let them
    // finish, and the handover would no longer be tested with writes pending.
    const id = await app.page.evaluate<number>(WRITE_AND_LEAVE_PENDING);
    await second.getByRole('button', { name: 'このタブで開く' }).click();

    await app.page.getByText('別のタブで開かれたため、このタブでの利用を終了しました').waitFor();
    await servicesReady(second);
    await second.getByText('Lumeo', { exact: true }).first().waitFor();
    expect(await second.evaluate(readList(id))).toEqual({
      name: '夏の即売会',
      circle: 'サークル40',
      image: [5000, 40],
    });
    expect([...app.errors, ...errors]).toEqual([]);
  } finally {
    await app.close();
  }
});

const LOCKED_OUT = 'Lumeoは別のタブで開かれています';

async function toManagePage(page: Page): Promise<void> {
  await createList(page, '夏の即売会');
}

async function toShoppingPage(page: Page): Promise<void> {
  await createList(page, '夏の即売会');
  await back(page);
  await chooseInListMenu(page, '夏の即売会', '一人で買い物を開始');
  await answer(page, '一人で買い物', '開始する');
  await visible(page.getByTestId('shopping-page'), 'the shopping page');
}

async function toMapPage(page: Page): Promise<void> {
  await createList(page, '夏の即売会');
  await button(page, 'マップ').tap();
  await visible(page.getByText('マップ登録', { exact: true }), 'the map page');
}

const titlePage = (page: Page) => button(page, 'リスト作成');
const managePage = (page: Page) => page.getByText('買い物編集', { exact: true });
const shoppingPage = (page: Page) => page.getByTestId('shopping-page');
const mapPage = (page: Page) => page.getByText('マップ登録', { exact: true });

// `before` is one history step back: the map is opened from the manage page, the shopping page
// from the title page.
test.each([
  { where: 'the manage page', open: toManagePage, shown: managePage, before: titlePage },
  { where: 'the shopping page', open: toShoppingPage, shown: shoppingPage, before: titlePage },
  { where: 'the map page', open: toMapPage, shown: mapPage, before: managePage },
])('reload on $where, then Back, goes to the page before in the same tab', async (journey) => {
  const app = await openApp();
  try {
    const { page } = app;
    await journey.open(page);
    await app.reload();
    await visible(journey.shown(page), 'the page after the reload');
    await page.goBack();
    await visible(journey.before(page), 'the page before');
    expect(await page.getByText(LOCKED_OUT).count()).toBe(0);
    await servicesReady(page);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
