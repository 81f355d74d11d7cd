import BetterSqlite3 from 'better-sqlite3';

import type { DataManager } from '@/managers/data_manager';
import type { CircleData, CircleValues } from '@/models/circle_data';
import type { ItemData, ItemValues } from '@/models/item_data';
import { type ShoppingData, ShoppingMode } from '@/models/shopping_data';

import { openTestDatabase, type TestDatabase } from './node_services';

/** Reads or changes the file behind the app's back, as another program would. */
export function raw<T>(path: string, work: (file: BetterSqlite3.Database) => T): T {
  const file = new BetterSqlite3(path);
  try {
    return work(file);
  } finally {
    file.close();
  }
}

export async function newList(db: DataManager, mode = ShoppingMode.edit): Promise<ShoppingData> {
  const shopping = (await db.openShopping(await db.createShopping()))!;
  if (mode !== ShoppingMode.edit) await shopping.updateValues({ mode });
  return shopping;
}

/** A new circle with a name, or with the given values. */
export async function addCircle(
  shopping: ShoppingData,
  values: string | CircleValues = {},
): Promise<CircleData> {
  const circle = await shopping.addCircle();
  if (typeof circle === 'string') throw new Error(circle);
  const fields = typeof values === 'string' ? { name: values } : values;
  if (Object.keys(fields).length > 0) await circle.updateValues(fields);
  return circle;
}

export async function addItem(circle: CircleData, values: ItemValues = {}): Promise<ItemData> {
  const item = await circle.addItem();
  if (typeof item === 'string') throw new Error(item);
  await item.updateValues(values);
  return item;
}

/** A list of circles of the given names. */
export async function listNamed(db: DataManager, names: readonly string[]): Promise<ShoppingData> {
  const shopping = await newList(db);
  for (const name of names) await addCircle(shopping, name);
  return shopping;
}

/** A circle "サークルA" in a new list, with items of the given names, each at 500 × 2. */
export async function circleWithItems(
  db: DataManager,
  names: readonly string[],
): Promise<CircleData> {
  const circle = await addCircle(await newList(db), 'サークルA');
  for (const name of names) await addItem(circle, { name, price: 500, count: 2 });
  return circle;
}

/** A list in a real database file; `stored()` reads it back from the file as a new graph. */
export interface TestList {
  database: TestDatabase;
  shopping: ShoppingData;
  stored(): Promise<ShoppingData>;
}

export async function openTestList(): Promise<TestList> {
  const database = await openTestDatabase();
  const shopping = await newList(database.manager);
  const id = shopping.shoppingId;
  return {
    database,
    shopping,
    async stored() {
      const copy = await database.manager.openShopping(id);
      if (!copy) throw new Error(`list ${id} is gone`);
      return copy;
    },
  };
}

/** A list of circles named C0, C1, ... with empty items. */
export async function listWithCircles(
  db: DataManager,
  circleCount: number,
  itemsPerCircle = 0,
): Promise<ShoppingData> {
  const shopping = await newList(db);
  for (let c = 0; c < circleCount; c++) {
    const circle = await addCircle(shopping, `C${c}`);
    for (let i = 0; i < itemsPerCircle; i++) await addItem(circle);
  }
  return shopping;
}
