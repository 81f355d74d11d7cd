/*
 * Renders the budget dialog over a freshly opened test list and checks what its rows show. Each
 * test adds circles and items through the list helpers first and opens the dialog afterwards, then
 * reads rows back by test ID. The list is shared through a module variable that is replaced before
 * every test, and the dialog host must be rendered before a dialog can appear. One table of cases
 * also changes the global window size to check how rows shrink.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { closeDialogs, openDialog, renderDialogHost } from '@/testing/render';

import { BudgetDialog } from './budget_dialog';
import { addCircle, addItem, openTestList, type TestList } from '@/testing/lists';

const RED = 1;
const BLUE = 5;
const GREEN = 19;

let list: TestList;

beforeEach(async () => {
  list = await openTestList();
  renderDialogHost();
});

afterEach(async () => {
  // Dialogs close first, so no open view still shows the list when its database is disposed.
  await closeDialogs();
  await list.database.dispose();
});

/**
 * Gives the texts of one row in render order. A colour row yields five, while the total row yields
 * six because its square holds a label.
 */
function rowTexts(testID: string): string[] {
  return within(screen.getByTestId(testID))
    .getAllByText(/.*/)
    .map((text) => String(text.props.children));
}

test('a list without circles shows only the total row', async () => {
  await openDialog(() => BudgetDialog.show(list.shopping));
  expect(screen.getByText('予算確認')).toBeOnTheScreen();
  // The pattern is anchored at the start, so it matches the rows but not the card, whose ID is
  // `dialog-budget`.
  expect(screen.getAllByTestId(/^budget-/).map((row) => row.props.testID)).toEqual([
    'budget-total',
  ]);
  expect(rowTexts('budget-total')).toEqual(['合計', '0', 'ヶ所', '0', '点', '¥0']);
});

test('circles, item counts and price × count are summed per colour in palette order', async () => {
  // Colours are added in the reverse of palette order, so the expected order can only come from
  // sorting.
  await addCircle(list.shopping, { color: GREEN });
  // The circle is checked, yet it still counts in the plan: 12.5 × 2 gives ¥25.
  const blue = await addCircle(list.shopping, { color: BLUE, check: true });
  await addItem(blue, { price: 12.5, count: 2 });
  await addItem(await addCircle(list.shopping, { color: RED }), { price: 500, count: 2 });
  await addItem(await addCircle(list.shopping, { color: RED }), { price: 500, count: 3 });

  await openDialog(() => BudgetDialog.show(list.shopping));

  expect(screen.getAllByTestId(/^budget-/).map((row) => row.props.testID)).toEqual([
    `budget-color-${RED}`,
    `budget-color-${BLUE}`,
    `budget-color-${GREEN}`,
    'budget-total',
  ]);
  // Two red circles merge into one row: 2 + 3 items, and 500 × 2 + 500 × 3 = 2,500.
  expect(rowTexts(`budget-color-${RED}`)).toEqual(['2', 'ヶ所', '5', '点', '¥2,500']);
  expect(rowTexts(`budget-color-${BLUE}`)).toEqual(['1', 'ヶ所', '2', '点', '¥25']);
  // A circle without items still gets a row and adds one to the circle total.
  expect(rowTexts(`budget-color-${GREEN}`)).toEqual(['1', 'ヶ所', '0', '点', '¥0']);
  expect(rowTexts('budget-total')).toEqual(['合計', '4', 'ヶ所', '7', '点', '¥2,525']);
});

test.each([
  // the room is the screen less 10 on either side and the card's padding of 8
  [390, 300, 1],
  [300, 300, 264 / 300],
])(
  'on a screen %d wide the rows are laid out %d wide and shrunk by %f',
  async (width, rowWidth, factor) => {
    const original = Dimensions.get('window');
    const window = { ...original, width, height: 640 };
    // Components using the window size re-render on this call, hence `act`.
    act(() => Dimensions.set({ window, screen: window }));
    try {
      await openDialog(() => BudgetDialog.show(list.shopping));
      let row = screen.getByTestId('budget-total');
      // The test ID sits on the row's content; the scaled box is an ancestor, so climb until a
      // style has a transform.
      while (!StyleSheet.flatten(row.props.style)?.transform) row = row.parent!;
      expect(StyleSheet.flatten(row.props.style)).toMatchObject({
        width: rowWidth,
        transform: [{ scale: factor }],
      });
    } finally {
      // The dimensions are global, so they are put back even when an expectation fails, or later
      // tests would run at this width.
      act(() => Dimensions.set({ window: original, screen: original }));
    }
  },
);

test('the results count bought items, and the undecided items of a completed circle', async () => {
  const done = await addCircle(list.shopping, { color: RED });
  await addItem(done, { price: 300, count: 2 });
  await addItem(done, { price: 1000, count: 1, check: 2 });
  await done.updateValues({ check: true });
  const open = await addCircle(list.shopping, { color: BLUE });
  // the undecided item first, or checking the only item would complete the circle
  await addItem(open, { price: 700, count: 4 });
  await addItem(open, { price: 200, count: 1, check: 1 });

  await openDialog(() => BudgetDialog.show(list.shopping, { showResults: true }));

  expect(screen.getByText('実績確認')).toBeOnTheScreen();
  expect(rowTexts(`budget-color-${RED}`)).toEqual(['1', 'ヶ所', '2 / 3', '点', '¥600']);
  expect(rowTexts(`budget-color-${BLUE}`)).toEqual(['1', 'ヶ所', '1 / 5', '点', '¥200']);
  expect(rowTexts('budget-total')).toEqual(['合計', '2', 'ヶ所', '3 / 8', '点', '¥800']);
  expect(screen.getByText('3 / 8')).toHaveStyle({ width: 70 });
});
