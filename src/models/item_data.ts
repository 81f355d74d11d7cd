/*
 * Holds one item of a circle and carries its edits to the views, the group and the store. An edit
 * runs through a table of field rules, which assigns each changed value, posts some of them for
 * the group and collects column keys. The store is asked to update the item only if a key came
 * back.
 */
import { formatYen, parseCount, parsePrice } from '@/utilities/format';

import { FieldTable } from './field_table';
import { emptyToNull, NamedRecord } from './named_record';
import type { ItemParent } from './parents';
import type { PostFields } from './post_data';
import { ServiceSlot } from './service_slot';

/** An item's check: not decided, bought, given up. */
export const ItemCheck = { undecided: 0, bought: 1, givenUp: 2 } as const;

export interface ItemFields {
  itemId?: number;
  name?: string;
  memo?: string;
  tag?: string;
  price?: number;
  count?: number;
  image?: Uint8Array | null;
  check?: number;
}

export interface ItemValues {
  name?: string;
  memo?: string;
  tag?: string;
  price?: number | string;
  count?: number | string;
  image?: Uint8Array | null;
  check?: number;
  sync?: boolean;
}

export class ItemData extends NamedRecord {
  itemId: number;
  order: number;
  private _price: number;
  private _count: number;
  private _check: number;

  constructor(
    readonly circle: ItemParent,
    order = 0,
    fields: ItemFields = {},
  ) {
    super(fields);
    this.order = order;
    this.itemId = fields.itemId ?? -1;
    this._price = fields.price ?? 0;
    this._count = fields.count ?? 1;
    this._check = fields.check ?? 0;
  }

  get price(): number {
    this._observed();
    return this._price;
  }
  /**
   * Assigning tells the views but neither stores nor posts; updateValues does both, and its table
   * assigns through these setters.
   */
  set price(value: number) {
    this._price = value;
    this._changed();
  }

  get count(): number {
    this._observed();
    return this._count;
  }
  set count(value: number) {
    this._count = value;
    this._changed();
  }

  get check(): number {
    this._observedState();
    return this._check;
  }
  set check(value: number) {
    this._check = value;
    this._changedState();
  }

  get priceText(): string {
    return formatYen(this.price);
  }

  get total(): number {
    return this.price * this.count;
  }

  get totalText(): string {
    return formatYen(this.total);
  }

  /**
   * Looked up at each read, so it follows a reordering; it is -1 when the circle's list does not
   * hold the item.
   */
  get position(): number {
    return this.circle.items.indexOf(this);
  }

  /**
   * Follow-ups are awaited before the store is called. Posting is on unless sync is false, which
   * does not keep the change from being stored.
   */
  async updateValues(values: ItemValues = {}): Promise<void> {
    const keys = await itemFields.apply(this, values, values.sync ?? true);
    if (keys.length > 0) await itemStore.get().updateItem(this, keys);
  }
}

/** The store's names of an item's columns. */
export type ItemKey = 'name' | 'memo' | 'tag' | 'price' | 'count' | 'image' | 'check';

/** What an item asks of the store (`ShoppingStore`). */
export interface ItemStore {
  updateItem(item: ItemData, keys: readonly ItemKey[]): Promise<void>;
}

export const itemStore = new ServiceSlot<ItemStore>('no shopping store has been set');

/**
 * Without sync this gives undefined, so the table has nothing to wait for.
 */
const post = (item: ItemData, sync: boolean, fields: PostFields) =>
  sync ? item.circle.shopping.postData({ circle: item.circle, item, ...fields }) : undefined;

const itemFields = new FieldTable<ItemData, ItemValues, ItemKey>()
  .same('name')
  .same('memo', (item, memo, sync) => post(item, sync, { memo }))
  .same('tag')
  .field({
    key: 'price',
    read: ({ price }) => (typeof price === 'string' ? parsePrice(price) : price),
    current: (item) => item.price,
    write: (item, price) => (item.price = price),
    then: (item, price, sync) => post(item, sync, { price }),
  })
  .field({
    key: 'count',
    // An undefined count is caught first, since Math.trunc would make it NaN and the table would
    // write that. The number 2.9 becomes 2.
    read: ({ count }) =>
      count === undefined
        ? undefined
        : typeof count === 'string'
          ? parseCount(count)
          : Math.trunc(count),
    current: (item) => item.count,
    write: (item, count) => (item.count = count),
    then: (item, count, sync) => post(item, sync, { count }),
  })
  .field({
    key: 'image',
    // Undefined must stay undefined here: as null it would remove the picture. With no current
    // rule, a given picture is written even if it is the same one.
    read: ({ image }) => (image === undefined ? undefined : emptyToNull(image)),
    write: (item, image) => (item.image = image),
  })
  .same('check', (item, check, sync) => {
    // Called whether or not the change is posted, so the circle reacts to a check made with sync
    // false too.
    item.circle.updateCheck();
    return post(item, sync, { check });
  });
