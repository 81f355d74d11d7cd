/*
 * Checks the map's arithmetic with plain numbers, without rendering a view. Most tests are tables
 * whose rows sit on both sides of a limit: the zoom range, the hit radius, the ends of the pin
 * values. The layout function also supplies the image rectangles and sizes for the zoom and marker
 * tests, so a mistake in the layout shows up there too.
 */
import {
  doubleTapZoom,
  dotRadius,
  hitTestPin,
  layoutMap,
  markerScale,
  offsetPinValue,
  pinchScale,
  pinFill,
  pinOutline,
  pinPositionAt,
  scaleGestureUpdate,
  squareSide,
} from './map_geometry';

const MIDDLE = { x: 0.5, y: 0.5 };

describe('layout of the map area', () => {
  // In the second row the box is 800 × 600 and the image twice as wide as high, so it fills the
  // width: 800 × 400 with an inset of 100 above. Its centre goes to the middle of the area, so
  // left is 200 − 400 = −200 and top is 150 − 200 = −50.
  it.each([
    // area 400 × 300; [scale, centre, image w, h] → dw, dh, ox, oy, left, top
    [1, MIDDLE, 2000, 1000, [400, 200, 0, 50, 0, 50]],
    [2, MIDDLE, 2000, 1000, [800, 400, 0, 100, -200, -50]],
    [1, MIDDLE, 1000, 2000, [150, 300, 125, 0, 125, 0]],
    [1, { x: 0.25, y: 0.5 }, 2000, 1000, [400, 200, 0, 50, 100, 50]],
    [5, { x: 1, y: 1 }, 2000, 1000, [2000, 1000, 0, 250, -1800, -850]],
  ] as const)('at scale %d centred on %j, an image %d × %d', (scale, center, w, h, expected) => {
    const layout = layoutMap(400, 300, scale, center, w, h);
    const { dw, dh, ox, oy, imageRect } = layout;
    expect([dw, dh, ox, oy, imageRect.left, imageRect.top]).toEqual(expected);
    expect([imageRect.right - imageRect.left, imageRect.bottom - imageRect.top]).toEqual([dw, dh]);
    // The units are the inverse of the displayed size, so a drag of `dw` pixels crosses the whole
    // image once.
    expect([layout.unitX, layout.unitY]).toEqual([1 / dw, 1 / dh]);
    expect([layout.width, layout.height]).toEqual([400 * scale, 300 * scale]);
  });

  // The size stays 0, so the rectangle shrinks to the middle of the area at 200, 150, and dividing
  // 1 by 0 gives the infinite unit.
  it('gives an image without a readable size no room and infinite units', () => {
    const layout = layoutMap(400, 300, 1, MIDDLE, 0, 0);
    expect([layout.dw, layout.dh, layout.imageRect.left, layout.imageRect.top]).toEqual([
      0, 0, 200, 150,
    ]);
    expect(layout.unitX).toBe(Infinity);
  });
});

