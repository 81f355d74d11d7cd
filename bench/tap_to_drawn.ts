import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataManager } from '@/managers/data_manager';
import { NetworkManager } from '@/managers/network_manager';
import type { ShoppingData } from '@/models/shopping_data';
import { setShoppingStore, setSyncServer } from '@/models/store';
import { nodeTempFiles } from '@/platform/files/node';
import { nodeSqliteDriver } from '@/platform/sqlite/node';
import { addCircle, addItem, newList } from '@/testing/lists';

import { startLumeoServer } from '../server/lumeo_server';

export interface TapFigures {
  /** Milliseconds from a tap on one device to the value on the other, sorted. */
  leaderToMember: number[];
  memberToLeader: number[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A leader's and a member's copy of one list, both synchronising on their own timers against the
 * real server: a tap on one at a random moment, and the time until the other holds its value.
 */
export async function measureTapToDrawn(samples = 10): Promise<TapFigures> {
  const root = mkdtempSync(join(tmpdir(), 'lumeo-tap-'));
  const server = await startLumeoServer({ dataDir: join(root, 'server') });
  const data = await DataManager.openFile(
    nodeSqliteDriver({ directory: root }),
    join(root, 'lumeo.sqlite'),
    { files: nodeTempFiles(root) },
  );
  setShoppingStore(data);
  const network = await new NetworkManager({
    groupServerUrl: server.url,
    basicUser: 'lumeo',
    basicPassword: 'lumeo',
    userAgent: 'Lumeo/1.0 (bench)',
    data,
    files: nodeTempFiles(root),
    log: () => undefined,
  }).init();
  const figures: TapFigures = { leaderToMember: [], memberToLeader: [] };
  let copies: ShoppingData[] = [];
  try {
    const list = await newList(data);
    const circle = await addCircle(list, 'サークル');
    await addItem(circle, { name: '本', price: 500 });
    const leaderId = (await network.getUserId(''))!;
    const started = (await network.startGroup(leaderId, list.shoppingId))!;
    await list.updateValues({ groupId: started.groupId as string, mode: 3 });
    const memberId = (await network.getUserId(''))!;
    const joined = await network.joinGroup(memberId, started.shareCode as string);
    if (typeof joined !== 'number') throw new Error(joined);
    const leader = (await data.openShopping(list.shoppingId))!;
    const member = (await data.openShopping(joined))!;
    copies = [leader, member];
    const users = new Map([
      [leader.shoppingId, leaderId],
      [member.shoppingId, memberId],
    ]);
    setSyncServer({
      postData: (id, groupId, from, changes, wait) =>
        network.postData(users.get(id)!, groupId, from, changes, wait),
    });
    leader.groupShoppingStart();
    member.groupShoppingStart();
    await pause(2_000);
    for (let i = 0; i < samples * 2; i++) {
      const [from, to] = i % 2 === 0 ? [leader, member] : [member, leader];
      await pause(Math.random() * 3_000);
      const value = (from.circles[0]!.items[0]!.check + 1) % 3;
      const tapped = performance.now();
      await from.circles[0]!.items[0]!.updateValues({ check: value });
      while (to.circles[0]!.items[0]!.check !== value) await pause(5);
      (i % 2 === 0 ? figures.leaderToMember : figures.memberToLeader).push(
        performance.now() - tapped,
      );
    }
  } finally {
    for (const copy of copies) copy._cancelTimer();
    setSyncServer(null);
    setShoppingStore(null);
    await server.close();
    await data.close();
    rmSync(root, { recursive: true, force: true });
  }
  figures.leaderToMember.sort((a, b) => a - b);
  figures.memberToLeader.sort((a, b) => a - b);
  return figures;
}

export function p95(sorted: number[]): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

if (require.main === module) {
  measureTapToDrawn().then(
    (f) =>
      process.stdout.write(
        `leader to member: p95 ${p95(f.leaderToMember).toFixed(0)} ms (${f.leaderToMember.map((v) => v.toFixed(0)).join(', ')})\n` +
          `member to leader: p95 ${p95(f.memberToLeader).toFixed(0)} ms (${f.memberToLeader.map((v) => v.toFixed(0)).join(', ')})\n`,
      ),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
