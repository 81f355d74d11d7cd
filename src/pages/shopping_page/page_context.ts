import { createContext, useContext } from 'react';

import type { CircleData } from '@/models/circle_data';

/** What the cells of the shopping page ask of the page. */
export interface ShoppingPageActions {
  /** Shows the map for the circle (its pin button). */
  scrollTo(circle: CircleData): void;
  /** Shows or hides the circle's item cells. */
  toggleOpenItems(circle: CircleData): void;
}

const standalone: ShoppingPageActions = {
  scrollTo: () => undefined,
  toggleOpenItems: (circle) => circle.toggleOpenItems(),
};

export const ShoppingPageContext = createContext<ShoppingPageActions>(standalone);

export function useShoppingPage(): ShoppingPageActions {
  return useContext(ShoppingPageContext);
}
