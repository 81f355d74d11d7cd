import type { Page } from 'playwright-core';

import { baselineJpeg } from '../src/testing/image_files';
import { getImageSize } from '../src/utilities/image_util';
import { openAppForEachTest } from './harness';
import { BlockPicture, blockName, boxOf, lookAt, near, rgbaPng, WHITE } from './screen';
import {
  answer,
  back,
  button,
  chooseInListMenu,
  circleCell,
  eventually,
  fill,
  gone,
  inView,
  openListWithCircles,
  pinch,
  servicesReady,
  touch,
  visible,
} from './steps';

// A new user puts the hall's floor plan into a list, pins a circle on it, and follows the pin
// while shopping.

const app = openAppForEachTest();

const NAMES = Array.from({ length: 12 }, (_, i) => `サークル${String(i + 1).padStart(2, '0')}`);

/** A floor plan photographed as a file: 800 × 600, four coloured quarters. */
function floorPlan(): Buffer {
  const plan = baselineJpeg(
    800,
    600,
    (x, y) => (x < 400 ? (y < 300 ? [255, 0, 0] : [0, 0, 255]) : y < 300 ? [0, 255, 0] : [0, 0, 0]),
    90,
  );
  return Buffer.from(plan);
}

interface StoredPin {
  mapNo: number;
  pinX: number;
  pinY: number;
  pinType: number;
  pinValue: number;
  circleId: number;
}

async function stored(page: Page, id: number): Promise<{ map1: number[] | null; pin: StoredPin }> {
  return page.evaluate(`(async () => {
    const shopping = await window.__lumeoServices.DataManager.openShopping(${id});
    const { mapNo, pinX, pinY, pinType, pinValue, circleId } = shopping.circles[0];
    const map = shopping.maps[0];
    return { map1: map ? Array.from(map) : null, pin: { mapNo, pinX, pinY, pinType, pinValue, circleId } };
  })()`);
}

/** Holds a finger on the map for a moment, then moves it and lets go; returns where it ended. */
async function longPressOnMap(page: Page, dx: number, dy: number) {
  const area = (await page.getByTestId('map-area').boundingBox())!;
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2 + 60;
  const finger = await touch(page);
  await finger.send('touchStart', x, y);
  await page.waitForTimeout(800);
  for (let i = 1; i <= 10; i++) {
    await finger.send('touchMove', x + (dx * i) / 10, y + (dy * i) / 10);
    await page.waitForTimeout(16);
  }
  await finger.send('touchEnd');
  await finger.detach();
  return { x: x + dx, y: y + dy };
}

