import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { formatYen, parseCount, parsePrice } from '@/utilities/format';

import type { CircleData } from './circle_data';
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

export class ItemData {
  itemId: number;
  order: number;
  name: string;
  memo: string;
  tag: string;
  price: number;
  count: number;
  image: Uint8Array | null;
  check: number;

  constructor(
    readonly circle: CircleData,
    order = 0,
    fields: ItemFields = {},
  ) {
    this.order = order;
    this.itemId = fields.itemId ?? -1;
    this.name = fields.name ?? '';
    this.memo = fields.memo ?? '';
    this.tag = fields.tag ?? '';
    this.price = fields.price ?? 0;
    this.count = fields.count ?? 1;
    this.image = emptyToNull(fields.image);
    this.check = fields.check ?? 0;
    makeObservable(this, {
      name: observable,
      memo: observable,
      tag: observable,
      price: observable,
      count: observable,
      image: observableRef,
      check: observable,
      priceText: computed,
      total: computed,
      totalText: computed,
    });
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

  get position(): number {
    return this.circle.items.indexOf(this);
  }

  async updateValues(values: ItemValues = {}): Promise<void> {
    const sync = values.sync ?? true;
    const keys: string[] = [];
    const shopping = this.circle.shopping;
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
      const price = typeof values.price === 'string' ? parsePrice(values.price) : values.price;
      if (price !== this.price) {
        runInAction(() => (this.price = price));
        keys.push('price');
        await post({ price });
      }
    }
    if (values.count !== undefined) {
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
      runInAction(() => (this.image = image));
      keys.push('image');
    }
    if (values.check !== undefined && values.check !== this.check) {
      const check = values.check;
      runInAction(() => (this.check = check));
      keys.push('check');
      this.circle.updateCheck();
      await post({ check });
    }
    if (keys.length > 0) await shoppingStore().updateItem(this, keys);
  }
}

export function emptyToNull(image: Uint8Array | null | undefined): Uint8Array | null {
  return image && image.byteLength > 0 ? image : null;
}
