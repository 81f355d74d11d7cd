/*
 * Checks the shared crop steps on small hand-computed pixel arrays, then the Node codec end to end
 * on JPEG files built in memory. The pure steps come first: region and output size, averaging
 * resize, quality steps. The codec tests then run decode, crop and re-encode on a three-colour
 * picture stored in each EXIF orientation. They read the result back through its header size, its
 * orientation tag and a few sampled colours, because JPEG is lossy and exact pixels can't be
 * compared.
 */
import jpeg from 'jpeg-js';

import { nodeImageCodec } from '@/platform/image_codec/node';
import { baselineJpeg, type Pixel, withExifOrientation } from '@/testing/image_files';

import {
  averageResize,
  averageResizeRows,
  cropRegion,
  encodeWithinLimit,
  JPEG_BYTE_LIMIT,
  outputSize,
  readExifOrientation,
} from './image_crop';
import { getImageSize, IntSize } from './image_util';

const square = (size: number) => new IntSize(size, size);

describe('the size a crop is stored at', () => {
  it.each([
    [3000, 4000, 256, [192, 256]],
    [3000, 4000, 2000, [1500, 2000]],
    [1000, 1414, 256, [182, 256]],
    [200, 100, 256, [200, 100]],
    [4000, 3000, 2000, [2000, 1500]],
    [256, 256, 256, [256, 256]],
  ])('%i × %i within %i is %j', (width, height, max, [w, h]) => {
    // The tighter side sets the ratio and the other is rounded up: 1000 × 1414 within 256 gives
    // 256 / 1414 ≈ 0.181, so the width 181.05 becomes 182. A crop that already fits, such as 200 ×
    // 100, keeps its size.
    expect(outputSize(width, height, square(max))).toEqual(new IntSize(w!, h!));
  });

  it('takes whole pixels: the edges rounded down, the size to the nearest', () => {
    // The width is rounded from the exact difference, 110.2 − 10.7 = 99.5 → 100, not from the two
    // rounded edges; the height is 50.7 → 51.
    const region = cropRegion({ left: 10.7, top: 5.2, right: 110.2, bottom: 55.9 }, square(500));
    expect(region).toEqual({ x: 10, y: 5, width: 100, height: 51 });
  });
});

describe('the averaging resize', () => {
  it('gives each target pixel the mean of the source pixels it covers', () => {
    // 4 × 2 pixels in grey levels, halved to 2 × 1
    const levels = [0, 10, 100, 200, 20, 30, 40, 60];
    const rgba = levels.flatMap((v) => [v, v, v, 255]);
    // Each target pixel covers a 2 × 2 block: (0 + 10 + 20 + 30) / 4 = 15 and (100 + 200 + 40 +
    // 60) / 4 = 100.
    const out = averageResize(rgba, 4, 2, new IntSize(2, 1));
    expect(Array.from(out)).toEqual([15, 15, 15, 255, 100, 100, 100, 255]);
  });

  it('reads blue, green, red sources into RGBA', () => {
    const bgra = [10, 20, 30, 255, 50, 60, 70, 255];
    // The means in source order are 30, 40, 50; the flag swaps the first and third on writing, so
    // red comes out as 50.
    const out = averageResize(bgra, 2, 1, new IntSize(1, 1), true);
    expect(Array.from(out)).toEqual([50, 40, 30, 255]);
  });

  it('gives every band of rows what the whole gives', () => {
    const rgba = Array.from({ length: 7 * 5 * 4 }, (_, i) => (i * 37) % 256);
    const target = new IntSize(3, 4);
    const whole = averageResize(rgba, 7, 5, target);
    const out = new Uint8ClampedArray(3 * 4 * 4);
    // The bands are uneven and share one `out`. Rows are written at their place in the whole
    // target, so bands can be computed separately without offsets.
    for (const [start, end] of [
      [0, 1],
      [1, 3],
      [3, 4],
    ]) {
      averageResizeRows(
        { source: rgba, width: 7, height: 5, target, bgr: false, out },
        start!,
        end!,
      );
    }
    expect(out).toEqual(whole);
  });

  it.each([
    ['transparent', [0, 0, 0, 0], [255, 255, 255]],
    ['half-covered red', [128, 0, 0, 128], [255, 127, 127]],
    ['opaque blue', [0, 0, 255, 255], [0, 0, 255]],
  ])('puts %s pixels of a premultiplied source on white', (_what, pixel, expected) => {
    // White fills what alpha leaves uncovered: for the half-covered red, 255 − 128 = 127 is added
    // to each channel, giving 255, 127, 127.
    const out = averageResize([...pixel, ...pixel, ...pixel, ...pixel], 2, 2, new IntSize(1, 1));
    expect(Array.from(out)).toEqual([...expected, 255]);
  });

  it('reads a region in place in a wider source as it reads the region alone', () => {
    const rgba = Array.from({ length: 9 * 6 * 4 }, (_, i) => (i * 53) % 256);
    const region = cropRegion({ left: 2, top: 1, right: 8, bottom: 6 }, new IntSize(9, 6));
    const alone: number[] = [];
    for (let y = region.y; y < region.y + region.height; y++) {
      // Copies the region row by row into a tightly packed array, the reference for the in-place
      // read, which must skip from row to row by the stride of 9.
      alone.push(...rgba.slice((y * 9 + region.x) * 4, (y * 9 + region.x + region.width) * 4));
    }
    const target = new IntSize(4, 3);
    const inPlace = averageResize(rgba, region.width, region.height, target, false, {
      x: region.x,
      y: region.y,
      stride: 9,
    });
    expect(inPlace).toEqual(averageResize(alone, region.width, region.height, target));
  });

  it('takes at least one source pixel for each target pixel', () => {
    const rgba = [10, 20, 30, 255, 50, 60, 70, 255, 90, 100, 110, 255];
    // The column boundary 1.5 is rounded down to 1: the first target pixel takes column 0 alone,
    // the second averages columns 1 and 2, (50 + 90) / 2 = 70.
    const out = averageResize(rgba, 3, 1, new IntSize(2, 1));
    expect(Array.from(out)).toEqual([10, 20, 30, 255, 70, 80, 90, 255]);
  });
});

