import { ensureWebBuild, openApp, stopHarness } from '../e2e/harness';

// In-page code is passed as text so that nothing compiled for Node has to exist in the page.
const BUILD_LIST = `(async () => {
  const db = window.__lumeoServices.DataManager;
  const shopping = await db.openShopping(await db.createShopping());
  await shopping.updateValues({ name: 'bench' });
  for (let c = 0; c < 100; c++) {
    const circle = await shopping.addCircle();
    await circle.updateValues({ name: 'サークル' + c, space: 'A-' + c, hole: '東1', tag: '創作,漫画', color: c % 24 });
    for (let i = 0; i < 20; i++) {
      const item = await circle.addItem();
      await item.updateValues({ name: '新刊' + i, price: 500, count: 1 });
    }
  }
  return { id: shopping.shoppingId, first: shopping.circles[0].circleId };
})()`;

/**
 * Arms a watcher for the next tap: a performance mark when the page first sees it, another in
 * the first animation frame that shows the cell in its new colour. Also keeps the input event's
 * own time stamp, which includes the browser's delivery of the synthetic touch.
 */
const ARM = (cellId: number) => `(() => {
  const cell = document.querySelector('[data-testid="circle-cell-${cellId}"]');
  const before = getComputedStyle(cell).backgroundColor;
  performance.clearMarks();
  performance.clearMeasures();
  window.__tap = new Promise((resolve) => {
    document.addEventListener('pointerdown', (event) => {
      performance.mark('tap');
      const inputTime = event.timeStamp;
      const frame = (now) => {
        if (getComputedStyle(cell).backgroundColor === before) return requestAnimationFrame(frame);
        performance.mark('painted');
        const handled = performance.measure('tap-to-paint', 'tap', 'painted').duration;
        resolve({ handled, input: now - inputTime });
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  });
})()`;

interface TapTiming {
  handled: number;
  input: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Median time from tapping a colour in the colour dialog to the repainted cell, 100-circle list. */
export async function measureColorTap(rounds = 15): Promise<{ handled: number; input: number }> {
  ensureWebBuild();
  const app = await openApp();
  try {
    const { page } = app;
    await page.waitForFunction('window.__lumeoServices && window.__lumeoServices.DataManager');
    const { id, first } = await page.evaluate<{ id: number; first: number }>(BUILD_LIST);
    await page.goto(new URL(`/manage?id=${id}`, page.url()).toString());
    const cell = page.getByTestId(`circle-cell-${first}`);
    await cell.waitFor();
    const times: TapTiming[] = [];
    for (let round = 0; round < rounds + 2; round++) {
      await cell.getByLabel('色', { exact: true }).first().tap();
      const swatch = page.getByTestId(`color-${(round % 23) + 1}`);
      await swatch.waitFor();
      await page.evaluate(ARM(first));
      await swatch.tap();
      const timing = await page.evaluate<TapTiming>('window.__tap');
      if (round >= 2) times.push(timing);
    }
    return {
      handled: median(times.map((time) => time.handled)),
      input: median(times.map((time) => time.input)),
    };
  } finally {
    await app.close();
    await stopHarness();
  }
}
