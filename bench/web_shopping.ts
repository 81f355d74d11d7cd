import type { Page } from 'playwright-core';

import { type BenchSite, openAppPage } from './browser';
import { buildListFile } from './list_file';
import type { MachineLoad } from './stats';
import {
  INSTRUMENT,
  MANAGE_CELL,
  openInTurns,
  openListMenu,
  type ScrollFigures,
  settle,
  type TapFigures,
  tapAndWatch,
  tapsAndScrolls,
} from './web_manage';

// In-page code is passed as text so that nothing compiled for Node has to exist in the page.
// The list comes in as a list file, the way a user would bring a prepared one.
export const importList = (name: string, file: string) => `(async () => {
  const binary = atob(${JSON.stringify(file)});
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const db = window.__lumeoServices.DataManager;
  const id = await db.importFile({ name: 'bench.zip', size: bytes.length, uri: null, bytes: async () => bytes });
  if (typeof id === 'string') throw new Error(id);
  const shopping = await db.openShopping(id);
  await shopping.updateValues({ name: ${JSON.stringify(name)} });
  return id;
})()`;

// Every filter on and two sort keys, so that a check runs the whole view rebuild; every circle
// passes but those of colour 23.
export const ALL_FILTERS = (id: number) => `(async () => {
  const db = window.__lumeoServices.DataManager;
  const shopping = await db.openShopping(${id});
  const setting = shopping.setting.copyWith({
    sortType1: 1, sortReverse1: true, sortType2: 2, hideComplete: true,
    filterTag: true, tag: '創作,評論', filterMemo: true, memo: '新刊,グッズ',
    filterColor: true, colors: Array.from({ length: 24 }, (_, i) => i !== 23),
  });
  await shopping.updateValues({ setting, mode: 1 });
})()`;

export interface ShoppingFigures {
  open: number[];
  /** The manage page of a copy of the list, opened the same way, in turns. */
  openManage: number[];
  openLoad: MachineLoad;
  tap: TapFigures;
  scroll: ScrollFigures;
}

export const FIRST_CIRCLE = '[data-testid^="shopping-circle-"]';
const SWITCH = /の購入状況$/;

/** Unfolds the first `count` circles shown, from the top. */
export async function unfold(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const card = page.locator(FIRST_CIRCLE).nth(i);
    await card.getByRole('button', { name: /^サークル\d+$/ }).tap();
    // An item row is the sign that the card has unfolded, so a circle without items would time out
    // here.
    await card.locator('[data-testid^="shopping-item-"]').first().waitFor();
    await settle(page, 300);
  }
}

export async function tapSwitch(page: Page, rounds: number) {
  const presented: number[] = [];
  const work: number[] = [];
  const item = page.locator(FIRST_CIRCLE).first().locator('[data-testid^="shopping-item-"]').nth(1);
  const id = await item.getAttribute('data-testid');
  for (let round = 0; round < rounds + 2; round++) {
    const toggle = item.getByRole('checkbox', { name: SWITCH });
    const tap = await tapAndWatch(page, toggle, `[data-testid="${id}"]`, false);
    if (round >= 2) {
      presented.push(tap.presented);
      work.push(tap.appWork);
    }
    await settle(page, 300);
  }
  return { presented, work };
}

/** The shopping page of a 100 × 20 list with pictures: its open, a switch tap, a scroll. */
export async function measureShopping(site: BenchSite, rounds = 7): Promise<ShoppingFigures> {
  const context = await site.newContext();
  await context.addInitScript(INSTRUMENT);
  try {
    const page = await openAppPage(context, site.url);
    process.stdout.write('  importing the list with pictures and maps into the page…\n');
    const file = Buffer.from(buildListFile().bytes).toString('base64');
    const id = await page.evaluate<number>(importList('shop', file));
    // the same list again, left out of shopping, for its manage page in turns with the other's
    await page.evaluate<number>(importList('edit', file));
    await page.evaluate(ALL_FILTERS(id));
    await page.reload();
    const opened = await openInTurns(
      page,
      { name: 'shop', entry: '買い物を再開', shown: FIRST_CIRCLE },
      { name: 'edit', entry: 'リストの編集', shown: MANAGE_CELL },
      rounds,
    );

    await (await openListMenu(page, 'shop', '買い物を再開')).tap();
    await page.locator(FIRST_CIRCLE).first().waitFor();
    await unfold(page, 3);
    const measured = await tapsAndScrolls(site, page, {
      tap: () => tapSwitch(page, rounds),
      taps: rounds,
      list: 'shopping-list',
      from: 500,
      cards: '/bench-shopping-cards.html',
      cardsFrom: 600,
    });
    return { open: opened.a, openManage: opened.b, openLoad: opened.load, ...measured };
  } finally {
    await context.close();
  }
}
