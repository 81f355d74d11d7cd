/*
 * Drives the edit dialogs for circles and items over a test list and reads the outcome back with
 * list.stored(). The usual path is to add a record, open its dialog, type, tap outside and await
 * closed before reading, so closed must not settle until the write is done. The test for leaving
 * the foreground keeps its dialog open and polls the stored data instead.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { closeDialogs, openDialog, renderDialogHost, tapOutside, type } from '@/testing/render';

import { CircleEditDialog } from './circle_edit_dialog';
import { fieldTextOfPrice } from './edit_dialog_frame';
import type { ItemData } from '@/models/item_data';
import { addCircle, addItem, openTestList, type TestList } from '@/testing/lists';
import { ItemEditDialog } from './item_edit_dialog';
import { ItemNumberDialog } from './item_number_dialog';

/**
 * Both bind a field name to ItemNumberDialog, so the tables below can call them as they call
 * ItemEditDialog.show, with the item alone.
 */
const CountEditDialog = { show: (item: ItemData) => ItemNumberDialog.show(item, 'count') };
const PriceEditDialog = { show: (item: ItemData) => ItemNumberDialog.show(item, 'price') };

let list: TestList;

beforeEach(async () => {
  list = await openTestList();
  renderDialogHost();
});

afterEach(async () => {
  // Closing comes first, because a dialog that closes writes its values and needs the database for
  // that.
  await closeDialogs();
  await list.database.dispose();
});

test('the circle texts typed are stored untrimmed when the dialog is dismissed, even if the screen goes away at once', async () => {
  const circle = await addCircle(list.shopping);
  const { closed } = await openDialog(() => CircleEditDialog.show(circle));
  for (const hint of ['サークル名', 'ホール', 'スペース', 'タグ']) {
    expect(screen.getByLabelText(hint)).toHaveDisplayValue('');
  }
  await type('サークル名', ' 猫の森 ');
  await type('ホール', '東');
  await type('スペース', 'A-01a');
  await type('タグ', '新刊,グッズ');
  await tapOutside();
  // The view goes before the write is awaited, so storing has to work from state kept outside the
  // mounted component.
  screen.unmount();
  await closed;

  const stored = (await list.stored()).circles[0];
  expect(stored).toMatchObject({
    name: ' 猫の森 ',
    hole: '東',
    space: 'A-01a',
    tag: '新刊,グッズ',
  });
});

test('a new item opens with an empty name, the price 0 and the count 1', async () => {
  const item = await addItem(await addCircle(list.shopping));
  await openDialog(() => ItemEditDialog.show(item));
  expect(screen.getByLabelText('アイテム名')).toHaveDisplayValue('');
  expect(screen.getByLabelText('単価')).toHaveDisplayValue('0');
  expect(screen.getByLabelText('数量')).toHaveDisplayValue('1');
  expect(screen.getByLabelText('タグ')).toHaveDisplayValue('');
});

// A typed 12.5 is kept as it is; only the text a price field starts with is rounded. A count of
// 2.5 is stored as 0, not cut to 2, and empty or non-numeric text also becomes 0, while negative
// numbers pass.
it.each`
  price     | count    | storedPrice | storedCount
  ${'12.5'} | ${'2'}   | ${12.5}     | ${2}
  ${''}     | ${'2.5'} | ${0}        | ${0}
  ${'五百'} | ${''}    | ${0}        | ${0}
  ${'-300'} | ${'-1'}  | ${-300}     | ${-1}
`(
  'item texts price "$price" and count "$count" are stored as $storedPrice × $storedCount',
  async ({ price, count, storedPrice, storedCount }) => {
    // Starts from 100 and 3, so a stored 0 shows that the old value was overwritten and not just
    // left alone.
    const item = await addItem(await addCircle(list.shopping), { price: 100, count: 3 });
    const { closed } = await openDialog(() => ItemEditDialog.show(item));
    await type('アイテム名', '新刊セット');
    await type('単価', price);
    await type('数量', count);
    await tapOutside();
    await closed;

    const stored = (await list.stored()).circles[0]!.items[0];
    expect(stored).toMatchObject({ name: '新刊セット', price: storedPrice, count: storedCount });
  },
);

