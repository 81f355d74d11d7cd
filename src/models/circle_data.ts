/*
 * Keeps one circle of a list in memory as observable state, together with its items, and carries
 * changes on to the store and the group. Plain setters alter only the copy in memory. A change
 * that must last goes through updateValues, which applies it by the field table at the end and
 * then has the store write the columns that table names. Memo and check changes also post to the
 * group through the parent list, unless sync is false. Item changes go through the same store
 * slot, so a store must be set before any of them runs.
 */
import { type IObservableArray, observable, runInAction } from 'mobx';

import { type Color, ColorManager, GREY_COLOR } from '@/utilities/palette';
import { runInBackground } from '@/utilities/background_errors';
import { formatYen } from '@/utilities/format';

import type { ItemData } from './item_data';
import { emptyToNull, NamedRecord } from './named_record';
import { FieldTable } from './field_table';
import type { CircleParent } from './parents';
import { ServiceSlot } from './service_slot';

/**
 * The message below spells out the same number, so the two have to change together.
 */
export const ITEM_LIMIT = 20;
export const ITEM_LIMIT_MESSAGE = '登録できるアイテム数は 20 までです';

export interface CircleFields {
  circleId?: number;
  hole?: string;
  space?: string;
  name?: string;
  memo?: string;
  tag?: string;
  /** Palette index. */
  color?: number;
  mapNo?: number;
  pinX?: number;
  pinY?: number;
  pinType?: number;
  pinValue?: number;
  image?: Uint8Array | null;
  check?: boolean;
}

/**
 * The id is left out, so an update cannot renumber a circle. `sync` is no column: it only decides
 * whether the memo and check changes are posted.
 */
export interface CircleValues extends Omit<CircleFields, 'circleId'> {
  sync?: boolean;
}

/** The store's names of a circle's columns. */
export type CircleKey =
  | 'hole'
  | 'space'
  | 'name'
  | 'memo'
  | 'tag'
  | 'color'
  | 'mapNo'
  | 'pinX'
  | 'pinY'
  | 'pin'
  | 'image'
  | 'check';

/** What a circle asks of the store (`ShoppingStore`). */
export interface CircleStore {
  /** Writes the changed circle columns and, in the same transaction, the list's `time`. */
  updateCircle(circle: CircleData, keys: readonly CircleKey[]): Promise<void>;
  /** A new item at the end of the circle, or null when the circle already holds `limit`. */
  createItem(circle: CircleData, limit: number): Promise<ItemData | null>;
  deleteItem(item: ItemData): Promise<void>;
  /** Stores the positions the items have when the write runs, and the list's `time`. */
  updateItemOrder(circle: CircleData): Promise<void>;
}

export const circleStore = new ServiceSlot<CircleStore>('no shopping store has been set');

export class CircleData extends NamedRecord {
  circleId: number;
  order: number;
  /**
   * Shallow: MobX tracks which items are here and their order, while the insides of an item are
   * not made observable by this array.
   */
  readonly items: IObservableArray<ItemData> = observable.array([], { deep: false });
  private _hole: string;
  private _space: string;
  private _colorNo: number;
  private _mapNo: number;
  private _pinX: number;
  private _pinY: number;
  private _pinType: number;
  private _pinValue: number;
  private _check: boolean;
  private _isOpenItemCells: boolean;

  constructor(
    readonly shopping: CircleParent,
    order = 0,
    fields: CircleFields = {},
  ) {
    super(fields);
    this.order = order;
    this.circleId = fields.circleId ?? -1;
    this._hole = fields.hole ?? '';
    this._space = fields.space ?? '';
    this._colorNo = fields.color ?? 0;
    this._mapNo = fields.mapNo ?? 0;
    // -1 lies outside the 0 to 1 range that hasPin accepts, so a circle created without
    // coordinates has no pin.
    this._pinX = fields.pinX ?? -1;
    this._pinY = fields.pinY ?? -1;
    this._pinType = fields.pinType ?? 0;
    this._pinValue = fields.pinValue ?? 0;
    this._check = fields.check ?? false;
    this._isOpenItemCells = false;
  }

  get hole(): string {
    this._observed();
    return this._hole;
  }
  set hole(value: string) {
    this._hole = value;
    this._changed();
  }

  get space(): string {
    this._observed();
    return this._space;
  }
  set space(value: string) {
    this._space = value;
    this._changed();
  }

  get colorNo(): number {
    this._observedState();
    return this._colorNo;
  }
  set colorNo(value: number) {
    this._colorNo = value;
    this._changedState();
  }

  get mapNo(): number {
    this._observed();
    return this._mapNo;
  }
  set mapNo(value: number) {
    this._mapNo = value;
    this._changed();
  }

  get pinX(): number {
    this._observed();
    return this._pinX;
  }
  set pinX(value: number) {
    this._pinX = value;
    this._changed();
  }

  get pinY(): number {
    this._observed();
    return this._pinY;
  }
  set pinY(value: number) {
    this._pinY = value;
    this._changed();
  }

  get pinType(): number {
    this._observed();
    return this._pinType;
  }
  set pinType(value: number) {
    this._pinType = value;
    this._changed();
  }

  get pinValue(): number {
    this._observed();
    return this._pinValue;
  }
  set pinValue(value: number) {
    this._pinValue = value;
    this._changed();
  }

