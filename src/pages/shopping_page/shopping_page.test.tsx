/*
 * Drives the shopping page as a user would: a test fills a list in a real database, renders
 * ShoppingPageView over it, presses controls found by their accessible names, and reads back the
 * screen, the list object or what was stored. The list has to exist before rendering, and spies
 * are set before it too, so that they catch what the page does on mounting. The scroll test is the
 * exception: it calls ShoppingPageState directly with a fake list, because its subject is the
 * computed offset. All tests share the manager variable, which is filled anew for each of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FilterDialog } from '@/dialogs/filter_dialog';
import { colorToCss, GREY_COLOR } from '@/utilities/palette';
import type { DataManager } from '@/managers/data_manager';
import type { CircleData } from '@/models/circle_data';
import { type ShoppingData, ShoppingMode } from '@/models/shopping_data';
import { setSyncServer } from '@/models/store';
import { keepAwake } from '@/platform/keep_awake';
import { lifecycle } from '@/platform/lifecycle';
import { addCircle, addItem, newList } from '@/testing/lists';
import { databaseForEachTest } from '@/testing/page_database';
import { closeDialogs, renderPage } from '@/testing/render';

import { ShoppingPageState, ShoppingPageView } from '.';

jest.mock('@/main/navigation', () => jest.requireActual('@/testing/navigation_stand_in'));

/**
 * Assigned by the callback below, so it may only be read inside a test or a helper called from
 * one, not while the module loads.
 */
let manager: DataManager;
databaseForEachTest((db) => (manager = db.manager));
// The spies sit on shared objects such as keepAwake, lifecycle and FilterDialog; left in place, a
// mocked result would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/** A list in `mode`: circle A with items A1 (undecided) and A2 (bought), and circle B. */
async function shoppingList(mode: ShoppingMode): Promise<ShoppingData> {
  const shopping = await newList(manager);
  const a = await addCircle(shopping, 'A');
  // The price ends in a half on purpose: rounding shows 1235, while cutting off the fraction would
  // show 1234. No check is given, which leaves A1 undecided.
  await addItem(a, { name: 'A1', price: 1234.5, count: 2 });
  // A2 is already decided, so a single press on A1 is enough to complete circle A.
  await addItem(a, { name: 'A2', price: 300, count: 1, check: 1 });
  await addCircle(shopping, 'B');
  // The mode is set last, when circles and items are in place, so the same filling steps serve
  // every mode.
  await shopping.updateValues({ mode });
  return shopping;
}

function renderShoppingPage(shopping: ShoppingData) {
  return renderPage(<ShoppingPageView shopping={shopping} onBack={() => undefined} />);
}

const circleCard = (circle: CircleData) => screen.getByTestId(`shopping-circle-${circle.circleId}`);

function cardColor(circle: CircleData) {
  // The style may be a nested array, so it is flattened before one property is read from it.
  return StyleSheet.flatten(circleCard(circle).props.style).backgroundColor;
}

/**
 * Presses the button that carries the circle's name. It is a toggle, so a second call folds the
 * circle again. The async act lets the updates started by the press settle before the test goes
 * on.
 */
