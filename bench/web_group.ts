import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { type AppHandle, openApp } from '../e2e/harness';
import {
  addCircle,
  addItem,
  back,
  button,
  chooseInListMenu,
  createList,
  fill,
  visible,
} from '../e2e/steps';
import { startLumeoServer } from '../server/lumeo_server';

export interface WebGroupFigures {
  /** Milliseconds from a tap on one device to the new label drawn on the other, sorted. */
  leaderToMember: number[];
  memberToLeader: number[];
}

const SWITCH = /^(未定|購入済み|購入しない)$/;
const LABELS = ['未定', '購入済み', '購入しない'];

function item(page: Page, name: string): Locator {
  return page.locator('[data-testid^="shopping-item-"]').filter({ hasText: name });
}

/**
 * The group journey in Chromium: a leader and a member on the shopping page of one list, each
 * tapping an item's switch in turn at a random moment; the time until the other page shows it.
 */
export async function measureWebGroup(samples = 10): Promise<WebGroupFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-web-group-'));
  const server = await startLumeoServer({ dataDir });
  const apps: AppHandle[] = [];
  const toServer = (context: BrowserContext) =>
    void context.route(/^http:\/\/localhost:809[01]\//, async (route) => {
      const url = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      } catch {
        // the page ended the request (a held poll given up for a post)
        await route.abort().catch(() => undefined);
      }
    });
  const user = async () => {
    const app = await openApp('/', toServer);
    apps.push(app);
    return app.page;
  };
  const figures: WebGroupFigures = { leaderToMember: [], memberToLeader: [] };
  try {
    const leader = await user();
    await createList(leader, '夏の即売会');
    await addCircle(leader, { name: 'サークルA', hole: '東', space: 'A-01' });
    await addItem(leader, { name: '新刊', price: '500' });
    await back(leader);
    await visible(leader.getByText('買い物編集', { exact: true }), 'the manage page again');
    await back(leader);
    await chooseInListMenu(leader, '夏の即売会', 'グループ買い物を開始');
    const start = await visible(
      leader.getByRole('dialog', { name: 'グループ買い物を開始' }),
      'the start dialog',
    );
    await button(start, 'アップロード').tap();
    const code = (await (
      await visible(leader.getByTestId('share-code'), 'the code')
    ).textContent())!;
    const member = await user();
    await (await visible(button(member, 'グループに参加'), 'the title page')).tap();
    await fill(member, '買い物グループ招待コード', code);
    await button(member, '参加').tap();
    await button(start, '買い物開始').tap();
    for (const page of [leader, member]) {
      await visible(page.getByTestId('shopping-page'), 'the shopping page');
      await button(
        page.locator('[data-testid^="shopping-circle-"]').filter({
          has: page.getByRole('button', { name: 'サークルA', exact: true }),
        }),
        'サークルA',
      ).tap();
      await visible(item(page, '新刊'), 'the items');
    }
    await leader.waitForTimeout(2_000);
    let label = 0;
    for (let i = 0; i < samples * 2; i++) {
      const [from, to] = i % 2 === 0 ? [leader, member] : [member, leader];
      await from.waitForTimeout(Math.random() * 3_000);
      label = (label + 1) % 3;
      const shown = LABELS[label]!;
      await item(from, '新刊').getByRole('button', { name: SWITCH }).tap();
      const tapped = performance.now();
      await visible(button(item(from, '新刊'), shown), `"${shown}" where tapped`, 2_000);
      await visible(button(item(to, '新刊'), shown), `"${shown}" on the other device`, 60_000);
      (i % 2 === 0 ? figures.leaderToMember : figures.memberToLeader).push(
        performance.now() - tapped,
      );
    }
  } finally {
    for (const app of apps) await app.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  figures.leaderToMember.sort((a, b) => a - b);
  figures.memberToLeader.sort((a, b) => a - b);
  return figures;
}
