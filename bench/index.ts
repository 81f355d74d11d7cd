/*
 * Runs the benchmark sections one after another and prints what they measured as a text table,
 * each figure beside a baseline and a goal where it has them. Each section function checks
 * `wanted`, awaits its measuring module and appends finished text rows to one array that `main`
 * creates and hands to all of them. The Node sections come first and are printed on their own; the
 * web build is made and a browser site opened only when a web section is wanted, and then the
 * table is printed again with both halves. Goals are only text in a column: nothing here compares
 * a figure with its goal, so a missed goal does not fail the run.
 */
import { ensureWebBuild, stopHarness } from '../e2e/harness';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataManager } from '@/managers/data_manager';
import { registerService, resetServices } from '@/main/service_registry';
import { ShoppingSettingData } from '@/models/shopping_data';
import { setShoppingStore } from '@/models/store';
import { nodeSqliteDriver } from '@/platform/sqlite/node';

import { type BenchSite, median, openSite } from './browser';
import { buildLargeList } from './fixtures';
import { measureNodeOpen, time } from './node_open';
import { measureManage, type ScrollFigures } from './web_manage';
import { measureWebOpen } from './web_open';
import { measureWebWrite } from './web_write';
import { measureCatalogue } from './catalogue';
import { measureCrop, measureCropWait, measureHugeCropWait, measureMapCropWait } from './crop';
import { checkMethods } from './method_check';
import { measureMapPinch } from './map';
import { measureGroupServer } from './group_server';
import { measureHeldPolls } from './held_polls';
import { measureTapToDrawn, p95 } from './tap_to_drawn';
import { measureWebGroup } from './web_group';
import { measureListFile } from './list_file';
import { measureWebImport } from './web_import';
import { measureShopping } from './web_shopping';
import { measureStart, measureWorkerStart } from './web_start';
import { type MachineLoad, roundRatios, showLoad, showSpread, spread } from './stats';

/** Sections named on the command line (`npm run bench -- manage shopping`); none runs all. */
const only = process.argv.slice(2);
/**
 * Each section asks this itself, so `main` can call them all without conditions. With `manage
 * shopping` on the command line it is true for those two names; with no arguments it is true for
 * every name.
 */
const wanted = (section: string) => only.length === 0 || only.includes(section);
/**
 * `main` consults this list to decide whether the web build is needed at all. A web section
 * missing from it would be refused by the name check below, and would not start the browser part.
 * The order here does not set the running order; the calls in `benchWeb` do.
 */
const WEB_SECTIONS = [
  'check',
  'start',
  'web-open',
  'web-write',
  'manage',
  'web-import',
  'crop',
  'map',
  'shopping',
  'web-group',
];
/**
 * Names for the sections that run without the web build. Adding one takes an entry here, a
 * function that tests the same string with `wanted`, and a call in `main`.
 */
const NODE_SECTIONS = [
  'node-open',
  'list-file',
  'catalogue',
  'group-server',
  'held-polls',
  'tap-to-drawn',
  'update-list',
];
// Checked while the module loads, before anything is measured, so a mistyped name stops the run at
// once with the list of valid names instead of quietly matching no section.
for (const name of only) {
  if (![...NODE_SECTIONS, ...WEB_SECTIONS].includes(name)) {
    throw new Error(`no bench section ${name}: ${[...NODE_SECTIONS, ...WEB_SECTIONS].join(', ')}`);
  }
}

/**
 * Every field is text ready to print: units, signs and rounding are applied before a row is made,
 * and `printTable` only pads the strings. An empty string stands for a cell with nothing to say.
 */
interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  goal: string;
  /** The machine's load while the rounds ran, for figures measured in turns. */
  load?: string;
}

/**
 * One decimal, so 0.04 ms reads as `0.0 ms`; keep that in mind for figures whose goal is a
 * millisecond or less.
 */
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A figure beside its baseline of the same run; the goal is a ratio unless given as text. */
function row(
  figure: string,
  value: number,
  baseline: number | null,
  baselineName: string,
  ratioGoal: number | null,
  goal = ratioGoal === null ? '' : `≤ ${ratioGoal} ×`,
  unit = ms,
): Row {
  // With a value of 30 and a baseline of 12 the ratio cell reads `2.50 ×`. A null baseline leaves
  // the ratio empty and prints `baselineName` alone. The same `unit` formats both numbers, so
  // value and baseline must be in the same measure.
  return {
    figure,
    value: unit(value),
    baseline: baseline === null ? baselineName : `${baselineName}: ${unit(baseline)}`,
    ratio: baseline === null ? '' : `${(value / baseline).toFixed(2)} ×`,
    goal,
    load: '',
  };
}

/**
 * Leaves out the `×` because `showSpread` applies it to several numbers of one cell; the callers
 * add the sign once at the end.
 */
const times = (value: number) => value.toFixed(2);

