/*
 * Checks that edits to a list survive a process that dies without warning. Each round spawns a
 * child that edits the list in one SQLite file, kills it with SIGKILL after a random delay, and
 * replays the lines it printed into an in-memory model. The file is then checked for integrity and
 * read back through a new DataManager, and must equal the model either with or without the change
 * that was under way. What was read becomes the model of the next round, so all rounds build on
 * the same directory and must run in order.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { DataManager } from '@/managers/data_manager';
import { nodeSqliteDriver } from '@/platform/sqlite/node';
import type { Change, Line } from '@/testing/crash_child';

const ROOT = join(__dirname, '..', '..');
const CHILD = join(ROOT, 'src', 'testing', 'crash_child.ts');
const KILLS = 50;

type Value = string | number;
interface ItemState {
  order: number;
  fields: Record<string, Value>;
}
interface CircleState extends ItemState {
  items: Record<number, ItemState>;
}
interface ListState {
  fields: Record<string, Value>;
  circles: Record<number, CircleState>;
}

/**
 * These defaults have to match what the app reads back for a row that was just added, because the
 * model is compared with the file field by field.
 */
const newCircle = (order: number): CircleState => ({
  order,
  fields: { hole: '', space: '', name: '', memo: '', tag: '', color: 0 },
  items: {},
});
const newItem = (order: number): ItemState => ({
  order,
  fields: { name: '', memo: '', tag: '', price: 0, count: 1, check: 0 },
});

/** The state after a change; `id` is the row id an add was given. */
function apply(state: ListState, change: Change, id: number | null): ListState {
  // The copy leaves the given state untouched, which the test needs when it holds the state before
  // and after the pending change side by side.
  const next = structuredClone(state);
  const circleOf = (circleId: number) => {
    const circle = next.circles[circleId];
    if (!circle) throw new Error(`circle ${circleId} is not in the list`);
    return circle;
  };
  switch (change.op) {
    case 'shopping':
      next.fields[change.field] = change.value;
      break;
    case 'addCircle':
      // An add that was given no row id leaves the list as it was.
      if (id !== null) next.circles[id] = newCircle(change.order);
      break;
    case 'deleteCircle':
      delete next.circles[change.id];
      break;
    case 'circle':
      circleOf(change.id).fields[change.field] = change.value;
      break;
    case 'reorderCircle':
      // The position in the array becomes the order: ids [7, 3] give circle 7 order 0 and circle 3
      // order 1.
      change.ids.forEach((circleId, order) => (circleOf(circleId).order = order));
      break;
    case 'addItem':
      if (id !== null) circleOf(change.circle).items[id] = newItem(change.order);
      break;
    case 'deleteItem':
      delete circleOf(change.circle).items[change.id];
      break;
    case 'item': {
      const item = circleOf(change.circle).items[change.id];
      if (!item) throw new Error(`item ${change.id} is not in circle ${change.circle}`);
      item.fields[change.field] = change.value;
      break;
    }
    case 'reorderItem': {
      const items = circleOf(change.circle).items;
      change.ids.forEach((itemId, order) => {
        const item = items[itemId];
        if (item) item.order = order;
      });
      break;
    }
  }
  return next;
}

/** The list as the app reads it back. */
async function readList(directory: string, id: number): Promise<ListState> {
  // A new manager per read means the values come from the file and not from objects kept by an
  // earlier round.
  const manager = await new DataManager(nodeSqliteDriver({ directory })).init();
  try {
    const shopping = await manager.openShopping(id);
    if (!shopping) throw new Error(`list ${id} is gone`);
    const state: ListState = { fields: { name: shopping.name, memo: shopping.memo }, circles: {} };
    for (const circle of shopping.circles) {
      // The model names this field color, so colorNo is renamed to make the keys comparable.
      const { hole, space, name, memo, tag, colorNo: color } = circle;
      state.circles[circle.circleId] = {
        order: circle.order,
        fields: { hole, space, name, memo, tag, color },
        items: {},
      };
      for (const item of circle.items) {
        const { name: itemName, memo: itemMemo, tag: itemTag, price, count, check } = item;
        state.circles[circle.circleId]!.items[item.itemId] = {
          order: item.order,
          fields: { name: itemName, memo: itemMemo, tag: itemTag, price, count, check },
        };
      }
    }
    return state;
  } finally {
    await manager.close();
  }
}

