// Makes random edits to one list over a real file until it is killed. Before each call it
// prints the change it starts; after the call returns it prints that the change is done,
// which from then on the file must hold. Run: node --import tsx crash_child.ts DIR SEED
import { writeSync } from 'node:fs';

import type { DataManager } from '@/managers/data_manager';
import { type CircleData, moveElement } from '@/models/circle_data';
import type { ShoppingData } from '@/models/shopping_data';

import { startDataManager } from './node_services';

/**
 * The two field lists give both the types below and the draws in `listStep` and `itemStep`. Draws
 * go by index, so adding, dropping or moving a field changes the edits a given seed makes.
 */
export const CIRCLE_FIELDS = ['hole', 'space', 'name', 'memo', 'tag', 'color'] as const;
export const ITEM_FIELDS = ['name', 'memo', 'tag', 'price', 'count', 'check'] as const;
type CircleField = (typeof CIRCLE_FIELDS)[number];
type ItemField = (typeof ITEM_FIELDS)[number];

/**
 * `order` is the place at the end that an added row takes, counted before the add; `ids` is the
 * whole order after a move, not the move itself.
 */
export type Change =
  | { op: 'shopping'; field: 'name' | 'memo'; value: string }
  | { op: 'addCircle'; order: number }
  | { op: 'deleteCircle'; id: number }
  | { op: 'circle'; id: number; field: CircleField; value: string | number }
  | { op: 'reorderCircle'; ids: number[] }
  | { op: 'addItem'; circle: number; order: number }
  | { op: 'deleteItem'; circle: number; id: number }
  | { op: 'item'; circle: number; id: number; field: ItemField; value: string | number }
  | { op: 'reorderItem'; circle: number; ids: number[] };

/** `done` carries the row id of an added circle or item. */
export type Line = { ready: number } | { begin: Change } | { done: number | null };

/** The one place that knows how records reach the database. */
async function startServices(directory: string): Promise<DataManager> {
  return startDataManager(directory);
}

function print(line: Line): void {
  // synchronous, so that a line printed is a line the parent gets
  writeSync(1, `${JSON.stringify(line)}\n`);
}

/**
 * A 32-bit state is stepped and mixed, then divided by 2 to the 32nd, so a draw can be 0 but never
 * 1. The same seed gives the same draws; `>>> 0` turns -1 into 4294967295 and NaN into 0.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Step = [change: Change, run: () => Promise<number | null>];

/**
 * The list must not be empty, or the cast passes `undefined` off as an element.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)] as T;
}

function text(next: () => number, prefix: string): string {
  return `${prefix}${Math.floor(next() * 1e6)}`;
}

function answering(run: () => Promise<unknown>): () => Promise<null> {
  return async () => {
    await run();
    return null;
  };
}

/** A move of one of `ids` to a random place, and the order it leaves. */
function randomMove(
  ids: number[],
  next: () => number,
): { from: number; to: number; ids: number[] } {
  const from = Math.floor(next() * ids.length);
  // With 3 ids, `from` is 0 to 2 but `to` is 0 to 3, so the index just past the last is drawn too.
  const to = Math.floor(next() * (ids.length + 1));
  moveElement(ids, from, to);
  return { from, to, ids };
}

function chooseStep(shopping: ShoppingData, next: () => number): Step {
  const circles = shopping.circles;
  const circle: CircleData | undefined = circles.length > 0 ? pick(next, circles) : undefined;
  // One roll serves the whole choice: below 0.55 it edits the list or its circles, otherwise the
  // items of the picked circle. The thresholds in `listStep` and `itemStep` cut up this same roll.
  const roll = next();
  if (!circle || roll < 0.55) return listStep(shopping, circle, roll, next);
  return itemStep(circle, roll, next);
}

