/*
 * Drives the crop page's state without rendering: a 400 by 300 JPEG goes through the Node codec,
 * the layout a painter would report is given by hand, and the pan callbacks get computed touches.
 * `opened` lays the picture out after the decode and before any drag, because touches can be
 * mapped only once its place and scale are known. `onScreen` turns image pixels into touch
 * positions, so drags and results are both written in image pixels. At scale 0.5 the display
 * limits double: the 30 pixel reach covers 60 image pixels and the smallest side of 60 becomes
 * 120.
 */
import { nodeImageCodec } from '@/platform/image_codec/node';
import { baselineJpeg } from '@/testing/image_files';
import {
  CROP_ASPECTS,
  getImageSize,
  type ImageCropParams,
  IntSize,
  type Rect,
  SQRT2_ASPECT,
} from '@/utilities/image_util';

import { ImageCropPageController } from './controller';
import { rectOf } from './crop_geometry';

const grey = () => [128, 128, 128] as [number, number, number];
const landscape = baselineJpeg(400, 300, grey);

function params(overrides: Partial<ImageCropParams> = {}): ImageCropParams {
  return {
    imageData: landscape,
    maxSize: 256,
    showAspect: true,
    aspects: CROP_ASPECTS,
    defaultAspect: SQRT2_ASPECT,
    ...overrides,
  };
}

// The picture lies 10 right of and 20 below the stack's top-left, at half size; touches are in
// the crop area, whose stack starts 12 in.
const SCALE = 0.5;
/**
 * The inverse of the controller's mapping: image point (0, 0) is touched at (22, 32) and (400,
 * 300) at (222, 182).
 */
const onScreen = (x: number, y: number) => ({ x: 12 + 10 + x * SCALE, y: 12 + 20 + y * SCALE });

async function opened(overrides: Partial<ImageCropParams> = {}, rect?: Rect) {
  const controller = new ImageCropPageController(params(overrides), nodeImageCodec);
  await controller.onInit();
  // 200 by 150 is the 400 by 300 picture at SCALE; if the two disagreed, touches would miss the
  // corners.
  controller.onLayout(rectOf(10, 20, 200, 150), SCALE);
  if (rect) {
    // The default aspect would otherwise go on shaping corner drags; with null, width and height
    // change independently.
    controller.aspect = null;
    controller.rect = rect;
  }
  return controller;
}

function drag(controller: ImageCropPageController, from: [number, number], to: [number, number]) {
  controller.onPanStart(onScreen(...from));
  // Read before onPanEnd, which puts the mode back to -1.
  const mode = controller.dragMode;
  controller.onPanUpdate(onScreen(...to));
  controller.onPanEnd();
  return mode;
}

const rounded = (rect: Rect | null) =>
  rect && [rect.left, rect.top, rect.right, rect.bottom].map((v) => Math.round(v * 100) / 100);

