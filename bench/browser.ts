import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { DIST_DIR, findChromium, newPhoneContext } from '../e2e/harness';
import { createStaticHandler } from '../server/static_server';
import { baselinePages } from './pages';

export interface Fetch {
  path: string;
  /** Body bytes as sent, after any compression. */
  bytes: number;
  status: number;
}

/** The production export and the baseline pages, served by our own static server. */
export interface BenchSite {
  url: string;
  browser: Browser;
  /** Puts a page of our own beside the export's files (a baseline made from what the app did). */
  writePage(name: string, html: string): void;
  /** Every response the server sent since the last `takeFetches`. */
  takeFetches(): Fetch[];
  /** A phone-sized context; the app's service worker is kept out unless the options allow it. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Counts what the handler writes, so a cold start's bytes come from the server's side. */
function counting(handler: http.RequestListener, fetches: Fetch[]): http.RequestListener {
  return (req, res) => {
    let bytes = 0;
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => http.ServerResponse;
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
    };
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      count(chunk);
      return write(chunk, ...rest);
    }) as typeof res.write;
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (typeof chunk !== 'function') count(chunk);
      return end(chunk, ...rest);
    }) as typeof res.end;
    res.on('finish', () =>
      fetches.push({
        path: new URL(req.url ?? '/', 'http://localhost').pathname,
        bytes,
        status: res.statusCode,
      }),
    );
    return handler(req, res);
  };
}

/**
 * The information server's address is the same for every copy of the app on the machine, and
 * the browser tests serve a status message there for a while: its card would come in above the
 * title page's buttons after they are drawn, now and then, and move them from under a tap. The
 * bench's browser finds no server there, as on a machine where nothing else runs. (A route
 * would do the same, but would hold every request of the page for the test process.)
 */
function withoutInfoServer(env: NodeJS.ProcessEnv = process.env): string {
  const url = new URL(env.EXPO_PUBLIC_INFO_SERVER_URL ?? 'http://localhost:8091');
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `--host-resolver-rules=MAP ${url.hostname}:${port} ~NOTFOUND`;
}

export async function openSite(dist = DIST_DIR): Promise<BenchSite> {
  // The export's files plus the baseline pages in one root, so both come from one origin.
  const root = mkdtempSync(path.join(tmpdir(), 'lumeo-bench-site-'));
  const source = path.resolve(dist);
  for (const entry of readdirSync(source)) {
    symlinkSync(path.join(source, entry), path.join(root, entry));
  }
  const pages = baselinePages();
  for (const [name, html] of Object.entries(pages)) writeFileSync(path.join(root, name), html);

  const fetches: Fetch[] = [];
  const server = http.createServer(counting(createStaticHandler(root), fetches));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      withoutInfoServer(),
    ],
  });
  return {
    url: `http://127.0.0.1:${port}`,
    browser,
    writePage(name, html) {
      writeFileSync(path.join(root, name), html);
    },
    takeFetches() {
      return fetches.splice(0);
    },
    newContext: (options) => newPhoneContext(browser, options),
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The mean of the middle three fifths. Event Timing rounds each duration to 8 ms, so that a
 * median of a few taps jumps a whole step for a small change; the ends hold the pauses of a
 * loaded machine.
 */
export function trimmedMean(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 5);
  const middle = sorted.slice(cut, sorted.length - cut);
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}

/**
 * Readies a finger's tap at the middle of `target`, sent as raw touch events when the returned
 * function is called. Playwright's own tap checks its target from inside the page while the
 * events are handled, work that a large page pays for more than a small one and that would
 * count as the page's.
 */
export async function prepareTap(page: Page, target: Locator): Promise<() => Promise<void>> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target is not shown');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/**
 * Swipes a finger up (positive distance, scrolling down) or down, 20 px a frame, and lets go
 * for the fling to run out. Raw touch events: Chromium's synthetic touch gesture does not
 * scroll in a headless page.
 */
export async function touchScroll(page: Page, distance: number, x = 195, y = 600): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = Math.round(Math.abs(distance) / 20);
  const step = Math.sign(distance) * 20;
  const start = distance > 0 ? y : y - Math.abs(distance);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: start }],
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: start - i * step }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(600);
  await cdp.detach();
}

/** A new page of the app, once the services named (the database by default) are in place. */
export async function openAppPage(
  context: BrowserContext,
  url: string,
  services = ['DataManager'],
  timeout = 60_000,
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url + '/');
  const ready = services.map((name) => `window.__lumeoServices.${name}`).join(' && ');
  await page.waitForFunction(`window.__lumeoServices && ${ready}`, null, { timeout });
  return page;
}

/** The animation frames' time stamps while `during` runs. */
export async function recordFrames(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(`(() => {
    const times = (window.__frames = []);
    const tick = (now) => { times.push(now); if (!window.__stopFrames) requestAnimationFrame(tick); };
    window.__stopFrames = false;
    requestAnimationFrame(tick);
  })()`);
  await during();
  return page.evaluate<number[]>('window.__stopFrames = true, window.__frames');
}
