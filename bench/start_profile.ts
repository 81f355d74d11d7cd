/*
 * Loads the export three times, one round after another, each in its own browser context. Scripts
 * added to the context before navigation collect marks and the moment the buttons show in window
 * globals, and each round waits for that moment before it stops the profiler. The page's
 * performance entries, the marks and the summed samples then go into one text report a round. The
 * rounds share the site, the output folder and the --no-cpu switch.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { type BenchSite, openSite } from './browser';
import { WATCH_BUTTONS } from './web_start';

// A look at three cold starts of the export (default dist/, or the directory given): resource
// timings, long animation frames with their scripts, when each service registered (in the
// holder the page is given), and the main thread's CPU profile by script and function unless
// --no-cpu is given.
// Written to a folder under the system's temporary directory; the last profile can be opened in
// Chromium's DevTools.
const OUT = path.join(tmpdir(), 'lumeo-start-profile');
/**
 * The proxy has to be in place before the page's own scripts run, or services set earlier would go
 * unseen. Its set trap must return true, since a falsy answer makes an assignment throw in strict
 * code. The observer fires on every later change too, so the __rooted flag keeps only the first
 * filling of the root.
 */
const MARKS = `(() => {
  window.__marks = [];
  window.__lumeoServices = new Proxy({}, {
    set(target, key, value) {
      window.__marks.push(Math.round(performance.now()) + ' ' + String(key));
      target[key] = value;
      return true;
    },
  });
  document.addEventListener('DOMContentLoaded', () => window.__marks.push(Math.round(performance.now()) + ' DOMContentLoaded'));
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root && root.firstChild && !window.__rooted) { window.__rooted = true; window.__marks.push(Math.round(performance.now()) + ' root filled'); }
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const noCpu = process.argv.includes('--no-cpu');

/**
 * Each entry of samples is the id of the node that was running, and the entry of timeDeltas at the
 * same index is the microseconds since the sample before it.
 */
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number };

/** The page's resource timings and long animation frames, with the scripts that ran in each. */
function pageEntries(page: Page) {
  // The callback runs in the page, so it can use nothing from this module. It returns plain
  // objects whose extra fields depend on the entry's kind.
  return page.evaluate(() =>
    performance.getEntries().map((e) => ({
      name: e.name.replace(location.origin, ''),
      type: e.entryType,
      start: Math.round(e.startTime),
      end: Math.round(e.startTime + e.duration),
      ...('responseStart' in e
        ? { ttfb: Math.round((e as PerformanceResourceTiming).responseStart) }
        : {}),
      ...('scripts' in e
        ? {
            scripts: (
              e as unknown as {
                /**
                 * Each script becomes one string, start before duration: a start of 120.4 and a
                 * duration of 35.2 begin with "120+35".
                 */
                scripts: {
                  sourceURL: string;
                  invoker: string;
                  duration: number;
                  startTime: number;
                }[];
              }
            ).scripts.map(
              (s) =>
                `${Math.round(s.startTime)}+${Math.round(s.duration)} ${s.invoker} ${s.sourceURL.split('/').pop()}`,
            ),
          }
        : {}),
    })),
  );
}

/** The profile's sampled time summed by script and by function. */
function timeSpent(profile: Profile, siteUrl: string) {
  const byUrl = new Map<string, number>();
  const byFn = new Map<string, number>();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  for (let i = 0; i < profile.samples.length; i++) {
    const node = nodes.get(profile.samples[i]!)!;
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    // Samples outside any script have no URL and go under their function's name in brackets, so
    // "(idle)" is listed as "((idle))".
    const url = node.callFrame.url.replace(siteUrl, '') || `(${node.callFrame.functionName})`;
    // Only the function running at the sample is charged, not its callers, so these are self
    // times.
    byUrl.set(url, (byUrl.get(url) ?? 0) + dt);
    const fn = `${node.callFrame.functionName || '(anon)'} ${url}:${node.callFrame.lineNumber}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + dt);
  }
  return { byUrl, byFn };
}

const top = (m: Map<string, number>, n: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${v.toFixed(1).padStart(7)} ms  ${k}`)
    .join('\n');

async function profileRound(site: BenchSite, round: number): Promise<void> {
  const context = await site.newContext();
  await context.addInitScript(MARKS);
  await context.addInitScript(WATCH_BUTTONS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so about five samples a millisecond, and it has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  if (!noCpu) await cdp.send('Profiler.start');
  await page.goto(site.url + '/', { waitUntil: 'commit' });
  const shown = await page.evaluate<{ shown: number; committed: number }>('window.__shown');
  // Without a CPU profile, empty lists let timeSpent run unchanged and leave both tables blank.
  const { profile } = noCpu
    ? { profile: { nodes: [], samples: [], timeDeltas: [], startTime: 0 } }
    : ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile });
  // Read after the profiler has stopped, so that gathering the entries and marks adds nothing to
  // the profile.
  const entries = await pageEntries(page);
  const marks = await page.evaluate<string[]>('window.__marks');
  const { byUrl, byFn } = timeSpent(profile, site.url);
  const out = `shown ${shown.shown.toFixed(0)} committed ${shown.committed.toFixed(0)}\n${entries
    .map((e) => JSON.stringify(e))
    .join(
      '\n',
    )}\n--- marks\n${marks.join('\n')}\n--- by url\n${top(byUrl, 20)}\n--- by function\n${top(byFn, 40)}\n`;
  process.stdout.write(`round ${round}: shown ${shown.shown.toFixed(0)} ms\n`);
  writeFileSync(path.join(OUT, `round${round}.txt`), out);
  if (round === 2) writeFileSync(path.join(OUT, 'start.cpuprofile'), JSON.stringify(profile));
  await context.close();
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  // The first two arguments are Node and the script, so the search begins after them.
  const site = await openSite(process.argv.find((arg, i) => i > 1 && !arg.startsWith('--')));
  try {
    for (let round = 0; round < 3; round++) await profileRound(site, round);
  } finally {
    await site.close();
  }
  process.stdout.write(`written to ${OUT}\n`);
}

void main();
