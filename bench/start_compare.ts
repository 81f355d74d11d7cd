import { type BenchSite, median, openSite } from './browser';
import { WATCH_BUTTONS, writeFontsPage } from './web_start';

// Cold starts of several exports (`npx tsx bench/start_compare.ts dist-a dist-b [--rounds N]`),
// interleaved with the fonts-only page of each, so a change is judged against the others on a
// machine that is busy at the same time.
const busy: number[][] = [];

async function coldStart(site: BenchSite, path: string, cpu?: number[]): Promise<number> {
  const context = await site.newContext();
  await context.addInitScript(WATCH_BUTTONS);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(site.url + path, { waitUntil: 'commit' });
    const shown = (await page.evaluate<{ shown: number }>('window.__shown')).shown;
    const { metrics } = await cdp.send('Performance.getMetrics');
    // the main thread's busy time up to the buttons, less open to the machine's other work
    cpu?.push(1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0));
    return shown;
  } finally {
    await context.close();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--rounds');
  const rounds = at >= 0 ? Number(args[at + 1]) : 10;
  const dirs = args.filter((arg, i) => !arg.startsWith('--') && (at < 0 || i !== at + 1));
  const sites = await Promise.all(dirs.map((dir) => openSite(dir)));
  for (const site of sites) await writeFontsPage(site);
  const app = dirs.map((): number[] => []);
  const fonts = dirs.map((): number[] => []);
  try {
    for (let round = 0; round <= rounds; round++) {
      // the order turns each round, so that no export always follows the same one
      for (let k = 0; k < sites.length; k++) {
        const i = (k + round) % sites.length;
        busy[i] ??= [];
        const a = await coldStart(sites[i]!, '/', round > 0 ? busy[i] : undefined);
        const f = await coldStart(sites[i]!, '/bench-fonts.html');
        if (round > 0) {
          app[i]!.push(a);
          fonts[i]!.push(f);
        }
      }
    }
  } finally {
    await Promise.all(sites.map((site) => site.close()));
  }
  dirs.forEach((dir, i) => {
    const a = median(app[i]!);
    const f = median(fonts[i]!);
    const q = (times: number[]) => [...times].sort((x, y) => x - y)[Math.floor(times.length / 4)]!;
    process.stdout.write(
      `${dir}: cold ${a.toFixed(1)} ms, fonts-only ${f.toFixed(1)} ms, ${(a / f).toFixed(2)} × (lower quartiles ${q(app[i]!).toFixed(0)} / ${q(fonts[i]!).toFixed(0)} ms), main thread ${median(busy[i]!).toFixed(0)} ms  [${app[i]!.map((t) => t.toFixed(0)).join(' ')}]\n`,
    );
  });
}

void main();
