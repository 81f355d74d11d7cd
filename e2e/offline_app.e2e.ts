/*
 * Drives Chromium against an export served from disk, to check that the app installs, starts with
 * no network and moves to a new version as a whole. The static server gets a symbolic link as its
 * root, so a test deploys by pointing that link at another folder while the server keeps running.
 * The tests share the browser, the servers, the link and the port; one that stops the server or
 * moves the link therefore restores it in a finally block. A fresh browser context per test keeps
 * workers, caches and lists apart.
 */
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { buildOffline } from '../scripts/build_offline';
import type { InfoServer } from '../server/info_server';
import { startStaticServer, type StaticServer } from '../server/static_server';
import {
  CHROMIUM_ARGS,
  DIST_DIR,
  findChromium,
  newPhoneContext,
  SAMPLE_STATUS_LINE,
  startConfiguredInfoServer,
  waitForApp,
} from './harness';
import { back, createList, eventually, listButton, listRow, visible } from './steps';

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');
const MESSAGE = SAMPLE_STATUS_LINE;

/**
 * The next version of the export: its app chunk marks the page, so both chunks get new names,
 * and the page and the service worker follow as the export makes them.
 */
function nextVersion(from: string, into: string): void {
  // Works on a copy, because scripts are deleted and rewritten below while `from` must stay whole
  // as the version deployed first and restored at the end.
  cpSync(from, into, { recursive: true });
  const scripts = path.join(into, SCRIPTS);
  const names = readdirSync(scripts);
  // The compressed copies hold the old text, so they go before the scripts change. `names` still
  // lists them, but the patterns that pick the two chunks end in .js and skip them.
  for (const name of names) if (/\.(br|gz)$/.test(name)) rmSync(path.join(scripts, name));
  rmSync(path.join(into, 'index.html.br'), { force: true });
  rmSync(path.join(into, 'index.html.gz'), { force: true });
  // Swaps the hex part of a name for the MD5 of the new text: app_chunk-0a1b.js becomes
  // app_chunk-, 32 hex digits and .js. Changed text thus gives a changed address.
  const renamed = (name: string, text: string) =>
    name.replace(/-[0-9a-f]+\.js$/, `-${createHash('md5').update(text).digest('hex')}.js`);
  const app = names.find((name) => /^app_chunk-[0-9a-f]+\.js$/.test(name))!;
  const first = names.find((name) => /^index-[0-9a-f]+\.js$/.test(name))!;
  // The added line sets a global that the update test reads: absent in the first version, "B" in
  // this one. Its leading newline keeps it from being swallowed should the chunk end in a line
  // comment.
  const appText =
    readFileSync(path.join(scripts, app), 'utf8') + '\nglobalThis.__lumeoBuild="B";\n';
  const newApp = renamed(app, appText);
  // The app chunk is renamed first because the index chunk refers to it by name. Putting in the
  // new name changes the index chunk's text, and so its own hash and name.
  const firstText = readFileSync(path.join(scripts, first), 'utf8').replaceAll(app, newApp);
  const newFirst = renamed(first, firstText);
  for (const [name, oldName, text] of [
    [newApp, app, appText],
    [newFirst, first, firstText],
  ] as const) {
    // The old names must leave the folder, so that after a switch the server has no file to give
    // for them.
    rmSync(path.join(scripts, oldName));
    writeFileSync(path.join(scripts, name), text);
  }
  const page = path.join(into, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replaceAll(app, newApp).replaceAll(first, newFirst),
  );
  // Runs last, when the scripts and the page in the folder have their final names and text.
  buildOffline(into);
}

let browser: Browser;
let info: InfoServer | null = null;
let work: string;
/** The served folder: a link to one version of the export, switched to deploy the next. */
let siteLink: string;
let server: StaticServer;
/**
 * Zero lets the system pick a free port at the first start. startSite then keeps the number, so a
 * restart returns to the same origin, to which the service worker, caches and lists belong.
 */
let port = 0;
let versionB: string;

async function startSite(): Promise<void> {
  server = await startStaticServer({ root: siteLink, port });
  port = server.port;
}

/**
 * Renaming the new link over the old one replaces it in one step, so the root does not go missing
 * between versions. Creating the link directly at `siteLink` would throw, as that path exists.
 */
function deploy(version: string): void {
  const next = siteLink + '.next';
  symlinkSync(version, next);
  renameSync(next, siteLink);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'lumeo-offline-'));
  versionB = path.join(work, 'b');
  nextVersion(DIST_DIR, versionB);
  siteLink = path.join(work, 'site');
  symlinkSync(DIST_DIR, siteLink);
  await startSite();
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  info = await startConfiguredInfoServer();
});

