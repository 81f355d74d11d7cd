import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import ReorderableList from 'react-native-reorderable-list';

import type { DataManager } from '@/managers/data_manager';
import { pushRoute } from '@/main/navigation';
import type { ShoppingData } from '@/models/shopping_data';
import { listNamed } from '@/testing/lists';
import { databaseForEachTest } from '@/testing/page_database';
import { renderPage, tapOutside } from '@/testing/render';

import { ManagePageView } from './manage_page';

jest.mock('@/main/navigation', () => jest.requireActual('@/testing/navigation_stand_in'));

/**
 * Assigned anew for each test, so the helpers below read it when called and must not keep an
 * earlier one.
 */
let manager: DataManager;
databaseForEachTest((db) => (manager = db.manager));
// Without this, calls from an earlier test would break the checks on call counts and on
// `not.toHaveBeenCalled`.
beforeEach(() => jest.mocked(pushRoute).mockClear());

const listWithCircles = (names: string[]) => listNamed(manager, names);

function renderManagePage(shopping: ShoppingData) {
  return renderPage(<ManagePageView shopping={shopping} onBack={() => undefined} />);
}

/**
 * Goes through the manager instead of reading `shopping`, the object the page itself changes.
 */
async function storedOrder(shopping: ShoppingData) {
  const reopened = (await manager.openShopping(shopping.shoppingId))!;
  return reopened.circles.map((circle) => [circle.name, circle.order]);
}

test('a new list shows no circles, the count 0 and an empty name field with its hint', async () => {
  renderManagePage(await listWithCircles([]));
  expect(screen.getByText('サークルが登録されていません')).toBeOnTheScreen();
  expect(screen.getByTestId('circle-count')).toHaveTextContent('0');
  expect(screen.getByPlaceholderText('買い物リスト名')).toHaveDisplayValue('');
});

test('a name typed just before the page closes is stored', async () => {
  const shopping = await listWithCircles([]);
  // Two changes follow each other without a wait and the page is unmounted right after, so the
  // last text must reach the database without the view's help.
  const page = renderManagePage(shopping);
  fireEvent.changeText(screen.getByPlaceholderText('買い物リスト名'), '冬');
  fireEvent.changeText(screen.getByPlaceholderText('買い物リスト名'), '冬の即売会');
  page.unmount();
  await waitFor(async () =>
    expect((await manager.openShopping(shopping.shoppingId))?.name).toBe('冬の即売会'),
  );
});

test('a full list refuses another circle with the limit message, and the count stays 100', async () => {
  // Fills the list to its limit with C0 to C99, so the next add is the first one refused.
  const shopping = await listWithCircles(Array.from({ length: 100 }, (_, i) => `C${i}`));
  renderManagePage(shopping);
  fireEvent.press(screen.getByLabelText('サークル追加'));
  expect(await screen.findByText('登録できるサークル数は 100 までです')).toBeOnTheScreen();
  expect(screen.getByText('サークル追加エラー')).toBeOnTheScreen();
  expect(screen.getByTestId('circle-count')).toHaveTextContent('100');
  expect((await manager.openShopping(shopping.shoppingId))?.circles).toHaveLength(100);
});

test('adding a circle opens its dialog first and then the item page of the new circle', async () => {
  const shopping = await listWithCircles(['A']);
  renderManagePage(shopping);
  fireEvent.press(screen.getByLabelText('サークル追加'));
  expect(await screen.findByText('サークル情報')).toBeOnTheScreen();
  // The item page must wait until the dialog has been closed.
  expect(pushRoute).not.toHaveBeenCalled();

  fireEvent.changeText(screen.getByPlaceholderText('サークル名'), 'B');
  await tapOutside();

  await waitFor(() => expect(pushRoute).toHaveBeenCalledTimes(1));
  // The route argument has to be the very circle object of the list, while the URL parameter is
  // its position counted from zero: B, the second circle, gives '1'.
  const [route, argument, params] = jest.mocked(pushRoute).mock.calls[0]!;
  expect(route).toBe('/edit');
  expect(argument).toBe(shopping.circles[1]);
  expect(params).toEqual({ id: String(shopping.shoppingId), circle: '1' });
  expect(screen.getByTestId('circle-count')).toHaveTextContent('2');
  expect(screen.getByText('B')).toBeOnTheScreen();
});

