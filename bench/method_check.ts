import { type BenchSite } from './browser';
import { type MachineLoad } from './stats';
import {
  INSTRUMENT,
  inTurns,
  type Scroll,
  scrollFrames,
  tapBox,
  type TapFigures,
  tapTurns,
} from './web_manage';

export interface MethodCheck {
  scroll: { app: Scroll[]; baseline: Scroll[]; load: MachineLoad };
  tap: TapFigures;
}

/**
 * The scroll and tap methods with a trivial page in both places: each must read about 1 ×,
 * or the figures of the app would show the method rather than the app.
 */
export async function checkMethods(site: BenchSite, rounds = 9): Promise<MethodCheck> {
  const context = await site.newContext();
  await context.addInitScript(INSTRUMENT);
  try {
    const one = await context.newPage();
    const other = await context.newPage();
    await one.goto(site.url + '/bench-box.html');
    await other.goto(site.url + '/bench-box.html');
    const taps = await inTurns(
      one,
      other,
      () => tapBox(one, rounds),
      () => tapBox(other, rounds),
    );
    await one.goto(site.url + '/bench-shopping-cards.html');
    await other.goto(site.url + '/bench-shopping-cards.html');
    const scrolls = await inTurns(
      one,
      other,
      () => scrollFrames(one, 500, 195, 600),
      () => scrollFrames(other, 500, 195, 600),
    );
    return {
      scroll: { app: scrolls.app, baseline: scrolls.trivial, load: scrolls.load },
      tap: tapTurns(taps),
    };
  } finally {
    await context.close();
  }
}
