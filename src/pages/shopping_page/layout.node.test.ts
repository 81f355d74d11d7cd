/*
 * Checks the layout arithmetic on plain model objects, without rendering a page: where the list
 * must scroll to centre a circle, and how the map buttons and flex shares follow from the layout
 * state.
 */
import { CircleData } from '@/models/circle_data';
import { ItemData } from '@/models/item_data';
import { ShoppingData } from '@/models/shopping_data';

import { afterFullMapButton, afterHalfMapButton, centredOffset, layoutShares } from './layout';

function circles(itemCounts: readonly number[]): CircleData[] {
  const shopping = new ShoppingData();
  return itemCounts.map((count, index) => {
    const circle = new CircleData(shopping, index, { circleId: index + 1 });
    circle.setItems(Array.from({ length: count }, (_, i) => new ItemData(circle, i)));
    return circle;
  });
}

test('a pin of the third circle, the first unfolded with 2 items, centres the third row', () => {
  const list = circles([2, 0, 0]);
  list[0]!.toggleOpenItems();
  const h = 500;
  // The rows above take 118 + 236 for the unfolded first circle and 118 for the second, 472 in
  // all. Half the spare height, (500 - 118) / 2 = 191, comes off, which gives 281.
  expect(centredOffset(list, 3, h)).toBe(118 + 236 + 118 - (h - 118) / 2);
});

test('folded circles count one row each; an unknown id gives no offset', () => {
  const list = circles([2, 5, 0]);
  // The list is exactly one row high, so nothing comes off, and the 5 items of the folded second
  // circle add no height.
  expect(centredOffset(list, 3, 118)).toBe(236);
  expect(centredOffset(list, 99, 118)).toBeUndefined();
});

it.each([
  { from: 0, half: 1, full: 2, shares: { list: 10000, map: 1 } },
  { from: 1, half: 0, full: 2, shares: { list: 10000, map: 10000 } },
  { from: 2, half: 1, full: 0, shares: { list: 1, map: 10000 } },
] as const)('state $from: half-map gives $half, full-map $full', ({ from, half, full, shares }) => {
  expect(afterHalfMapButton(from)).toBe(half);
  expect(afterFullMapButton(from)).toBe(full);
  expect(layoutShares(from)).toEqual(shares);
});
