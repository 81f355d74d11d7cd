import type { Page } from 'playwright-core';

import { type BenchSite, median, openAppPage, recordFrames } from './browser';

// In-page code is passed as text so that nothing compiled for Node has to exist in the page.
// A 2000 × 1500 floor plan and 100 circles pinned over it in all four kinds.
const BUILD_LIST = `(async () => {
  const canvas = new OffscreenCanvas(2000, 1500);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 2000, 1500);
  ctx.fillStyle = '#d0d0d0';
  for (let y = 40; y < 1500; y += 90) for (let x = 40; x < 2000; x += 120) ctx.fillRect(x, y, 90, 50);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const map = new Uint8Array(await blob.arrayBuffer());
  const db = window.__lumeoServices.DataManager;
  const shopping = await db.openShopping(await db.createShopping());
  await shopping.updateValues({ name: 'map', map1: map });
  for (let c = 0; c < 100; c++) {
    const circle = await shopping.addCircle();
    await circle.updateValues({ name: 'サークル' + c, color: c % 24, mapNo: 0,
      pinX: 0.05 + (c % 10) * 0.1, pinY: 0.05 + Math.floor(c / 10) * 0.1,
      pinType: c % 4, pinValue: c % 16 });
  }
  return shopping.shoppingId;
})()`;

const TRIVIAL_PAGE = `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body { height: 100%; margin: 0; } #area { height: 100%; background: #9e9e9e; touch-action: none; }</style>
</head><body><div id="area"></div></body></html>`;

export interface MapPinchFigures {
  /** The map's zoom with the fingers furthest apart, to show that the pinch zoomed it. */
  zoom: number;
  /** Median and 95th percentile of the frame intervals while pinching, in ms. */
  median: number;
  p95: number;
  /** Frames over 25 ms (one and a half vsyncs) of all frames. */
  long: number;
  frames: number;
  /** The same for the trivial page driven the same way. */
  medianBaseline: number;
  p95Baseline: number;
  longBaseline: number;
  framesBaseline: number;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** Two fingers spread apart and back together about (x, y), 4 px a frame each, `rounds` times. */
async function pinch(
  page: Page,
  x: number,
  y: number,
  rounds: number,
  /** Read when the fingers are furthest apart in the first round. */
  spread?: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (gap: number) => [
    { x: x - gap, y, id: 0 },
    { x: x + gap, y, id: 1 },
  ];
  for (let round = 0; round < rounds; round++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(30) });
    for (let i = 1; i <= 30; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(30 + i * 4),
      });
      await page.waitForTimeout(16);
    }
    if (round === 0) await spread?.();
    for (let i = 29; i >= 0; i--) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(30 + i * 4),
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(100);
  }
  await cdp.detach();
}

/** rAF intervals while pinching at the middle of the element. */
async function pinchFrames(
  page: Page,
  selector: string,
  rounds: number,
  spread?: () => Promise<void>,
): Promise<number[]> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const times = await recordFrames(page, () =>
    pinch(page, box.x + box.width / 2, box.y + box.height / 2, rounds, spread),
  );
  const intervals: number[] = [];
  for (let i = 1; i < times.length; i++) intervals.push(times[i]! - times[i - 1]!);
  return intervals;
}

/**
 * Frame times while pinching a 2000-pixel map with 100 pins on the map page, against a page
 * that only takes the touches.
 */
export async function measureMapPinch(site: BenchSite, rounds = 8): Promise<MapPinchFigures> {
  const context = await site.newContext();
  try {
    const page = await openAppPage(context, site.url, ['DataManager'], 30_000);
    const id = await page.evaluate<number>(BUILD_LIST);
    await page.goto(`${site.url}/map?id=${id}`);
    await page.getByTestId('map-image-0').waitFor();
    await page.waitForFunction(
      `document.querySelectorAll('[data-testid^="map-pin-"]').length === 100`,
      null,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(500);
    // one round to warm up
    await pinchFrames(page, '[data-testid="map-area"]', 1);
    let zoom = 1;
    const app = await pinchFrames(page, '[data-testid="map-area"]', rounds, async () => {
      zoom = await page.evaluate<number>(
        `new DOMMatrix(getComputedStyle(document.querySelector('[data-testid="map-image-0"]').parentElement).transform).a`,
      );
    });
    // the fingers end five times as far apart as they began; the pinch starts once they move
    if (!(zoom > 2)) throw new Error(`the pinch did not zoom the map (scale ${zoom})`);

    const baselinePage = await context.newPage();
    await baselinePage.setContent(TRIVIAL_PAGE);
    await pinchFrames(baselinePage, '#area', 1);
    const baseline = await pinchFrames(baselinePage, '#area', rounds);

    const long = (values: number[]) => values.filter((value) => value > 25).length;
    return {
      zoom,
      median: median(app),
      p95: percentile(app, 0.95),
      long: long(app),
      frames: app.length,
      medianBaseline: median(baseline),
      p95Baseline: percentile(baseline, 0.95),
      longBaseline: long(baseline),
      framesBaseline: baseline.length,
    };
  } finally {
    await context.close();
  }
}
