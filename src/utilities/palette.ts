/** A colour as a 32-bit ARGB number, e.g. 0xFF9E9E9E. */
export type Color = number;

export const GREY_COLOR: Color = 0xff9e9e9e;
export const TRANSPARENT_COLOR: Color = 0x00000000;
export const PALETTE_SIZE = 24;

function hslToArgb(hue: number, saturation: number, lightness: number): Color {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = hue / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const m = lightness - chroma / 2;
  let [r, g, b] = [0, 0, 0];
  if (sector < 1) [r, g, b] = [chroma, x, 0];
  else if (sector < 2) [r, g, b] = [x, chroma, 0];
  else if (sector < 3) [r, g, b] = [0, chroma, x];
  else if (sector < 4) [r, g, b] = [0, x, chroma];
  else if (sector < 5) [r, g, b] = [x, 0, chroma];
  else [r, g, b] = [chroma, 0, x];
  const channel = (value: number) => Math.min(255, Math.max(0, Math.round((value + m) * 255)));
  return (0xff000000 + (channel(r) << 16) + (channel(g) << 8) + channel(b)) >>> 0;
}

export class ColorManager {
  private static readonly _cache = new Map<number, Color>();

  static indexColor(index: number): Color {
    const cached = ColorManager._cache.get(index);
    if (cached !== undefined) return cached;
    const column = index & 7;
    const row = Math.trunc(index / 8);
    let color: Color;
    if (column === 0) {
      color = hslToArgb(0, 0, Math.max(0, 1 - 0.06 * row));
    } else {
      const hue = ((column - 1) / 7) * 360;
      const [saturation, lightness] = row === 0 ? [1.0, 0.92] : row === 1 ? [0.7, 0.8] : [0.6, 0.7];
      color = hslToArgb(hue, saturation, lightness);
    }
    ColorManager._cache.set(index, color);
    return color;
  }

  /** Sort key that runs column by column: greys first, then each hue from pale to strong. */
  static colorOrder(index: number): number {
    return (index & 7) * 3 + Math.trunc(index / 8);
  }
}

/** "FF9E9E9E" */
export function colorToHex(color: Color): string {
  return (color >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** A CSS colour for views: "rgba(r, g, b, a)". */
export function colorToCss(color: Color): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${a})`;
}

const GREY_NAMES = ['白', '薄い灰色', '灰色'];
const HUE_NAMES = ['赤', '黄', '黄緑', '緑', '青', '紫', '赤紫'];
const SHADE_NAMES = ['薄い', '', '濃い'];

/** What a screen reader calls a palette entry: "薄い赤" (pale red), "灰色", ... */
export function colorName(index: number): string {
  const column = index & 7;
  const row = Math.min(2, Math.trunc(index / 8));
  if (column === 0) return GREY_NAMES[row]!;
  return SHADE_NAMES[row] + HUE_NAMES[column - 1]!;
}

/** A palette entry read with its number, as the palettes show them: "色 2 薄い赤". */
export function colorLabel(index: number): string {
  return `色 ${index + 1} ${colorName(index)}`;
}
