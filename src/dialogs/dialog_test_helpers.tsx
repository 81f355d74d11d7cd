/*
 * Builds shopping lists for the dialog tests in a database opened for each list. `openTestList`
 * opens the database first and then goes through `DataManager.to`; `addCircle` and `addItem`
 * extend the graph, each from the parent given to it. `stored()` opens the same id again, so a
 * test can compare what was written with the objects it holds in memory.
 */
import { DataManager } from '@/managers/data_manager';
import type { CircleData } from '@/models/circle_data';
import type { ItemData } from '@/models/item_data';
import type { ShoppingData } from '@/models/shopping_data';
import { openTestDatabase, type TestDatabase } from '@/testing/node_services';

/** A list in a real database file; `stored()` reads it back from the file as a new graph. */
export interface TestList {
  database: TestDatabase;
  shopping: ShoppingData;
  stored(): Promise<ShoppingData>;
}

export async function openTestList(): Promise<TestList> {
  const database = await openTestDatabase();
  const id = await DataManager.to.createShopping();
  const shopping = await DataManager.to.openShopping(id);
  if (!shopping) throw new Error(`list ${id} was not created`);
  return {
    database,
    shopping,
    async stored() {
      const copy = await DataManager.to.openShopping(id);
      if (!copy) throw new Error(`list ${id} is gone`);
      return copy;
    },
  };
}

export async function addCircle(
  shopping: ShoppingData,
  values: Parameters<CircleData['updateValues']>[0] = {},
) {
  const circle = await shopping.addCircle();
  // A string here is thrown as the error message, which stops a test during setup and narrows the
  // type to a circle for the lines below.
  if (typeof circle === 'string') throw new Error(circle);
  await circle.updateValues(values);
  return circle;
}

export async function addItem(
  circle: CircleData,
  values: Parameters<ItemData['updateValues']>[0] = {},
) {
  const item = await circle.addItem();
  if (typeof item === 'string') throw new Error(item);
  await item.updateValues(values);
  return item;
}
