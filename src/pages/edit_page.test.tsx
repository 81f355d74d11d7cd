/*
 * Runs the edit page's view against a data manager supplied afresh by the database helper. A test
 * builds a circle from item names, renders it, then presses, types or calls the list's reorder
 * handler. Results are read from the screen, from the records opened again through the manager, or
 * from both. Writes finish asynchronously, so several expectations are polled with `waitFor`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import ReorderableList from 'react-native-reorderable-list';

import { ColorManager, colorToCss } from '@/utilities/palette';
import type { DataManager } from '@/managers/data_manager';
import type { CircleData } from '@/models/circle_data';
import * as lists from '@/testing/lists';
import { databaseForEachTest } from '@/testing/page_database';
import { renderPage, tapOutside } from '@/testing/render';

import { EditPageView } from './edit_page';

jest.mock('@/main/navigation', () => jest.requireActual('@/testing/navigation_stand_in'));

/**
 * Filled in by the callback below, so it may be read inside tests and helpers but not while the
 * module loads.
 */
let manager: DataManager;
databaseForEachTest((db) => (manager = db.manager));

/**
 * Reads `manager` at call time, so it uses the one belonging to the running test.
 */
const circleWithItems = (names: string[]) => lists.circleWithItems(manager, names);

function renderEditPage(circle: CircleData) {
  return renderPage(<EditPageView circle={circle} onBack={() => undefined} />);
}

/**
 * Opens the list again by id instead of looking at `circle`, and returns pairs such as ['I1', 0].
 * It assumes that the circle under test is the first one in its list.
 */
async function storedItems(circle: CircleData) {
  const shopping = (await manager.openShopping(circle.shopping.shoppingId))!;
  return shopping.circles[0]!.items.map((item) => [item.name, item.order]);
}

test('a new circle shows its header and no items', async () => {
  renderEditPage(await circleWithItems([]));
  expect(screen.getByText('サークルA')).toBeOnTheScreen();
  expect(screen.getByText('アイテムが登録されていません')).toBeOnTheScreen();
});

test('a full circle refuses another item with the limit message', async () => {
  // Fills the circle to its limit with I0 to I19, so the next add gets a message back instead of
  // an item.
  const circle = await circleWithItems(Array.from({ length: 20 }, (_, i) => `I${i}`));
  renderEditPage(circle);
  fireEvent.press(screen.getByLabelText('アイテム追加'));
  expect(await screen.findByText('登録できるアイテム数は 20 までです')).toBeOnTheScreen();
  expect(screen.getByText('アイテム追加エラー')).toBeOnTheScreen();
  expect(await storedItems(circle)).toHaveLength(20);
});

test('an added item is entered in its dialog and stands last in the list', async () => {
  const circle = await circleWithItems(['I1']);
  renderEditPage(circle);
  fireEvent.press(screen.getByLabelText('アイテム追加'));
  expect(await screen.findByText('アイテム情報')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByPlaceholderText('アイテム名'), '新刊');
  fireEvent.changeText(screen.getByPlaceholderText('単価'), '700');
  await tapOutside();

  // The dialog's values may still be on their way to the database after the tap outside, so the
  // stored pairs are polled.
  await waitFor(async () =>
    expect(await storedItems(circle)).toEqual([
      ['I1', 0],
      ['新刊', 1],
    ]),
  );
  expect(screen.getByText('新刊')).toBeOnTheScreen();
  // The amount can stand in more than one place, such as price and total, and `getByText` would
  // throw on several matches.
  expect(screen.getAllByText('¥700')).not.toHaveLength(0);
});

test('a colour chosen from the header palette recolours the header band', async () => {
  const circle = await circleWithItems([]);
  renderEditPage(circle);
  const header = screen.getByTestId('circle-header');
  fireEvent.press(within(header).getByLabelText(/の色の変更（/));
  fireEvent.press(await screen.findByTestId('color-5'));

  await waitFor(() =>
    expect(screen.getByTestId('circle-header')).toHaveStyle({
      backgroundColor: colorToCss(ColorManager.indexColor(5)),
    }),
  );
});

test('deleting an item lowers the circle total at once', async () => {
  const circle = await circleWithItems(['I1', 'I2']);
  renderEditPage(circle);
  const header = screen.getByTestId('circle-header');
  expect(within(header).getByText('¥2,000')).toBeOnTheScreen();

  fireEvent.press(screen.getAllByLabelText('削除')[0]!);

  await waitFor(() => expect(within(header).getByText('¥1,000')).toBeOnTheScreen());
  // The remaining item keeps order 1: a deletion does not renumber the items after it.
  expect(await storedItems(circle)).toEqual([['I2', 1]]);
});

test('dragging the last of three items to the top gives the order 3, 1, 2', async () => {
  const circle = await circleWithItems(['I1', 'I2', 'I3']);
  renderEditPage(circle);
  // Stands in for the drag by calling the list's handler directly. An upward move from 2 to 0 is
  // passed on unchanged; only a downward move has one added to its target. The handler returns no
  // promise, hence the polling below.
  await act(async () =>
    screen.UNSAFE_getByType(ReorderableList).props.onReorder({ from: 2, to: 0 }),
  );
  await waitFor(async () =>
    expect(await storedItems(circle)).toEqual([
      ['I3', 0],
      ['I1', 1],
      ['I2', 2],
    ]),
  );
});