/**
 * A figure measured in rounds, in turns with its baseline: the median and the lowest and
 * highest round of each, and of the ratios of each round to the baseline's beside it.
 */
function turnsRow(
  figure: string,
  app: number[],
  baseline: number[],
  baselineName: string,
  goal: string,
  load: MachineLoad,
  unit = ms,
): Row {
  // The single rounds go to standard output as they are measured, since the table keeps only the
  // median and the extremes and an odd round could not be picked out from those.
  const each = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');
  process.stdout.write(`  ${figure}: app ${each(app)}; baseline ${each(baseline)}\n`);
  // The ratio is the spread of the per-round ratios, not one median divided by the other. For app
  // rounds 10, 20, 30 beside baseline rounds 10, 10, 30 the ratios are 1, 2, 1 with a median of 1,
  // while the medians 20 and 10 would give 2. Both arrays must therefore hold their rounds in the
  // same order.
  return {
    figure: `${figure}, ${app.length} rounds in turns`,
    value: showSpread(spread(app), unit),
    baseline: `${baselineName}: ${showSpread(spread(baseline), unit)}`,
    ratio: `${showSpread(spread(roundRatios(app, baseline)), times)} ×`,
    goal,
    load: showLoad(load),
  };
}

/**
 * Counts in units of 2^20 bytes, so 167,772,160 bytes read as `160.0 MiB`, matching the bound used
 * in `boundRow`.
 */
const mebibytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/** A peak of memory against the bound every import keeps to. */
function boundRow(figure: string, bytes: number): Row {
  // The bound takes the place of a measured baseline, so the ratio column shows how much of it is
  // used: a peak of 80 MiB reads `0.50 ×`, and anything above `1.00 ×` is over the bound.
  return row(figure, bytes, 160 * 2 ** 20, 'bound', 1, '≤ 160 MiB', mebibytes);
}

/**
 * For plain counts that have nothing to be compared with. The locale is fixed to `en`, so 1234567
 * prints as `1,234,567 B` whatever the machine's own settings are.
 */
function bytesRow(figure: string, bytes: number): Row {
  return {
    figure,
    value: `${bytes.toLocaleString('en')} B`,
    baseline: '',
    ratio: '',
    goal: '',
    load: '',
  };
}

/**
 * Frames over 16.7 ms as a share of a round's frames, against the same share for static cards
 * in the round beside it; a round without one counts one on either side, so that it divides and
 * two rounds without any read 1 ×.
 */
function scrollRow(figure: string, scroll: ScrollFigures, goal = '≤ 1.2 ×'): Row {
  // Gives the spread of long frames over the rounds, then the median number of frames in a round,
  // rounded because the median may fall between two counts.
  const counted = (rounds: typeof scroll.app) =>
    `${showSpread(spread(rounds.map((r) => r.long)), (n) =>
      String(n),
    )} of ${Math.round(spread(rounds.map((r) => r.frames)).median)} frames`;
  // A round with no long frame in 120 counts as 1/120. Beside a baseline round with 2 of 120 the
  // ratio is 0.5; beside one that also has none it is 1, where plain division would give 0/0.
  const share = (round: (typeof scroll.app)[number]) => Math.max(round.long, 1) / round.frames;
  // Rounds are paired by index, so `scroll.baseline` must hold at least as many rounds as
  // `scroll.app`, in the same order.
  const ratios = scroll.app.map((round, i) => share(round) / share(scroll.baseline[i]!));
  // The shortest distance over the app's rounds is the one reported, so a round in which the page
  // barely moved shows up in the figure's name instead of being averaged away.
  const scrolled = Math.min(...scroll.app.map((r) => r.scrolled));
  const rounds = (side: typeof scroll.app) => side.map((r) => `${r.long}/${r.frames}`).join(' ');
  // Prints each round as long frames over all frames, for example `3/118`, because the table shows
  // only their spread.
  process.stdout.write(
    `  ${figure}: app ${rounds(scroll.app)}; static cards ${rounds(scroll.baseline)}\n`,
  );
  return {
    figure: `${figure}, ${scroll.app.length} rounds in turns (scrolled ${scrolled} px)`,
    value: counted(scroll.app),
    baseline: `static cards: ${counted(scroll.baseline)}`,
    ratio: `${showSpread(spread(ratios), times)} ×`,
    goal,
    load: showLoad(scroll.load),
  };
}