function checkFile(path: string) {
  const file = new BetterSqlite3(path);
  try {
    return {
      integrity: file.pragma('integrity_check', { simple: true }),
      orphanItems: file
        .prepare('SELECT count(*) FROM item WHERE circle_id NOT IN (SELECT id FROM circle)')
        .pluck()
        .get(),
    };
  } finally {
    file.close();
  }
}

/** Runs the child until it has started editing, then kills it after `delay` ms. */
function runAndKill(directory: string, seed: number, delay: number): Promise<Line[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory, String(seed)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      // The delay counts from the first whole line, so the child's startup time does not use it
      // up. The timer check keeps later chunks from scheduling a second kill.
      if (!timer && output.includes('\n')) {
        timer = setTimeout(() => child.kill('SIGKILL'), delay);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so everything the child managed
    // to print is in the buffer by then.
    child.on('close', (_code, signal) => {
      clearTimeout(timer);
      // A child that exits or crashes before the kill fails the round, with its error output in
      // the message.
      if (signal !== 'SIGKILL') {
        reject(new Error(`the child ended on its own: ${errors}`));
        return;
      }
      // a line cut off by the kill was never printed whole
      const complete = output.slice(0, output.lastIndexOf('\n') + 1);
      resolve(
        complete
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Line),
      );
    });
  });
}

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'lumeo-crash-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

it(`keeps every finished edit of a list through ${KILLS} kills at random moments`, async () => {
  const path = join(directory, 'lumeo_db.sqlite');
  let listId = -1;
  let state: ListState = { fields: { name: '', memo: '' }, circles: {} };
  let edits = 0;

  for (let round = 0; round < KILLS; round++) {
    const seed = 1000 + round;
    // The delay is 0 to 149 ms and does not depend on the seed, so running a seed again can stop
    // the child at another point.
    const lines = await runAndKill(directory, seed, Math.floor(Math.random() * 150));
    // Holds a change that was begun and not yet reported done. If it is still set after the last
    // line, the kill fell between the two reports.
    let pending: Change | null = null;
    for (const line of lines) {
      if ('ready' in line) listId = line.ready;
      else if ('begin' in line) pending = line.begin;
      else if (pending) {
        state = apply(state, pending, line.done);
        pending = null;
        edits++;
      }
    }

    // Round and seed stand on both sides so that a failed comparison shows which round it was.
    expect({ round, seed, ...checkFile(path) }).toEqual({
      round,
      seed,
      integrity: 'ok',
      orphanItems: 0,
    });
    const read = await readList(directory, listId);
    // the change under way at the kill may or may not have reached the file
    const candidates = [state];
    if (pending) {
      let id: number | null = null;
      if (pending.op === 'addCircle') {
        // The kill came before the new row id was printed, so it is found as the key the file has
        // and the model lacks: circles 1 and 2 in the model and 1, 2 and 5 in the file give 5.
        // With no such key the result is NaN.
        id = Number(Object.keys(read.circles).find((key) => !(key in state.circles)) ?? NaN);
      } else if (pending.op === 'addItem') {
        const before = state.circles[pending.circle]?.items ?? {};
        const after = read.circles[pending.circle]?.items ?? {};
        id = Number(Object.keys(after).find((key) => !(key in before)) ?? NaN);
      }
      // NaN means the added row is not in the file, which leaves the state before the change as
      // the only candidate. Other kinds of change keep a null id and pass this test.
      if (!Number.isNaN(id)) candidates.push(apply(state, pending, id));
    }
    if (!candidates.some((candidate) => equal(candidate, read))) {
      throw new Error(
        `round ${round} (seed ${seed}): the file differs from every finished edit\n` +
          `change under way: ${JSON.stringify(pending)}\n` +
          `expected: ${JSON.stringify(state)}\nread: ${JSON.stringify(read)}`,
      );
    }
    // Taking over what was read settles whether the pending change counts, since the next child
    // continues from this file.
    state = read;
  }
  // Guards against a run that passes because the children were killed before they finished much:
  // 50 kills need at least 51 finished edits.
  expect(edits).toBeGreaterThan(KILLS);
}, 120_000);

/**
 * Turns the matcher's exception into a boolean, so that a mismatch with one candidate does not end
 * the test before the other is tried.
 */
function equal(a: unknown, b: unknown): boolean {
  try {
    expect(a).toEqual(b);
    return true;
  } catch {
    return false;
  }
}
