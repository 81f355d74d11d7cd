/*
 * Compares opening a list through DataManager with reading the same rows straight from its SQLite
 * file. measureNodeOpen builds the list in a temporary directory, then times both ways in turn and
 * returns their medians. The service registry and the shopping store are shared by the whole
 * process, so they are set up before the list is built and cleared at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { DataManager } from '@/managers/data_manager';
import { registerService, resetServices } from '@/main/service_registry';
import { setShoppingStore } from '@/models/store';
import { nodeSqliteDriver } from '@/platform/sqlite/node';

import { median } from './browser';
import { buildLargeList } from './fixtures';

export async function time(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  // The subtraction is done on whole nanoseconds and only the difference becomes a number:
  // 2,500,000 ns gives 2.5 ms.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The same rows by the fewest plain SELECTs: the list, its maps, its circles, their items. */
function readRaw(file: BetterSqlite3.Database, id: number) {
  // The statements are prepared on every call, so preparing them is part of the raw time.
  const list = file.prepare('SELECT * FROM shopping WHERE id = ?').get(id);
  const circles = file.prepare('SELECT * FROM circle WHERE shopping_id = ?').all(id);
  const items = file.prepare('SELECT * FROM item WHERE shopping_id = ?').all(id);
  return [list, circles.length, items.length];
}

export interface NodeOpenFigures {
  pictures: boolean;
  /**
   * Median time in ms, as is `raw`.
   */
  open: number;
  raw: number;
}

/** `openShopping` of 100 circles × 20 items on Node against plain SELECTs of the same rows. */
export async function measureNodeOpen(pictures: boolean, rounds = 25): Promise<NodeOpenFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'lumeo-bench-'));
  try {
    resetServices();
    const db = await new DataManager(nodeSqliteDriver({ directory })).init();
    registerService(DataManager, db);
    setShoppingStore(db);
    const id = await buildLargeList(db, { pictures });
    // A second, read-only connection to the same file, opened once the list has been built.
    const rawFile = new BetterSqlite3(db.filePath, { readonly: true });
    const opened: number[] = [];
    const baseline: number[] = [];
    // The first three passes only warm up caches and compiled code: with 25 rounds, 28 passes run
    // and 25 are kept.
    for (let round = 0; round < rounds + 3; round++) {
      const rawTime = await time(() => readRaw(rawFile, id));
      const openTime = await time(() => db.openShopping(id));
      if (round >= 3) {
        baseline.push(rawTime);
        opened.push(openTime);
      }
    }
    // Both connections are closed before the directory is removed, since some systems refuse to
    // delete an open file.
    rawFile.close();
    await db.close();
    return { pictures, open: median(opened), raw: median(baseline) };
  } finally {
    resetServices();
    setShoppingStore(null);
    rmSync(directory, { recursive: true, force: true });
  }
}