function listStep(
  shopping: ShoppingData,
  circle: CircleData | undefined,
  roll: number,
  next: () => number,
): Step {
  const circles = shopping.circles;
  // With no circle, any roll adds one. With 12 circles, a roll of 0.08 skips this case and falls
  // into the deletion below, whose share grows from 0.05 to 0.17.
  if (!circle || (roll < 0.12 && circles.length < 12)) {
    return [
      { op: 'addCircle', order: circles.length },
      async () => {
        const added = await shopping.addCircle();
        // A string here is a message instead of a circle; throwing it ends the run with status 1
        // before a `done` is printed.
        if (typeof added === 'string') throw new Error(added);
        return added.circleId;
      },
    ];
  }
  if (roll < 0.17) {
    return [
      { op: 'deleteCircle', id: circle.circleId },
      answering(() => shopping.deleteCircle(circle)),
    ];
  }
  if (roll < 0.25) {
    const { from, to, ids } = randomMove(
      circles.map((each) => each.circleId),
      next,
    );
    // `ids` is a fresh array that `randomMove` has already reordered; the model is given `from`
    // and `to` to make the same move itself.
    return [{ op: 'reorderCircle', ids }, answering(() => shopping.reorderCircle(from, to))];
  }
  if (roll < 0.32) {
    const field = pick(next, ['name', 'memo'] as const);
    const value = text(next, field === 'name' ? 'リスト' : 'メモ');
    return [
      { op: 'shopping', field, value },
      answering(() => shopping.updateValues({ [field]: value })),
    ];
  }
  const field = pick(next, CIRCLE_FIELDS);
  const value = field === 'color' ? Math.floor(next() * 24) : text(next, field);
  return [
    { op: 'circle', id: circle.circleId, field, value },
    answering(() => circle.updateValues({ [field]: value })),
  ];
}

function itemStep(circle: CircleData, roll: number, next: () => number): Step {
  const items = circle.items;
  // The roll is at least 0.55 here, so adding has a share of 0.10. At 6 items that share goes to
  // deletion, and an empty circle gets an item whatever the roll.
  if (items.length === 0 || (roll < 0.65 && items.length < 6)) {
    return [
      { op: 'addItem', circle: circle.circleId, order: items.length },
      async () => {
        const added = await circle.addItem();
        if (typeof added === 'string') throw new Error(added);
        return added.itemId;
      },
    ];
  }
  const item = pick(next, items);
  if (roll < 0.7) {
    return [
      { op: 'deleteItem', circle: circle.circleId, id: item.itemId },
      answering(() => circle.deleteItem(item)),
    ];
  }
  if (roll < 0.76) {
    const { from, to, ids } = randomMove(
      items.map((each) => each.itemId),
      next,
    );
    return [
      { op: 'reorderItem', circle: circle.circleId, ids },
      answering(() => circle.reorderItem(from, to)),
    ];
  }
  const field = pick(next, ITEM_FIELDS);
  // Prices come in halves from 0 to 999999.5, counts run from 1 to 99 and checks from 0 to 2.
  const value =
    field === 'price'
      ? Math.floor(next() * 2e6) / 2
      : field === 'count'
        ? 1 + Math.floor(next() * 99)
        : field === 'check'
          ? Math.floor(next() * 3)
          : text(next, field);
  return [
    { op: 'item', circle: circle.circleId, id: item.itemId, field, value },
    answering(() => item.updateValues({ [field]: value })),
  ];
}

async function main(directory: string, seed: number): Promise<void> {
  const manager = await startServices(directory);
  const [first] = await manager.getShoppingList();
  const id = first ? first.id : await manager.createShopping();
  const shopping = await manager.openShopping(id);
  if (!shopping) throw new Error(`no list ${id}`);
  print({ ready: id });
  const next = random(seed);
  for (;;) {
    const [change, run] = chooseStep(shopping, next);
    // `begin` must go out before the call and `done` only after it resolves. As each step is
    // awaited before the next is chosen, a kill leaves at most one change whose fate is open.
    print({ begin: change });
    print({ done: await run() });
  }
}

if (require.main === module) {
  const [directory, seed] = process.argv.slice(2);
  if (!directory) throw new Error('usage: crash_child DIR SEED');
  main(directory, Number(seed ?? 1)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