describe('zoom', () => {
  const rect = layoutMap(400, 300, 1, MIDDLE, 2000, 1000).imageRect; // 0, 50, 400, 250

  // Exactly 3 still zooms in, and only a larger scale zooms out. The centre is the tapped point in
  // image units: 300, 250 on this rectangle is 300 / 400 = 0.75 across and (250 − 50) / 200 = 1
  // down.
  it.each([
    [1, { x: 100, y: 100 }, { scale: 5, center: { x: 0.25, y: 0.25 } }],
    [3, { x: 300, y: 250 }, { scale: 5, center: { x: 0.75, y: 1 } }],
    [3.0001, { x: 100, y: 100 }, { scale: 1, center: MIDDLE }],
    [5, { x: 0, y: 0 }, { scale: 1, center: MIDDLE }],
    // beside the image: a centre outside 0..1
    [1, { x: 200, y: 10 }, { scale: 5, center: { x: 0.5, y: -0.2 } }],
  ])('a double tap at scale %d on %j', (scale, p, expected) => {
    const zoom = doubleTapZoom(scale, p, rect);
    expect(zoom.scale).toBe(expected.scale);
    expect(zoom.center.x).toBeCloseTo(expected.center.x, 12);
    expect(zoom.center.y).toBeCloseTo(expected.center.y, 12);
  });

  // Only the ratio of the gesture scale to the last one counts, so 2 after 2 changes nothing. From
  // 4, a ratio of 2 would give 8 and is cut to 5; from 1.5, a ratio of 0.5 would give 0.75 and is
  // raised to 1.
  it.each([
    // scale, last gesture scale, gesture scale → new scale
    [1, 1, 0.5, 1],
    [1, 1, 2, 2],
    [2, 1, 1.5, 3],
    [4, 1, 2, 5],
    [5, 1, 1.2, 5],
    [5, 1, 0.9, 4.5],
    [2, 2, 2, 2],
    [1.5, 1, 0.5, 1],
  ])('a pinch from %d with last scale %d to %d gives %d', (scale, last, s, expected) => {
    expect(pinchScale(scale, last, s)).toBeCloseTo(expected, 12);
  });

  // At scale 5 the image is 2000 × 1000 pixels, hence the units. Fingers moving 20 right and 10 up
  // shift the centre by −0.01 and +0.01, to 0.49 and 0.51.
  it('pans by the focal move in the units of the last layout, also at the limits', () => {
    const start = { scale: 5, center: MIDDLE, lastScale: 1, lastFocalPoint: { x: 100, y: 100 } };
    // pinching further out at 5 keeps 5 but the centre follows the fingers
    const next = scaleGestureUpdate(start, { x: 120, y: 90 }, 1.5, 1 / 2000, 1 / 1000);
    expect(next.scale).toBe(5);
    // The gesture scale is remembered although the zoom was held at 5. Pinching back therefore
    // works at once: a next value of 1.2 gives the ratio 0.8 and the scale 4.
    expect(next.lastScale).toBe(1.5);
    expect(next.center.x).toBeCloseTo(0.5 - 20 / 2000, 12);
    expect(next.center.y).toBeCloseTo(0.5 + 10 / 1000, 12);
    expect(next.lastFocalPoint).toEqual({ x: 120, y: 90 });
    // an unchanged gesture scale leaves scale and last scale alone
    const pan = scaleGestureUpdate(next, { x: 120, y: 90 }, 1.5, 1 / 2000, 1 / 1000);
    expect([pan.scale, pan.lastScale, pan.center]).toEqual([5, 1.5, next.center]);
  });

  it('does not move an image whose units are infinite', () => {
    const start = { scale: 1, center: MIDDLE, lastScale: 1, lastFocalPoint: { x: 0, y: 0 } };
    // A move of 5 times an infinite unit is not finite, so the old centre is returned.
    expect(scaleGestureUpdate(start, { x: 5, y: 5 }, 1, Infinity, Infinity).center).toEqual(MIDDLE);
  });
});

describe('pin hit test', () => {
  // With this rectangle, a tap's image position is simply x / 1000 and y / 500.
  const rect = { left: 0, top: 0, right: 1000, bottom: 500 };
  const pin = (circleId: number, pinX: number, pinY: number, hasPin = true) => ({
    circleId,
    pinX,
    pinY,
    hasPin,
  });

  // The radius is 0.1 / scale and a pin must be strictly nearer. At scale 1, x = 599 is 0.099 away
  // and hits, while 601 is 0.101 away and misses. At scale 2 the radius is 0.05, so 550 just
  // misses and 540 hits.
  it.each([
    // tap point (area pixels), scale → circle id found
    [{ x: 500, y: 250 }, 1, [pin(1, 0.5, 0.5)], 1],
    [{ x: 599, y: 250 }, 1, [pin(1, 0.5, 0.5)], 1],
    [{ x: 601, y: 250 }, 1, [pin(1, 0.5, 0.5)], undefined],
    // the hit area shrinks with the zoom
    [{ x: 550, y: 250 }, 2, [pin(1, 0.5, 0.5)], undefined],
    [{ x: 540, y: 250 }, 2, [pin(1, 0.5, 0.5)], 1],
    // normalised: 0.05 down is 25 pixels on this image
    [{ x: 500, y: 274 }, 2, [pin(1, 0.5, 0.5)], 1],
    // two at the same distance: the earlier wins; a nearer later one wins
    [{ x: 500, y: 250 }, 1, [pin(1, 0.45, 0.5), pin(2, 0.55, 0.5)], 1],
    [{ x: 500, y: 250 }, 1, [pin(1, 0.45, 0.5), pin(2, 0.54, 0.5)], 2],
    // a circle without pin is never hit
    [{ x: 500, y: 250 }, 1, [pin(1, 0.5, 0.5, false), pin(2, 0.55, 0.5)], 2],
  ])('a tap at %j at scale %d', (p, scale, pins, expected) => {
    expect(hitTestPin(pins, p, rect, scale)?.circleId).toBe(expected);
  });
});