// Nothing is typed here: the 13 shown is itself the working text, and dismissing the dialog writes
// it over 12.5.
it.each([
  ['ItemEditDialog', ItemEditDialog.show],
  ['PriceEditDialog', PriceEditDialog.show],
])('%s shows a fractional price rounded, and closing it makes the price whole', async (_, show) => {
  const item = await addItem(await addCircle(list.shopping), { price: 12.5 });
  const { closed } = await openDialog(() => show(item));
  expect(screen.getByLabelText('単価')).toHaveDisplayValue('13');
  await tapOutside();
  await closed;

  expect((await list.stored()).circles[0]!.items[0]!.price).toBe(13);
});

// Halves go away from zero: -12.5 becomes -1 * Math.round(12.5) = -13, where Math.round(-12.5)
// would give -12. For -0.4 the product is -0, which equals 0 and so reads "0" without a sign. The
// last row checks that a large price is written out in digits, not with an exponent.
it.each([
  [12.5, '13'],
  [12.4, '12'],
  [-12.5, '-13'],
  [-0.4, '0'],
  [0.5, '1'],
  [1234.5, '1235'],
  [99999999.5, '100000000'],
  [1e21, '1000000000000000000000'],
])('the price field starts %d as "%s"', (price, text) => {
  expect(fieldTextOfPrice(price)).toBe(text);
});

// Each total uses the field left untouched: 500 * 5 is 2,500 and 480 * 3 is 1,440, so storing one
// field must not disturb the other.
it.each`
  dialog               | show                    | hint      | text     | field      | value  | totalPrice
  ${'CountEditDialog'} | ${CountEditDialog.show} | ${'数量'} | ${'5'}   | ${'count'} | ${5}   | ${'¥2,500'}
  ${'PriceEditDialog'} | ${PriceEditDialog.show} | ${'単価'} | ${'480'} | ${'price'} | ${480} | ${'¥1,440'}
`(
  '$dialog stores its field on dismissal and the circle total follows',
  async ({ show, hint, text, field, value, totalPrice }) => {
    const circle = await addCircle(list.shopping);
    const item = await addItem(circle, { price: 500, count: 3 });
    const { closed } = await openDialog(() => show(item));
    await type(hint, text);
    await tapOutside();
    await closed;

    expect(circle.totalPrice).toBe(totalPrice);
    expect((await list.stored()).circles[0]!.items[0]).toMatchObject({ [field]: value });
  },
);

test('typed values are stored when the app leaves the foreground with the dialog still open', async () => {
  const item = await addItem(await addCircle(list.shopping));
  await openDialog(() => ItemEditDialog.show(item));
  await type('単価', '700');
  const listeners = jest.mocked(AppState.addEventListener).mock.calls;
  // Takes the newest registration on the mocked AppState; element 1 of the call is the handler,
  // after the event name.
  const onChange = listeners[listeners.length - 1]![1];
  await act(async () => onChange('background'));

  // Storing in the background hands no promise to the test, so it polls until the price arrives.
  await waitFor(async () => expect((await list.stored()).circles[0]!.items[0]!.price).toBe(700));
  expect(screen.getByLabelText('単価')).toBeOnTheScreen();
});

test('asking again while an item dialog is open keeps the one dialog, so no stale copy writes back', async () => {
  const item = await addItem(await addCircle(list.shopping), { price: 100 });
  const first = await openDialog(() => ItemEditDialog.show(item));
  // A different dialog for the same item: the request gives back the one already open, so there is
  // still a single price field.
  const second = await openDialog(() => PriceEditDialog.show(item));
  expect(screen.getAllByLabelText('単価')).toHaveLength(1);
  await type('単価', '250');
  await tapOutside();
  // One dismissal settles both promises, for the caller that opened the dialog and the one that
  // asked later.
  await Promise.all([first.closed, second.closed]);

  expect(screen.queryByLabelText('単価')).toBeNull();
  // A second dialog with its own copy would have started from 100 and could have written that over
  // the 250.
  expect((await list.stored()).circles[0]!.items[0]!.price).toBe(250);
});