function printTable(rows: Row[]): void {
  // The header is itself a `Row`, so it goes through the same width and padding code as the data.
  // Its key order is also the column order, and a field added to `Row` shows up only once it is
  // named here.
  const header: Row = {
    figure: 'figure',
    value: 'value',
    baseline: 'baseline',
    ratio: 'ratio',
    goal: 'goal',
    load: 'machine during the rounds',
  };
  const columns = Object.keys(header) as (keyof Row)[];
  // Each column is as wide as its longest cell, header included. `load` is optional in `Row`, so a
  // missing one counts as empty text here and in `line`.
  const widths = columns.map((key) =>
    Math.max(...[header, ...rows].map((r) => (r[key] ?? '').length)),
  );
  // The trailing trim removes the padding of a last column that is often empty, which would
  // otherwise leave long runs of spaces at the line ends.
  const line = (r: Row) =>
    columns
      .map((key, i) => (r[key] ?? '').padEnd(widths[i]!))
      .join(' | ')
      .trimEnd() + '\n';
  // The rule's `-|-` is as wide as the ` | ` between cells, which keeps its bars under those of
  // the header.
  process.stdout.write('\n' + line(header) + widths.map((w) => '-'.repeat(w)).join('-|-') + '\n');
  for (const r of rows) process.stdout.write(line(r));
  process.stdout.write('\n');
}

/**
 * Shared by the crop rows that are set against the same kind of work, so that their baseline cells
 * read alike.
 */
const cropBaseline = "the browser's own decode + draw + encode in the page";

/**
 * Measures the measuring itself: both sides are the same trivial page, so the ratios should come
 * out near 1 ×. How far they stray shows how much of a difference in the later tap and scroll rows
 * can come from the method alone.
 */
async function benchMethodCheck(site: BenchSite, rows: Row[]): Promise<void> {
  if (wanted('check')) {
    process.stdout.write(
      'checking the scroll and tap methods with a trivial page on both sides…\n',
    );
    const check = await checkMethods(site);
    rows.push(
      turnsRow(
        'method check: box tap → presented frame (Event Timing), box page against itself',
        check.tap.presented,
        check.tap.presentedBaseline,
        'box page',
        '≈ 1 ×',
        check.tap.load,
      ),
      scrollRow(
        'method check: frames over 16.7 ms, static cards against themselves',
        check.scroll,
        '≈ 1 ×',
      ),
    );
  }
}

/**
 * Takes two measurements: ordinary cold and warm starts, then starts served by the service worker.
 * Both service worker rows are compared with the one baseline of that second measurement, and the
 * two kinds of cold-start row each have their own.
 */
async function benchStart(site: BenchSite, rows: Row[]): Promise<void> {
  if (wanted('start')) {
    process.stdout.write('measuring cold starts and warm reloads in Chromium…\n');
    const start = await measureStart(site);
    process.stdout.write("measuring starts from the service worker's cache…\n");
    const workerStart = await measureWorkerStart(site);
    process.stdout.write(`  the fonts-only page loads ${start.fonts.join(', ')}\n`);
    rows.push(
      turnsRow(
        'cold start → the frame after the title page\'s "リスト作成" is drawn',
        start.cold,
        start.coldBaseline,
        'fonts-only page',
        '≤ 1.2 ×',
        start.load,
      ),
      turnsRow(
        'cold start → "買い物編集" drawn after a tap on "リスト作成" as soon as it was drawn',
        start.answered,
        start.answeredBaseline,
        'fonts-only page',
        '≤ 1.5 ×',
        start.load,
      ),
      turnsRow(
        "warm start (same page again) → the title page's buttons drawn",
        start.warm,
        start.warmBaseline,
        'fonts-only page',
        '≤ 2 ×',
        start.load,
      ),
      turnsRow(
        "reload from the service worker's cache → the title page's buttons drawn",
        workerStart.reload,
        workerStart.baseline,
        "fonts-only page's warm start",
        '≤ 2 ×',
        workerStart.load,
      ),
      turnsRow(
        "new page from the service worker's cache → the title page's buttons drawn",
        workerStart.start,
        workerStart.baseline,
        "fonts-only page's warm start",
        '≤ 2 ×',
        workerStart.load,
      ),
      bytesRow('bytes fetched at a cold start', start.coldBytes),
      bytesRow('bytes fetched at a warm reload', start.warmBytes),
      bytesRow("bytes fetched at a start from the service worker's cache", workerStart.bytes),
      {
        figure: 'URLs fetched more than once at a cold start',
        value: start.fetchedTwice.length ? start.fetchedTwice.join(', ') : 'none',
        baseline: '',
        ratio: '',
        goal: 'none',
        load: '',
      },
    );
    // The single fetches are listed on standard output only; the table carries their total and any
    // URL fetched twice. Padding to ten characters lines the byte counts up on the right.
    for (const fetch of start.fetches) {
      process.stdout.write(
        `  ${String(fetch.bytes).padStart(10)} B  ${fetch.status}  ${fetch.path}\n`,
      );
    }
  }
}

