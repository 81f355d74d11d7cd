import type { Locator, Page } from 'playwright-core';

import {
  type BenchSite,
  median,
  openAppPage,
  prepareTap,
  recordFrames,
  touchScroll,
  trimmedMean,
} from './browser';
import { type MachineLoad, watchLoad } from './stats';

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

/** One figure a round, the app's and the trivial page's rounds in turns. */
export interface TapFigures {
  presented: number[];
  presentedBaseline: number[];
  appWork: number[];
  appWorkBaseline: number[];
  load: MachineLoad;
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

export interface Scroll {
  /** Frames that took over 16.7 ms (one vsync), as intervals between animation frames. */
  long: number;
  frames: number;
  /** How far the swipes took the list, to show that it did scroll. */
  scrolled: number;
}

/** One scroll a round of the app and of the static cards, in turns. */
export interface ScrollFigures {
  app: Scroll[];
  baseline: Scroll[];
  load: MachineLoad;
}

export const LONG_FRAME_MS = 1000 / 60;

/** Frames during a touch scroll down and back up, as intervals between animation frames. */
export async function scrollFrames(page: Page, distance: number, x: number, y: number) {
  // Four swipes down the list, four back up.
  let scrolled = 0;
  const times = await recordFrames(page, async () => {
    for (const direction of [1, -1]) {
      for (let swipe = 0; swipe < 4; swipe++) await touchScroll(page, direction * distance, x, y);
      scrolled ||= await page.evaluate<number>(
        `Math.max(...[...document.querySelectorAll('*')].map((element) => element.scrollTop))`,
      );
    }
  });
  let long = 0;
  // a frame's time stamps fall on vsyncs; half a millisecond keeps their rounding out
  for (let i = 1; i < times.length; i++)
    if (times[i]! - times[i - 1]! > LONG_FRAME_MS + 0.5) long++;
  return { long, frames: times.length - 1, scrolled };
}

/** Rounds measured in turns on the app's page and on a trivial one. */
export const TURNS = 5;

/**
 * Measures the app's page and the trivial one in turns, so that a change in the machine's load
 * weighs on both alike; the order turns each round too.
 */
export async function inTurns<T>(
  app: Page,
  trivial: Page,
  measureApp: () => Promise<T>,
  measureTrivial: () => Promise<T>,
  turns = TURNS,
): Promise<{ app: T[]; trivial: T[]; load: MachineLoad }> {
  const result: { app: T[]; trivial: T[] } = { app: [], trivial: [] };
  const load = watchLoad();
  for (let turn = 0; turn < turns; turn++) {
    if (turn % 2) {
      await trivial.bringToFront();
      await settle(trivial);
      result.trivial.push(await measureTrivial());
    }
    await app.bringToFront();
    await settle(app);
    result.app.push(await measureApp());
    if (turn % 2 === 0) {
      await trivial.bringToFront();
      await settle(trivial);
      result.trivial.push(await measureTrivial());
    }
  }
  await app.bringToFront();
  return { ...result, load: load() };
}

/** Each round's taps as one figure: the trimmed mean presented, the median work. */
export function tapTurns(taps: {
  app: { presented: number[]; work: number[] }[];
  trivial: { presented: number[]; work: number[] }[];
  load: MachineLoad;
}): TapFigures {
  return {
    presented: taps.app.map((turn) => trimmedMean(turn.presented)),
    presentedBaseline: taps.trivial.map((turn) => trimmedMean(turn.presented)),
    appWork: taps.app.map((turn) => median(turn.work)),
    appWorkBaseline: taps.trivial.map((turn) => median(turn.work)),
    load: taps.load,
  };
}

/** Taps a list's row on the title page and waits for `entry` in its menu. */
export async function openListMenu(page: Page, name: string, entry: string): Promise<Locator> {
  // a list's card reads as its name, then its memo, mode and time
  const cell = page.getByRole('button', { name: new RegExp(`^${name}( |$)`) });
  await cell.waitFor();
  await settle(page);
  await cell.tap();
  const choice = page.getByRole('button', { name: entry, exact: true });
  await choice.waitFor();
  await settle(page);
  return choice;
}

export interface ManageFigures {
  open: number[];
  openBaseline: number[];
  openLoad: MachineLoad;
  tap: TapFigures;
  scroll: ScrollFigures;
}

export const MANAGE_CELL = '[data-testid^="circle-cell-"]';

/** A page opened by an entry of a list's menu on the title page, and what shows it is drawn. */
export interface Opening {
  name: string;
  entry: string;
  shown: string;
}

async function openOnce(page: Page, opening: Opening): Promise<number> {
  const choice = await openListMenu(page, opening.name, opening.entry);
  const tap = await tapAndWatch(page, choice, opening.shown, true);
  await settle(page);
  await page.getByLabel('戻る', { exact: true }).first().tap();
  return tap.commit.shown - tap.firstInput;
}

/**
 * Opens two pages from the title page in turns, `rounds` times each after one warm-up each:
 * each time from the tap to the frame that shows the page.
 */
export async function openInTurns(
  page: Page,
  a: Opening,
  b: Opening,
  rounds: number,
): Promise<{ a: number[]; b: number[]; load: MachineLoad }> {
  await openOnce(page, a);
  await openOnce(page, b);
  const times = { a: [] as number[], b: [] as number[] };
  const load = watchLoad();
  for (let round = 0; round < rounds; round++) {
    for (const key of round % 2 ? (['b', 'a'] as const) : (['a', 'b'] as const)) {
      times[key].push(await openOnce(page, key === 'a' ? a : b));
    }
  }
  return { ...times, load: load() };
}

/** How a page's taps and scroll are measured against the trivial pages. */
export interface TapsAndScrolls {
  tap: () => Promise<{ presented: number[]; work: number[] }>;
  /** Taps a round, on the box page as on the app's. */
  taps: number;
  /** The list's test id, and how far below its top the finger starts. */
  list: string;
  from: number;
  /** The static cards of the same content, and where the finger starts there. */
  cards: string;
  cardsFrom: number;
}

/** The taps against the box page, then touch scrolls against the static cards, in turns. */
export async function tapsAndScrolls(
  site: BenchSite,
  page: Page,
  how: TapsAndScrolls,
): Promise<{ tap: TapFigures; scroll: ScrollFigures }> {
  const trivial = await page.context().newPage();
  await trivial.goto(site.url + '/bench-box.html');
  const taps = await inTurns(page, trivial, how.tap, () => tapBox(trivial, how.taps));
  await trivial.goto(site.url + how.cards);
  const list = await page.getByTestId(how.list).boundingBox();
  const scrolls = await inTurns(
    page,
    trivial,
    () => scrollFrames(page, 500, list!.x + list!.width / 2, list!.y + how.from),
    () => scrollFrames(trivial, 500, 195, how.cardsFrom),
  );
  return {
    tap: tapTurns(taps),
    scroll: { app: scrolls.app, baseline: scrolls.trivial, load: scrolls.load },
  };
}

/** The manage page of a 100 × 20 list: opening it, a colour tap, and a touch scroll. */
export async function measureManage(site: BenchSite, rounds = 7): Promise<ManageFigures> {
  const context = await site.newContext();
  await context.addInitScript(INSTRUMENT);
  try {
    const page = await openAppPage(context, site.url);
    process.stdout.write('  building the lists in the page…\n');
    await page.evaluate(buildList('small', 1, 1));
    const first = await page.evaluate<number>(buildList('bench', 100, 20));
    await page.reload();

    const opened = await openInTurns(
      page,
      { name: 'bench', entry: 'リストの編集', shown: MANAGE_CELL },
      { name: 'small', entry: 'リストの編集', shown: MANAGE_CELL },
      rounds,
    );

    await (await openListMenu(page, 'bench', 'リストの編集')).tap();
    await page.getByTestId(`circle-cell-${first}`).waitFor();
    const measured = await tapsAndScrolls(site, page, {
      tap: () => tapColour(page, first, rounds),
      taps: rounds,
      list: 'circle-list',
      from: 600,
      cards: '/bench-cards.html',
      cardsFrom: 746,
    });
    return { open: opened.a, openBaseline: opened.b, openLoad: opened.load, ...measured };
  } finally {
    await context.close();
  }
}
