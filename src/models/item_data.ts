/*
 * Holds the values of one item in a circle and carries changes to them out to the list and the
 * store. Getters and setters call the hooks of ObservedRecord around private fields, with a
 * separate pair of hooks for the check. updateValues is the path for edits: it compares each given
 * value with the current one, sets it inside a MobX action, posts memo, price, count and check
 * through the list, and finally saves all changed keys in one call.
 */
import { runInAction } from 'mobx';

import { formatYen, parseCount, parsePrice } from '@/utilities/format';

import type { CircleData } from './circle_data';
import { ObservedRecord } from './observed_record';
import { shoppingStore } from './store';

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

/**
 * A field left out stays as it is. Price and count may be given as text, which is parsed before
 * use, and sync set to false keeps the changes from being posted while they are still saved.
 */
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

export class ItemData extends ObservedRecord {
  itemId: number;
  order: number;
  private _name: string;
  private _memo: string;
  private _tag: string;
  private _price: number;
  private _count: number;
  private _image: Uint8Array | null;
  private _check: number;

  constructor(
    readonly circle: CircleData,
    order = 0,
    fields: ItemFields = {},
  ) {
    super();
    this.order = order;
    // An item without a stored row has the id -1.
    this.itemId = fields.itemId ?? -1;
    this._name = fields.name ?? '';
    this._memo = fields.memo ?? '';
    this._tag = fields.tag ?? '';
    this._price = fields.price ?? 0;
    this._count = fields.count ?? 1;
    this._image = emptyToNull(fields.image);
    this._check = fields.check ?? 0;
  }

  get name(): string {
    this._observed();
    return this._name;
  }
  set name(value: string) {
    this._name = value;
    this._changed();
  }

  get memo(): string {
    this._observed();
    return this._memo;
  }
  set memo(value: string) {
    this._memo = value;
    this._changed();
  }

  get tag(): string {
    this._observed();
    return this._tag;
  }
  set tag(value: string) {
    this._tag = value;
    this._changed();
  }

  get price(): number {
    this._observed();
    return this._price;
  }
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

  get image(): Uint8Array | null {
    this._observed();
    return this._image;
  }
  set image(value: Uint8Array | null) {
    this._image = value;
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

  /**
   * Reads through the getters, so whoever observes the total also observes price and count: 500 at
   * a count of 3 gives 1500.
   */
  get total(): number {
    return this.price * this.count;
  }

  get totalText(): string {
    return formatYen(this.total);
  }

  /**
   * Gives -1 when the circle's items do not include this one.
   */
  get position(): number {
    return this.circle.items.indexOf(this);
  }

  async updateValues(values: ItemValues = {}): Promise<void> {
    const sync = values.sync ?? true;
    const keys: string[] = [];
    const shopping = this.circle.shopping;
    // Posts one field together with the item's place in the list, or does nothing when sync is
    // false. Name, tag and image are saved without going through here.
    const post = (fields: Parameters<typeof shopping.postData>[0]) =>
      sync ? shopping.postData({ circle: this.circle, item: this, ...fields }) : undefined;

    if (values.name !== undefined && values.name !== this.name) {
      const name = values.name;
      runInAction(() => (this.name = name));
      keys.push('name');
    }
    if (values.memo !== undefined && values.memo !== this.memo) {
      const memo = values.memo;
      runInAction(() => (this.memo = memo));
      keys.push('memo');
      await post({ memo });
    }
    if (values.tag !== undefined && values.tag !== this.tag) {
      const tag = values.tag;
      runInAction(() => (this.tag = tag));
      keys.push('tag');
    }
    if (values.price !== undefined) {
      // Text is parsed before the comparison, so typing the price the item already has counts as
      // no change and is neither posted nor saved.
      const price = typeof values.price === 'string' ? parsePrice(values.price) : values.price;
      if (price !== this.price) {
        runInAction(() => (this.price = price));
        keys.push('price');
        await post({ price });
      }
    }
    if (values.count !== undefined) {
      // Fractions of a numeric count are cut off, so 2.9 becomes 2 and is no change for an item
      // that already has 2.
      const count =
        typeof values.count === 'string' ? parseCount(values.count) : Math.trunc(values.count);
      if (count !== this.count) {
        runInAction(() => (this.count = count));
        keys.push('count');
        await post({ count });
      }
    }
    if (values.image !== undefined) {
      const image = emptyToNull(values.image);
      // Images are not compared with the current one, so every image given is saved again. Null or
      // an empty array clears it.
      runInAction(() => (this.image = image));
      keys.push('image');
    }
    if (values.check !== undefined && values.check !== this.check) {
      const check = values.check;
      runInAction(() => (this.check = check));
      keys.push('check');
      // Runs after the new check is set, so the circle works with the item's current value, and
      // before the item's own change is posted.
      this.circle.updateCheck();
      await post({ check });
    }
    // One write covers all changed fields, and a call that changed nothing does not touch the
    // store.
    if (keys.length > 0) await shoppingStore().updateItem(this, keys);
  }
}

/**
 * Keeps "no image" to a single form: undefined, null and a zero-length array all become null.
 */
export function emptyToNull(image: Uint8Array | null | undefined): Uint8Array | null {
  return image && image.byteLength > 0 ? image : null;
}