describe('the crop page controller', () => {
  it('opens a landscape photo at the default 1:√2, full height and centred', async () => {
    const controller = await opened();
    // At the full width of 400 the height would be about 566, so it is capped at 300 and the width
    // becomes about 212.13.
    const width = 300 * SQRT2_ASPECT;
    expect(controller.ready).toBe(true);
    expect(controller.aspect).toBe(SQRT2_ASPECT);
    expect(rounded(controller.rect)).toEqual(rounded(rectOf(200 - width / 2, 0, width, 300)));
  });

  it('opens a picked file handed over unread as it opens its bytes', async () => {
    const [fromBytes, fromFile] = await Promise.all([
      opened(),
      opened({ imageData: new Blob([landscape.slice()]) }),
    ]);
    expect(rounded(fromFile.rect)).toEqual(rounded(fromBytes.rect));
    expect(getImageSize((await fromFile.crop())!)).toEqual(getImageSize((await fromBytes.crop())!));
  });

  it('opens a map with the whole picture and no aspect', async () => {
    const controller = await opened({ maxSize: 2000, showAspect: false, defaultAspect: null });
    expect(controller.aspect).toBeNull();
    expect(controller.rect).toEqual(rectOf(0, 0, 400, 300));
  });

  it('keeps the rectangle when "Free" releases the aspect, and keeps width and centre on 1:1', async () => {
    const controller = await opened();
    const before = controller.rect;
    // The `!` changes only the type: null still reaches the setter, and calcRect returns the
    // rectangle unchanged for it.
    controller.aspect = CROP_ASPECTS.get('Free')!;
    expect(controller.rect).toEqual(before);
    controller.aspect = 1;
    // The width of 212.13 stays and the height shrinks from 300 to match, so the square starts at
    // about (93.93, 43.93).
    const width = 300 * SQRT2_ASPECT;
    expect(rounded(controller.rect)).toEqual(
      rounded(rectOf(200 - width / 2, 150 - width / 2, width, width)),
    );
  });

  // The third row starts 10 pixels off the corner (400, 0) in both directions and moves by (-40,
  // 30). The corner ends at (360, 30), keeping its offset from the finger instead of jumping to
  // it.
  it.each([
    ['the bottom-right corner', [400, 300], [0, 0], 4, [0, 0, 120, 120]],
    ['the top-left corner', [0, 0], [400, 300], 1, [280, 180, 400, 300]],
    ['the top-right corner, within reach', [390, 10], [350, 40], 2, [0, 30, 360, 300]],
    ['the bottom-left corner beyond the picture', [0, 300], [-50, 400], 3, [0, 0, 400, 300]],
  ])(
    'drags %s: the anchor stays, the corner keeps within the picture and 60 display pixels away',
    async (_, from, to, mode, edges) => {
      const controller = await opened({}, rectOf(0, 0, 400, 300));
      expect(drag(controller, from as [number, number], to as [number, number])).toBe(mode);
      expect(rounded(controller.rect)).toEqual(edges);
    },
  );

  it('keeps the aspect and the anchor corner while a corner is dragged', async () => {
    const controller = await opened({}, rectOf(100, 50, 200, 200));
    // The width of 200 is kept and the height becomes 266.67, so the drag starts from a rectangle
    // between (100, 16.67) and (300, 283.33).
    controller.aspect = 0.75;
    const rect = controller.rect!;
    // The finger asks for 160 by 256.67; a width of 160 needs a height of only 213.33 at 0.75, so
    // the width decides.
    drag(controller, [rect.right, rect.bottom], [rect.right - 40, rect.bottom - 10]);
    const after = controller.rect!;
    expect([after.left, after.top]).toEqual([rect.left, rect.top]);
    expect((after.right - after.left) / (after.bottom - after.top)).toBeCloseTo(0.75);
    expect(after.right - after.left).toBeCloseTo(rect.right - rect.left - 40);
  });

  // A touch at (160, 160) is exactly 30 display pixels from every edge, and the reach test is
  // strict, so it takes the body. In the last row x is near the left edge but y is near neither
  // top nor bottom, and a corner needs both.
  it.each([
    ['past the right edge', [160, 160], [400, 160], [280, 100, 400, 220]],
    ['past the top-left', [160, 160], [-100, -100], [0, 0, 120, 120]],
    ['from near an edge, away from the corners', [105, 160], [125, 170], [120, 110, 240, 230]],
  ])('moves the body %s without changing its size', async (_, from, to, edges) => {
    const controller = await opened({}, rectOf(100, 100, 120, 120));
    expect(drag(controller, from as [number, number], to as [number, number])).toBe(0);
    expect(rounded(controller.rect)).toEqual(edges);
  });

  it('does nothing for a touch outside the rectangle near an edge', async () => {
    const controller = await opened({}, rectOf(100, 100, 120, 120));
    // This is 5 display pixels left of the rectangle: near a side but no corner, and not inside,
    // so nothing is held.
    expect(drag(controller, [90, 160], [200, 200])).toBe(-1);
    expect(controller.rect).toEqual(rectOf(100, 100, 120, 120));
  });

  it('gives the left and top handles a rectangle narrower than their reach', async () => {
    const controller = await opened({}, rectOf(100, 100, 40, 40));
    // The touch is on the bottom-right corner, yet only 20 display pixels from the left and top
    // edges, which are tested first.
    controller.onPanStart(onScreen(140, 140));
    expect(controller.dragMode).toBe(1);
  });

  it('crops to a JPEG within the maximum size', async () => {
    const controller = await opened();
    const bytes = (await controller.crop())!;
    // The rectangle of 212.13 by 300 is scaled by 256 / 300, which gives about 181 by 256.
    expect(getImageSize(bytes)).toEqual(new IntSize(181, 256));
    expect(controller.processing).toBe(false);
  });

  it('is ready without a picture when the bytes cannot be decoded, and crops nothing', async () => {
    const controller = await opened({ imageData: landscape.subarray(0, 300) });
    expect(controller.ready).toBe(true);
    expect(controller.image).toBeNull();
    expect(await controller.crop()).toBeNull();
  });
});
