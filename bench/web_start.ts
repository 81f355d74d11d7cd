import type { BrowserContext, Page } from 'playwright-core';

import { type BenchSite, type Fetch } from './browser';
import { fontsPage } from './pages';
import { type MachineLoad, watchLoad } from './stats';

/**
 * Resolves window.__shown when the first "リスト作成" button is in the DOM and the frame after
 * it has been produced, with where the button is. Installed before any of the page's own
 * scripts run.
 */
export const WATCH_BUTTONS = `(() => {
  window.__shown = new Promise((resolve) => {
    const find = () =>
      [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent === 'リスト作成');
    const observer = new MutationObserver(() => {
      const button = find();
      if (!button) return;
      observer.disconnect();
      const committed = performance.now();
      requestAnimationFrame(() => setTimeout(() => {
        const box = button.getBoundingClientRect();
        resolve({ committed, shown: performance.now(),
          x: box.x + box.width / 2, y: box.y + box.height / 2 });
      }));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})()`;

/** Resolves window.__opened when "買い物編集" is in the DOM and the frame after it is produced. */
const WATCH_OPENED = `(() => {
  window.__opened = new Promise((resolve) => {
    const found = () => document.evaluate("//*[text()='買い物編集']", document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})()`;

interface Shown {
  shown: number;
  x: number;
  y: number;
}

async function timeToButtons(page: Page, url: string): Promise<Shown> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate<Shown>('window.__shown');
}

/**
 * Taps "リスト作成" as soon as it is painted, again each second it does not answer (a painted
 * button that ignores a tap is not ready), and gives the time from the navigation to the frame
 * that shows "買い物編集".
 */
async function timeToAnswer(page: Page, shown: Shown): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = { x: shown.x, y: shown.y };
    for (let attempt = 0; attempt < 30; attempt++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const opened = await page.evaluate<number | null>(
        `Promise.race([window.__opened, new Promise((resolve) => setTimeout(() => resolve(null), 1000))])`,
      );
      if (opened !== null) return opened;
    }
    throw new Error('"リスト作成" never opened "買い物編集"');
  } finally {
    await cdp.detach();
  }
}

export interface StartFigures {
  /** Per round, app and fonts-only page in turns: navigation → the buttons painted. */
  cold: number[];
  coldBaseline: number[];
  /** Navigation → the frame showing "買い物編集" after a tap on "リスト作成" once it was painted. */
  answered: number[];
  answeredBaseline: number[];
  /** The same page loaded again in the same context (warm caches). */
  warm: number[];
  warmBaseline: number[];
  load: MachineLoad;
  coldBytes: number;
  warmBytes: number;
  /** The font files the app fetched at a cold start, which the fonts-only page loads too. */
  fonts: string[];
  /** Paths the server sent more than once during one cold start. */
  fetchedTwice: string[];
  fetches: Fetch[];
}

const FONT_FILE = /\.(woff2?|ttf|otf)$/;

/** One start of `path` in a fresh context: painted, answered, then the warm start. */
async function startRound(site: BenchSite, path: string) {
  const context: BrowserContext = await site.newContext();
  await context.addInitScript(WATCH_BUTTONS);
  await context.addInitScript(WATCH_OPENED);
  try {
    const page = await context.newPage();
    site.takeFetches();
    const shown = await timeToButtons(page, site.url + path);
    const answered = await timeToAnswer(page, shown);
    // Let late requests (pictures, the database's files) finish before counting.
    await page.waitForTimeout(1500);
    const coldFetches = site.takeFetches();
    const warm = await timeToButtons(page, site.url + path);
    await page.waitForTimeout(1500);
    return {
      cold: shown.shown,
      answered,
      warm: warm.shown,
      coldFetches,
      warmFetches: site.takeFetches(),
    };
  } finally {
    await context.close();
  }
}

/** Starts the app once and writes the fonts-only page with every font file it fetched. */
export async function writeFontsPage(site: BenchSite): Promise<string[]> {
  const first = await startRound(site, '/');
  const fonts = [...new Set(first.coldFetches.map((f) => f.path).filter((p) => FONT_FILE.test(p)))];
  if (fonts.length === 0) throw new Error('the app fetched no font at its start');
  site.writePage('bench-fonts.html', fontsPage(fonts));
  return fonts;
}

