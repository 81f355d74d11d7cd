// Small real picture files for tests, made on the spot.
import { deflateSync } from 'node:zlib';

import jpeg from 'jpeg-js';

export type Pixel = (x: number, y: number) => [number, number, number];

/** A baseline JPEG (JFIF) drawn by `pixel`. */
export function baselineJpeg(
  width: number,
  height: number,
  pixel: Pixel,
  quality = 90,
): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}

/** The same JPEG with an EXIF segment carrying `orientation` put first, as cameras write it. */
export function withExifOrientation(file: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, orientation, 0, 0, 0, 0, 0, 0];
  const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  return Uint8Array.from([0xff, 0xd8, ...segment, ...file.subarray(2)]);
}

/** The JPEG with its frame marker replaced (for example 0xC1, an extended frame). */
export function withFrameMarker(file: Uint8Array, marker: number): Uint8Array {
  const copy = Uint8Array.from(file);
  for (let p = 2; p < copy.length - 4;) {
    if (copy[p + 1]! >= 0xc0 && copy[p + 1]! <= 0xc2) {
      copy[p + 1] = marker;
      return copy;
    }
    p += copy[p + 2]! * 256 + copy[p + 3]! + 2;
  }
  throw new Error('no frame header');
}

/**
 * A progressive grey JPEG: one DC scan of flat blocks, which every decoder reads (missing
 * coefficients are zero). The encoder at hand writes baseline files only.
 */
export function progressiveJpeg(width: number, height: number): Uint8Array {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 255,
    ...body,
  ];
  // every block's DC difference is category 0, coded as the single bit 0; padded with ones
  const scan: number[] = [];
  for (let bits = blocks; bits > 0; bits -= 8) scan.push(bits >= 8 ? 0x00 : 0xff >> bits);
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segment(0xdb, [0x00, ...new Array(64).fill(1)]),
    ...segment(0xc2, [8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, 1, ...new Array(15).fill(0), 0x00]),
    ...segment(0xda, [1, 1, 0x00, 0, 0, 0x00]),
    ...scan,
    0xff,
    0xd9,
  ]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An RGB PNG drawn by `pixel`. */
export function png(width: number, height: number, pixel: Pixel): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * (width * 3 + 1) + 1 + x * 3);
  }
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

/** A 1 × 1 GIF. */
export const GIF = Uint8Array.from(
  Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
);

/** A 1 × 1 lossless WebP. */
export const WEBP = Uint8Array.from(
  Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
);

export const red: Pixel = () => [255, 0, 0];
