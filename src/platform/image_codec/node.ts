/*
 * Decodes a JPEG into upright RGBA pixels carried by the image object itself, and crops by copying
 * rows out of them, then shrinking and encoding the copy. All that a crop reads of the picture
 * travels on that object, so it must come from this codec's `decode`.
 */
import jpeg from 'jpeg-js';

import {
  applyOrientation,
  averageResize,
  cropRegion,
  encodeWithinLimit,
  outputSize,
  type Pixels,
  readExifOrientation,
} from '@/utilities/image_crop';
import { IntSize, type PickedFile, pickedBytes } from '@/utilities/image_util';

import type { DecodedImage, ImageCodec } from './types';

interface NodeImage extends DecodedImage {
  readonly pixels: Pixels;
}

/** JPEG only, in the calling thread: for tests. */
export const nodeImageCodec = {
  async decode(file: PickedFile): Promise<DecodedImage | null> {
    const bytes = await pickedBytes(file);
    // These two bytes are the JPEG start marker; an empty file fails here too, since its first
    // byte is undefined.
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
    try {
      const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      const pixels = applyOrientation(decoded, readExifOrientation(bytes));
      const image: NodeImage = { width: pixels.width, height: pixels.height, pixels };
      return image;
    } catch {
      return null;
    }
  },
  async crop(image, rect, limit) {
    const { pixels } = image as NodeImage;
    const { x, y, width, height } = cropRegion(rect, new IntSize(pixels.width, pixels.height));
    const region = new Uint8Array(width * height * 4);
    for (let row = 0; row < height; row++) {
      // Four bytes a pixel: in a picture 100 wide, row 2 of a region at x 10, y 5 starts at (7 *
      // 100 + 10) * 4 = 2840.
      const start = ((y + row) * pixels.width + x) * 4;
      region.set(pixels.data.subarray(start, start + width * 4), row * width * 4);
    }
    const size = outputSize(width, height, limit);
    const data =
      size.width === width && size.height === height
        ? region
        : averageResize(region, width, height, size);
    return encodeWithinLimit(
      (quality) => new Uint8Array(jpeg.encode({ data, ...sizeOf(size) }, quality).data),
    );
  },
  // Nothing is held outside the image object, so its pixels go with it.
  release() {},
} satisfies ImageCodec;

const sizeOf = (size: IntSize) => ({ width: size.width, height: size.height });
