/*
 * Measures how long a change on one copy of a shared list takes to reach the other, with the
 * server and both copies in one Node process and so on one clock. Taps alternate between the
 * copies, and the next waits until the other copy holds the last value. Run directly, it prints
 * each direction's times and their 95th percentile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DataManager } from '@/managers/data_manager';
import type { ShoppingData } from '@/models/shopping_data';
import { setShoppingStore, setSyncServer } from '@/models/store';
import { openGroupPair } from '@/testing/group_pair';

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
  const figures: TapFigures = { leaderToMember: [], memberToLeader: [] };
  let copies: ShoppingData[] = [];
  let data: DataManager | null = null;
  try {
    const pair = await openGroupPair(root, root, server.url, 'Lumeo/1.0 (bench)');
    const { leader, member } = pair;
    data = pair.data;
    copies = [leader, member];
    leader.groupShoppingStart();
    member.groupShoppingStart();
    await pause(2_000);
    for (let i = 0; i < samples * 2; i++) {
      const [from, to] = i % 2 === 0 ? [leader, member] : [member, leader];
      await pause(Math.random() * 3_000);
      // Steps through 0, 1 and 2 and back to 0, so the new value differs from the one both copies
      // held and the wait cannot end at once.
      const value = (from.circles[0]!.items[0]!.check + 1) % 3;
      // The clock starts before the update, so the tapping copy's own write is part of the figure.
      const tapped = performance.now();
      await from.circles[0]!.items[0]!.updateValues({ check: value });
      // Checking every 5 ms can add about that much to a figure.
      while (to.circles[0]!.items[0]!.check !== value) await pause(5);
      (i % 2 === 0 ? figures.leaderToMember : figures.memberToLeader).push(
        performance.now() - tapped,
      );
    }
  } finally {
    // The timers stop before the server they call closes. If opening the pair failed, copies is
    // still empty and data null.
    for (const copy of copies) copy._cancelTimer();
    setSyncServer(null);
    setShoppingStore(null);
    await server.close();
    await data?.close();
    rmSync(root, { recursive: true, force: true });
  }
  figures.leaderToMember.sort((a, b) => a - b);
  figures.memberToLeader.sort((a, b) => a - b);
  return figures;
}

export function p95(sorted: number[]): number {
  // Needs ascending order. Ten samples give index 9, the highest, and twenty give index 18, the
  // second highest.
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