// The optional calls let the cleanup go on when beforeAll failed before setting a variable.
// Removing the work folder unlinks `site` itself and does not follow it into DIST_DIR.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await info?.close();
  rmSync(work, { recursive: true, force: true });
});

async function newContext(): Promise<BrowserContext> {
  return newPhoneContext(browser, { serviceWorkers: 'allow' });
}

/**
 * The listener is attached before the page loads, so errors thrown during startup count too. The
 * caller owns `errors` and can pass the same array for several pages.
 */
async function open(context: BrowserContext, errors: Error[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(server.url, { waitUntil: 'load' });
  await waitForApp(page);
  return page;
}

/** Waits until the page's service worker has kept every file and taken over its scope. */
async function workerActive(page: Page): Promise<void> {
  // Page scripts are text: the test's compiler would turn async functions into its own helpers.
  await page.evaluate(`(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker.state === 'activated') return;
    await new Promise((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  })()`);
}

async function titleButtons(page: Page): Promise<void> {
  for (const name of ['リスト作成', 'グループに参加', 'ファイル読込']) {
    await visible(listButton(page, name), `the title page's "${name}"`, 30_000);
  }
}

/** The names of the scripts the page loaded: its first chunk and its app chunk. */
async function loadedChunks(page: Page): Promise<string[]> {
  // Resource entries belong to the current document, so after a reload they show that load's
  // scripts alone.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.split('/').pop()!)
      .filter((name) => /^(index|app_chunk)-[0-9a-f]+\.js$/.test(name))
      .sort(),
  );
}

/**
 * Uses the same pattern and sorting as loadedChunks, so the two results compare directly. Sorting
 * puts the app_chunk- name before the index- one.
 */
function chunksOf(version: string): string[] {
  return readdirSync(path.join(version, SCRIPTS))
    .filter((name) => /^(index|app_chunk)-[0-9a-f]+\.js$/.test(name))
    .sort();
}

