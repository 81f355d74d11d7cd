import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { baselineJpeg, withExifOrientation } from '../src/testing/image_files';

// What the user sees: a screenshot's pixels, and test pictures of known colour blocks to read
// them against.

export type Rgb = readonly [number, number, number];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Saturated colours, none of them white, black or grey; neighbouring blocks never share one. */
export const BLOCK_COLOURS: Record<string, Rgb> = {
  red: [230, 30, 30],
  green: [30, 200, 60],
  blue: [40, 60, 230],
  yellow: [240, 220, 30],
  cyan: [30, 210, 220],
  magenta: [220, 40, 200],
  orange: [250, 140, 20],
  purple: [130, 50, 200],
  teal: [20, 120, 110],
};
const NAMES = Object.keys(BLOCK_COLOURS);

export const WHITE: Rgb = [255, 255, 255];

/** A colour written as the app's code writes it, "#RRGGBB" or 0xAARRGGBB. */
export function rgb(colour: string | number): Rgb {
  const value = typeof colour === 'string' ? parseInt(colour.slice(1), 16) : colour;
  return [(value >>> 16) & 255, (value >>> 8) & 255, value & 255];
}
export const BLACK: Rgb = [0, 0, 0];

/** Blocks of `columns` × `rows` over a picture of `width` × `height`, as a user would look at it. */
export class BlockPicture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly columns: number,
    readonly rows: number,
  ) {}

  column(x: number): number {
    return Math.floor((x * this.columns) / this.width);
  }

  row(y: number): number {
    return Math.floor((y * this.rows) / this.height);
  }

  /** The name of the block's colour at a picture point. */
  nameAt(x: number, y: number): string {
    return NAMES[(this.column(x) + 2 * this.row(y)) % NAMES.length]!;
  }

  colourAt(x: number, y: number): Rgb {
    return BLOCK_COLOURS[this.nameAt(x, y)]!;
  }

  /** How far a picture point lies from the nearest block edge, in picture pixels. */
  edgeDistance(x: number, y: number): number {
    const bw = this.width / this.columns;
    const bh = this.height / this.rows;
    const dx = Math.min(x % bw, bw - (x % bw));
    const dy = Math.min(y % bh, bh - (y % bh));
    return Math.min(dx, dy);
  }

  /**
   * The JPEG a camera stores: upright as drawn with orientation 1, or turned so that EXIF
   * orientation 6 (turn clockwise to show) or 8 (anticlockwise) shows it upright.
   */
  jpeg(orientation: 1 | 6 | 8 = 1): Buffer {
    const { width, height } = this;
    const pixel = (x: number, y: number) => [...this.colourAt(x, y)] as [number, number, number];
    if (orientation === 1) return Buffer.from(baselineJpeg(width, height, pixel, 95));
    const stored =
      orientation === 6
        ? baselineJpeg(height, width, (sx, sy) => pixel(width - 1 - sy, sx), 95)
        : baselineJpeg(height, width, (sx, sy) => pixel(sy, height - 1 - sx), 95);
    return Buffer.from(withExifOrientation(stored, orientation));
  }
}

/** A PNG drawn by `pixel` (RGBA, alpha 0 for transparent). */
export function rgbaPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number, number],
): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set(pixel(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(png);
}

export interface Screen {
  /** The colour drawn at a point of the page, in its own (CSS) pixels. */
  colourAt(x: number, y: number): Rgb;
  /** The smallest box holding every pixel within `area` that `test` accepts; null when none. */
  boxOf(area: Box, test: (colour: Rgb) => boolean): Box | null;
  /** The colour that covers most of `area`: a card's own, under its texts and buttons. */
  commonest(area: Box): Rgb;
}

/** Takes a screenshot of the page, as the user sees it now. */
export async function lookAt(page: Page): Promise<Screen> {
  const shot = PNG.sync.read(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  const ratio = shot.width / page.viewportSize()!.width;
  const at = (px: number, py: number): Rgb => {
    const i = (py * shot.width + px) * 4;
    return [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
  };
  const pixelsOf = function* (area: Box) {
    const x1 = Math.min(shot.width, Math.ceil((area.x + area.width) * ratio));
    const y1 = Math.min(shot.height, Math.ceil((area.y + area.height) * ratio));
    for (let py = Math.max(0, Math.floor(area.y * ratio)); py < y1; py++) {
      for (let px = Math.max(0, Math.floor(area.x * ratio)); px < x1; px++) yield [px, py] as const;
    }
  };
  return {
    colourAt: (x, y) => at(Math.floor(x * ratio), Math.floor(y * ratio)),
    commonest(area) {
      const counts = new Map<string, number>();
      for (const [px, py] of pixelsOf(area)) {
        const key = at(px, py).join(',');
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const [key] = [...counts].reduce((best, entry) => (entry[1] > best[1] ? entry : best));
      return key.split(',').map(Number) as unknown as Rgb;
    },
    boxOf(area, test) {
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (const [px, py] of pixelsOf(area)) {
        if (!test(at(px, py))) continue;
        left = Math.min(left, px);
        right = Math.max(right, px + 1);
        top = Math.min(top, py);
        bottom = Math.max(bottom, py + 1);
      }
      if (left === Infinity) return null;
      return {
        x: left / ratio,
        y: top / ratio,
        width: (right - left) / ratio,
        height: (bottom - top) / ratio,
      };
    },
  };
}

/** Whether two colours agree within what rendering and JPEG leave of a flat block. */
export function near(a: Rgb, b: Rgb, tolerance = 40): boolean {
  return a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}

/** The block colour a drawn colour is, or the colour itself (as text) when it is none of them. */
export function blockName(colour: Rgb): string {
  return NAMES.find((name) => near(colour, BLOCK_COLOURS[name]!)) ?? `rgb(${colour.join(', ')})`;
}

/** The colour of a decoded JPEG's pixel. */
export function jpegPixels(bytes: Uint8Array): {
  width: number;
  height: number;
  colourAt(x: number, y: number): Rgb;
} {
  const { data, width, height } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return {
    width,
    height,
    colourAt(x, y) {
      const i = (Math.floor(y) * width + Math.floor(x)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

export async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${what} is not on the screen`);
  return box;
}