async function unfold(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

it.each([
  { mode: 'solo', sync: false, results: false },
  { mode: 'leader', sync: true, results: false },
  { mode: 'member', sync: true, results: false },
  { mode: 'close', sync: true, results: true },
] as const)(
  'mode $mode: sync icon $sync, results button $results',
  async ({ mode, sync, results }) => {
    // The rows hold the mode's name rather than its value, which keeps the test titles readable;
    // the value is looked up here.
    renderShoppingPage(await shoppingList(ShoppingMode[mode]));
    // queryBy returns null instead of throwing, so one comparison covers both the rows that expect
    // the icon and those that don't.
    expect(screen.queryByTestId('sync-icon') !== null).toBe(sync);
    expect(screen.queryByRole('button', { name: '実績確認' }) !== null).toBe(results);
    expect(screen.getByRole('button', { name: 'リスト設定' })).toBeOnTheScreen();
  },
);

test('a finished list can be unfolded but nothing in it changed, and memos open read-only', async () => {
  const shopping = await shoppingList(ShoppingMode.close);
  const [a] = shopping.circles;
  await a!.updateValues({ memo: '午前中に' });
  renderShoppingPage(shopping);
  await unfold('A');

  expect(
    within(circleCard(a!)).getByRole('checkbox', { name: 'Aのサークルチェック' }),
  ).toBeDisabled();
  // the read-only switch still reads its value, as a check box that cannot be changed
  const checks = screen.getAllByRole('checkbox', { name: /の購入状況$/ });
  // Both boxes belong to A's items; B has no items and adds none.
  expect(checks).toHaveLength(2);
  for (const box of checks) expect(box).toBeDisabled();
  // A1 is the undecided item, and an undecided state is exposed as "mixed" rather than as
  // unchecked.
  expect(screen.getAllByRole('checkbox', { name: /の購入状況$/, checked: 'mixed' })).toHaveLength(
    1,
  );
  // Two items with a unit price and a count each make four value buttons.
  const values = screen.getAllByRole('button', { name: /の(単価|個数) / });
  expect(values).toHaveLength(4);
  for (const box of values) expect(box).toBeDisabled();

  // The query is bound to A1's cell now, while the page is in front, and is used again after the
  // first memo dialog has closed.
  const item = within(screen.getByTestId(`shopping-item-${a!.items[0]!.itemId}`));
  await act(async () => fireEvent.press(within(circleCard(a!)).getByLabelText('Aのメモ')));
  expect(await screen.findByText('午前中に')).toBeOnTheScreen();
  // The placeholder belongs to the memo's input field, so its absence shows that the text is
  // displayed without being editable.
  expect(screen.queryByPlaceholderText('メモ')).toBeNull();
  await closeDialogs();
  // A1 was given no memo, unlike circle A; pressing its memo button must not bring up an input
  // field either.
  await act(async () => fireEvent.press(item.getByLabelText(/のメモ$/)));
  expect(screen.queryByPlaceholderText('メモ')).toBeNull();
});

test('unfolding shows the item cells with the rounded unit price; folding removes them', async () => {
  const shopping = await shoppingList(ShoppingMode.solo);
  const [a] = shopping.circles;
  const [a1] = a!.items;
  renderShoppingPage(shopping);
  // Circles start folded, and a folded circle has no item cells in the tree at all, not merely
  // hidden ones.
  expect(screen.queryByTestId(`shopping-item-${a1!.itemId}`)).toBeNull();

  await unfold('A');
  expect(screen.getByRole('button', { name: 'A' })).toBeExpanded();
  const cell = within(screen.getByTestId(`shopping-item-${a1!.itemId}`));
  expect(cell.getByText('A1')).toBeOnTheScreen();
  expect(cell.getByRole('button', { name: 'A1の単価 1235' })).toHaveTextContent('1235');
  expect(cell.getByRole('button', { name: 'A1の個数 2' })).toHaveTextContent('2');
  expect(screen.getByText('A2')).toBeOnTheScreen();

  await unfold('A');
  expect(screen.getByRole('button', { name: 'A' })).toBeCollapsed();
  // the cells go once the height has closed; a busy machine may take its time
  await waitFor(() => expect(screen.queryByText('A1')).toBeNull(), { timeout: 5000 });
});

test('checking the last undecided item completes the circle and lowers the remaining count', async () => {
  const shopping = await shoppingList(ShoppingMode.solo);
  const [a] = shopping.circles;
  renderShoppingPage(shopping);
  // Neither A nor B is checked yet, so both count as remaining.
  expect(screen.getByTestId('remain-count')).toHaveTextContent('2');
  await unfold('A');

  // getByRole throws on more than one match, so this line also establishes that exactly one item
  // is undecided.
  const undecided = screen.getByRole('checkbox', { name: /の購入状況$/, checked: 'mixed' });
  await act(async () => fireEvent.press(undecided));

  // A2 was bought from the start and A1 has just joined it, hence two.
  expect(screen.getAllByRole('checkbox', { name: /の購入状況$/, checked: true })).toHaveLength(2);
  await waitFor(() => expect(screen.getByTestId('remain-count')).toHaveTextContent('1'));
  expect(cardColor(a!)).toBe(colorToCss(GREY_COLOR));
  const check = within(circleCard(a!)).getByRole('checkbox', { name: 'Aのサークルチェック' });
  expect(check).toBeChecked();
  // The screen can change before the write has landed, so the list is opened again from the
  // database until it shows both the item's new state and the circle's completion.
  await waitFor(async () => {
    const stored = (await manager.openShopping(shopping.shoppingId))!;
    expect(stored.circles[0]!.check).toBe(true);
    expect(stored.circles[0]!.items[0]!.check).toBe(1);
  });
});

test('with complete circles hidden, checking a circle takes it out of the list and lowers "残"', async () => {
  const shopping = await shoppingList(ShoppingMode.solo);
  await shopping.updateValues({ setting: shopping.setting.copyWith({ hideComplete: true }) });
  const [a, b] = shopping.circles;
  renderShoppingPage(shopping);

  await act(async () =>
    fireEvent.press(within(circleCard(b!)).getByRole('checkbox', { name: 'Bのサークルチェック' })),
  );

  // B leaves the list as soon as it is complete, while A stays because it still has an undecided
  // item.
  expect(screen.queryByTestId(`shopping-circle-${b!.circleId}`)).toBeNull();
  expect(circleCard(a!)).toBeOnTheScreen();
  expect(screen.getByTestId('remain-count')).toHaveTextContent('1');
  // the total counts every circle of the list, shown or not
  expect(screen.getByTestId('total-count')).toHaveTextContent('2');
});

test('settings returned by the filter dialog are stored and rebuild the list', async () => {
  const shopping = await shoppingList(ShoppingMode.solo);
  const [a, b] = shopping.circles;
  const setting = shopping.setting.copyWith({ sortType1: 2, sortReverse1: true });
  // The dialog is never opened: the spy answers at once with the new setting, as if the user had
  // confirmed it.
  const show = jest.spyOn(FilterDialog, 'show').mockResolvedValue(setting);
  renderShoppingPage(shopping);
  expect(screen.getAllByTestId(/^shopping-circle-/).map((cell) => cell.props.testID)).toEqual([
    `shopping-circle-${a!.circleId}`,
    `shopping-circle-${b!.circleId}`,
  ]);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'リスト設定' })));

  // The dialog must be handed the setting in force, whose sortType1 is still 0, and not the one it
  // is about to return.
  expect(show).toHaveBeenCalledWith(expect.objectContaining({ sortType1: 0 }));
  await waitFor(() =>
    expect(screen.getAllByTestId(/^shopping-circle-/).map((cell) => cell.props.testID)).toEqual([
      `shopping-circle-${b!.circleId}`,
      `shopping-circle-${a!.circleId}`,
    ]),
  );
  // Reading through the manager shows that the setting reached the database and did not only
  // reorder the screen.
  expect((await manager.openShopping(shopping.shoppingId))!.setting).toEqual(setting);
});

