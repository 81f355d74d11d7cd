/*
 * Opens one page per export directory and a baseline page from the first site, then samples them
 * all in each round and prints totals per directory. The arrays of directories, sites, opened
 * pages, values and frames share one index, so a result is matched to its export by position
 * alone. The samples in `values` are presentation times in tap mode and counts of long frames per
 * round in scroll mode, which is why the two reports reduce them differently.
 */
import type { Page } from 'playwright-core';

import { type BenchSite, median, openAppPage, openSite, trimmedMean } from './browser';
import {
  buildList,
  INSTRUMENT,
  openListMenu,
  scrollFrames,
  settle,
  tapBox,
  tapColour,
} from './web_manage';
import { buildListFile } from './list_file';
import { ALL_FILTERS, FIRST_CIRCLE, importList, tapSwitch, unfold } from './web_shopping';

// The manage page's scroll and colour tap in several exports
// (`npx tsx bench/manage_compare.ts dist-a dist-b [--rounds N] [--taps] [--shopping]`), turn by
// turn with the static page of cards (or the box page), so that a change is judged against the
// others on a machine that is busy at the same time. With --shopping, the shopping page of the
// list file with three circles unfolded, its scroll and its item switch.

interface Opened {
  page: Page;
  /**
   * From `openManage` this is the number in the `circle-cell-` test id, which the colour tap
   * needs; from `openShopping` it is the list's id, which the measuring loop does not use.
   */
  first: number;
}

/** A new instrumented page of the export, once the app's services are there. */
async function openApp(site: BenchSite): Promise<Page> {
  const context = await site.newContext();
  // Registered on the context before its page exists, so the instrument runs in each document,
  // including the one after the reload in `openManage` and `openShopping`.
  await context.addInitScript(INSTRUMENT);
  return openAppPage(context, site.url);
}

async function openManage(site: BenchSite): Promise<Opened> {
  const page = await openApp(site);
  const first = await page.evaluate<number>(buildList('bench', 100, 20));
  await page.reload();
  await (await openListMenu(page, 'bench', 'リストの編集')).tap();
  await page.getByTestId(`circle-cell-${first}`).waitFor();
  await settle(page, 2000);
  return { page, first };
}

async function openShopping(site: BenchSite): Promise<Opened> {
  const page = await openApp(site);
  // The script handed to `evaluate` is text, so the archive's bytes travel as base64.
  const file = Buffer.from(buildListFile().bytes).toString('base64');
  const id = await page.evaluate<number>(importList('shop', file));
  await page.evaluate(ALL_FILTERS(id));
  await page.reload();
  await (await openListMenu(page, 'shop', '買い物を再開')).tap();
  await page.locator(FIRST_CIRCLE).first().waitFor();
  await unfold(page, 3);
  await settle(page, 2000);
  return { page, first: id };
}

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--rounds');
  const rounds = at >= 0 ? Number(args[at + 1]) : 4;
  const taps = args.includes('--taps');
  const shopping = args.includes('--shopping');
  // Drops the flags and the value after `--rounds`: for `dist-a dist-b --rounds 6 --taps`, `at` is
  // 2 and index 3 is skipped. Without the `at < 0` test, a missing `--rounds` would make `at + 1`
  // 0 and drop the first directory.
  const dirs = args.filter((arg, i) => !arg.startsWith('--') && (at < 0 || i !== at + 1));
  const sites = await Promise.all(dirs.map((dir) => openSite(dir)));
  try {
    const opened: Opened[] = [];
    for (const site of sites) opened.push(await (shopping ? openShopping : openManage)(site));
    const baseline = await (await sites[0]!.newContext()).newPage();
    await baseline.addInitScript(INSTRUMENT);
    const cards = shopping ? '/bench-shopping-cards.html' : '/bench-cards.html';
    await baseline.goto(sites[0]!.url + (taps ? '/bench-box.html' : cards));
    const values = dirs.map((): number[] => []);
    const frames = dirs.map(() => 0);
    const base: number[] = [];
    let baseFrames = 0;
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < opened.length; k++) {
        // Rotates who goes first, so that no export keeps the same place in the round: with two
        // exports, round 0 runs 0, 1 and round 1 runs 1, 0.
        const i = (k + round) % opened.length;
        const { page, first } = opened[i]!;
        // A page in the background may have its frames throttled, so each comes to the front and
        // settles before it is measured.
        await page.bringToFront();
        await settle(page);
        if (taps) {
          const tap = shopping ? await tapSwitch(page, 9) : await tapColour(page, first, 9);
          values[i]!.push(...tap.presented);
        } else {
          const list = (await page
            .getByTestId(shopping ? 'shopping-list' : 'circle-list')
            .boundingBox())!;
          const y = list.y + (shopping ? 500 : 600);
          const scroll = await scrollFrames(page, 500, list.x + list.width / 2, y);
          values[i]!.push(scroll.long);
          frames[i]! += scroll.frames;
        }
      }
      await baseline.bringToFront();
      await settle(baseline);
      if (taps) {
        base.push(...(await tapBox(baseline, 9)).presented);
      } else {
        const scroll = await scrollFrames(baseline, 500, 195, shopping ? 600 : 746);
        base.push(scroll.long);
        baseFrames += scroll.frames;
      }
    }
    const sum = (list: number[]) => list.reduce((total, value) => total + value, 0);
    if (taps) {
      const b = trimmedMean(base);
      process.stdout.write(`box page: ${b.toFixed(1)} ms (median ${median(base)})\n`);
      dirs.forEach((dir, i) => {
        const a = trimmedMean(values[i]!);
        // The ratio divides by the box page's trimmed mean over all rounds: 30 ms against 20 ms
        // prints 1.50 ×.
        process.stdout.write(
          `${dir}: ${a.toFixed(1)} ms, ${(a / b).toFixed(2)} × (median ${median(values[i]!)})\n`,
        );
      });
    } else {
      process.stdout.write(`static cards: ${sum(base)} of ${baseFrames} frames over 16.7 ms\n`);
      dirs.forEach((dir, i) => {
        process.stdout.write(
          `${dir}: ${sum(values[i]!)} of ${frames[i]} frames over 16.7 ms  [${values[i]!.join(' ')}]\n`,
        );
      });
    }
  } finally {
    await Promise.all(sites.map((site) => site.close()));
  }
}

void main();
