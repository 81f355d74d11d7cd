import { type Color } from '@/utilities/palette';
import type { Rect } from '@/utilities/image_util';

// The map's arithmetic, free of views so that the gesture worklets and the tests share it.
// Lengths are logical pixels of the map area; pin positions are normalised image coordinates.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A double tap above this zooms back out. */
const ZOOMED_IN = 3;
/** The pin lands this far above the finger. */
export const PIN_LIFT = 80;
export const PIN_ANGLE_STEP = 0.3926875;
const HIT_RADIUS = 0.1;

export interface MapLayout {
  /** The zoomed box. */
  readonly width: number;
  readonly height: number;
  /** The image inside the box, and its inset. */
  readonly dw: number;
  readonly dh: number;
  readonly ox: number;
  readonly oy: number;
  /** One area pixel in normalised image units. */
  readonly unitX: number;
  readonly unitY: number;
  /** Where the image lies in the map area. */
  readonly imageRect: Rect;
}

/** Lays the image out in an area of `areaWidth` × `areaHeight` at `scale`, `center` in the middle. */
export function layoutMap(
  areaWidth: number,
  areaHeight: number,
  scale: number,
  center: Point,
  imageWidth: number,
  imageHeight: number,
): MapLayout {
  'worklet';
  const width = areaWidth * scale;
  const height = areaHeight * scale;
  let dw = 0;
  let dh = 0;
  let ox = 0;
  let oy = 0;
  if (imageWidth > 0 && imageHeight > 0) {
    const aspect = imageWidth / imageHeight;
    if (width / height > aspect) {
      dh = height;
      dw = height * aspect;
      ox = (width - dw) / 2;
    } else {
      dw = width;
      dh = width / aspect;
      oy = (height - dh) / 2;
    }
  }
  const left = areaWidth / 2 - dw * center.x;
  const top = areaHeight / 2 - dh * center.y;
  return {
    width,
    height,
    dw,
    dh,
    ox,
    oy,
    unitX: 1 / dw,
    unitY: 1 / dh,
    imageRect: { left, top, right: left + dw, bottom: top + dh },
  };
}

/** The normalised image point under the area point `p`. */
export function imagePoint(p: Point, rect: Rect): Point {
  'worklet';
  return {
    x: (p.x - rect.left) / (rect.right - rect.left),
    y: (p.y - rect.top) / (rect.bottom - rect.top),
  };
}

export interface Zoom {
  readonly scale: number;
  readonly center: Point;
}

/** A double tap at `p`: zoom out when well zoomed in, else zoom fully in on the tapped point. */
export function doubleTapZoom(scale: number, p: Point, rect: Rect): Zoom {
  'worklet';
  if (scale > ZOOMED_IN) return { scale: MIN_SCALE, center: { x: 0.5, y: 0.5 } };
  return { scale: MAX_SCALE, center: imagePoint(p, rect) };
}

/** The scale after a pinch update with cumulative gesture scale `s`, kept within the limits. */
export function pinchScale(scale: number, lastScale: number, s: number): number {
  'worklet';
  let ratio = s / lastScale;
  if (ratio === 1) return scale;
  if (scale * ratio < MIN_SCALE) ratio = MIN_SCALE / scale;
  else if (scale * ratio > MAX_SCALE) ratio = MAX_SCALE / scale;
  return scale * ratio;
}

