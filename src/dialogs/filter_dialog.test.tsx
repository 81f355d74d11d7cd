/*
 * Drives the filter dialog as a user would: each test opens it over a freshly rendered dialog
 * host, presses controls found mostly by their accessible names, and checks what is on screen.
 * Most then close it and compare the record that `closed` resolves with. That promise settles
 * after the dialog is dismissed, so a test leaves the dialog first and awaits the result second.
 * The last test changes the window size instead and reads the style of a row.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { dialogStack } from '@/dialogs/dialog_host';
import { ShoppingSettingData } from '@/models/shopping_data';
import { closeDialogs, openDialog, renderDialogHost, tapOutside, type } from '@/testing/render';

import { FilterDialog } from './filter_dialog';

beforeEach(() => renderDialogHost());
afterEach(() => closeDialogs());

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * The async act lets the re-render after the press finish, so the next query sees the new state.
 */
const tick = (name: string) => act(async () => fireEvent.press(box(name)));

/** A drop-down, read as its label and the option chosen. */
const dropDown = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')} `) });

/**
 * Opens the drop-down by its label and presses an option inside the menu. The label lookup ends in
 * a space, so '並び順(主)' does not also match the button of '並び順(主)の方向'.
 */
async function choose(label: string, option: string) {
  await act(async () => fireEvent.press(dropDown(label)));
  const menu = within(screen.getByTestId('drop-down-menu'));
  await act(async () => fireEvent.press(menu.getByRole('radio', { name: option })));
}

test.each([
  ['a tap outside', () => tapOutside()],
  ['the back action', () => act(async () => void dialogStack.back())],
])('closing by %s without a change returns a new record of the same values', async (_, leave) => {
  // Even colour indexes are on. Labels count from 1, so '色 2' is index 1 and must be unticked.
  const setting = new ShoppingSettingData({
    sortType1: 2,
    sortReverse1: true,
    sortType2: 3,
    hideComplete: true,
    filterMemo: true,
    memo: '新刊,グッズ',
    filterColor: true,
    colors: Array.from({ length: 24 }, (_, i) => i % 2 === 0),
  });
  const { closed } = await openDialog(() => FilterDialog.show(setting));
  expect(screen.getByRole('button', { name: '並び順(主) 名前順' })).toHaveTextContent('名前順');
  expect(screen.getByRole('button', { name: '並び順(副)の方向 正順' })).toHaveTextContent('正順');
  expect(box('完了したサークルは表示しない')).toBeChecked();
  expect(screen.getByLabelText('メモのキーワード')).toHaveDisplayValue('新刊,グッズ');
  expect(box('色 2 薄い赤')).not.toBeChecked();

  await leave();
  const result = await closed;
  // Both checks matter: the caller gets another object, yet no value is lost on the way through
  // the working state.
  expect(result).not.toBe(setting);
  expect(result).toEqual(setting);
});

test('choosing in the drop-downs sets the sort keys and directions', async () => {
  const { closed } = await openDialog(() => FilterDialog.show(new ShoppingSettingData()));
  await choose('並び順(主)', 'スペース順');
  await choose('並び順(副)の方向', '逆順');
  expect(dropDown('並び順(主)')).toHaveTextContent('スペース順');
  expect(dropDown('並び順(主)')).toHaveAccessibleName('並び順(主) スペース順');
  expect(dropDown('並び順(主)')).toBeCollapsed();
  expect(screen.queryByTestId('drop-down-menu')).toBeNull();
  await tapOutside();
  // sortReverse1 and sortType2 were not touched, so they show the defaults of a new record.
  await expect(closed).resolves.toMatchObject({
    sortType1: 1,
    sortReverse1: false,
    sortType2: 1,
    sortReverse2: true,
  });
});

test('the tag field shows while its filter is ticked and keeps its text when unticked', async () => {
  const { closed } = await openDialog(() => FilterDialog.show(new ShoppingSettingData()));
  expect(screen.queryByLabelText('タグのキーワード')).toBeNull();
  await tick('サークルタグで絞り込む');
  expect(screen.getByPlaceholderText('キーワード（カンマ区切り）')).toBeOnTheScreen();
  await type('タグのキーワード', 'A,B');
  await tick('サークルタグで絞り込む');
  expect(screen.queryByLabelText('タグのキーワード')).toBeNull();
  await tick('サークルタグで絞り込む');
  expect(screen.getByLabelText('タグのキーワード')).toHaveDisplayValue('A,B');
  // Unticked once more before closing, to show that the text outlives the filter in the returned
  // record too.
  await tick('サークルタグで絞り込む');
  await tapOutside();
  await expect(closed).resolves.toMatchObject({ filterTag: false, tag: 'A,B' });
});

test('the colour grid flips flags: colours 0, 1 and 23 alone are returned as such', async () => {
  const none = new ShoppingSettingData({ filterColor: true, colors: new Array(24).fill(false) });
  const { closed } = await openDialog(() => FilterDialog.show(none));
  // the tick is drawn for the eye alone; the box's own state is what a reader hears
  expect(screen.queryByTestId('filter-check-0', { includeHiddenElements: true })).toBeNull();
  // Colour 9 is pressed twice, which flips it on and off again, so it must be missing from the
  // result.
  for (const name of [
    '色 1 白',
    '色 2 薄い赤',
    '色 24 濃い赤紫',
    '色 9 薄い灰色',
    '色 9 薄い灰色',
  ]) {
    await tick(name);
  }
  expect(box('色 24 濃い赤紫')).toBeChecked();
  expect(screen.getByTestId('filter-check-23', { includeHiddenElements: true })).toBeTruthy();
  // Test ids count from 0: cell 9 is column 1, row 1 of the 8 × 3 grid, so left is 1.03 / 8 =
  // 12.875%.
  expect(screen.getByTestId('filter-color-9')).toHaveStyle({
    left: `${((1 + 0.03) / 8) * 100}%`,
    top: `${((1 + 0.03) / 3) * 100}%`,
    width: `${(0.94 / 8) * 100}%`,
    height: `${(0.94 / 3) * 100}%`,
  });
  await tapOutside();
  const result = (await closed)!;
  expect(result.colors.flatMap((on, i) => (on ? [i] : []))).toEqual([0, 1, 23]);
});

// 390 - 80 - 24 leaves 286, enough for 280, so the factor is 1; 300 - 80 - 24 leaves 196, which
// gives 196 / 280 = 0.7.
test.each([
  // the room is the screen less the dialog's 40 on either side and its padding of 12
  [390, 1],
  [300, 196 / 280],
])('on a screen %d wide the rows are 280 wide and shrunk by %f', async (width, factor) => {
  const original = Dimensions.get('window');
  const window = { ...original, width, height: 640 };
  act(() => Dimensions.set({ window, screen: window }));
  try {
    await openDialog(() => FilterDialog.show(new ShoppingSettingData()));
    let row = box('色で絞り込む');
    // The scale sits on a wrapper around the row, so climb from the box to the nearest ancestor
    // with a transform.
    while (!StyleSheet.flatten(row.props.style)?.transform) row = row.parent!;
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      width: 280,
      transform: [{ scale: factor }],
    });
  } finally {
    // Restored even when an expectation fails, or later tests would run with this window size.
    act(() => Dimensions.set({ window: original, screen: original }));
  }
});
