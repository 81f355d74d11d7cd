import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { baselineJpeg, withExifOrientation } from '../src/testing/image_files';
import { getImageSize, IntSize } from '../src/utilities/image_util';
import { openAppForEachTest } from './harness';
import {
  type Box,
  BlockPicture,
  blockName,
  boxOf,
  jpegPixels,
  lookAt,
  near,
  rgbaPng,
  WHITE,
} from './screen';
import {
  addCircle,
  back,
  button,
  circleCell,
  createList,
  eventually,
  gone,
  touch,
  visible,
} from './steps';

// A new user gives a circle a picture from a file on a phone, through the picture menu and the
// crop page, as a finger would.

const app = openAppForEachTest();

/**
 * A phone photo, upright 300 wide and 400 high with its top half red and its bottom half blue,
 * stored turned a quarter (400 × 300) with the EXIF orientation 6 that turns it back.
 */
function cameraPhoto(): Buffer {
  const stored = baselineJpeg(400, 300, (x) => (x < 200 ? [255, 0, 0] : [0, 0, 255]), 95);
  return Buffer.from(withExifOrientation(stored, 6));
}

async function prepareCircle(page: Page): Promise<number> {
  await createList(page, '夏の即売会');
  await addCircle(page, { name: 'サークルA', hole: '東', space: 'A-01' });
  await back(page);
  await visible(circleCell(page, 'サークルA'), 'the circle on the manage page');
  return Number(new URL(page.url()).searchParams.get('id'));
}

