import { circleStore, type CircleStore } from './circle_data';
import { itemStore, type ItemStore } from './item_data';
import { listStore, type ListStore } from './shopping_data';

export { setSyncServer, syncServer, type SyncServer } from './sync_server';

/**
 * Where the records write themselves; each record names what it asks of it. The data manager
 * implements it; records know nothing of SQL or of the service that holds the connection.
 */
export interface ShoppingStore extends ListStore, CircleStore, ItemStore {}

/** Set once at start-up, after the database has opened. */
export function setShoppingStore(store: ShoppingStore | null): void {
  listStore.set(store);
  circleStore.set(store);
  itemStore.set(store);
}