/** Drags the circle list up by `distance`, as a thumb scrolls down. */
async function scrollList(page: Page, distance: number): Promise<void> {
  const box = (await page.getByTestId('shopping-list-area').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 20;
  const finger = await touch(page);
  await finger.send('touchStart', x, y);
  for (let i = 1; i <= 20; i++) {
    await finger.send('touchMove', x, y - (distance * i) / 20);
    await page.waitForTimeout(16);
  }
  await finger.send('touchEnd');
  await finger.detach();
  await page.waitForTimeout(600);
}

test('a floor plan from a file, a pin placed by a long press, followed while shopping', async () => {
  const { page } = app;
  await openListWithCircles(page, NAMES);
  await fill(page, '買い物リスト名', '夏の即売会');
  const id = Number(new URL(page.url()).searchParams.get('id'));

  // the floor plan goes into map 1 through the picture menu and the crop page
  await button(page, 'マップ').tap();
  await visible(page.getByText('マップ登録', { exact: true }), 'the map page');
  await button(page, 'マップ画像').tap();
  await visible(page.getByText('画像メニュー', { exact: true }), 'the picture menu');
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await button(page, '画像を選択').tap();
  await (await chooser).setFiles({ name: 'plan.jpg', mimeType: 'image/jpeg', buffer: floorPlan() });
  await visible(page.getByText('画像切り抜き', { exact: true }), 'the crop page');
  // a map is cropped freely: no aspect buttons
  const crop = await visible(button(page, '切り抜く'), 'the crop button');
  await eventually(() => crop.isEnabled(), true, 'the crop page ready');
  expect(await button(page, '縦横比 1:1').count()).toBe(0);
  await page.waitForTimeout(500);
  await crop.tap();
  await visible(page.getByText('マップ登録', { exact: true }), 'the map page again');
  await visible(page.getByTestId('map-image-0'), 'the floor plan on the map');
  const map = (await stored(page, id)).map1;
  expect(map).not.toBeNull();
  expect(getImageSize(Uint8Array.from(map!))).toEqual(expect.objectContaining({ width: 800 }));

  // the first circle's pin, 80 pixels above where the finger was let go
  await back(page);
  await circleCell(page, 'サークル01')
    .getByRole('button', { name: 'サークル01のピン', exact: true })
    .tap();
  await visible(page.getByText('マーカー登録', { exact: true }), 'the marker page');
  // the title line is the space (none here), a blank and the name
  const title = await visible(page.getByTestId('map-title'), "the circle's title line");
  expect(await title.textContent()).toBe(' サークル01');
  await visible(page.getByTestId('map-image-0'), 'the floor plan in the marker page');
  const image = (await page.getByTestId('map-image-0').boundingBox())!;
  const end = await longPressOnMap(page, 40, -30);
  const { circleId } = (await stored(page, id)).pin;
  await visible(page.getByTestId(`map-pin-${circleId}`), 'the new pin');
  const expected = {
    x: (end.x - image.x) / image.width,
    y: (end.y - image.y - 80) / image.height,
  };
  const placed = (await stored(page, id)).pin;
  expect(placed.mapNo).toBe(0);
  expect(placed.pinX).toBeCloseTo(expected.x, 2);
  expect(placed.pinY).toBeCloseTo(expected.y, 2);

  // turned one step, then made a square two steps large
  await button(page, '右に回す').tap();
  await eventually(async () => (await stored(page, id)).pin.pinValue, 1, 'the turned pin');
  await page.getByRole('radio', { name: '四角' }).tap();
  await visible(button(page, '大きく'), 'the size buttons of a square');
  await button(page, '大きく').tap();
  await eventually(
    async () => {
      const { pinType, pinValue } = (await stored(page, id)).pin;
      return [pinType, pinValue];
    },
    [2, 2],
    'the square marker, two steps large',
  );

  // a double tap zooms in five times on the tapped point, a second one back out
  const mapArea = (await page.getByTestId('map-area').boundingBox())!;
  const doubleTap = async () => {
    await page.touchscreen.tap(mapArea.x + mapArea.width / 2, mapArea.y + mapArea.height / 2);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(mapArea.x + mapArea.width / 2, mapArea.y + mapArea.height / 2);
  };
  const imageWidth = async () =>
    Math.round((await page.getByTestId('map-image-0').boundingBox())!.width);
  await doubleTap();
  await eventually(imageWidth, Math.round(image.width * 5), 'the map zoomed in five times');
  await page.waitForTimeout(400);
  await doubleTap();
  await eventually(imageWidth, Math.round(image.width), 'the map zoomed back out');

  // shopping: the pin button opens the map on the pin; the pin leads back to the circle
  await back(page);
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page again');
  await back(page);
  await chooseInListMenu(page, '夏の即売会', '一人で買い物を開始');
  await answer(page, '一人で買い物', '開始する');
  const first = page.locator('[data-testid^="shopping-circle-"]').filter({
    has: page.getByRole('button', { name: 'サークル01', exact: true }),
  });
  await visible(first, 'the first circle on the shopping page');
  await button(first, 'サークル01のピン').tap();
  const pin = page.getByTestId(`map-pin-${circleId}`);
  await visible(pin, 'the pin on the map in the lower half');

  await scrollList(page, 300);
  await scrollList(page, 300);
  await eventually(() => inView(first), false, 'the first circle scrolled away');
  // the map centred the pin: it lies in the middle of the map
  const area = (await page.getByTestId('map-area').boundingBox())!;
  await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 2);
  await eventually(() => inView(first), true, 'the first circle back in the list');

  await first.getByRole('checkbox', { name: 'サークル01のサークルチェック' }).tap();
  await gone(pin, "the checked circle's pin");
  expect(app.errors).toEqual([]);
});

test('a map in a format whose header tells no size is shown and pinned after a reload', async () => {
  const { page } = app;
  await servicesReady(page);
  // a list file may bring a WebP floor plan; the crop page never makes one
  const { id, circleId } = await page.evaluate<{ id: number; circleId: number }>(`(async () => {
    const canvas = new OffscreenCanvas(600, 300);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#2a6f97';
    ctx.fillRect(0, 0, 600, 300);
    const blob = await canvas.convertToBlob({ type: 'image/webp' });
    const db = window.__lumeoServices.DataManager;
    const shopping = await db.openShopping(await db.createShopping());
    await shopping.updateValues({ map1: new Uint8Array(await blob.arrayBuffer()) });
    const circle = await shopping.addCircle();
    await circle.updateValues({ name: 'サークルW', pinX: 0.5, pinY: 0.5 });
    return { id: shopping.shoppingId, circleId: circle.circleId };
  })()`);
  await page.goto(new URL(`/map?id=${id}`, page.url()).toString(), { waitUntil: 'load' });
  await visible(page.getByText('マップ登録', { exact: true }), 'the map page after the reload');
  const pin = await visible(page.getByTestId(`map-pin-${circleId}`), 'the pin on the WebP map');
  const area = (await page.getByTestId('map-area').boundingBox())!;
  const image = (await page.getByTestId('map-image-0').boundingBox())!;
  // 600 × 300 fills the area's width; the pin's box is centred on the image's middle
  expect(Math.round(image.width)).toBe(Math.round(area.width));
  expect(Math.round(image.height)).toBe(Math.round(area.width / 2));
  const box = (await pin.boundingBox())!;
  expect(box.x + box.width / 2).toBeCloseTo(image.x + image.width / 2, 0);
  expect(box.y + box.height / 2).toBeCloseTo(image.y + image.height / 2, 0);
  expect(app.errors).toEqual([]);
});

