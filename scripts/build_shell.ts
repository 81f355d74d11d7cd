// The title page's first frame, drawn by the export's page itself while the app's scripts load:
// the app draws it in Chromium once, and its DOM and style rules go into index.html. The page
// shows the copy once the text fonts have loaded (as the app does), where the app would draw the
// same (the title page's address, a screen of the same text scale), and keeps the name of a
// control tapped on it for the app, which replays it (`startShell.handOver`). The app takes the
// copy away in the frame in which it draws its own.
// Usage: tsx scripts/build_shell.ts [dist]. Without Chromium the export keeps no such frame,
// except in CI, where that fails.
import { readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import http from 'node:http';
import path from 'node:path';

import { fontFamilies } from '../src/main/theme';
import { SHELL_ID } from '../src/platform/start_shell/index.web';
import { textScaleFor } from '../src/utilities/text_scale';
import { createStaticHandler } from '../server/static_server';

const ROOT = path.join(__dirname, '..');
/** The screen the frame is drawn on: a phone's, portrait. */
export const SHELL_SCREEN = { width: 390, height: 844 };
const MARK_START = '<!--lumeo-shell-->';
const MARK_END = '<!--/lumeo-shell-->';

// Resolves with #root's content and every style rule of the page in the commit that first
// draws "リスト作成": the title page's first frame.
const CAPTURE = `(() => {
  const FAMILIES = ${JSON.stringify(Object.values(fontFamilies))};
  window.__capture = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      const button = root && [...root.querySelectorAll('[role="button"]')]
        .find((el) => el.textContent === 'リスト作成');
      if (!button) return;
      observer.disconnect();
      const css = [...document.styleSheets]
        .filter((sheet) => sheet.ownerNode && sheet.ownerNode.id !== 'expo-reset')
        .map((sheet) => [...sheet.cssRules]
          // the icon fonts load once the app draws an icon (it draws none before)
          .filter((rule) => !(rule instanceof CSSFontFaceRule) ||
            FAMILIES.includes(rule.style.getPropertyValue('font-family').replace(/"/g, '')))
          .map((rule) => rule.cssText).join('\\n'))
        .join('\\n');
      resolve({ html: root.innerHTML, css });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})()`;

/** The shortest screen sides, from and below, that have the text scale of `side`. */
export function sameScale(side: number): { from: number; below: number } {
  const scale = textScaleFor(side);
  let from = side;
  while (from > 0 && textScaleFor(from - 1) === scale) from--;
  let below = side + 1;
  while (below < 100_000 && textScaleFor(below) === scale) below++;
  return { from, below };
}

/** The page's script: shows the frame once the text fonts have loaded, and keeps a tap. */
function shellScript(range: { from: number; below: number }): string {
  const families = Object.values(fontFamilies);
  return `(function () {
  if (location.pathname !== '/') return;
  var side = Math.trunc(Math.min(innerWidth, innerHeight));
  if (side < ${range.from} || side >= ${range.below} || !document.fonts) return;
  var families = ${JSON.stringify(families)};
  Promise.all(families.map(function (family) {
    return document.fonts.load('16px "' + family + '"', 'リスト作成');
  })).then(function () {
    if (window.__lumeoShellDone) return;
    var box = document.createElement('div');
    box.id = '${SHELL_ID}';
    box.style.cssText = 'position:fixed;inset:0;z-index:1;display:flex';
    box.appendChild(document.getElementById('${SHELL_ID}-frame').content.cloneNode(true));
    box.addEventListener('click', function (event) {
      var control = event.target.closest('[role="button"]');
      if (!control || window.__lumeoShellTap !== undefined) return;
      window.__lumeoShellTap = control.getAttribute('aria-label') || control.textContent;
    });
    document.body.appendChild(box);
  }, function () {});
})();`;
}

/** index.html without the frame of an earlier run. */
export function withoutShell(html: string): string {
  return html.replace(new RegExp(`${MARK_START}[\\s\\S]*?${MARK_END}`, 'g'), '');
}

/** index.html with the frame (any earlier one replaced). */
export function withShell(
  html: string,
  frame: { html: string; css: string },
  range: { from: number; below: number },
): string {
  const bare = withoutShell(html);
  const head =
    `${MARK_START}<style id="${SHELL_ID}-style">${frame.css.replace(/<\//g, '<\\/')}</style>` +
    MARK_END;
  const body =
    `${MARK_START}<template id="${SHELL_ID}-frame">${frame.html}</template>` +
    `<script>${shellScript(range)}</script>${MARK_END}`;
  if (!bare.includes('</head>') || !bare.includes('<div id="root"></div>')) {
    throw new Error('index.html has no head or no root element');
  }
  return bare
    .replace('</head>', `${head}</head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>${body}`);
}

async function captureFrame(dist: string): Promise<{ html: string; css: string } | null> {
  let chromium: typeof import('playwright-core').chromium;
  let executablePath: string;
  try {
    ({ chromium } = await import('playwright-core'));
    executablePath = (await import('../e2e/harness')).findChromium();
  } catch (error) {
    if (process.env.CI) throw error;
    console.log(`No Chromium (${String(error)}): the export draws no first frame of its own`);
    return null;
  }
  const server = http.createServer(createStaticHandler(dist));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: SHELL_SCREEN,
      hasTouch: true,
      isMobile: true,
      locale: 'ja-JP',
      serviceWorkers: 'block',
    });
    await context.addInitScript(CAPTURE);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, {
      waitUntil: 'commit',
    });
    return await page.evaluate<{ html: string; css: string }>('window.__capture');
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}

async function main(): Promise<void> {
  const dist = path.resolve(ROOT, process.argv[2] ?? 'dist');
  const index = path.join(dist, 'index.html');
  // drawn from the page as exported, without a frame of an earlier run
  const html = withoutShell(readFileSync(index, 'utf8'));
  writeFileSync(index, html);
  const frame = await captureFrame(dist);
  if (frame) writeFileSync(index, withShell(html, frame, sameScale(SHELL_SCREEN.width)));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
