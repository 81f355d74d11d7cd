import { runInAction } from 'mobx';

import type { ListRecord } from '@/managers/data_manager/list_file';
import type { CircleData } from '@/models/circle_data';
import type { ItemData } from '@/models/item_data';
import { modeName, type ShoppingData } from '@/models/shopping_data';
import { formatYen } from '@/utilities/format';
import { colorToHex } from '@/utilities/palette';

function byteLength(bytes: Uint8Array | null): number | null {
  return bytes ? bytes.byteLength : null;
}

// Each takes its last field, the array, as an argument: an object spread with a field added
// makes V8 build a new hidden class per object, hundreds of MB for a file of many circles.
function describeList<T>(shopping: ShoppingData, remainCircleCount: number, circles: T[]) {
  return {
    shoppingId: shopping.shoppingId,
    name: shopping.name,
    memo: shopping.memo,
    mode: modeName(shopping.mode),
    groupId: shopping.groupId,
    shareId: shopping.shareId,
    syncTime: shopping.syncTime,
    maps: shopping.maps.map(byteLength),
    setting: { ...shopping.setting, colors: [...shopping.setting.colors] },
    remainCircleCount,
    circles,
  };
}

function describeCircle<T>(circle: CircleData, totalPrice: string, items: T[]) {
  return {
    circleId: circle.circleId,
    order: circle.order,
    hole: circle.hole,
    space: circle.space,
    name: circle.name,
    memo: circle.memo,
    tag: circle.tag,
    colorNo: circle.colorNo,
    color: colorToHex(circle.color),
    mapNo: circle.mapNo,
    pinX: circle.pinX,
    pinY: circle.pinY,
    pinType: circle.pinType,
    pinValue: circle.pinValue,
    hasPin: circle.hasPin,
    check: circle.check,
    image: byteLength(circle.image),
    totalPrice,
    items,
  };
}

function describeItem(item: ItemData) {
  return {
    itemId: item.itemId,
    order: item.order,
    name: item.name,
    memo: item.memo,
    tag: item.tag,
    price: item.price,
    count: item.count,
    check: item.check,
    image: byteLength(item.image),
    priceText: item.priceText,
    totalText: item.totalText,
  };
}

/** A list with its circles and items, as `show` and `check` print it. */
export function describeShopping(shopping: ShoppingData) {
  return describeList(
    shopping,
    shopping.remainCircleCount,
    shopping.circles.map((circle) =>
      describeCircle(circle, circle.totalPrice, circle.items.map(describeItem)),
    ),
  );
}

const pad = (depth: number) => '  '.repeat(depth);

/** Where `describeRecords` writes: text in order, and places for numbers known only later. */
export interface TextSpool {
  write(text: string): void;
  /** Leaves a place here for the text of the number of `fill`'s next call. */
  place(): void;
  fill(value: number): void;
}

/** The text a place of `describeRecords` holds for a circle's total. */
export function totalPriceText(total: number): string {
  return JSON.stringify(formatYen(total));
}

// a field's text this long goes to the spool on its own, not copied into its object's text
const LONG_FIELD = 64 * 1024;

const keyTexts = new Map<string, string>();

/** A field's key as it begins its line `depth` levels deep. */
function keyText(key: string, depth: number): string {
  const name = `${depth}${key}`;
  let text = keyTexts.get(name);
  if (text === undefined) {
    text = `${pad(depth)}${JSON.stringify(key)}: `;
    keyTexts.set(name, text);
  }
  return text;
}

/**
 * `JSON.stringify(fields, null, 2)` nested `depth` levels deep, its last `leaveOut` fields and
 * closing brace left for the caller. Every field written is a plain value.
 */
function writeFields(spool: TextSpool, fields: object, depth: number, leaveOut: number): void {
  const values = fields as Record<string, unknown>;
  let left = Object.keys(values).length - leaveOut;
  let text = `${pad(depth)}{\n`;
  let first = true;
  for (const key in values) {
    if (left-- === 0) break;
    const json = JSON.stringify(values[key]);
    text += first ? keyText(key, depth + 1) : `,\n${keyText(key, depth + 1)}`;
    first = false;
    if (json.length < LONG_FIELD) {
      text += json;
    } else {
      spool.write(text);
      spool.write(json);
      text = '';
    }
  }
  spool.write(text);
}

function closing(elements: number, depth: number): string {
  return elements === 0 ? `[]\n${pad(depth)}}` : `\n${pad(depth + 1)}]\n${pad(depth)}}`;
}

/**
 * Writes the circles of `JSON.stringify(describeShopping(list), null, 2)` for the list that
 * `records` read into, a circle and an item at a time, so that neither the list nor its text is
 * ever whole. A circle's total price comes before its items: it is left as a place, filled once
 * they have been read. Answers the text that goes before the circles, which counts them, or
 * null when the records hold no list.
 */
export function describeRecords(records: Iterable<ListRecord>, spool: TextSpool): string | null {
  let head: ReturnType<typeof describeList<never>> | null = null;
  let circles = 0;
  let items = 0;
  let total = 0;
  const endCircle = () => {
    spool.fill(total);
    spool.write(closing(items, 2));
  };
  for (const record of records) {
    if (record.kind === 'list') {
      head = describeList(record.shopping, 0, []);
      // their sizes are all that is printed
      const { maps } = record.shopping;
      runInAction(() => maps.fill(null));
    } else if (!head) {
      continue;
    } else if (record.kind === 'circle') {
      if (circles > 0) {
        endCircle();
        spool.write(',\n');
      } else {
        spool.write('[\n');
      }
      const { circle } = record;
      if (!circle.check) head.remainCircleCount++;
      writeFields(spool, describeCircle(circle, '', []), 2, 2);
      spool.write(`,\n${pad(3)}"totalPrice": `);
      spool.place();
      spool.write(`,\n${pad(3)}"items": `);
      circles++;
      items = 0;
      total = 0;
    } else if (circles > 0) {
      spool.write(items === 0 ? '[\n' : ',\n');
      writeFields(spool, describeItem(record.item), 4, 0);
      spool.write(`\n${pad(4)}}`);
      // summed in the order the circle's own total sums them
      total += record.item.total;
      items++;
    }
  }
  if (!head) return null;
  if (circles > 0) {
    endCircle();
    spool.write(`\n${pad(1)}]\n}`);
  } else {
    spool.write('[]\n}');
  }
  const text = JSON.stringify(head, null, 2);
  return text.slice(0, text.lastIndexOf('[]'));
}
