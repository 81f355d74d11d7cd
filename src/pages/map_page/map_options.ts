import { pushRoute } from '@/main/navigation';
import type { CircleData } from '@/models/circle_data';
import type { ShoppingData } from '@/models/shopping_data';

/** The argument of the route "/map": without a circle the list's maps are registered. */
export interface MapOptions {
  readonly shopping: ShoppingData;
  readonly circle?: CircleData;
}

/** Opens the map of a list (image mode) or of one circle's pin (marker mode) and waits for it. */
export function openMap(options: MapOptions): Promise<unknown> {
  const params: Record<string, string> = { id: String(options.shopping.shoppingId) };
  if (options.circle) params.circle = String(options.circle.position);
  return pushRoute('/map', options, params);
}