async function chooseFile(
  page: Page,
  name: string,
  buffer: Buffer,
  mimeType = 'image/jpeg',
): Promise<void> {
  await circleCell(page, 'サークルA').getByRole('button', { name: 'サークルAの画像' }).tap();
  await visible(page.getByText('画像メニュー', { exact: true }), 'the picture menu');
  // without a picture the menu offers no deletion
  expect(await button(page.getByTestId('select-dialog'), '削除').count()).toBe(0);
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await button(page, '画像を選択').tap();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

async function storedPicture(page: Page, id: number): Promise<Uint8Array | null> {
  const bytes = await page.evaluate<number[] | null>(`(async () => {
    const shopping = await window.__lumeoServices.DataManager.openShopping(${id});
    const image = shopping.circles[0].image;
    return image ? Array.from(image) : null;
  })()`);
  return bytes && Uint8Array.from(bytes);
}

/**
 * Drags the bottom-right corner of the square crop by `distance` display pixels on both axes.
 * The upright photo fills the crop area's width; the square keeps the width of the 1:√2
 * rectangle it came from (the photo's height × 0.7071…) and its centre.
 */
async function dragCorner(page: Page, distance: number): Promise<number> {
  const area = (await page.getByTestId('crop-area').boundingBox())!;
  const scale = (area.width - 24) / 300;
  const pictureTop = (area.height - 24 - 400 * scale) / 2;
  const side = 400 * 0.707106782373095;
  const x = area.x + 12 + (150 + side / 2) * scale - 4;
  const y = area.y + 12 + pictureTop + (200 + side / 2) * scale - 4;
  const finger = await touch(page);
  await finger.send('touchStart', x, y);
  for (let i = 1; i <= 10; i++) {
    await finger.send('touchMove', x + (distance * i) / 10, y + (distance * i) / 10);
    await page.waitForTimeout(16);
  }
  await finger.send('touchEnd');
  await finger.detach();
  return scale;
}

const pictureInCell = (page: Page) => circleCell(page, 'サークルA').locator('img[src^="blob:"]');

function drawnWithinItsBox(picture: Element): boolean {
  const box = picture.closest('[aria-label="サークルAの画像"]')!.getBoundingClientRect();
  return Array.from(picture.parentElement!.children).every((layer) => {
    const drawn = layer.getBoundingClientRect();
    return (
      drawn.width > 0 &&
      drawn.left >= box.left &&
      drawn.right <= box.right &&
      drawn.top >= box.top &&
      drawn.bottom <= box.bottom
    );
  });
}

test('a circle gets an upright picture from a photo file and keeps it after a reload', async () => {
  const { page } = app;
  const id = await prepareCircle(page);

  await chooseFile(page, 'photo.jpg', cameraPhoto());
  await visible(page.getByText('画像切り抜き', { exact: true }), 'the crop page');
  const square = await visible(
    page.getByRole('radio', { name: '縦横比 1:1' }),
    'the aspect buttons',
  );
  await eventually(() => square.isEnabled(), true, 'the crop page ready');
  await square.tap();
  const scale = await dragCorner(page, -122);
  // a person looks at the new rectangle before tapping on
  await page.waitForTimeout(500);
  await button(page, '切り抜く').tap();

  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page again');
  await visible(pictureInCell(page), "the circle's picture in its cell");
  // the picture's layers are placed within its box, which itself is drawn without a layer
  expect(await pictureInCell(page).evaluate(drawnWithinItsBox)).toBe(true);
  const stored = (await storedPicture(page, id))!;
  // the square of 282.84 centred on the upright photo, its corner dragged 122 display pixels in
  const side = Math.round(400 * 0.707106782373095 - 122 / scale);
  expect(getImageSize(stored)).toEqual(new IntSize(side, side));
  const { data } = jpeg.decode(stored, { useTArray: true, formatAsRGBA: true });
  const colour = (x: number, y: number) =>
    Array.from(data.subarray((y * side + x) * 4, (y * side + x) * 4 + 3)).map((v) =>
      Math.round(v / 255),
    );
  // red above the photo's middle (141 pixels of the square), blue below
  expect([colour(side >> 1, 60), colour(side >> 1, side - 15)]).toEqual([
    [1, 0, 0],
    [0, 0, 1],
  ]);

  await app.reload();
  await visible(pictureInCell(page), 'the picture after the reload');

  await circleCell(page, 'サークルA').getByRole('button', { name: 'サークルAの画像' }).tap();
  const menu = page.getByTestId('select-dialog');
  await (await visible(button(menu, '削除'), '"削除" in the picture menu')).tap();
  await gone(pictureInCell(page), 'the deleted picture');
  await eventually(async () => (await storedPicture(page, id)) === null, true, 'no stored picture');
});

test('a file that is not a picture is told of and stores nothing', async () => {
  const { page } = app;
  const id = await prepareCircle(page);

  await chooseFile(page, 'broken.jpg', Buffer.from(cameraPhoto().subarray(0, 600)));
  await visible(page.getByText('この画像は読み込めませんでした'), 'the message about the file');
  await button(page, '閉じる').tap();

  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page again');
  expect(await pictureInCell(page).count()).toBe(0);
  expect(await storedPicture(page, id)).toBeNull();
  expect(app.errors).toEqual([]);
});

/** The JPEG the browser encodes of the canvas that `draw` (page code) makes. */
async function canvasJpeg(page: Page, draw: string, quality: number): Promise<Buffer> {
  const base64 = await page.evaluate<string>(`(async () => {
    const canvas = await ${draw};
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: ${quality} });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return btoa(text);
  })()`);
  return Buffer.from(base64, 'base64');
}

/** An upright JPEG of the picture's blocks, drawn and encoded by the browser. */
async function drawnJpeg(page: Page, picture: BlockPicture): Promise<Buffer> {
  const bw = picture.width / picture.columns;
  const bh = picture.height / picture.rows;
  const blocks = [];
  for (let c = 0; c < picture.columns; c++) {
    for (let r = 0; r < picture.rows; r++) {
      const [red, green, blue] = picture.colourAt((c + 0.5) * bw, (r + 0.5) * bh);
      blocks.push([c * bw, r * bh, bw, bh, `rgb(${red}, ${green}, ${blue})`]);
    }
  }
  const draw = `(async () => {
    const canvas = new OffscreenCanvas(${picture.width}, ${picture.height});
    const ctx = canvas.getContext('2d');
    for (const [x, y, w, h, colour] of ${JSON.stringify(blocks)}) {
      ctx.fillStyle = colour;
      ctx.fillRect(x, y, w, h);
    }
    return canvas;
  })()`;
  return canvasJpeg(page, draw, 0.95);
}

/** The rectangle the crop page starts with for a circle: 1:√2, the photo's full height, centred. */
function firstRectangle(picture: BlockPicture) {
  const width = picture.height * 0.707106782373095;
  return { left: (picture.width - width) / 2, top: 0, width, height: picture.height };
}

/** Where the crop rectangle is drawn: within the white of its border and corner brackets. */
async function drawnRectangle(page: Page): Promise<Box> {
  const area = await boxOf(page.getByTestId('crop-area'), 'the crop area');
  const screen = await lookAt(page);
  const white = screen.boxOf(area, (colour) => near(colour, WHITE, 12));
  if (!white) throw new Error('no crop rectangle is drawn on the crop page');
  // the brackets lie 4 pixels outside the rectangle
  return { x: white.x + 4, y: white.y + 4, width: white.width - 8, height: white.height - 8 };
}

// the centre and the four corners, a little inside them
const SPOTS = [
  [0.5, 0.5],
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
] as const;

test.each([
  { photo: 'a 4000 × 3000 photo', picture: new BlockPicture(4000, 3000, 5, 6), orientation: 1 },
  {
    photo: 'a 300 × 400 photo stored turned, with EXIF orientation 6',
    picture: new BlockPicture(300, 400, 5, 6),
    orientation: 6,
  },
  {
    photo: 'a 1200 × 1600 photo stored turned, with EXIF orientation 8',
    picture: new BlockPicture(1200, 1600, 5, 6),
    orientation: 8,
  },
  { photo: 'an 8000 × 6000 photo', picture: new BlockPicture(8000, 6000, 5, 6), orientation: 1 },
] as const)(
  'the crop page shows under its rectangle the part of $photo that is stored',
  async ({ picture, orientation }) => {
    const { page } = app;
    const id = await prepareCircle(page);
    // jpeg-js takes a minute over 48 megapixels in the test runner; the browser draws it at once
    const file = picture.width > 4000 ? await drawnJpeg(page, picture) : picture.jpeg(orientation);
    await chooseFile(page, 'photo.jpg', file);
    await visible(page.getByText('画像切り抜き', { exact: true }), 'the crop page');
    const square = await visible(
      page.getByRole('radio', { name: '縦横比 1:1' }),
      'the aspect buttons',
    );
    await eventually(() => square.isEnabled(), true, 'the crop page ready');
    await page.waitForTimeout(500);

    const rect = firstRectangle(picture);
    const drawn = await drawnRectangle(page);
    const scale = drawn.width / rect.width;
    // each spot lies inside a block by a few pixels, so that a block's edge never decides it
    const spots = SPOTS.map(([fx, fy]) => {
      for (const inset of [10, 14, 18, 22, 26, 30]) {
        const step = (f: number) => (f === 0 ? inset : f === 1 ? -inset : inset - 10);
        const x = drawn.x + fx * drawn.width + step(fx);
        const y = drawn.y + fy * drawn.height + step(fy);
        const u = (x - drawn.x) / drawn.width;
        const v = (y - drawn.y) / drawn.height;
        const px = rect.left + u * rect.width;
        const py = rect.top + v * rect.height;
        if (picture.edgeDistance(px, py) * scale >= 4)
          return { x, y, u, v, block: picture.nameAt(px, py) };
      }
      throw new Error("no spot inside a block near the rectangle's corner");
    });
    const screen = await lookAt(page);
    expect(spots.map(({ x, y }) => blockName(screen.colourAt(x, y)))).toEqual(
      spots.map(({ block }) => block),
    );

    await button(page, '切り抜く').tap();
    await visible(page.getByText('買い物編集', { exact: true }), 'the manage page again');
    await visible(pictureInCell(page), "the circle's picture in its cell");
    const stored = jpegPixels((await storedPicture(page, id))!);
    expect(
      spots.map(({ u, v }) => blockName(stored.colourAt(u * stored.width, v * stored.height))),
    ).toEqual(spots.map(({ block }) => block));
  },
);

test('a transparent PNG becomes a picture that is white where it was transparent', async () => {
  const { page } = app;
  await prepareCircle(page);
  // 600 × 848: shrunk to 181 × 256; its left half transparent, its right half red
  const file = rgbaPng(600, 848, (x) => (x < 300 ? [0, 0, 0, 0] : [230, 30, 30, 255]));
  await chooseFile(page, 'sticker.png', file, 'image/png');
  const crop = await visible(button(page, '切り抜く'), 'the crop page');
  await eventually(() => crop.isEnabled(), true, 'the crop page ready');
  await page.waitForTimeout(500);
  await crop.tap();
  await visible(page.getByText('買い物編集', { exact: true }), 'the manage page again');
  const thumbnail = await boxOf(
    await visible(pictureInCell(page), "the circle's picture in its cell"),
    'the thumbnail',
  );
  await page.waitForTimeout(300);
  const screen = await lookAt(page);
  const y = thumbnail.y + thumbnail.height / 2;
  const left = screen.colourAt(thumbnail.x + thumbnail.width * 0.25, y);
  const right = screen.colourAt(thumbnail.x + thumbnail.width * 0.75, y);
  expect([near(left, WHITE, 8), blockName(right)]).toEqual([true, 'red']);
});

test('a double tap on the check mark stores the picture once and closes the crop page only', async () => {
  const { page } = app;
  const id = await prepareCircle(page);
  await chooseFile(page, 'photo.jpg', cameraPhoto());
  const crop = await visible(button(page, '切り抜く'), 'the crop page');
  await eventually(() => crop.isEnabled(), true, 'the crop page ready');
  await page.waitForTimeout(300);
  const box = await boxOf(crop, 'the check mark');
  const finger = await touch(page);
  for (let i = 0; i < 2; i++) {
    await finger.send('touchStart', box.x + box.width / 2, box.y + box.height / 2);
    await finger.send('touchEnd');
  }
  await finger.detach();
  await visible(pictureInCell(page), "the circle's picture in its cell");
  await page.waitForTimeout(500);
  // the second tap went nowhere: the manage page is still shown, not the one before it
  expect(await page.getByText('買い物編集', { exact: true }).isVisible()).toBe(true);
  expect(getImageSize((await storedPicture(page, id))!)).toEqual(new IntSize(182, 256));
  expect(app.errors).toEqual([]);
});

/**
 * A camera-like 8000 × 6000 JPEG, fine noise over a gradient, drawn by the browser: large
 * enough that its decode is still running when the page is left.
 */
async function largePhoto(page: Page): Promise<Buffer> {
  const draw = `(async () => {
    const canvas = new OffscreenCanvas(8000, 6000);
    const ctx = canvas.getContext('2d');
    const gradient = ctx.createLinearGradient(0, 0, 8000, 6000);
    gradient.addColorStop(0, '#2a6f97');
    gradient.addColorStop(1, '#f4a261');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 8000, 6000);
    const noise = ctx.getImageData(0, 0, 8000, 6000);
    let seed = 7;
    for (let i = 0; i < noise.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = ((seed >> 16) % 40) - 20;
      noise.data[i] += n;
      noise.data[i + 1] += n;
      noise.data[i + 2] += n;
    }
    ctx.putImageData(noise, 0, 0);
    return canvas;
  })()`;
  return canvasJpeg(page, draw, 0.9);
}

test('leaving the crop page by its back button while the photo decodes stores nothing, and the next crop works', async () => {
  const { page } = app;
  const id = await prepareCircle(page);
  await chooseFile(page, 'large.jpg', await largePhoto(page));
  const crop = await visible(button(page, '切り抜く'), 'the crop page');
  expect(await crop.getAttribute('aria-disabled')).toBe('true');
  await back(page);
  await visible(circleCell(page, 'サークルA'), 'the manage page again');
  // the decode ends after the page has gone, and closes nothing
  await page.waitForTimeout(1500);
  expect(await page.getByText('買い物編集', { exact: true }).isVisible()).toBe(true);
  expect(await storedPicture(page, id)).toBeNull();

  await chooseFile(page, 'photo.jpg', cameraPhoto());
  const next = await visible(button(page, '切り抜く'), 'the crop page again');
  await eventually(() => next.isEnabled(), true, 'the crop page ready');
  await next.tap();
  await visible(pictureInCell(page), "the circle's picture in its cell");
  expect(getImageSize((await storedPicture(page, id))!)).toEqual(new IntSize(182, 256));
  expect(app.errors).toEqual([]);
});

test('a reload while the photo decodes leaves no crop page and stores nothing', async () => {
  const { page } = app;
  const id = await prepareCircle(page);
  await chooseFile(page, 'large.jpg', await largePhoto(page));
  const crop = await visible(button(page, '切り抜く'), 'the crop page');
  expect(await crop.getAttribute('aria-disabled')).toBe('true');
  await app.reload();
  await visible(page.getByText('夏の即売会'), 'the list after the reload');
  await page.waitForTimeout(1500);
  expect(await page.getByText('画像切り抜き', { exact: true }).count()).toBe(0);
  expect(await storedPicture(page, id)).toBeNull();
  expect(app.errors).toEqual([]);
});