  get check(): boolean {
    this._observedState();
    return this._check;
  }
  set check(value: boolean) {
    this._check = value;
    this._changedState();
  }

  get isOpenItemCells(): boolean {
    this._observed();
    return this._isOpenItemCells;
  }
  set isOpenItemCells(value: boolean) {
    this._isOpenItemCells = value;
    this._changed();
  }

  /** Grey once the circle is complete, else its palette colour. */
  get color(): Color {
    return this.check ? GREY_COLOR : ColorManager.indexColor(this.colorNo);
  }

  /**
   * Both ends count, so a pin at (0, 0) or (1, 1) is valid, while (0.5, -1) is none.
   */
  get hasPin(): boolean {
    return this.pinX >= 0 && this.pinX <= 1 && this.pinY >= 0 && this.pinY <= 1;
  }

  get total(): number {
    let sum = 0;
    for (const item of this.items) sum += item.total;
    return sum;
  }

  get totalPrice(): string {
    return formatYen(this.total);
  }

  get position(): number {
    return this.shopping.circles.indexOf(this);
  }

  setItems(items: ItemData[]): void {
    // replace, not a spread: a list file may hold more items than a call takes arguments
    runInAction(() => this.items.replace(items));
  }

  /**
   * The open state is not in the field table, so toggling it neither writes to the store nor posts
   * anything.
   */
  toggleOpenItems(): void {
    runInAction(() => (this.isOpenItemCells = !this.isOpenItemCells));
  }

  /**
   * The values are put on the record first because updateCircle receives only the circle and the
   * column keys, and no values. With no keys to write, the store is not called.
   */
  async updateValues(values: CircleValues = {}): Promise<void> {
    const keys = await circleFields.apply(this, values, values.sync ?? true);
    if (keys.length > 0) await circleStore.get().updateCircle(this, keys);
  }

  /** Completes the circle once every item is decided; never un-completes it. */
  updateCheck(): void {
    if (this.check) return;
    // Any check other than 0 counts as decided: 1, 2, 1 completes the circle, 1, 0, 2 does not.
    // `every` is true for an empty array, so a circle without items completes too.
    if (this.items.every((item) => item.check !== 0)) {
      runInBackground(this.updateValues({ check: true }));
    }
  }

  async addItem(): Promise<ItemData | string> {
    // Spares the store a call when the copy in memory is already full. The store applies the limit
    // again to what it holds, and its null gives the same message.
    if (this.items.length >= ITEM_LIMIT) return ITEM_LIMIT_MESSAGE;
    const item = await circleStore.get().createItem(this, ITEM_LIMIT);
    if (!item) return ITEM_LIMIT_MESSAGE;
    runInAction(() => this.items.push(item));
    return item;
  }

  /**
   * The store goes first, so if its delete fails the item stays in the list.
   */
  async deleteItem(item: ItemData): Promise<void> {
    await circleStore.get().deleteItem(item);
    runInAction(() => {
      // Looked up after the await, since the position may have shifted meanwhile. The guard
      // matters: splice(-1, 1) would remove the last item.
      const index = this.items.indexOf(item);
      if (index >= 0) this.items.splice(index, 1);
    });
  }

  async reorderItem(oldIndex: number, newIndex: number): Promise<void> {
    // The move comes before the write because the store saves the positions the items have when it
    // runs.
    runInAction(() => moveElement(this.items, oldIndex, newIndex));
    await circleStore.get().updateItemOrder(this);
  }
}

/** `newIndex` counts positions in the list as it was before the move. */
const circleFields = new FieldTable<CircleData, CircleValues, CircleKey>()
  .same('hole')
  .same('space')
  .same('name')
  .same('memo', (circle, memo, sync) =>
    sync ? circle.shopping.postData({ circle, memo }) : undefined,
  )
  .same('tag')
  .field({
    key: 'color',
    // Spelled out because the value is called `color` but the property is `colorNo`.
    read: (values) => values.color,
    current: (circle) => circle.colorNo,
    write: (circle, color) => (circle.colorNo = color),
  })
  .same('mapNo')
  .same('pinX')
  .same('pinY')
  // the pin's type and value are one column
  .partOf('pin', 'pinType')
  .partOf('pin', 'pinValue')
  .field({
    key: 'image',
    // undefined means the image was not given, and is kept apart from null, which is a value to
    // set.
    read: (values) => (values.image === undefined ? undefined : emptyToNull(values.image)),
    write: (circle, image) => (circle.image = image),
  })
  .same('check', (circle, check, sync) => {
    // The parent's two updates run whether or not the change is posted.
    circle.shopping.updateRemain();
    circle.shopping.updateList();
    return sync ? circle.shopping.postData({ circle, check: check ? 1 : 0 }) : undefined;
  });

/**
 * Moves within the same array. An oldIndex out of range leaves it untouched.
 */
export function moveElement<T>(list: T[], oldIndex: number, newIndex: number): void {
  if (oldIndex < 0 || oldIndex >= list.length) return;
  const [element] = list.splice(oldIndex, 1);
  // Taking the element out shifts later ones down by one. In [a, b, c, d], moving 0 to 3 gives
  // target 2 and [b, c, a, d]; moving 3 to 1 needs no correction and gives [a, d, b, c].
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  // The clamp turns a newIndex past the end into the last place and a negative one into the first.
  list.splice(Math.max(0, Math.min(target, list.length)), 0, element as T);
}
