import type { Locator, Page } from 'playwright-core';

import { type BenchSite, median, prepareTap, touchScroll, trimmedMean } from './browser';

// In-page code is passed as text so that nothing compiled for Node has to exist in the page.
export const buildList = (name: string, circles: number, items: number) => `(async () => {
  const db = window.__lumeoServices.DataManager;
  const shopping = await db.openShopping(await db.createShopping());
  await shopping.updateValues({ name: ${JSON.stringify(name)} });
  for (let c = 0; c < ${circles}; c++) {
    const circle = await shopping.addCircle();
    await circle.updateValues({ name: 'サークル' + c, space: 'A-' + c, hole: '東1', tag: '創作,漫画', color: c % 24 });
    for (let i = 0; i < ${items}; i++) {
      const item = await circle.addItem();
      await item.updateValues({ name: '新刊' + i, price: 500, count: 1 });
    }
  }
  return shopping.circles[0].circleId;
})()`;

/**
 * Installed in every page: keeps Event Timing entries (the browser's own measure from an input's
 * time stamp to the frame presented after it is handled) and the time stamps of input events.
 */
export const INSTRUMENT = `(() => {
  const bench = (window.__bench = { events: [], inputs: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration,
        interactionId: entry.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click']) {
    window.addEventListener(type, (event) =>
      bench.inputs.push({ type, time: event.timeStamp, handled: performance.now() }), { capture: true });
  }
})()`;

/**
 * Arms a watch for the next change under the first element matching `selector` (or for the
 * element to appear): resolves with the time the change was committed to the DOM and the time
 * the frame after it was produced.
 */
export const armCommit = (selector: string, appear: boolean) => `(() => {
  window.__bench.events.length = 0;
  window.__bench.inputs.length = 0;
  window.__commit = new Promise((resolve) => {
    const done = () => {
      const committed = performance.now();
      requestAnimationFrame(() => setTimeout(() => resolve({ committed, shown: performance.now() })));
    };
    const target = document.querySelector(${JSON.stringify(selector)});
    const observer = new MutationObserver(() => {
      if (${appear} && !document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      done();
    });
    observer.observe(${appear} ? document.body : target, { attributes: true, childList: true, subtree: true });
  });
})()`;

interface Committed {
  committed: number;
  shown: number;
}

interface Input {
  type: string;
  /** The event's own time stamp: when the input happened. */
  time: number;
  /** When the page began to handle it. */
  handled: number;
}

interface EventEntry {
  name: string;
  start: number;
  duration: number;
  interactionId: number;
}

export async function settle(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
}

/** Taps, then reads the commit and the inputs that led to it. */
export async function tapAndWatch(page: Page, target: Locator, selector: string, appear: boolean) {
  // where the finger lands is found before the watch starts, so that none of it is timed
  const tap = await prepareTap(page, target);
  await page.evaluate(armCommit(selector, appear));
  await tap();
  const commit = await page.evaluate<Committed>('window.__commit');
  // Event Timing entries arrive once the frame is presented.
  await settle(page, 300);
  const { events, inputs } = await page.evaluate<{ events: EventEntry[]; inputs: Input[] }>(
    'window.__bench',
  );
  const first = Math.min(...inputs.map((input) => input.time));
  // The page's own work starts when it begins handling the input that made it respond: the
  // last one handled before the commit.
  const trigger = Math.max(
    ...inputs.filter((input) => input.handled <= commit.committed).map((input) => input.handled),
  );
  const interaction = events.filter((entry) => entry.start >= first - 1);
  return {
    commit,
    firstInput: first,
    appWork: commit.committed - trigger,
    // No entry means every event of the tap was presented within 16 ms (the API's floor).
    presented: interaction.length ? Math.max(...interaction.map((entry) => entry.duration)) : 16,
  };
}

export interface TapFigures {
  presented: number;
  presentedBaseline: number;
  appWork: number;
  appWorkBaseline: number;
}

export async function tapBox(page: Page, rounds: number) {
  const presented: number[] = [];
  const work: number[] = [];
  const box = page.getByLabel('箱', { exact: true });
  for (let round = 0; round < rounds + 2; round++) {
    const tap = await tapAndWatch(page, box, '#box', false);
    if (round >= 2) {
      presented.push(tap.presented);
      work.push(tap.appWork);
    }
    await settle(page, 100);
  }
  return { presented, work };
}

export async function tapColour(page: Page, cellId: number, rounds: number) {
  const presented: number[] = [];
  const work: number[] = [];
  const cell = page.getByTestId(`circle-cell-${cellId}`);
  for (let round = 0; round < rounds + 2; round++) {
    await cell
      .getByLabel(/の色の変更（/)
      .first()
      .tap();
    const swatch = page.getByTestId(`color-${(round % 23) + 1}`);
    await swatch.waitFor();
    await settle(page, 200);
    const tap = await tapAndWatch(page, swatch, `[data-testid="circle-cell-${cellId}"]`, false);
    if (round >= 2) {
      presented.push(tap.presented);
      work.push(tap.appWork);
    }
    await settle(page);
  }
  return { presented, work };
}

export interface ScrollFigures {
  long: number;
  frames: number;
  /** How far the swipes took the list, to show that it did scroll. */
  scrolled: number;
  longBaseline: number;
  framesBaseline: number;
  scrolledBaseline: number;
}