describe('the JPEG quality steps', () => {
  it.each([
    [[900_000], [95]],
    [
      [2_500_000, 1_900_000],
      [95, 80],
    ],
    [
      [3_000_000, 2_500_000, 2_100_000],
      [95, 80, 60],
    ],
  ])('files of %j bytes are tried at %j', async (sizes, qualities) => {
    const tried: number[] = [];
    // The fake encoder ignores the quality and returns the next listed size; the push must come
    // first, since its count picks the size.
    const result = await encodeWithinLimit((quality) => {
      tried.push(quality);
      return new Uint8Array(sizes[tried.length - 1]!);
    });
    expect(tried).toEqual(qualities);
    expect(result.byteLength).toBe(sizes[sizes.length - 1]);
    // Only the last step may exceed the limit: 2,100,000 bytes at quality 60 is still returned.
    expect(result.byteLength <= JPEG_BYTE_LIMIT || qualities.length === 3).toBe(true);
  });
});

// Upright, 40 wide and 60 high: the top half red on the left and green on the right, the
// bottom half blue.
const W = 40;
const H = 60;
const upright: Pixel = (x, y) => (y >= H / 2 ? [0, 0, 255] : x < W / 2 ? [255, 0, 0] : [0, 255, 0]);

// Where the stored 0th row and 0th column are seen, as the EXIF standard names them.
const SEEN: Record<number, [row0: string, column0: string]> = {
  1: ['top', 'left'],
  2: ['top', 'right'],
  3: ['bottom', 'right'],
  4: ['bottom', 'left'],
  5: ['left', 'top'],
  6: ['right', 'top'],
  7: ['right', 'bottom'],
  8: ['left', 'bottom'],
};

/** The file a camera writes for the upright picture, stored turned and tagged `orientation`. */
function cameraFile(orientation: number): Uint8Array {
  const [row0, column0] = SEEN[orientation]!;
  const turned = orientation >= 5;
  // Maps a stored position back to the upright picture. From orientation 5 on, stored rows run
  // along upright columns, so the axes trade places: for 6, stored (0, 0) is upright (39, 0), the
  // green top right corner.
  const stored: Pixel = (sx, sy) => {
    if (!turned) {
      return upright(column0 === 'left' ? sx : W - 1 - sx, row0 === 'top' ? sy : H - 1 - sy);
    }
    return upright(row0 === 'left' ? sy : W - 1 - sy, column0 === 'top' ? sx : H - 1 - sx);
  };
  const file = baselineJpeg(turned ? H : W, turned ? W : H, stored, 95);
  // Orientation 1 stays untagged, so that case also covers the default for a file without EXIF
  // data.
  return orientation === 1 ? file : withExifOrientation(file, orientation);
}

function colourAt(file: Uint8Array, x: number, y: number): number[] {
  const { data, width } = jpeg.decode(file, { useTArray: true, formatAsRGBA: true });
  const i = (y * width + x) * 4;
  // Rounds each channel to 0 or 1, with the cut between 127 and 128, to absorb JPEG's small colour
  // errors.
  return [data[i]!, data[i + 1]!, data[i + 2]!].map((v) => Math.round(v / 255));
}

describe('the Node codec', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('stores a photo of orientation %i upright', async (o) => {
    const file = cameraFile(o);
    // Checks the test file itself first, so a wrong tag isn't mistaken for a codec error.
    expect(readExifOrientation(file)).toBe(o);
    const image = (await nodeImageCodec.decode(file))!;
    expect([image.width, image.height]).toEqual([W, H]);
    const result = await nodeImageCodec.crop(
      image,
      { left: 0, top: 0, right: W, bottom: H },
      square(256),
    );
    expect(getImageSize(result)).toEqual(new IntSize(W, H));
    // The pixels are already turned; a leftover tag would make viewers turn them a second time.
    expect(readExifOrientation(result)).toBe(1);
    // The sampled points are the centres of the three colour fields, away from the edges where
    // compression mixes colours.
    expect(colourAt(result, 10, 15)).toEqual([1, 0, 0]);
    expect(colourAt(result, 30, 15)).toEqual([0, 1, 0]);
    expect(colourAt(result, 20, 45)).toEqual([0, 0, 1]);
  });

  it('crops and shrinks within the limit', async () => {
    const image = (await nodeImageCodec.decode(baselineJpeg(1200, 1600, upright)))!;
    const result = await nodeImageCodec.crop(
      image,
      { left: 100, top: 100, right: 1100, bottom: 1514 },
      square(256),
    );
    expect(getImageSize(result)).toEqual(new IntSize(182, 256));
  });

  it('has no picture for bytes it cannot decode', async () => {
    // The cut keeps the JPEG start but loses the rest, so decoding fails later than for the plain
    // text below; both must give null rather than throw.
    const broken = baselineJpeg(16, 16, upright).subarray(0, 200);
    expect(await nodeImageCodec.decode(broken)).toBeNull();
    expect(await nodeImageCodec.decode(new TextEncoder().encode('not a picture'))).toBeNull();
  });
});
