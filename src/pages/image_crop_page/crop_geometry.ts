import { type Rect, rectHeight, rectWidth } from '@/utilities/image_util';

// The crop rectangle's arithmetic, in image pixels unless said otherwise.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Margin between the crop area's edges and the picture's stack, in display pixels. */
export const CROP_AREA_PADDING = 12;
/** How near a corner a touch must land to take it, in display pixels. */
export const HANDLE_REACH = 30;
/** The smallest side a corner drag leaves, in display pixels. */
export const MIN_SIDE = 60;

export const rectOf = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

/** The rectangle of aspect `a` with the width (or, if too tall, the height) and centre of `base`. */
export function calcRect(a: number | null, W: number, H: number, base = rectOf(0, 0, W, H)): Rect {
  if (a === null) return base;
  let w = rectWidth(base);
  let h = w / a;
  if (h > H) {
    h = H;
    w = h * a;
  }
  const centreX = (base.left + base.right) / 2;
  const centreY = (base.top + base.bottom) / 2;
  let left = centreX - w / 2;
  if (left + w > W) left = W - w;
  if (left < 0) left = 0;
  let top = centreY - h / 2;
  if (top + h > H) top = H - h;
  if (top < 0) top = 0;
  return rectOf(left, top, w, h);
}

/** The largest size of the aspect within the size asked; the size itself without an aspect. */
export function calcAspectSize(aspect: number | null, w: number, h: number): Size {
  if (aspect === null) return { width: w, height: h };
  const h2 = w / aspect;
  if (h2 > h) return { width: h * aspect, height: h };
  return { width: w, height: h2 };
}

/** The rectangle at (left, top) of the size, pushed back inside a picture of W × H. */
export function placeRect(left: number, top: number, w: number, h: number, W: number, H: number) {
  if (left < 0) left = 0;
  else if (left + w > W) left = W - w;
  if (top < 0) top = 0;
  else if (top + h > H) top = H - h;
  return rectOf(left, top, w, h);
}

export interface Drag {
  /** -1 none, 0 move, 1 top-left, 2 top-right, 3 bottom-left, 4 bottom-right. */
  readonly mode: number;
  readonly anchor: Point;
  readonly startCorner: Point;
  /** Display pixels from the picture's top-left. */
  readonly dragStart: Point;
}

export const NO_DRAG: Drag = {
  mode: -1,
  anchor: { x: 0, y: 0 },
  startCorner: { x: 0, y: 0 },
  dragStart: { x: 0, y: 0 },
};

/** What a touch at q (display pixels from the picture's top-left) takes hold of. */
export function startDrag(rect: Rect, q: Point, s: number): Drag {
  const { left: L, top: T, right: R, bottom: B } = rect;
  const near = (edge: number, at: number) => Math.abs(edge * s - at) < HANDLE_REACH;
  const column = near(L, q.x) ? 'left' : near(R, q.x) ? 'right' : null;
  const row = column && (near(T, q.y) ? 'top' : near(B, q.y) ? 'bottom' : null);
  if (column && row) {
    const corners = {
      'left-top': { mode: 1, anchor: { x: R, y: B }, startCorner: { x: L, y: T } },
      'right-top': { mode: 2, anchor: { x: L, y: B }, startCorner: { x: R, y: T } },
      'left-bottom': { mode: 3, anchor: { x: R, y: T }, startCorner: { x: L, y: B } },
      'right-bottom': { mode: 4, anchor: { x: L, y: T }, startCorner: { x: R, y: B } },
    } as const;
    return { ...corners[`${column}-${row}`], dragStart: q };
  }
  if (L * s <= q.x && q.x < R * s && T * s <= q.y && q.y < B * s) {
    return { mode: 0, anchor: { x: 0, y: 0 }, startCorner: { x: L, y: T }, dragStart: q };
  }
  return { ...NO_DRAG, dragStart: q };
}

/** The rectangle after the finger of `drag` has moved to q; null when nothing is held. */
export function dragRect(
  drag: Drag,
  rect: Rect,
  q: Point,
  s: number,
  aspect: number | null,
  W: number,
  H: number,
): Rect | null {
  if (drag.mode === -1) return null;
  const dx = (drag.dragStart.x - q.x) / s;
  const dy = (drag.dragStart.y - q.y) / s;
  const m = MIN_SIDE / s;
  const A = drag.anchor;
  const C = drag.startCorner;
  if (drag.mode === 0) {
    return placeRect(C.x - dx, C.y - dy, rectWidth(rect), rectHeight(rect), W, H);
  }
  const leftward = drag.mode === 1 || drag.mode === 3;
  const upward = drag.mode === 1 || drag.mode === 2;
  const x = leftward
    ? Math.min(Math.max(0, C.x - dx), A.x - m)
    : Math.max(Math.min(W, C.x - dx), A.x + m);
  const y = upward
    ? Math.min(Math.max(0, C.y - dy), A.y - m)
    : Math.max(Math.min(H, C.y - dy), A.y + m);
  const { width: w, height: h } = calcAspectSize(
    aspect,
    leftward ? A.x - x : x - A.x,
    upward ? A.y - y : y - A.y,
  );
  return placeRect(leftward ? A.x - w : A.x, upward ? A.y - h : A.y, w, h, W, H);
}

/** Where a picture of W × H lies when fitted into a canvas of Wc × Hc, and its scale. */
export function fitPicture(Wc: number, Hc: number, W: number, H: number) {
  const s = Math.min(Wc / W, Hc / H);
  const width = W * s;
  const height = H * s;
  return { rect: rectOf((Wc - width) / 2, (Hc - height) / 2, width, height), scale: s };
}