/** Frames during a touch scroll down and back up, as rAF intervals; long is over 1.5 vsyncs. */
export async function scrollFrames(page: Page, distance: number, x: number, y: number) {
  await page.evaluate(`(() => {
    const times = (window.__frames = []);
    const tick = (now) => { times.push(now); if (!window.__stopFrames) requestAnimationFrame(tick); };
    window.__stopFrames = false;
    requestAnimationFrame(tick);
  })()`);
  // Eight swipes down the list, eight back up.
  let scrolled = 0;
  for (const direction of [1, -1]) {
    for (let swipe = 0; swipe < 8; swipe++) await touchScroll(page, direction * distance, x, y);
    scrolled ||= await page.evaluate<number>(
      `Math.max(...[...document.querySelectorAll('*')].map((element) => element.scrollTop))`,
    );
  }
  const times = await page.evaluate<number[]>('window.__stopFrames = true, window.__frames');
  let long = 0;
  for (let i = 1; i < times.length; i++) if (times[i]! - times[i - 1]! > 25) long++;
  return { long, frames: times.length - 1, scrolled };
}

/**
 * Measures the app's page and the trivial one in turns, two turns each, so that a change in the
 * machine's load weighs on both alike.
 */
export async function inTurns<T>(
  app: Page,
  trivial: Page,
  measureApp: () => Promise<T>,
  measureTrivial: () => Promise<T>,
  turns = 2,
): Promise<{ app: T[]; trivial: T[] }> {
  const result: { app: T[]; trivial: T[] } = { app: [], trivial: [] };
  for (let turn = 0; turn < turns; turn++) {
    await app.bringToFront();
    await settle(app);
    result.app.push(await measureApp());
    await trivial.bringToFront();
    await settle(trivial);
    result.trivial.push(await measureTrivial());
  }
  await app.bringToFront();
  return result;
}

export function joinTaps(turns: { presented: number[]; work: number[] }[]) {
  return {
    presented: turns.flatMap((turn) => turn.presented),
    work: turns.flatMap((turn) => turn.work),
  };
}

export function joinScrolls(turns: { long: number; frames: number; scrolled: number }[]) {
  return {
    long: turns.reduce((sum, turn) => sum + turn.long, 0),
    frames: turns.reduce((sum, turn) => sum + turn.frames, 0),
    scrolled: Math.min(...turns.map((turn) => turn.scrolled)),
  };
}

/** Taps a list's row on the title page and waits for `entry` in its menu. */
export async function openListMenu(page: Page, name: string, entry: string): Promise<Locator> {
  const cell = page.getByRole('button', { name, exact: true });
  await cell.waitFor();
  await settle(page);
  await cell.tap();
  const choice = page.getByRole('button', { name: entry, exact: true });
  await choice.waitFor();
  await settle(page);
  return choice;
}

export interface ManageFigures {
  open: number;
  openBaseline: number;
  tap: TapFigures;
  scroll: ScrollFigures;
}

export const MANAGE_CELL = '[data-testid^="circle-cell-"]';

/**
 * Opens a list's page by the `entry` of its menu on the title page, `rounds` times after one
 * warm-up: each time from the tap to the frame that shows `shown`.
 */
export async function openFromTitle(
  page: Page,
  name: string,
  entry: string,
  shown: string,
  rounds: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds + 1; round++) {
    const choice = await openListMenu(page, name, entry);
    const tap = await tapAndWatch(page, choice, shown, true);
    if (round >= 1) times.push(tap.commit.shown - tap.firstInput);
    await settle(page);
    await page.getByLabel('戻る', { exact: true }).first().tap();
  }
  return times;
}

/** The manage page of a 100 × 20 list: opening it, a colour tap, and a touch scroll. */
export async function measureManage(site: BenchSite, rounds = 9): Promise<ManageFigures> {
  const context = await site.newContext();
  await context.addInitScript(INSTRUMENT);
  try {
    const page = await context.newPage();
    await page.goto(site.url + '/');
    await page.waitForFunction(
      'window.__lumeoServices && window.__lumeoServices.DataManager',
      null,
      {
        timeout: 60_000,
      },
    );
    process.stdout.write('  building the lists in the page…\n');
    await page.evaluate(buildList('small', 1, 1));
    const first = await page.evaluate<number>(buildList('bench', 100, 20));
    await page.reload();

    const open = await openFromTitle(page, 'bench', 'リストの編集', MANAGE_CELL, rounds);
    const openBaseline = await openFromTitle(page, 'small', 'リストの編集', MANAGE_CELL, rounds);

    await (await openListMenu(page, 'bench', 'リストの編集')).tap();
    await page.getByTestId(`circle-cell-${first}`).waitFor();
    const trivial = await context.newPage();
    await trivial.goto(site.url + '/bench-box.html');
    const taps = await inTurns(
      page,
      trivial,
      () => tapColour(page, first, rounds),
      () => tapBox(trivial, rounds),
    );
    const colour = joinTaps(taps.app);
    const box = joinTaps(taps.trivial);
    await trivial.goto(site.url + '/bench-cards.html');
    const list = await page.getByTestId('circle-list').boundingBox();
    const scrolls = await inTurns(
      page,
      trivial,
      () => scrollFrames(page, 500, list!.x + list!.width / 2, list!.y + 600),
      () => scrollFrames(trivial, 500, 195, 746),
    );
    const scroll = joinScrolls(scrolls.app);
    const cards = joinScrolls(scrolls.trivial);

    return {
      open: median(open),
      openBaseline: median(openBaseline),
      tap: {
        presented: trimmedMean(colour.presented),
        presentedBaseline: trimmedMean(box.presented),
        appWork: median(colour.work),
        appWorkBaseline: median(box.work),
      },
      scroll: {
        long: scroll.long,
        frames: scroll.frames,
        scrolled: scroll.scrolled,
        longBaseline: cards.long,
        framesBaseline: cards.frames,
        scrolledBaseline: cards.scrolled,
      },
    };
  } finally {
    await context.close();
  }
}