/** The distance between two fingers. */
export function fingerSpan(a: Point, b: Point): number {
  'worklet';
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The point between two fingers, where a pinch is focused. */
export function midpoint(a: Point, b: Point): Point {
  'worklet';
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The centre after the focal point moved from `last` to `f`; the pan is not bounded. */
export function panCenter(
  center: Point,
  last: Point,
  f: Point,
  unitX: number,
  unitY: number,
): Point {
  'worklet';
  const x = center.x - (f.x - last.x) * unitX;
  const y = center.y - (f.y - last.y) * unitY;
  // an image without a readable size has infinite units: it stays where it is
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : center;
}

export interface ScaleGesture {
  readonly scale: number;
  readonly center: Point;
  readonly lastScale: number;
  readonly lastFocalPoint: Point;
}

/**
 * One update of a pinch or pan with focal point `f` and cumulative scale `s` (1 for a pan):
 * the clamped zoom step, then the pan by the focal point's move in the units of the last layout.
 */
export function scaleGestureUpdate(
  gesture: ScaleGesture,
  f: Point,
  s: number,
  unitX: number,
  unitY: number,
): ScaleGesture {
  'worklet';
  const ratio = s / gesture.lastScale;
  const scale = ratio === 1 ? gesture.scale : pinchScale(gesture.scale, gesture.lastScale, s);
  const lastScale = ratio === 1 ? gesture.lastScale : s;
  const center = panCenter(gesture.center, gesture.lastFocalPoint, f, unitX, unitY);
  return { scale, center, lastScale, lastFocalPoint: f };
}

export interface PinTarget {
  readonly circleId: number;
  readonly pinX: number;
  readonly pinY: number;
  readonly hasPin: boolean;
}

/** The pin nearest the tap within 0.1 / `scale` (normalised); the earlier one wins a tie. */
export function hitTestPin<T extends PinTarget>(
  pins: readonly T[],
  p: Point,
  rect: Rect,
  scale: number,
): T | undefined {
  const { x: u, y: v } = imagePoint(p, rect);
  let best = HIT_RADIUS / scale;
  let found: T | undefined;
  for (const pin of pins) {
    if (!pin.hasPin) continue;
    const d = Math.sqrt((pin.pinX - u) ** 2 + (pin.pinY - v) ** 2);
    if (d < best) {
      best = d;
      found = pin;
    }
  }
  return found;
}

/** Where a long press at `p` puts the pin: 80 pixels above the finger, not clamped. */
export function pinPositionAt(p: Point, rect: Rect): { pinX: number; pinY: number } {
  return {
    pinX: (p.x - rect.left) / (rect.right - rect.left),
    pinY: (p.y - rect.top - PIN_LIFT) / (rect.bottom - rect.top),
  };
}

/** Pointers (kinds 0 and 1) turn round in sixteen steps; area markers stop at 0 and 15. */
export function offsetPinValue(pinType: number, pinValue: number, d: number): number {
  const v = pinValue + d;
  return pinType > 1 ? Math.max(0, Math.min(15, v)) : v & 15;
}

export const isAreaMarker = (pinType: number) => pinType === 2 || pinType === 3;

export const pinAngle = (pinValue: number) => pinValue * PIN_ANGLE_STEP;

export const squareSide = (pinValue: number) => 3 * (1 + pinValue / 2);

export const dotRadius = (pinValue: number) => 1.5 * (1 + pinValue / 2);

/** Area markers follow the zoom: the zoom factor times displayed image width over box width. */
export function markerScale(scale: number, layout: MapLayout): number {
  'worklet';
  return layout.width > 0 ? (scale * layout.dw) / layout.width : 0;
}

/** The pin's fill: its colour at alpha 220. */
export function pinFill(color: Color): Color {
  return ((color & 0xffffff) + 220 * 0x1000000) >>> 0;
}

/** The pin's outline: its colour with half the lightness, alpha kept. */
export function pinOutline(color: Color): Color {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  let hue = 0;
  if (chroma > 0) {
    if (max === r) hue = 60 * (((g - b) / chroma) % 6);
    else if (max === g) hue = 60 * ((b - r) / chroma + 2);
    else hue = 60 * ((r - g) / chroma + 4);
  }
  if (hue < 0) hue += 360;
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
  const l = lightness * 0.5;
  const c = (1 - Math.abs(2 * l - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(hue / 60) % 6;
  const [r1, g1, b1] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector]!;
  const channel = (value: number) => Math.min(255, Math.max(0, Math.round((value + m) * 255)));
  return ((color & 0xff000000) + (channel(r1!) << 16) + (channel(g1!) << 8) + channel(b1!)) >>> 0;
}