/**
 * Cold and warm starts of the app and of the fonts-only page, in turns each round, in fresh
 * contexts. The fonts-only page loads every font file the app fetched at its first start.
 */
export async function measureStart(site: BenchSite, rounds = 7): Promise<StartFigures> {
  // The first round warms the server and the browser's code caches and finds the app's fonts.
  const fonts = await writeFontsPage(site);
  await startRound(site, '/bench-fonts.html');

  const figures = {
    cold: [] as number[],
    coldBaseline: [] as number[],
    answered: [] as number[],
    answeredBaseline: [] as number[],
    warm: [] as number[],
    warmBaseline: [] as number[],
  };
  const load = watchLoad();
  let firstFetches: Fetch[] | null = null;
  let warmFetches: Fetch[] | null = null;
  for (let round = 0; round < rounds; round++) {
    // the order turns each round, so that neither page always follows the other
    const order = round % 2 ? ['/bench-fonts.html', '/'] : ['/', '/bench-fonts.html'];
    for (const path of order) {
      const result = await startRound(site, path);
      if (path === '/') {
        firstFetches ??= result.coldFetches;
        warmFetches ??= result.warmFetches;
        figures.cold.push(result.cold);
        figures.answered.push(result.answered);
        figures.warm.push(result.warm);
      } else {
        figures.coldBaseline.push(result.cold);
        figures.answeredBaseline.push(result.answered);
        figures.warmBaseline.push(result.warm);
      }
    }
  }
  const fetches = firstFetches ?? [];
  const counts = new Map<string, number>();
  for (const fetch of fetches) counts.set(fetch.path, (counts.get(fetch.path) ?? 0) + 1);
  return {
    ...figures,
    load: load(),
    coldBytes: fetches.reduce((sum, fetch) => sum + fetch.bytes, 0),
    warmBytes: (warmFetches ?? []).reduce((sum, fetch) => sum + fetch.bytes, 0),
    fonts,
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
  start: number[];
  /** A reload of that page, answered by the service worker as well. */
  reload: number[];
  /** The fonts-only page loaded again in its context, in turns with the app. */
  baseline: number[];
  load: MachineLoad;
  /** What the server sent during such a start. */
  bytes: number;
}

async function fontsWarmStart(site: BenchSite): Promise<number> {
  const context = await site.newContext();
  await context.addInitScript(WATCH_BUTTONS);
  try {
    const page = await context.newPage();
    await timeToButtons(page, site.url + '/bench-fonts.html');
    await page.waitForTimeout(500);
    return (await timeToButtons(page, site.url + '/bench-fonts.html')).shown;
  } finally {
    await context.close();
  }
}

/** Starts after one visit has left the app's files with its service worker, in fresh contexts. */
export async function measureWorkerStart(site: BenchSite, rounds = 7): Promise<WorkerStartFigures> {
  const starts: number[] = [];
  const reloads: number[] = [];
  const baseline: number[] = [];
  let bytes: number | null = null;
  let load: (() => MachineLoad) | null = null;
  for (let round = 0; round < rounds + 1; round++) {
    // the first round warms the caches
    if (round === 1) load = watchLoad();
    const context = await site.newContext({ serviceWorkers: 'allow' });
    await context.addInitScript(WATCH_BUTTONS);
    try {
      const first = await context.newPage();
      await timeToButtons(first, site.url + '/');
      await first.evaluate(WORKER_READY);
      await first.waitForTimeout(500);
      await first.close();
      site.takeFetches();
      const page = await context.newPage();
      const start = (await timeToButtons(page, site.url + '/')).shown;
      if (!(await page.evaluate('navigator.serviceWorker.controller !== null'))) {
        throw new Error('the start was not answered by the service worker');
      }
      await page.waitForTimeout(1500);
      const fetched = site.takeFetches().reduce((sum, fetch) => sum + fetch.bytes, 0);
      await page.reload({ waitUntil: 'commit' });
      const reload = (await page.evaluate<Shown>('window.__shown')).shown;
      await page.waitForTimeout(1500);
      const fonts = await fontsWarmStart(site);
      if (round > 0) {
        starts.push(start);
        reloads.push(reload);
        baseline.push(fonts);
        bytes ??= fetched;
      }
    } finally {
      await context.close();
    }
  }
  return { start: starts, reload: reloads, baseline, load: load!(), bytes: bytes ?? 0 };
}
