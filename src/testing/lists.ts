import BetterSqlite3 from 'better-sqlite3';

import type { DataManager } from '@/managers/data_manager';
import type { CircleData } from '@/models/circle_data';
import type { ItemData, ItemValues } from '@/models/item_data';
import { type ShoppingData, ShoppingMode } from '@/models/shopping_data';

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

export async function addCircle(shopping: ShoppingData, name = ''): Promise<CircleData> {
  const circle = await shopping.addCircle();
  if (typeof circle === 'string') throw new Error(circle);
  if (name) await circle.updateValues({ name });
  return circle;
}

export async function addItem(circle: CircleData, values: ItemValues = {}): Promise<ItemData> {
  const item = await circle.addItem();
  if (typeof item === 'string') throw new Error(item);
  await item.updateValues(values);
  return item;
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