// `to` is where the library reports the dragged cell ending up
it.each([
  {
    drop: { from: 0, to: 2 },
    order: [
      ['B', 0],
      ['C', 1],
      ['A', 2],
    ],
  },
  {
    drop: { from: 2, to: 0 },
    order: [
      ['C', 0],
      ['A', 1],
      ['B', 2],
    ],
  },
  {
    drop: { from: 1, to: 1 },
    order: [
      ['A', 0],
      ['B', 1],
      ['C', 2],
    ],
  },
])('a drop $drop gives the stored order $order', async ({ drop, order }) => {
  const shopping = await listWithCircles(['A', 'B', 'C']);
  renderManagePage(shopping);
  // Calls the list's drop handler directly in place of a drag gesture. For from 0 to 2, A is taken
  // out of A, B, C and put back at index 2, which gives B, C, A.
  await act(async () => screen.UNSAFE_getByType(ReorderableList).props.onReorder(drop));
  await waitFor(async () => expect(await storedOrder(shopping)).toEqual(order));
});

test('the delete action removes the circle and its items from the database at once', async () => {
  const shopping = await listWithCircles(['A', 'B']);
  // `addItem` can answer with a string instead of an item. The check makes sure an item really
  // exists, or the count of 0 at the end would prove nothing.
  const item = await shopping.circles[0]!.addItem();
  expect(typeof item).not.toBe('string');
  renderManagePage(shopping);

  fireEvent.press(screen.getAllByLabelText('削除')[0]!);

  // the record first: polling the screen alone took two seconds to see the delete
  await waitFor(() => expect(shopping.circles).toHaveLength(1));
  await waitFor(() => expect(screen.queryByText('A')).toBeNull());
  expect(screen.getByTestId('circle-count')).toHaveTextContent('1');
  // B keeps its order 1: deleting A leaves a gap and does not renumber the circles behind it.
  expect(await storedOrder(shopping)).toEqual([['B', 1]]);
  const items = await manager.db.select('SELECT COUNT(*) AS n FROM item');
  expect(items).toEqual([{ n: 0 }]);
});

async function storedTime(shopping: ShoppingData): Promise<unknown> {
  const [row] = await manager.db.select('SELECT time FROM shopping WHERE id = ?', [
    shopping.shoppingId,
  ]);
  return row?.time;
}

test('opening the list memo and closing it without a change writes nothing', async () => {
  const shopping = await listWithCircles(['A']);
  await shopping.updateValues({ memo: '東から回る' });
  // Read after the memo was set, so the write of the setup itself is not mistaken for one by the
  // page.
  const time = await storedTime(shopping);
  renderManagePage(shopping);

  // The first match is the page's own button, as the header comes before the circle rows.
  fireEvent.press(screen.getAllByRole('button', { name: 'メモ' })[0]!);
  expect(await screen.findByDisplayValue('東から回る')).toBeOnTheScreen();
  // Lets the clock move on, so that a write made from here on would carry a different time.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await tapOutside();

  await waitFor(() => expect(screen.queryByDisplayValue('東から回る')).toBeNull());
  // A write that should not happen cannot be waited for, so this leaves a stray one some time to
  // arrive before the comparison.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(await storedTime(shopping)).toBe(time);
});

test('a double tap on the add action leaves the circle dialog open for the user', async () => {
  const shopping = await listWithCircles([]);
  renderManagePage(shopping);
  fireEvent.press(screen.getByLabelText('サークル追加'));
  expect(await screen.findByText('サークル情報')).toBeOnTheScreen();

  // Stands for the second tap of a double tap, which lands outside the dialog just after it
  // appeared. It must neither close the dialog nor lead on to the item page.
  await tapOutside({ atOnce: true });
  expect(screen.getByText('サークル情報')).toBeOnTheScreen();
  expect(pushRoute).not.toHaveBeenCalled();
});

test('"マップ" opens the map page for the list, a circle\'s pin button for that circle', async () => {
  const shopping = await listWithCircles(['A', 'B']);
  renderManagePage(shopping);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'マップ' })));
  const id = String(shopping.shoppingId);
  // The list's button passes no `circle` in either the argument or the URL, which is how the map
  // page tells the two cases apart.
  expect(pushRoute).toHaveBeenLastCalledWith('/map', { shopping }, { id });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Bのピン' })));
  expect(pushRoute).toHaveBeenLastCalledWith(
    '/map',
    { shopping, circle: shopping.circles[1] },
    { id, circle: '1' },
  );
});
