/*
 * Checks that getImageSize reads the stored size from JPEG and PNG headers and gives (0, 0) for
 * everything else, and that IntSize compares and prints by value. JPEG sizes are also compared
 * with what jpeg-js decodes.
 */
import jpeg from 'jpeg-js';

import {
  baselineJpeg,
  GIF,
  png,
  progressiveJpeg,
  red,
  WEBP,
  withExifOrientation,
  withFrameMarker,
} from '@/testing/image_files';

import { getImageSize, IntSize } from './image_util';

const photo = baselineJpeg(40, 30, red);

describe('getImageSize', () => {
  // The two cut files sit just under the length checks: a JPEG needs more than 32 bytes and a PNG
  // at least 25. The 0xC1 frame is stepped over like any other segment, so no size is found.
  it.each([
    ['a baseline JPEG', photo, [40, 30]],
    ['a progressive JPEG', progressiveJpeg(24, 16), [24, 16]],
    [
      'a JPEG with its EXIF segment first, orientation not applied',
      withExifOrientation(photo, 6),
      [40, 30],
    ],
    ['a PNG', png(7, 5, red), [7, 5]],
    ['a JPEG whose only frame is 0xC1', withFrameMarker(photo, 0xc1), [0, 0]],
    ['a JPEG cut after 32 bytes', photo.subarray(0, 32), [0, 0]],
    ['a PNG of 24 bytes', png(7, 5, red).subarray(0, 24), [0, 0]],
    ['a GIF', GIF, [0, 0]],
    ['a WebP', WEBP, [0, 0]],
    ['no bytes', new Uint8Array(0), [0, 0]],
    ['text', new TextEncoder().encode('これは画像ではありません。ただの文字です。'), [0, 0]],
  ])('%s', (_, bytes, [width, height]) => {
    expect(getImageSize(bytes)).toEqual(new IntSize(width!, height!));
  });

  it('reads sizes that decoders agree with', () => {
    for (const file of [progressiveJpeg(24, 16), withExifOrientation(photo, 6)]) {
      const decoded = jpeg.decode(file, { useTArray: true });
      expect(getImageSize(file)).toEqual(new IntSize(decoded.width, decoded.height));
    }
  });
});

describe('IntSize', () => {
  it('is equal by value and keyed as width x height', () => {
    expect(new IntSize(3, 4).equals(new IntSize(3, 4))).toBe(true);
    expect(new IntSize(3, 4).equals(new IntSize(4, 3))).toBe(false);
    expect(String(new IntSize(3, 4))).toBe('3x4');
  });
});