describe('pin placement and values', () => {
  // For the first point, x is (100 + 100) / 400 = 0.5 and y is (200 − 20 − 80) / 200 = 0.5. The
  // second lies beyond the image and keeps its values outside 0..1.
  it('puts the pin 80 pixels above the finger, unclamped', () => {
    const rect = { left: -100, top: 20, right: 300, bottom: 220 };
    expect(pinPositionAt({ x: 100, y: 200 }, rect)).toEqual({ pinX: 0.5, pinY: 0.5 });
    expect(pinPositionAt({ x: 400, y: 50 }, rect)).toEqual({ pinX: 1.25, pinY: -0.25 });
  });

  // Kinds 0 and 1 keep the lowest four bits, so −1 becomes 15, 16 becomes 0 and 1000 becomes 8.
  // Kinds 2 and 3 are clamped instead, so 998 becomes 15.
  it.each([
    // kind, value, step → value
    [0, 0, -1, 15],
    [1, 0, -1, 15],
    [2, 0, -1, 0],
    [3, 0, -1, 0],
    [0, 15, 1, 0],
    [1, 15, 1, 0],
    [2, 15, 1, 15],
    [3, 15, 1, 15],
    [0, 7, 1, 8],
    // stored values out of range come back at the first step
    [0, 999, 1, 8],
    [2, 999, -1, 15],
    [3, 40, 1, 15],
  ])('kind %d at %d stepped by %d gives %d', (kind, value, d, expected) => {
    expect(offsetPinValue(kind, value, d)).toBe(expected);
  });

  // Both sizes grow by the factor 1 + value / 2. For 12 that is 7, giving a side of 3 × 7 = 21 and
  // a radius of 1.5 × 7 = 10.5.
  it.each([
    [0, 3, 1.5],
    [12, 21, 10.5],
    [15, 25.5, 12.75],
  ])('value %d gives a square of side %d and a dot of radius %d', (value, side, radius) => {
    expect(squareSide(value)).toBe(side);
    expect(dotRadius(value)).toBe(radius);
  });

  // An image that fills the width gives the zoom factor itself, such as 2 × 800 / 800 = 2.
  it('grows area markers with the displayed width of the image', () => {
    const one = layoutMap(400, 300, 1, MIDDLE, 2000, 1000);
    const two = layoutMap(400, 300, 2, MIDDLE, 2000, 1000);
    expect(markerScale(1, one)).toBe(1);
    expect(markerScale(2, two)).toBe(2);
    // a tall image fills the height: 150 of 400 pixels across
    expect(markerScale(1, layoutMap(400, 300, 1, MIDDLE, 1000, 2000))).toBe(150 / 400);
  });

  // The fill replaces the alpha with 220, which is dc in hex, even where the colour had 80; the
  // outline keeps it. Halving the lightness halves the channels of 336699: 51, 102 and 153 become
  // 25.5, 51 and 76.5, rounded to 1a, 33 and 4d. White ends as the mid grey 808080.
  it.each([
    [0xffff0000, 0xdcff0000, 0xff800000],
    [0xff9e9e9e, 0xdc9e9e9e, 0xff4f4f4f],
    [0xffffffff, 0xdcffffff, 0xff808080],
    [0x80336699, 0xdc336699, 0x801a334d],
  ])('colour %s fills at alpha 220 and is outlined at half lightness', (color, fill, outline) => {
    // Compared as hex text, so that a failure shows readable channels and a negative number would
    // stand out by its sign.
    expect(pinFill(color).toString(16)).toBe(fill.toString(16));
    expect(pinOutline(color).toString(16)).toBe(outline.toString(16));
  });
});