async function benchWebOpen(rows: Row[]): Promise<void> {
  if (wanted('web-open')) {
    process.stdout.write('opening the largest list with pictures through the web driver…\n');
    const open = await measureWebOpen();
    // The first row is a check of correctness, not of speed: it counts pictures and maps that came
    // back different, out of all the pictures plus the six maps. The update row sets two list
    // sizes side by side and leaves the ratio empty, its goal being an absolute time.
    rows.push(
      {
        figure: 'pictures and maps read back wrong, web',
        value: `${open.wrongPictures + open.wrongMaps} of ${open.pictures + 6}`,
        baseline: '',
        ratio: '',
        goal: '0',
      },
      row(
        'openShopping 100 × 20 with pictures and six maps, web',
        open.openMs,
        open.rawMs,
        'plain SELECTs in the worker',
        2,
      ),
      {
        figure: 'one-field update, call to committed, web',
        value: ms(open.updateSmallMs),
        baseline: `same in the list with six maps: ${ms(open.updateMs)}`,
        ratio: '',
        goal: '≤ 5 ms',
      },
    );
  }
}

async function benchWebWrite(rows: Row[]): Promise<void> {
  if (wanted('web-write')) {
    process.stdout.write('writing a map and 100 pictures through the web driver…\n');
    const write = await measureWebWrite();
    // The same two writes are reported for both kinds of storage, giving four rows. They pass null
    // as the ratio goal, so each ratio is shown for information with an empty goal cell.
    for (const [where, figures] of [
      ['profile on disk', write.disk],
      ['private file system in memory', write.memory],
    ] as const) {
      rows.push(
        row(
          `4 MiB map written, call to committed, web, ${where}`,
          figures.map,
          figures.mapRaw,
          'one prepared INSERT in the worker',
          null,
        ),
        row(
          `100 pictures of 42 KB written one by one, web, ${where}`,
          figures.pictures,
          figures.picturesRaw,
          '100 prepared INSERTs in the worker',
          null,
        ),
      );
    }
  }
}

/**
 * The open and input-handling rows have goals in milliseconds, while the tap and scroll rows are
 * judged by their ratio to a trivial page measured in turns with them. A ratio would say little
 * where the baseline is close to zero.
 */
async function benchManage(site: BenchSite, rows: Row[]): Promise<void> {
  if (wanted('manage')) {
    process.stdout.write('measuring the manage page of 100 circles × 20 items in Chromium…\n');
    const manage = await measureManage(site);
    rows.push(
      turnsRow(
        'title page → manage page, 100 × 20 (tap → frame showing its cells)',
        manage.open,
        manage.openBaseline,
        'the same for a 1 × 1 list',
        '≤ 250 ms',
        manage.openLoad,
      ),
      turnsRow(
        'colour tap → presented frame (Event Timing, trimmed mean of a round)',
        manage.tap.presented,
        manage.tap.presentedBaseline,
        'box page',
        '≤ 1.1 ×',
        manage.tap.load,
      ),
      // An absolute goal: the box page only shows that the method reads near zero for no work.
      turnsRow(
        'colour tap, input handled → DOM committed (median of a round)',
        manage.tap.appWork,
        manage.tap.appWorkBaseline,
        'box page',
        '≤ 4 ms',
        manage.tap.load,
      ),
      scrollRow('frames over 16.7 ms, touch-scrolling the manage page of 100 × 20', manage.scroll),
    );
  }
}

async function benchWebImport(site: BenchSite, rows: Row[]): Promise<void> {
  if (wanted('web-import')) {
    process.stdout.write('importing the 13 MiB list file in Chromium…\n');
    const webImport = await measureWebImport(site);
    // The nested lists expand to four memory rows, two files by two places (page and database
    // worker), after the one timing row. Page and worker peaks are each held against the bound
    // separately and are not added up.
    rows.push(
      row(
        `importFile, ${(webImport.fileBytes / 2 ** 20).toFixed(1)} MiB list file, web`,
        webImport.importMs,
        webImport.baselineMs,
        'unzip + plain INSERTs in one batch, same page',
        2,
      ),
      ...(
        [
          ['that list file', webImport.memory],
          ['worst file of the bounds test', webImport.hostileMemory],
        ] as const
      ).flatMap(([name, memory]) =>
        (
          [
            ['page', memory.pagePeakBytes],
            ['database worker', memory.workerPeakBytes],
          ] as const
        ).map(([where, bytes]) =>
          boundRow(
            `import peak memory (heap and array buffers) above idle, ${name}, web ${where}`,
            bytes,
          ),
        ),
      ),
    );
  }
}

/**
 * Four measurements run in sequence, and the table then lists what the user waits for ahead of the
 * bare worker figures. The rows starting with `of which` are parts of the wait above them; they
 * reuse its baseline and have no goal of their own.
 */