test('a pin button opens the map in the lower half; a circle without pin has none', async () => {
  const shopping = await shoppingList(ShoppingMode.solo);
  const [a, b] = shopping.circles;
  // Only A gets a place on a map; B keeps none, which is what decides whether a card has a pin
  // button.
  await a!.updateValues({ mapNo: 0, pinX: 0.5, pinY: 0.5 });
  renderShoppingPage(shopping);
  expect(within(circleCard(b!)).queryByRole('button', { name: 'Bのピン' })).toBeNull();

  fireEvent.press(within(circleCard(a!)).getByRole('button', { name: 'Aのピン' }));

  // Equal shares of 10000 are what layoutShares gives for state 1, list and map in halves.
  expect(StyleSheet.flatten(screen.getByTestId('shopping-map').props.style).flex).toBe(10000);
  expect(StyleSheet.flatten(screen.getByTestId('shopping-list-area').props.style).flex).toBe(10000);
});

// The rows walk through the layout states from 0: half gives 1, half again goes back to 0, half
// then full gives 2, and full again returns to 0. The collapsed side has the share 1, not 0,
// because it stays laid out.
it.each([
  { presses: ['マップ半分表示'], map: 10000, list: 10000 },
  { presses: ['マップ半分表示', 'マップ半分表示'], map: 1, list: 10000 },
  { presses: ['マップ半分表示', 'マップ全体表示'], map: 10000, list: 1 },
  { presses: ['マップ半分表示', 'マップ全体表示', 'マップ全体表示'], map: 1, list: 10000 },
])(
  'after $presses the list has the share $list and the map $map',
  async ({ presses, map, list }) => {
    renderShoppingPage(await shoppingList(ShoppingMode.solo));
    for (const name of presses) fireEvent.press(screen.getByRole('button', { name }));
    const mapArea = screen.getByTestId('shopping-map');
    expect(StyleSheet.flatten(mapArea.props.style).flex).toBe(map);
    const listArea = screen.getByTestId('shopping-list-area');
    expect(StyleSheet.flatten(listArea.props.style).flex).toBe(list);
  },
);

it.each([
  { mode: 'solo', awake: true },
  { mode: 'member', awake: true },
  { mode: 'close', awake: false },
] as const)('mode $mode keeps the screen on: $awake', async ({ mode, awake }) => {
  const release = jest.fn();
  const activate = jest.spyOn(keepAwake, 'activate').mockReturnValue(release);
  const page = renderShoppingPage(await shoppingList(ShoppingMode[mode]));
  // A finished list must not even ask for the screen to stay on, so the count is 0 there rather
  // than a request followed by a release.
  expect(activate).toHaveBeenCalledTimes(awake ? 1 : 0);
  // Leaving the page has to hand back exactly what was acquired: one release for an active list,
  // none where nothing was activated.
  page.unmount();
  expect(release).toHaveBeenCalledTimes(awake ? 1 : 0);
});

