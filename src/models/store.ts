import type { CircleData, CircleKey } from './circle_data';
import type { ItemData, ItemKey } from './item_data';
import type { PostData, PostFields } from './post_data';
import type { ShoppingData, ShoppingKey } from './shopping_data';

/**
 * Where the records write themselves. The data manager implements it; records know
 * nothing of SQL or of the service that holds the connection.
 */
export interface ShoppingStore {
  /** Writes the changed list columns and the list's `time`. */
  updateShopping(shopping: ShoppingData, keys: readonly ShoppingKey[]): Promise<void>;
  /** A new circle at the end of the list, or null when the list already holds `limit`. */
  createCircle(shopping: ShoppingData, limit: number): Promise<CircleData | null>;
  deleteCircle(circle: CircleData): Promise<void>;
  /** Writes the changed circle columns and, in the same transaction, the list's `time`. */
  updateCircle(circle: CircleData, keys: readonly CircleKey[]): Promise<void>;
  /** Stores the positions the circles have when the write runs, and the list's `time`. */
  updateCircleOrder(shopping: ShoppingData): Promise<void>;
  createItem(circle: CircleData, limit: number): Promise<ItemData | null>;
  deleteItem(item: ItemData): Promise<void>;
  updateItem(item: ItemData, keys: readonly ItemKey[]): Promise<void>;
  updateItemOrder(circle: CircleData): Promise<void>;
  /** Merges one local change of a group list into the outbox. */
  postData(shoppingId: number, circle: number, item: number, fields: PostFields): Promise<void>;
  /** Takes the whole outbox of a list, emptying it. */
  getPostData(shoppingId: number): Promise<PostData[]>;
  /** Puts back changes whose post failed, keeping values changed again meanwhile. */
  restorePostData(changes: readonly PostData[], shoppingId: number): Promise<void>;
  /** How many changes of a list wait in the outbox. */
  countPostData(shoppingId: number): Promise<number>;
}

let current: ShoppingStore | null = null;

/** Set once at start-up, after the database has opened. */
export function setShoppingStore(store: ShoppingStore | null): void {
  current = store;
}

export function shoppingStore(): ShoppingStore {
  if (!current) throw new Error('no shopping store has been set');
  return current;
}

/** The group server as the synchronisation of a group list sees it. */
export interface SyncServer {
  /**
   * Posts a list's changes with this device's user id; the group's changes from `from` on,
   * or a text when the post failed. With `wait` (only without changes) the server may hold the
   * poll until the group has something after `from`; aborting it ends the wait.
   */
  postData(
    shoppingId: number,
    groupId: string | null,
    from: number,
    changes: readonly PostData[],
    wait?: AbortSignal,
  ): Promise<PostData[] | string>;
}

let server: SyncServer | null = null;

/** Set once at start-up, with the network and the settings. */
export function setSyncServer(value: SyncServer | null): void {
  server = value;
}

export function syncServer(): SyncServer {
  if (!server) throw new Error('no sync server has been set');
  return server;
}