async function benchCrop(site: BenchSite, rows: Row[]): Promise<void> {
  if (wanted('crop')) {
    process.stdout.write('cropping a 4000 × 3000 photo in the picture worker…\n');
    const crop = await measureCrop(site);
    process.stdout.write('cropping a 4000 × 3000 photo into a circle picture as the user waits…\n');
    const wait = await measureCropWait(site);
    process.stdout.write('cropping a 4000 × 3000 photo into a map as the user waits…\n');
    const mapWait = await measureMapCropWait(site);
    process.stdout.write('opening the crop page on an 8000 × 6000 photo…\n');
    const huge = await measureHugeCropWait(site);
    rows.push(
      turnsRow(
        'crop of a 4000 × 3000 photo as the user waits (file handed over → crop page ready, + the page gets the finger lifted from the check mark → page closed), 256-px picture',
        wait.waitMs,
        wait.baselineMs,
        cropBaseline,
        '≤ 1.5 ×',
        wait.load,
      ),
      turnsRow(
        'of which file handed over → crop page ready',
        wait.readyMs,
        wait.baselineMs,
        cropBaseline,
        '',
        wait.load,
      ),
      turnsRow(
        'of which the page gets the finger lifted from the check mark → page closed',
        wait.closeMs,
        wait.baselineMs,
        cropBaseline,
        '',
        wait.load,
      ),
      turnsRow(
        'the same, 2000-px map from the map page (the whole photo)',
        mapWait.waitMs,
        mapWait.baselineMs,
        cropBaseline,
        '≤ 1.5 ×',
        mapWait.load,
      ),
      turnsRow(
        'of which the page gets the finger lifted from the check mark → page closed (the map page showing its title)',
        mapWait.closeMs,
        mapWait.baselineMs,
        cropBaseline,
        '',
        mapWait.load,
      ),
      turnsRow(
        'an 8000 × 6000 photo: file handed over → crop page ready',
        huge.readyMs,
        huge.baselineMs,
        "the browser's own decode + draw + encode of a 256-px picture in the page",
        '< 1.5 s',
        huge.load,
      ),
      turnsRow(
        'the same 8000 × 6000 photo as the user waits (ready, + the page gets the finger lifted from the check mark → page closed), 256-px picture',
        huge.waitMs,
        huge.baselineMs,
        cropBaseline,
        '',
        huge.load,
      ),
      turnsRow(
        `decode + crop of a 4000 × 3000 JPEG → picture (${crop.picture}) in the worker, without the crop page`,
        crop.pictureMs,
        crop.pictureBaselineMs,
        "the browser's own decode + draw + encode",
        '≤ 1.5 ×',
        crop.load,
      ),
      turnsRow(
        `decode + crop of a 4000 × 3000 JPEG → map (${crop.map}) in the worker, without the crop page`,
        crop.mapMs,
        crop.mapBaselineMs,
        "the browser's own decode + draw + encode",
        '≤ 1.5 ×',
        crop.load,
      ),
    );
  }
}

async function benchMapPinch(site: BenchSite, rows: Row[]): Promise<void> {
  if (wanted('map')) {
    process.stdout.write('pinching a 2000-pixel map with 100 pins…\n');
    const pinch = await measureMapPinch(site);
    // Built by hand because its cells mix a median with frame counts, which `row` cannot express.
    // The goal applies to the median frame, while the count beside it is of frames over 25 ms, a
    // looser limit that picks out visible stutter.
    rows.push({
      figure: `median frame while pinching a map with 100 pins (zoom ${pinch.zoom.toFixed(2)} ×)`,
      value: `${ms(pinch.median)}, ${pinch.long} of ${pinch.frames} over 25 ms`,
      baseline: `trivial page: ${ms(pinch.medianBaseline)}, ${pinch.longBaseline} of ${pinch.framesBaseline}`,
      ratio: `${(pinch.median / pinch.medianBaseline).toFixed(2)} ×`,
      goal: '≤ 16.7 ms',
      load: '',
    });
  }
}

/**
 * The opening time is set against the manage page showing a copy of the same list, so the ratio
 * tells what the shopping page costs beyond a page of equal size. That row has a second, absolute
 * goal, and both appear in its goal cell.
 */
async function benchShopping(site: BenchSite, rows: Row[]): Promise<void> {
  if (wanted('shopping')) {
    process.stdout.write('measuring the shopping page of 100 circles × 20 items with pictures…\n');
    const shopping = await measureShopping(site);
    rows.push(
      turnsRow(
        'menu choice → shopping page, 100 × 20 with pictures (tap → frame showing its cells)',
        shopping.open,
        shopping.openManage,
        'the manage page of a copy of that list',
        '≤ 1.5 × and ≤ 250 ms',
        shopping.openLoad,
      ),
      turnsRow(
        'item switch tap → presented frame, every filter on (Event Timing, trimmed mean of a round)',
        shopping.tap.presented,
        shopping.tap.presentedBaseline,
        'box page',
        '≤ 1.1 ×',
        shopping.tap.load,
      ),
      turnsRow(
        'item switch tap, input handled → DOM committed (median of a round)',
        shopping.tap.appWork,
        shopping.tap.appWorkBaseline,
        'box page',
        '≤ 4 ms',
        shopping.tap.load,
      ),
      scrollRow(
        'frames over 16.7 ms, touch-scrolling the shopping page, 3 circles unfolded',
        shopping.scroll,
      ),
    );
  }
}

