/*
 * Checks decoding, cropping and releasing pictures with the codec the app puts on its test holder.
 * One page is opened for the whole file, and each test sends it a script as text. The script draws
 * a picture of known colours, encodes it, runs it through the codec and reads pixels back from the
 * resulting JPEG. Only sizes, flags and coarsely rounded colours are returned, so the small losses
 * of JPEG do not matter.
 */
import { type AppHandle, openApp } from './harness';

// The app's picture worker in a real Chromium, reached as the crop page reaches it.

let app: AppHandle;

beforeAll(async () => {
  // the crop page's module brings the worker's client; without a picture the page goes home
  app = await openApp('/crop');
  // The codec can appear after the page has loaded, so the tests wait for it. The null fills the
  // place of the argument, which Playwright expects before the options.
  await app.page.waitForFunction(
    'window.__lumeoServices && window.__lumeoServices.imageCodec',
    null,
    { timeout: 20_000 },
  );
});

afterAll(async () => {
  await app.close();
});

// In-page code is passed as text so that nothing compiled for Node has to exist in the page.
const CROP = (pattern: string, width: number, height: number, limit: number) => `(async () => {
  const canvas = new OffscreenCanvas(${width}, ${height});
  const ctx = canvas.getContext('2d');
  for (let x = 0; x < ${width}; x++) {
    ctx.fillStyle = ${pattern};
    ctx.fillRect(x, 0, 1, ${height});
  }
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const codec = window.__lumeoServices.imageCodec;
  const image = await codec.decode(png);
  const jpeg = await codec.crop(image, { left: 0, top: 0, right: ${width}, bottom: ${height} },
    { width: ${limit}, height: ${limit} });
  codec.release(image);
  const bitmap = await createImageBitmap(new Blob([jpeg]));
  const out = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  out.drawImage(bitmap, 0, 0);
  const middle = out.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
  return { size: [bitmap.width, bitmap.height], jpeg: [jpeg[0], jpeg[1]],
    middle: Array.from(middle.slice(0, 3), (v) => Math.round(v / 32)) };
})()`;

// A JPEG in the page: its left half red, its right half blue.
const redBlueJpeg = (width: number, height: number) => `(() => {
  const canvas = new OffscreenCanvas(${width}, ${height});
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, ${width / 2}, ${height});
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(${width / 2}, 0, ${width / 2}, ${height});
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
})()`;

// The crop keeps its proportions: 2400 × 1600 within 600 shrinks by 4 to 600 × 400, and 60 × 40
// within 30 shrinks by 2 to 30 × 20.
test.each([
  ['shrinks a large picture by averaging, in bands', 2400, 1600, 600, [600, 400]],
  ['shrinks a small one too', 60, 40, 30, [30, 20]],
])('%s', async (_, width, height, limit, size) => {
  // red and green columns, one pixel each: their average is a dark yellow, never one of them
  const pattern = `x % 2 ? '#00ff00' : '#ff0000'`;
  const result = await app.page.evaluate(CROP(pattern, width, height, limit));
  // A JPEG begins with the bytes FF D8. Half of 255 is about 128, and divided by 32 that gives 4
  // for red and for green; picking single columns instead of averaging would give 8 and 0.
  expect(result).toEqual({ size, jpeg: [0xff, 0xd8], middle: [4, 4, 0] });
});

test('keeps a crop within the limit at its own size', async () => {
  const result = await app.page.evaluate(CROP(`'#0000ff'`, 200, 100, 256));
  // Both sides are below 256, so nothing is scaled, and full blue gives 255 / 32, rounded to 8.
  expect(result).toEqual({ size: [200, 100], jpeg: [0xff, 0xd8], middle: [0, 0, 8] });
});

test('decodes a file handed over unread as it decodes its bytes, and lets a picture go mid-way', async () => {
  const result = await app.page.evaluate(`(async () => {
    const blob = await ${redBlueJpeg(1200, 900)};
    const codec = window.__lumeoServices.imageCodec;
    // let go before its pixels have been read out for a crop
    const dropped = await codec.decode(new Uint8Array(await blob.arrayBuffer()));
    codec.release(dropped);
    const file = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
    const image = await codec.decode(file);
    // the copy the crop page shows, of the same upright picture
    const shown = image.picture.width / image.picture.height;
    const jpeg = await codec.crop(image, { left: 300, top: 0, right: 900, bottom: 900 },
      { width: 256, height: 256 });
    codec.release(image);
    const bitmap = await createImageBitmap(new Blob([jpeg]));
    const out = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    out.drawImage(bitmap, 0, 0);
    const at = (x) => Array.from(out.getImageData(x, bitmap.height >> 1, 1, 1).data.slice(0, 3),
      (v) => Math.round(v / 255));
    return { size: [image.width, image.height], shown,
      cropped: [bitmap.width, bitmap.height], left: at(20), right: at(bitmap.width - 20) };
  })()`);
  // The crop from 300 to 900 has the colour border at 600 in its middle. Its 600 × 900 pixels
  // shrink to a height of 256 and a width of 600 × 256 / 900, about 171, so the samples 20 pixels
  // from each side are red and blue. `shown` compares proportions only, so the displayed copy may
  // be smaller than the picture.
  expect(result).toEqual({
    size: [1200, 900],
    shown: 1200 / 900,
    cropped: [171, 256],
    left: [1, 0, 0],
    right: [0, 0, 1],
  });
});

test('two crops of one picture under way at once each give their own picture', async () => {
  // The two crops start together with different areas and limits, so a mix-up would show in size
  // or colour. The second is then repeated alone and compared byte by byte, and the image is
  // released only after this last use.
  const result = await app.page.evaluate(`(async () => {
    const blob = await ${redBlueJpeg(4000, 3000)};
    const codec = window.__lumeoServices.imageCodec;
    const image = await codec.decode(new Uint8Array(await blob.arrayBuffer()));
    const whole = { left: 0, top: 0, right: 4000, bottom: 3000 };
    const right = { left: 2000, top: 0, right: 4000, bottom: 3000 };
    const [map, picture] = await Promise.all([
      codec.crop(image, whole, { width: 2000, height: 2000 }),
      codec.crop(image, right, { width: 256, height: 256 }),
    ]);
    const alone = await codec.crop(image, right, { width: 256, height: 256 });
    codec.release(image);
    const colours = async (jpeg, points) => {
      const bitmap = await createImageBitmap(new Blob([jpeg]));
      const out = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
      out.drawImage(bitmap, 0, 0);
      return {
        size: [bitmap.width, bitmap.height],
        colours: points.map(([x, y]) => Array.from(
          out.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data.slice(0, 3),
          (v) => Math.round(v / 255))),
      };
    };
    const same = alone.length === picture.length && alone.every((byte, i) => byte === picture[i]);
    return {
      map: await colours(map, [[0.25, 0.5], [0.75, 0.5]]),
      picture: await colours(picture, [[0.5, 0.5]]),
      same,
    };
  })()`);
  // The whole picture halves to 2000 × 1500, with red at a quarter of its width and blue at three
  // quarters. The right half, 2000 × 3000, shrinks to 171 × 256 and is blue throughout.
  expect(result).toEqual({
    map: {
      size: [2000, 1500],
      colours: [
        [1, 0, 0],
        [0, 0, 1],
      ],
    },
    picture: { size: [171, 256], colours: [[0, 0, 1]] },
    same: true,
  });
});