test('the timer stops when the app goes to the background and starts again on its return', async () => {
  const shopping = await shoppingList(ShoppingMode.member);
  // These spies call through and only record. They must be in place before rendering, since the
  // page hands over its callbacks while mounting.
  const paused = jest.spyOn(lifecycle, 'onAppPaused');
  const resumed = jest.spyOn(lifecycle, 'onAppResumed');
  const cancel = jest.spyOn(shopping, '_cancelTimer');
  const start = jest.spyOn(shopping, 'groupShoppingStart');
  renderShoppingPage(shopping);

  // Calls the callback the page registered first, as the platform would on going to the
  // background. The counts cover the time since rendering, so mounting itself must not have
  // cancelled or started anything.
  paused.mock.calls[0]![0]();
  expect(cancel).toHaveBeenCalledTimes(1);
  resumed.mock.calls[0]![0]();
  expect(start).toHaveBeenCalledTimes(1);
  // the timer of a member list really runs now
  expect(shopping.isTimerRunning).toBe(true);
  // The resumed timer is a real one and would otherwise go on running after the test.
  shopping._cancelTimer();
});

// With rows of 118 in a list 300 high, centring takes 91 off a row's start. Index 2 starts at 236
// and gives 145; index 0 would give -91 and is held at 0; index 4 would give 381 but is held at
// 590 - 300 = 290.
it.each([
  { index: 2, offset: 236 - (300 - 118) / 2 },
  { index: 0, offset: 0 },
  // the last rows cannot come to the middle: the list ends at its end
  { index: 4, offset: 5 * 118 - 300 },
])('a pin of circle $index scrolls the list to $offset', async ({ index, offset }) => {
  const shopping = await newList(manager);
  for (const name of ['A', 'B', 'C', 'D', 'E']) await addCircle(shopping, name);
  shopping.updateList({ forceUpdate: true });
  const state = new ShoppingPageState(shopping);
  const scrollToOffset = jest.fn();
  // Stands in for the mounted list: the state scrolls through the controller's current, which
  // nothing fills without rendering.
  Object.assign(state._listScrollController, { current: { scrollToOffset } });
  // No layout pass happens here, so the visible height is supplied by hand.
  state.listHeight = 300;

  state.onTapPin(shopping.circles[index]!);

  // Only the last call is compared, so calls with other offsets may come before it.
  await waitFor(() => expect(scrollToOffset).toHaveBeenLastCalledWith({ offset, animated: false }));
});

test('the screen is let go when the list ends while its page is open', async () => {
  const release = jest.fn();
  jest.spyOn(keepAwake, 'activate').mockReturnValue(release);
  const shopping = await shoppingList(ShoppingMode.member);
  renderShoppingPage(shopping);
  // The mode changes while the page stays mounted, so the release has to come from the page
  // following the list, not from unmounting.
  await act(() => shopping.updateValues({ mode: ShoppingMode.close }));
  expect(release).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: '実績確認' })).toBeOnTheScreen();
});

test('a group list shows beside the sync icon the changes waiting and the last synchronisation', async () => {
  const shopping = await shoppingList(ShoppingMode.member);
  // This server accepts whatever is posted and has no changes to return. It is a setting of the
  // whole module that restoring mocks does not undo, hence the finally block.
  setSyncServer({ postData: async () => [] });
  try {
    renderShoppingPage(shopping);
    expect(screen.getByTestId('sync-pending')).toHaveTextContent('未送信 0');
    expect(screen.getByTestId('sync-last')).toHaveTextContent('--:--:--');
    // the item, and circle A, which that completes
    await act(() => shopping.circles[0]!.items[0]!.updateValues({ check: 2 }));
    await waitFor(() => expect(screen.getByTestId('sync-pending')).toHaveTextContent('未送信 2'));
    // Synchronises directly instead of waiting for the timer to come round.
    await act(() => shopping._syncData());
    expect(screen.getByTestId('sync-pending')).toHaveTextContent('未送信 0');
    // Only the shape is checked, because the time itself differs from run to run.
    expect(screen.getByTestId('sync-last')).toHaveTextContent(/^\d\d:\d\d:\d\d$/);
  } finally {
    setSyncServer(null);
  }
});