/** The web build in Chromium: start-up, the pages, and what a cold start fetches. */
async function benchWeb(rows: Row[]): Promise<void> {
  process.stdout.write('exporting the web build…\n');
  // Must come before `openSite`, which needs a build to show.
  ensureWebBuild();
  const site = await openSite();
  try {
    // Each section is awaited before the next starts, so they do not compete for the machine while
    // measuring. Sections that take no `site` arrange their own page.
    await benchMethodCheck(site, rows);
    await benchStart(site, rows);
    await benchWebOpen(rows);
    await benchWebWrite(rows);
    await benchManage(site, rows);
    await benchWebImport(site, rows);
    await benchCrop(site, rows);
    await benchMapPinch(site, rows);
    await benchShopping(site, rows);
    if (wanted('web-group')) {
      process.stdout.write('a leader and a member tapping in turn in Chromium…\n');
      const taps = await measureWebGroup();
      for (const [name, sorted] of [
        ['leader to member', taps.leaderToMember],
        ['member to leader', taps.memberToLeader],
      ] as const) {
        rows.push({
          figure: `in Chromium, a tap to the label drawn on the other page, ${name} (${sorted.length} taps)`,
          value: `p95 ${ms(p95(sorted))}, median ${ms(sorted[Math.floor(sorted.length / 2)]!)}`,
          baseline: 'the wait after a tap: 3000 ms',
          ratio: `${(p95(sorted) / 3000).toFixed(2)} ×`,
          goal: '≤ 4 s',
        });
      }
    }
  } finally {
    // Runs after a failed section too, so the browser site and the harness are not left running
    // when an error ends the benchmark.
    await site.close();
    await stopHarness();
  }
}

async function benchNodeOpen(rows: Row[]): Promise<void> {
  if (wanted('node-open')) {
    process.stdout.write('opening a list of 100 circles × 20 items on Node…\n');
    // The list without pictures has a goal of 3 × the plain SELECTs; the one with pictures and
    // maps passes null, so its ratio is shown without a goal.
    for (const pictures of [false, true]) {
      const open = await measureNodeOpen(pictures);
      rows.push(
        row(
          `openShopping 100 × 20, ${pictures ? 'pictures and six maps' : 'no pictures'}, Node`,
          open.open,
          open.raw,
          'plain SELECTs',
          pictures ? null : 3,
        ),
      );
    }
  }
}

async function benchListFile(rows: Row[]): Promise<void> {
  if (wanted('list-file')) {
    process.stdout.write('importing and writing a 13 MiB list file on Node…\n');
    const file = await measureListFile();
    // Time rows are compared with the bare reading, unzipping and SQL work. The memory row uses
    // the file's size as its baseline instead: for a 13 MiB file, a peak of 39 MiB reads `3.00 ×`.
    // Its goal text is written out because `unit` comes after it in the parameters of `row`.
    rows.push(
      row(
        `importFile, ${(file.fileBytes / 2 ** 20).toFixed(1)} MiB list file, Node`,
        file.importMs,
        file.importBaselineMs,
        'read + unzip (zlib, as the app on Node) + plain INSERTs in one transaction',
        2,
      ),
      row(
        'saveFile of that list, Node',
        file.saveMs,
        file.saveBaselineMs,
        'plain SELECTs + zip',
        2,
      ),
      row(
        `import peak memory, median of 5 processes (${file.importPeakRange.map(mebibytes).join('–')})`,
        file.importPeakBytes,
        file.fileBytes,
        'file size',
        4,
        '≤ 4 ×',
        mebibytes,
      ),
      boundRow(
        `import peak memory, worst file of the bounds test (${file.hostileName}, ${(file.hostileBytes / 1024).toFixed(0)} KB)`,
        file.hostilePeakBytes,
      ),
      boundRow('`lumeo check` peak memory, same file', file.hostileCheckPeakBytes),
    );
  }
}

async function benchCatalogue(rows: Row[]): Promise<void> {
  if (wanted('catalogue')) {
    process.stdout.write('reading a catalogue check-list of 3,000 circles on Node…\n');
    const catalogue = await measureCatalogue();
    // The baseline reads and tokenizes the same file, so the part of the ratio above 1 is what the
    // import adds on top of parsing.
    rows.push(
      row(
        'check-list import, 3,000 rows (100 taken), Node',
        catalogue.importMs,
        catalogue.tokenizeMs,
        'decoding + d3-dsv tokenizing the same file',
        2,
      ),
    );
  }
}