test('after one visit the app starts with no network: isolated, with its lists and the cached status message', async () => {
  const context = await newContext();
  const errors: Error[] = [];
  try {
    const page = await open(context, errors);
    await visible(page.getByText(MESSAGE), 'the status message');
    await createList(page, '会場のリスト');
    await back(page);
    await visible(listRow(page, '会場のリスト'), 'the new list on the title page');
    // Must come before the network goes: the offline reload has only what the worker kept by then.
    await workerActive(page);

    // With the server closed as well, nothing at the site's address can answer, whatever
    // setOffline covers.
    await server.close();
    await context.setOffline(true);
    // past the status document's 10 minutes, so the start asks for it and finds no network
    const statusAsked: string[] = [];
    context.on('requestfailed', (request) => {
      if (request.url().includes('/info.json'))
        statusAsked.push(request.failure()?.errorText ?? '');
    });
    // Eleven minutes is 660,000 ms, one minute past the limit. The clock is set before the reload
    // so that the app's startup already reads the later time.
    await context.clock.install({ time: Date.now() + 11 * 60_000 });
    try {
      await page.reload({ waitUntil: 'load' });
      await waitForApp(page);
      await titleButtons(page);
      await visible(listRow(page, '会場のリスト'), 'the list, offline');
      await visible(page.getByText(MESSAGE), 'the status message from the cached document');
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // Exactly one entry means the start asked once and failed for lack of a network, so the
      // message shown came from a kept copy.
      expect(statusAsked).toEqual(['net::ERR_INTERNET_DISCONNECTED']);
      // what the cache answers carries the headers the isolation needs
      expect(
        await page.evaluate(`fetch('/').then((response) => [
          response.headers.get('cross-origin-opener-policy'),
          response.headers.get('cross-origin-embedder-policy'),
        ])`),
      ).toEqual(['same-origin', 'require-corp']);

      // an address of the app's own, typed in offline, opens its page
      await page.goto(`${server.url}/license`, { waitUntil: 'load' });
      await visible(page.getByText('M PLUS Rounded 1c').first(), 'the licence page, offline');
    } finally {
      // Later tests need the site, so it comes back on the same port even when an expectation
      // above fails.
      await context.setOffline(false);
      await startSite();
    }
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the manifest names the app in Japanese, portrait and standalone, with icons installers take', async () => {
  const context = await newContext();
  try {
    const page = await open(context, []);
    const manifest = await page.evaluate<{
      type: string;
      body: { icons: { src: string; sizes: string; purpose: string }[] };
    }>(`(async () => {
      const response = await fetch(document.querySelector('link[rel="manifest"]').href);
      return { type: response.headers.get('content-type'), body: await response.json() };
    })()`);
    // The pattern has no end anchor, so a parameter such as a charset may follow the type.
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({
      name: 'Lumeo',
      lang: 'ja',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#459FAC',
    });
    // Each string joins the icon's purpose, its decoded size and its declared size, as in "any
    // 192x192=192x192", so a file that differs from its declaration shows up. A file that is no
    // image makes decode() reject and fails the test.
    const sizes = await page.evaluate<string[]>(`Promise.all(
      ${JSON.stringify(manifest.body.icons)}.map(async (icon) => {
        const image = new Image();
        image.src = icon.src;
        await image.decode();
        return icon.purpose + ' ' + image.naturalWidth + 'x' + image.naturalHeight + '=' + icon.sizes;
      }),
    )`);
    expect(sizes.sort()).toEqual([
      'any 192x192=192x192',
      'any 512x512=512x512',
      'maskable 192x192=192x192',
      'maskable 512x512=512x512',
    ]);

    // Chromium's own verdict: nothing stands in the way of installing but the test's private profile
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const { errors: manifestErrors } = await cdp.send('Page.getAppManifest', {});
    expect(manifestErrors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  } finally {
    await context.close();
  }
});

test('a new version waits while the app runs, and the next start takes it whole', async () => {
  const context = await newContext();
  const errors: Error[] = [];
  const chunksA = chunksOf(DIST_DIR);
  const chunksB = chunksOf(versionB);
  try {
    let page = await open(context, errors);
    await workerActive(page);
    // The first load began with no worker in this context; the reload starts with one active, so
    // the page runs under the old version's worker.
    await page.reload({ waitUntil: 'load' });
    await waitForApp(page);
    await titleButtons(page);
    await createList(page, '前の版のリスト');
    await back(page);

    deploy(versionB);
    try {
      await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
      // The expression gives null until a worker is waiting, so the polling goes on. "installed"
      // means it has finished installing but has not activated.
      await eventually(
        () =>
          page.evaluate(
            'navigator.serviceWorker.getRegistration().then((r) => r.waiting && r.waiting.state)',
          ),
        'installed',
        'the new version, waiting',
      );

      // The running page keeps its version, also for files the server no longer has.
      expect(await page.evaluate(() => '__lumeoBuild' in globalThis)).toBe(false);
      // Version B's folder lacks this hashed name, so the 200 below cannot come from the server.
      const appChunkA = chunksA.find((name) => name.startsWith('app_chunk-'))!;
      expect(
        await page.evaluate(
          (url) => fetch(url).then((response) => response.status),
          `/${SCRIPTS}/${appChunkA}`,
        ),
      ).toBe(200);
      await createList(page, '買い物中のリスト');
      await back(page);
      await visible(listRow(page, '買い物中のリスト'), 'a list made after the new version came');

      // a reload while the app is in use is not a new start: the whole old version again
      await page.reload({ waitUntil: 'load' });
      await waitForApp(page);
      await titleButtons(page);
      expect(await page.evaluate(() => '__lumeoBuild' in globalThis)).toBe(false);
      expect(await loadedChunks(page)).toEqual(chunksA);

      // the next start, after the app was closed
      await page.close();
      // Closing the last page leaves the old worker without clients, which lets the waiting one
      // activate. The same context keeps the lists for the new version to show.
      page = await open(context, errors);
      await titleButtons(page);
      expect(
        await page.evaluate(() => (globalThis as { __lumeoBuild?: string }).__lumeoBuild),
      ).toBe('B');
      expect(await loadedChunks(page)).toEqual(chunksB);
      await visible(listRow(page, '前の版のリスト'), 'the lists, in the new version');
      await visible(listRow(page, '買い物中のリスト'), 'the lists, in the new version');

      // the old version's files are gone from the caches once the new one runs
      const cached = await page.evaluate<string[]>(`(async () => {
        const urls = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      })()`);
      expect(cached.some((url) => url.includes(appChunkA))).toBe(false);
      // Element 0 is the new app chunk. Finding it shows that the caches are filled; empty ones
      // would pass the check above as well.
      expect(cached.some((url) => url.includes(chunksB[0]!))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      // Points the link back to the first version even after a failure, so that the next test does
      // not start on version B.
      deploy(DIST_DIR);
    }
  } finally {
    await context.close();
  }
});
