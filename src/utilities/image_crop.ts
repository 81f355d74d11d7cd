import { IntSize, type Rect, rectHeight, rectWidth } from './image_util';

// The crop steps every image codec shares: the region, the output size, the averaging resize,
// the quality steps; and the orientation for codecs whose decoder leaves it to us.

export interface CropRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The whole pixels a crop rectangle covers, kept within a picture of `bounds`. */
export function cropRegion(rect: Rect, bounds: IntSize): CropRegion {
  const x = Math.max(0, Math.min(bounds.width - 1, Math.floor(rect.left)));
  const y = Math.max(0, Math.min(bounds.height - 1, Math.floor(rect.top)));
  const width = Math.max(1, Math.min(bounds.width - x, Math.round(rectWidth(rect))));
  const height = Math.max(1, Math.min(bounds.height - y, Math.round(rectHeight(rect))));
  return { x, y, width, height };
}

/** The size a crop of `width` × `height` is stored at: shrunk to fit `limit`, never enlarged. */
export function outputSize(width: number, height: number, limit: IntSize): IntSize {
  if (limit.width >= width && limit.height >= height) return new IntSize(width, height);
  const r = Math.min(limit.width / width, limit.height / height);
  return new IntSize(
    Math.min(Math.ceil(width * r), limit.width),
    Math.min(Math.ceil(height * r), limit.height),
  );
}

export const JPEG_QUALITIES = [95, 80, 60] as const;
export const JPEG_BYTE_LIMIT = 2_000_000;

/** The first quality step whose file is within the byte limit; the last one regardless. */
export async function encodeWithinLimit(
  encode: (quality: number) => Promise<Uint8Array> | Uint8Array,
): Promise<Uint8Array> {
  let result: Uint8Array = new Uint8Array(0);
  for (const quality of JPEG_QUALITIES) {
    result = await encode(quality);
    if (result.byteLength <= JPEG_BYTE_LIMIT) break;
  }
  return result;
}

function spans(source: number, target: number): Int32Array {
  const edges = new Int32Array(target * 2);
  for (let t = 0; t < target; t++) {
    const start = Math.floor((t * source) / target);
    edges[t * 2] = start;
    edges[t * 2 + 1] = Math.max(start + 1, Math.floor(((t + 1) * source) / target));
  }
  return edges;
}

export interface ResizeJob {
  /** RGBA with its alpha premultiplied, as a decoded bitmap holds it (or opaque). */
  source: ArrayLike<number>;
  width: number;
  height: number;
  target: IntSize;
  /** Blue, green, red in the source, as some platforms hold pixels; the result is RGBA. */
  bgr: boolean;
  /** RGBA of the whole target, opaque. */
  out: { [index: number]: number; length: number };
  /** Where the `width` × `height` region lies in a wider source, when it is not all of it. */
  within?: SourcePlace;
}

/** A region's left and top in its source, and the source's width, in pixels. */
export interface SourcePlace {
  x: number;
  y: number;
  stride: number;
}

/**
 * The target rows from `rowStart` up to `rowEnd` of an averaging resize. The result is a JPEG's
 * pixels: what is transparent comes out on white, as a picture drawn without resizing does.
 */
export function averageResizeRows(job: ResizeJob, rowStart: number, rowEnd: number): void {
  const { source, width, height, target, bgr, out } = job;
  const { x: ox, y: oy, stride } = job.within ?? { x: 0, y: 0, stride: width };
  const tw = target.width;
  const columns = spans(width, tw);
  const rows = spans(height, target.height);
  const sums = new Uint32Array(tw * 4);
  for (let ty = rowStart; ty < rowEnd; ty++) {
    const y0 = rows[ty * 2]!;
    const y1 = rows[ty * 2 + 1]!;
    sums.fill(0);
    for (let y = y0; y < y1; y++) {
      const row = ((y + oy) * stride + ox) * 4;
      for (let tx = 0; tx < tw; tx++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        const end = row + columns[tx * 2 + 1]! * 4;
        for (let i = row + columns[tx * 2]! * 4; i < end; i += 4) {
          r += source[i]!;
          g += source[i + 1]!;
          b += source[i + 2]!;
          a += source[i + 3]!;
        }
        sums[tx * 4] += r;
        sums[tx * 4 + 1] += g;
        sums[tx * 4 + 2] += b;
        sums[tx * 4 + 3] += a;
      }
    }
    let o = ty * tw * 4;
    for (let tx = 0; tx < tw; tx++, o += 4) {
      const count = (y1 - y0) * (columns[tx * 2 + 1]! - columns[tx * 2]!);
      // premultiplied colour over white: the uncovered part of each pixel is white
      const white = count * 255 - sums[tx * 4 + 3]!;
      out[bgr ? o + 2 : o] = Math.round((sums[tx * 4]! + white) / count);
      out[o + 1] = Math.round((sums[tx * 4 + 1]! + white) / count);
      out[bgr ? o : o + 2] = Math.round((sums[tx * 4 + 2]! + white) / count);
      out[o + 3] = 255;
    }
  }
}

/**
 * Shrinks premultiplied RGBA pixels: each target pixel is the average of the source pixels it
 * covers (at least one), on white. Alpha comes out opaque; the result is encoded as JPEG.
 */
export function averageResize(
  source: ArrayLike<number>,
  width: number,
  height: number,
  target: IntSize,
  bgr = false,
  within?: SourcePlace,
): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(target.width * target.height * 4);
  averageResizeRows({ source, width, height, target, bgr, out, within }, 0, target.height);
  return out;
}

/** The EXIF orientation (1 to 8) of a JPEG; 1 when it has none. */
export function readExifOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 2;
  while (p + 4 <= bytes.length && bytes[p] === 0xff) {
    const marker = bytes[p + 1]!;
    if (marker === 0xda || (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4)) break;
    const length = view.getUint16(p + 2);
    const tiff = p + 10;
    if (marker === 0xe1 && view.getUint32(p + 4) === 0x45786966 && tiff + 8 <= p + 2 + length) {
      const little = view.getUint16(tiff) === 0x4949;
      const ifd = tiff + view.getUint32(tiff + 4, little);
      if (ifd + 2 > bytes.length) return 1;
      const entries = view.getUint16(ifd, little);
      for (let e = 0; e < entries; e++) {
        const entry = ifd + 2 + e * 12;
        if (entry + 12 > bytes.length) return 1;
        if (view.getUint16(entry, little) === 0x0112) {
          const value = view.getUint16(entry + 8, little);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    p += 2 + length;
  }
  return 1;
}

export interface Pixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** Turns and mirrors RGBA pixels as an EXIF orientation says, so that they stand upright. */
export function applyOrientation(pixels: Pixels, orientation: number): Pixels {
  if (orientation <= 1 || orientation > 8) return pixels;
  const { data, width: w, height: h } = pixels;
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const source: Record<number, (x: number, y: number) => number> = {
    2: (x, y) => y * w + (w - 1 - x),
    3: (x, y) => (h - 1 - y) * w + (w - 1 - x),
    4: (x, y) => (h - 1 - y) * w + x,
    5: (x, y) => x * w + y,
    6: (x, y) => (h - 1 - x) * w + y,
    7: (x, y) => (h - 1 - x) * w + (w - 1 - y),
    8: (x, y) => x * w + (w - 1 - y),
  };
  const from = source[orientation]!;
  const out = new Uint8Array(ow * oh * 4);
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      const s = from(x, y) * 4;
      out.set(data.subarray(s, s + 4), (y * ow + x) * 4);
    }
  }
  return { data: out, width: ow, height: oh };
}