async function benchGroupServer(rows: Row[]): Promise<void> {
  if (wanted('group-server')) {
    process.stdout.write('loading the group server with 2,000 devices in 200 groups…\n');
    const server = await measureGroupServer();
    // Sets a `/checks` run beside the p99 of a bare status request, which shows how much of the
    // delay comes from handling the check. The value cell gives achieved and offered rate
    // together, because a p99 says little if the server did not keep up with the offered load.
    const load = (name: string, figures: typeof server.goalRate): Row => ({
      figure: name,
      value: `${Math.round(figures.achieved)}/s of ${Math.round(figures.offered)}/s, p99 ${ms(figures.p99)}`,
      baseline: `status request: p99 ${ms(server.statusBaseline.p99)}`,
      ratio: `${(figures.p99 / server.statusBaseline.p99).toFixed(2)} ×`,
      goal: '≥ 2,000/s, p99 < 50 ms',
    });
    rows.push(
      load('/checks at the busiest rate (a post every 3 s a device)', server.busiestRate),
      load('/checks at 3 × that rate', server.goalRate),
      {
        figure: '/checks answered at most, one process',
        value: `${Math.round(server.capacity.achieved)}/s`,
        baseline: '',
        ratio: '',
        goal: '',
      },
    );
    // Relies on the order of `scaling`: the second entry is the single process over PostgreSQL,
    // and those after it are compared with it. The first entry is skipped here but still gets its
    // row in the loop below.
    const [, onePg, ...threePg] = server.scaling;
    for (const scaled of server.scaling) {
      // In these rows the ratio column holds a share of the mean request time, not a comparison
      // with a baseline: 3 ms in the store out of 12 ms reads `store 25 %`. The PostgreSQL share
      // is left out for set-ups that report no `databaseMs`.
      const share = scaled.goalRate.storeMs / scaled.goalRate.meanMs;
      rows.push({
        figure: `/checks at 1 post/s a device, ${scaled.name}`,
        value: `${Math.round(scaled.goalRate.achieved)}/s, p99 ${ms(scaled.goalRate.p99)}`,
        baseline:
          `store ${ms(scaled.goalRate.storeMs)} of ${ms(scaled.goalRate.meanMs)} a request` +
          (scaled.goalRate.databaseMs === undefined
            ? ''
            : `, in PostgreSQL ${ms(scaled.goalRate.databaseMs)}`),
        ratio:
          `store ${(share * 100).toFixed(0)} %` +
          (scaled.goalRate.databaseMs === undefined
            ? ''
            : `, PostgreSQL ${((scaled.goalRate.databaseMs / scaled.goalRate.meanMs) * 100).toFixed(0)} %`),
        goal: 'p99 < 50 ms',
      });
    }
    for (const scaled of threePg) {
      // `threePg` is empty whenever `onePg` is missing, so this check serves to narrow the type
      // for the lines below.
      if (!onePg) break;
      // The goal depends on the wording of the set-up's name: one containing `each group` is held
      // to 2.7 ×, any other to 2.5 ×. Changing those names where they are defined can change the
      // goal shown here.
      const byGroup = /each group/.test(scaled.name);
      rows.push({
        figure: `/checks answered at most, ${scaled.name}`,
        value: `${Math.round(scaled.capacity.achieved)}/s of ${Math.round(scaled.capacity.offered)}/s`,
        baseline: `one process over PostgreSQL: ${Math.round(onePg.capacity.achieved)}/s`,
        ratio: `${(scaled.capacity.achieved / onePg.capacity.achieved).toFixed(2)} ×`,
        goal: byGroup ? '≥ 2.7 ×' : '≥ 2.5 ×',
      });
    }
    process.stdout.write(
      server.pinned
        ? 'group server: PostgreSQL on CPUs 0-6, the processes on 7, 8 and 9, the generator on 10-14\n'
        : 'group server: fewer than 15 CPUs or no taskset, so nothing was pinned\n',
    );
    if (server.postgresSkipped) process.stdout.write(`${server.postgresSkipped}\n`);
  }
}

async function benchHeldPolls(rows: Row[]): Promise<void> {
  if (wanted('held-polls')) {
    process.stdout.write('holding the polls of 20,000 devices while 2,000 posts a second come…\n');
    const all = await measureHeldPolls();
    // Each set-up gives up to three rows: memory, time from commit to answer, and the time of a
    // post. The bare server leaves out the memory row and shows `ceiling` in place of the other
    // two goals.
    for (const held of all) {
      const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
      // One process has the tighter goal, a p99 below 100 ms; set-ups with any other number of
      // processes get 250 ms.
      const one = held.processes === 1;
      // the bare server is the ceiling of the one process, not a set-up with goals of its own
      const goal = (text: string) => (held.ceiling ? 'ceiling' : text);
      if (!held.ceiling)
        rows.push({
          figure: `memory holding ${held.held} polls, ${held.name}`,
          value: mib(held.memoryBytes),
          baseline: `before: ${mib(held.idleMemoryBytes)}`,
          ratio: `${(held.memoryBytes / held.idleMemoryBytes).toFixed(2)} ×`,
          goal: '≤ 1 GiB for 20,000',
          load: `load ${held.load.toFixed(1)}`,
        });
      rows.push({
        figure: `commit to every waiting member's answer, ${held.name}`,
        value: `p50 ${ms(held.p50)}, p99 ${ms(held.p99)}`,
        baseline: `${held.answers} answers, ${held.posts} posts, ${held.failures} failed`,
        ratio: '',
        goal: goal(one ? 'p99 < 100 ms' : 'p99 < 250 ms'),
        load: `load ${held.load.toFixed(1)}`,
      });
      rows.push({
        figure: `a post's own time beside held polls, ${held.name}`,
        value: `p99 ${ms(held.postP99)}`,
        baseline: `no held polls: p99 ${ms(held.baselinePostP99)}`,
        ratio: `${(held.postP99 / held.baselinePostP99).toFixed(2)} ×`,
        goal: goal('unchanged'),
        load: `load ${held.load.toFixed(1)}`,
      });
    }
    // The first set-up speaks for all of them. The message matters when comparing runs, since
    // figures taken with pinned processes and without are not measured under the same conditions.
    process.stdout.write(
      all[0]?.pinned
        ? 'held polls: the servers on CPUs 7, 8 and 9, PostgreSQL on 0-6, each client process on one of 10-14\n'
        : 'held polls: fewer than 15 CPUs or no taskset, so nothing was pinned\n',
    );
  }
}