/** A floor plan of 12 × 12 coloured blocks, put in map 1 of a new list; the list's id. */
async function listWithBlockPlan(page: Page, plan: BlockPicture): Promise<number> {
  await servicesReady(page);
  return page.evaluate<number>(`(async () => {
    const db = window.__lumeoServices.DataManager;
    const shopping = await db.openShopping(await db.createShopping());
    await shopping.updateValues({ map1: new Uint8Array(${JSON.stringify([...plan.jpeg()])}) });
    return shopping.shoppingId;
  })()`);
}

test.each([
  [100, 200],
  [100, 300],
  [200, 320],
])(
  'fingers from %i to %i pixels apart zoom the map by their ratio about the point between them',
  async (from, to) => {
    const { page } = app;
    const plan = new BlockPicture(600, 600, 12, 12);
    const id = await listWithBlockPlan(page, plan);
    await page.goto(new URL(`/map?id=${id}`, page.url()).toString(), { waitUntil: 'load' });
    await visible(page.getByTestId('map-image-0'), 'the floor plan on the map page');
    await page.waitForTimeout(500);
    const area = await boxOf(page.getByTestId('map-area'), 'the map area');
    const middle = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    const before = await lookAt(page);

    await pinch(page, middle, from, to);
    await page.waitForTimeout(500);
    const after = await lookAt(page);

    // what lay at an offset d from the point between the fingers now lies at d × to / from
    const zoom = to / from;
    const seen: string[] = [];
    const expected: string[] = [];
    for (let dy = -150; dy <= 150; dy += 30) {
      for (let dx = -150; dx <= 150; dx += 30) {
        const x = middle.x + dx / zoom;
        const y = middle.y + dy / zoom;
        const block = blockName(before.colourAt(x, y));
        // a spot beside a block's edge says nothing
        const around = [
          [3, 0],
          [-3, 0],
          [0, 3],
          [0, -3],
        ].map(([ex, ey]) => blockName(before.colourAt(x + ex! / zoom, y + ey! / zoom)));
        if (around.some((name) => name !== block)) continue;
        expected.push(`${dx},${dy} ${block}`);
        seen.push(`${dx},${dy} ${blockName(after.colourAt(middle.x + dx, middle.y + dy))}`);
      }
    }
    expect(expected.length).toBeGreaterThan(60);
    expect(seen).toEqual(expected);
    expect(app.errors).toEqual([]);
  },
);

test('a transparent PNG floor plan is white where it was transparent', async () => {
  const { page } = app;
  await openListWithCircles(page, ['サークル01']);
  await button(page, 'マップ').tap();
  await visible(page.getByText('マップ登録', { exact: true }), 'the map page');
  await button(page, 'マップ画像').tap();
  await visible(page.getByText('画像メニュー', { exact: true }), 'the picture menu');
  // 2400 × 1200, shrunk to 2000 × 1000: its top half transparent, its bottom half blue
  const file = rgbaPng(2400, 1200, (_x, y) => (y < 600 ? [0, 0, 0, 0] : [40, 60, 230, 255]));
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await button(page, '画像を選択').tap();
  await (await chooser).setFiles({ name: 'plan.png', mimeType: 'image/png', buffer: file });
  const crop = await visible(button(page, '切り抜く'), 'the crop page');
  await eventually(() => crop.isEnabled(), true, 'the crop page ready');
  await page.waitForTimeout(500);
  await crop.tap();
  await visible(page.getByText('マップ登録', { exact: true }), 'the map page again');
  await visible(page.getByTestId('map-image-0'), 'the floor plan on the map');
  await page.waitForTimeout(500);
  const area = await boxOf(page.getByTestId('map-area'), 'the map area');
  // the plan fills the area's width and is centred: a quarter of its height above the middle
  // and below it
  const x = area.x + area.width / 2;
  const quarter = area.width / 2 / 4;
  const screen = await lookAt(page);
  const top = screen.colourAt(x, area.y + area.height / 2 - quarter);
  const bottom = screen.colourAt(x, area.y + area.height / 2 + quarter);
  expect([near(top, WHITE, 8), blockName(bottom)]).toEqual([true, 'blue']);
});
