import type { BrowserContext } from 'playwright-core';

import { type BenchSite, type Fetch, median } from './browser';

/**
 * Resolves window.__shown when the first "リスト作成" button is in the DOM and the frame after
 * it has been produced. Installed before any of the page's own scripts run.
 */
export const WATCH_BUTTONS = `(() => {
  window.__shown = new Promise((resolve) => {
    const found = () =>
      [...document.querySelectorAll('[role="button"]')].some((el) => el.textContent === 'リスト作成');
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      const committed = performance.now();
      requestAnimationFrame(() => setTimeout(() => resolve({ committed, shown: performance.now() })));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})()`;

async function timeToButtons(context: BrowserContext, url: string, reload: boolean) {
  const page = context.pages()[0] ?? (await context.newPage());
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  return (await page.evaluate<{ shown: number }>('window.__shown')).shown;
}

export interface StartFigures {
  cold: number;
  coldBaseline: number;
  warm: number;
  warmBaseline: number;
  coldBytes: number;
  warmBytes: number;
  /** Paths the server sent more than once during one cold start. */
  fetchedTwice: string[];
  fetches: Fetch[];
}

/** Cold start and warm reload of the app and of the fonts-only page, alternating, in fresh contexts. */
export async function measureStart(site: BenchSite, rounds = 7): Promise<StartFigures> {
  const cold: number[] = [];
  const warm: number[] = [];
  const coldBaseline: number[] = [];
  const warmBaseline: number[] = [];
  let firstFetches: Fetch[] | null = null;
  let warmFetches: Fetch[] | null = null;
  for (let round = 0; round < rounds + 1; round++) {
    for (const [path, coldTimes, warmTimes] of [
      ['/', cold, warm],
      ['/bench-fonts.html', coldBaseline, warmBaseline],
    ] as const) {
      const context = await site.newContext();
      await context.addInitScript(WATCH_BUTTONS);
      try {
        site.takeFetches();
        const coldTime = await timeToButtons(context, site.url + path, false);
        // Let late requests (pictures, the database's files) finish before counting.
        await context.pages()[0]!.waitForTimeout(1500);
        const fetches = site.takeFetches();
        if (path === '/' && !firstFetches) firstFetches = fetches;
        const warmTime = await timeToButtons(context, site.url + path, true);
        await context.pages()[0]!.waitForTimeout(1500);
        if (path === '/' && !warmFetches) warmFetches = site.takeFetches();
        // The first round warms the server and the browser's code caches for both pages.
        if (round > 0) {
          coldTimes.push(coldTime);
          warmTimes.push(warmTime);
        }
      } finally {
        await context.close();
      }
    }
  }
  const fetches = firstFetches ?? [];
  const counts = new Map<string, number>();
  for (const fetch of fetches) counts.set(fetch.path, (counts.get(fetch.path) ?? 0) + 1);
  return {
    cold: median(cold),
    coldBaseline: median(coldBaseline),
    warm: median(warm),
    warmBaseline: median(warmBaseline),
    coldBytes: fetches.reduce((sum, fetch) => sum + fetch.bytes, 0),
    warmBytes: (warmFetches ?? []).reduce((sum, fetch) => sum + fetch.bytes, 0),
    fetchedTwice: [...counts].filter(([, count]) => count > 1).map(([path]) => path),
    fetches,
  };
}

// Resolves once the service worker has kept the app's files and is active.
const WORKER_READY = `(async () => {
  const worker = (await navigator.serviceWorker.ready).active;
  if (worker.state !== 'activated') {
    await new Promise((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  }
})()`;

export interface WorkerStartFigures {
  /** A new start (a new page, as when the app is opened again) answered by the service worker. */
  start: number;
  /** A reload of that page, answered by the service worker as well. */
  reload: number;
  /** What the server sent during such a start. */
  bytes: number;
}

/** Starts after one visit has left the app's files with its service worker, in fresh contexts. */
export async function measureWorkerStart(site: BenchSite, rounds = 7): Promise<WorkerStartFigures> {
  const starts: number[] = [];
  const reloads: number[] = [];
  let bytes: number | null = null;
  for (let round = 0; round < rounds + 1; round++) {
    const context = await site.newContext({ serviceWorkers: 'allow' });
    await context.addInitScript(WATCH_BUTTONS);
    try {
      await timeToButtons(context, site.url + '/', false);
      const first = context.pages()[0]!;
      await first.evaluate(WORKER_READY);
      await first.waitForTimeout(500);
      await first.close();
      site.takeFetches();
      const start = await timeToButtons(context, site.url + '/', false);
      const page = context.pages()[0]!;
      if (!(await page.evaluate('navigator.serviceWorker.controller !== null'))) {
        throw new Error('the start was not answered by the service worker');
      }
      await page.waitForTimeout(1500);
      const fetched = site.takeFetches().reduce((sum, fetch) => sum + fetch.bytes, 0);
      const reload = await timeToButtons(context, site.url + '/', true);
      await page.waitForTimeout(1500);
      if (round > 0) {
        starts.push(start);
        reloads.push(reload);
        bytes ??= fetched;
      }
    } finally {
      await context.close();
    }
  }
  return { start: median(starts), reload: median(reloads), bytes: bytes ?? 0 };
}
