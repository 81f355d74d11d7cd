import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { DataManager } from '@/managers/data_manager';
import { registerService, resetServices } from '@/main/service_registry';
import { ShoppingSettingData } from '@/models/shopping_data';
import { setShoppingStore } from '@/models/store';
import { nodeSqliteDriver } from '@/platform/sqlite/node';

import { measureColorTap } from './color_tap';
import { buildLargeList } from './fixtures';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function time(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The same rows read with plain SELECTs in one pass: no sorting, no records built. */
function readRaw(file: BetterSqlite3.Database, id: number) {
  {
    const list = file.prepare('SELECT * FROM shopping WHERE id = ?').get(id);
    const circles = file.prepare('SELECT * FROM circle WHERE shopping_id = ?').all(id);
    const items = file.prepare('SELECT * FROM item WHERE shopping_id = ?').all(id);
    return [list, circles.length, items.length];
  }
}

async function main() {
  const directory = mkdtempSync(join(tmpdir(), 'lumeo-bench-'));
  try {
    const db = await new DataManager(nodeSqliteDriver({ directory })).init();
    registerService(DataManager, db);
    setShoppingStore(db);
    process.stdout.write('building a list of 100 circles × 20 items with pictures and six maps…\n');
    const id = await buildLargeList(db);

    const rawFile = new BetterSqlite3(db.filePath, { readonly: true });
    const rounds = 15;
    const opened: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < rounds + 2; round++) {
      const rawTime = await time(() => readRaw(rawFile, id));
      const openTime = await time(() => db.openShopping(id));
      if (round >= 2) {
        baseline.push(rawTime);
        opened.push(openTime);
      }
    }
    rawFile.close();
    const openMedian = median(opened);
    const rawMedian = median(baseline);

    const shopping = (await db.openShopping(id))!;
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
    for (let round = 0; round < 200; round++) {
      viewTimes.push(await time(() => shopping.updateList({ forceUpdate: true })));
    }

    const figures = [
      ['openShopping, 100 circles × 20 items with pictures', `${openMedian.toFixed(1)} ms`],
      ['plain SELECTs of the same rows (baseline)', `${rawMedian.toFixed(1)} ms`],
      ['ratio (goal ≤ 3×)', `${(openMedian / rawMedian).toFixed(2)} ×`],
      [
        `updateList, every filter on, two sort keys (${shopping.viewList.length} shown), median`,
        `${median(viewTimes).toFixed(3)} ms (goal < 1 ms)`,
      ],
    ];
    for (const [label, value] of figures) process.stdout.write(`${label}: ${value}\n`);
    await db.close();

    process.stdout.write('measuring a colour change on the manage page in Chromium…\n');
    const tap = await measureColorTap();
    process.stdout.write(
      `colour tap to repainted cell, 100-circle list, median: ${tap.handled.toFixed(1)} ms from the tap reaching the page (goal ≤ 16.7 ms); ${tap.input.toFixed(1)} ms from the input event's time stamp\n`,
    );
  } finally {
    resetServices();
    rmSync(directory, { recursive: true, force: true });
  }
}

void main();
