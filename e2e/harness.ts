import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import {
  configuredInfoPort,
  type InfoServer,
  SAMPLE_STATUS_DOCUMENT,
  startInfoServer,
} from '../server/info_server';
import { startStaticServer, type StaticServer } from '../server/static_server';

export const PROJECT_ROOT = path.join(__dirname, '..');
export const DIST_DIR = path.join(PROJECT_ROOT, 'dist');
const BUILD_MARKER = path.join(DIST_DIR, '.e2e-build');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    `No Chromium found for the browser tests: looked for ${CHROMIUM_NAMES.join(', ')} on PATH. ` +
      'Install one (on Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

/**
 * Makes the production export into dist/, as `npm run export:web` does for users, unless
 * E2E_SKIP_BUILD=1 and an export made here is there already.
 */
export function ensureWebBuild(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(BUILD_MARKER)) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'export:web'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`npm run export:web failed:\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(BUILD_MARKER, new Date().toISOString());
}

/**
 * A phone-sized context. The app's service worker is kept out: with it a reload is answered
 * from its cache, past the routes a test sets up; the offline tests allow it.
 */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'ja-JP',
  serviceWorkers: 'block',
};

/**
 * Runs in a test's pages before their own scripts: the app puts its services and its picture
 * worker on this holder when it finds one, so that tests reach them in the build users get.
 */
export const TEST_HOLDER = 'window.__lumeoServices = {};';

/** A browser context of the phone, with the holder in its pages. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...options });
  await context.addInitScript(TEST_HOLDER);
  return context;
}

const BLOCKED_WORKER = 'Service Worker registration blocked by Playwright';

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors thrown in the page since it opened. */
  errors: Error[];
  /** Warnings the page wrote to its console since it opened. */
  warnings: string[];
  reload(): Promise<void>;
  close(): Promise<void>;
}

let browser: Browser | null = null;
let server: StaticServer | null = null;

async function shared(): Promise<{ browser: Browser; server: StaticServer }> {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) ensureWebBuild();
  server ??= await startStaticServer({ root: DIST_DIR, port: 0 });
  browser ??= await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return { browser, server };
}

/** Waits until React has rendered the app into the page. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForSelector('#root > *', { state: 'attached' });
}

export async function reload(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await waitForApp(page);
}

/** Opens the app in a fresh phone-sized browser context with its own storage. */
export async function openApp(
  route = '/',
  /** Runs on the new context before the first request, to watch it from the start. */
  beforeLoad?: (context: BrowserContext) => void,
): Promise<AppHandle> {
  const { browser, server } = await shared();
  const context = await newPhoneContext(browser);
  beforeLoad?.(context);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const warnings: string[] = [];
  page.on('console', (message) => {
    // Playwright's note that the context keeps the service worker out, not the app's
    if (message.type() === 'warning' && !message.text().startsWith(BLOCKED_WORKER))
      warnings.push(message.text());
  });
  await page.goto(new URL(route, server.url).toString(), { waitUntil: 'load' });
  await waitForApp(page);
  return {
    page,
    context,
    errors,
    warnings,
    reload: () => reload(page),
    close: () => context.close(),
  };
}

/** The app of each test in a file: opened before the test, closed after it. */
export function openAppForEachTest(): AppHandle {
  // one object for the whole file, so tests can hold it; its fields are the current test's
  const app = {} as AppHandle;
  beforeEach(async () => {
    Object.assign(app, await openApp());
  });
  afterEach(async () => {
    await app.close();
  });
  return app;
}

export async function stopHarness(): Promise<void> {
  await browser?.close();
  await server?.close();
  browser = null;
  server = null;
}

// Every test file that uses the harness shuts it down, so Jest is not left waiting on Chromium.
if (typeof afterAll === 'function') afterAll(stopHarness);

/** The first line of the sample status message, as the title page shows it. */
export const SAMPLE_STATUS_LINE = (SAMPLE_STATUS_DOCUMENT.release as { mess: string }).mess.split(
  '\n',
)[0]!;

/**
 * The information server on the port the app is built for. Another copy's browser tests or a
 * developer's own servers may hold the port already, serving the same sample document: then null.
 */
export async function startConfiguredInfoServer(): Promise<InfoServer | null> {
  try {
    return await startInfoServer({ port: configuredInfoPort() });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return null;
  }
}
