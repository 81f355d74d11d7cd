import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { routeToServer, shoppingItem, unfold, uploadGroupList } from '../e2e/group_steps';
import { type AppHandle, openApp } from '../e2e/harness';
import { button, fill, visible } from '../e2e/steps';
import { startLumeoServer } from '../server/lumeo_server';

export interface WebGroupFigures {
  /** Milliseconds from a tap on one device to the new label drawn on the other, sorted. */
  leaderToMember: number[];
  memberToLeader: number[];
}

const SWITCH = /^(未定|購入済み|購入しない)$/;
const LABELS = ['未定', '購入済み', '購入しない'];

/**
 * The group journey in Chromium: a leader and a member on the shopping page of one list, each
 * tapping an item's switch in turn at a random moment; the time until the other page shows it.
 */
export async function measureWebGroup(samples = 10): Promise<WebGroupFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-web-group-'));
  const server = await startLumeoServer({ dataDir });
  const apps: AppHandle[] = [];
  const toServer = routeToServer(() => server.url);
  const user = async () => {
    const app = await openApp('/', toServer);
    apps.push(app);
    return app.page;
  };
  const figures: WebGroupFigures = { leaderToMember: [], memberToLeader: [] };
  try {
    const leader = await user();
    const { start, code } = await uploadGroupList(leader, [{ name: '新刊', price: '500' }]);
    const member = await user();
    await (await visible(button(member, 'グループに参加'), 'the title page')).tap();
    await fill(member, '買い物グループ招待コード', code);
    await button(member, '参加').tap();
    await button(start, '買い物開始').tap();
    for (const page of [leader, member]) await unfold(page, 'サークルA', '新刊');
    await leader.waitForTimeout(2_000);
    let label = 0;
    for (let i = 0; i < samples * 2; i++) {
      const [from, to] = i % 2 === 0 ? [leader, member] : [member, leader];
      await from.waitForTimeout(Math.random() * 3_000);
      label = (label + 1) % 3;
      const shown = LABELS[label]!;
      await shoppingItem(from, '新刊').getByRole('button', { name: SWITCH }).tap();
      const tapped = performance.now();
      await visible(button(shoppingItem(from, '新刊'), shown), `"${shown}" where tapped`, 2_000);
      await visible(
        button(shoppingItem(to, '新刊'), shown),
        `"${shown}" on the other device`,
        60_000,
      );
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
