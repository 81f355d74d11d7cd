import type { CircleData } from '@/models/circle_data';

/** Every circle and item row is this high. */
export const ROW_HEIGHT = 118;

/** 0 list only, 1 list and map in halves, 2 map only. */
export type LayoutState = 0 | 1 | 2;

/** Flex shares of the list and the map: the collapsed part keeps a sliver, so it stays laid out. */
export function layoutShares(state: LayoutState): { list: number; map: number } {
  return {
    list: state === 2 ? 1 : 10000,
    map: state === 0 ? 1 : 10000,
  };
}

export function afterHalfMapButton(state: LayoutState): LayoutState {
  return state === 1 ? 0 : 1;
}

export function afterFullMapButton(state: LayoutState): LayoutState {
  return state === 2 ? 0 : 2;
}

/** The height of a circle's row: its card, and its item cells while they are shown. */
export function rowHeight(circle: CircleData): number {
  return ROW_HEIGHT + (circle.isOpenItemCells ? ROW_HEIGHT * circle.items.length : 0);
}

/**
 * The scroll offset that puts the row of the first circle with `circleId` in the middle of a
 * list `visibleHeight` high, not yet held within the scroll range; undefined when no circle
 * of `circles` has that id.
 */
export function centredOffset(
  circles: readonly CircleData[],
  circleId: number,
  visibleHeight: number,
): number | undefined {
  let sum = 0;
  for (const circle of circles) {
    if (circle.circleId === circleId) return sum - (visibleHeight - ROW_HEIGHT) / 2;
    sum += rowHeight(circle);
  }
  return undefined;
}

/** Row offsets of a list: entry i is where row i starts, the last entry the content height. */
export function rowOffsets(circles: readonly CircleData[]): number[] {
  const offsets = new Array<number>(circles.length + 1);
  let sum = 0;
  circles.forEach((circle, index) => {
    offsets[index] = sum;
    sum += rowHeight(circle);
  });
  offsets[circles.length] = sum;
  return offsets;
}

export function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t) * (1 - t);
}
