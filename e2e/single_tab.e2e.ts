/*
 * Drives two tabs of one browser context to check that the second can take the app over without
 * losing the first one's writes. The first tab starts a burst of updates and leaves them pending,
 * the second taps its take-over button, then reads the same list through its own services. The id
 * returned by the writing script links the two halves.
 */
import type { Page } from 'playwright-core';

import { openApp, waitForApp } from './harness';

async function servicesReady(page: Page) {
  await page.waitForFunction('window.__lumeoServices && window.__lumeoServices.DataManager', null, {
    timeout: 20_000,
  });
}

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
    // Attached before the navigation, so errors thrown while the tab loads are collected too.
    second.on('pageerror', (error) => errors.push(error));
    await second.goto(app.page.url(), { waitUntil: 'load' });
    await waitForApp(second);
    await second.getByText('Lumeoは別のタブで開かれています').waitFor();
    expect(await second.getByText('起動できませんでした').count()).toBe(0);

    const id = await app.page.evaluate<number>(WRITE_AND_LEAVE_PENDING);
    await second.getByRole('button', { name: 'このタブで開く' }).click();

    await app.page.getByText('別のタブで開かれたため、このタブでの利用を終了しました').waitFor();
    await servicesReady(second);
    await second.getByText('Lumeo', { exact: true }).first().waitFor();
    // The pending updates all hit one circle, so the last, i = 40, must win: its name ends in 40
    // and its image is 5000 bytes starting with 40. A lower number would mean that writes were
    // lost or reordered.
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