async function benchTapToDrawn(rows: Row[]): Promise<void> {
  if (wanted('tap-to-drawn')) {
    process.stdout.write('a leader and a member tapping in turn, each on its own timer…\n');
    const taps = await measureTapToDrawn();
    // One row for each direction, since the two devices run on their own timers and a slow
    // direction would be hidden in a joint figure. The ratio is against the fixed 3000 ms wait,
    // while the goal is an absolute 4 s.
    for (const [name, sorted] of [
      ['leader to member', taps.leaderToMember],
      ['member to leader', taps.memberToLeader],
    ] as const) {
      rows.push({
        figure: `a tap to the value on the other device, ${name} (${sorted.length} taps)`,
        value: `p95 ${ms(p95(sorted))}`,
        baseline: 'the wait after a tap: 3000 ms',
        ratio: `${(p95(sorted) / 3000).toFixed(2)} ×`,
        goal: '≤ 4 s',
      });
    }
  }
}

async function benchUpdateList(rows: Row[]): Promise<void> {
  if (wanted('update-list')) {
    // A fresh directory for each run keeps the database apart from any other data and lets the
    // cleanup below delete it whole.
    const directory = mkdtempSync(join(tmpdir(), 'lumeo-bench-'));
    try {
      const db = await new DataManager(nodeSqliteDriver({ directory })).init();
      // The service registry and the shopping store are global to the process, so both are set
      // before the list is opened and both are put back in the `finally` block.
      registerService(DataManager, db);
      setShoppingStore(db);
      const shopping = (await db.openShopping(await buildLargeList(db, { pictures: false })))!;
      // Twenty-four entries, true for indexes 0 to 22 and false for the last, so the colour
      // setting is not simply everything switched on.
      const colors = Array.from({ length: 24 }, (_, i) => i !== 23);
      await shopping.setFilterSetting(
        new ShoppingSettingData({
          sortType1: 1,
          sortReverse1: true,
          sortType2: 2,
          hideComplete: true,
          filterTag: true,
          tag: '創作,評論',
          filterMemo: true,
          memo: '新刊,グッズ',
          filterColor: true,
          colors,
        }),
      );
      const viewTimes: number[] = [];
      // Repeats the update 200 times on an unchanged list and reports the median, so a few slow
      // rounds, such as the first ones before the code is warmed up, hardly move the figure.
      // `forceUpdate` is passed in each round because nothing changes between them.
      for (let round = 0; round < 200; round++) {
        viewTimes.push(await time(() => shopping.updateList({ forceUpdate: true })));
      }
      rows.push(
        row(
          `updateList, every filter on, two sort keys (${shopping.viewList.length} shown)`,
          median(viewTimes),
          null,
          '',
          null,
          '< 1 ms',
        ),
      );
      // The database is closed before its directory is removed in the `finally` block.
      await db.close();
    } finally {
      // Undoes the global registrations even when a step above throws, so nothing later in the
      // process finds a store whose files are gone. `force` keeps the removal from failing if the
      // directory no longer exists.
      resetServices();
      setShoppingStore(null);
      rmSync(directory, { recursive: true, force: true });
    }
  }
}

async function main() {
  const rows: Row[] = [];
  await benchNodeOpen(rows);
  await benchListFile(rows);
  await benchCatalogue(rows);
  await benchGroupServer(rows);
  await benchHeldPolls(rows);
  await benchTapToDrawn(rows);
  await benchUpdateList(rows);
  // Printed before the web part, which starts with a build, so the Node figures are already on
  // screen if that part fails. When only web sections were named this table has just its header.
  printTable(rows);

  // Ends here when only Node sections were named, sparing them the web build and the browser.
  if (!WEB_SECTIONS.some(wanted)) return;
  await benchWeb(rows);
  // `rows` still holds the Node figures, so this second table is the complete one and repeats the
  // first.
  printTable(rows);
}

void main();
