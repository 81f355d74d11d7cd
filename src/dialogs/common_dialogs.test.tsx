/*
 * Exercises the confirm and select dialogs through the same host and helpers, since both report
 * their outcome by the promise they return. The tests press buttons by label or tap outside, then
 * await the result. A dismissal has to stay distinct from a negative answer: it gives undefined,
 * not false.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { closeDialogs, openDialog, press, renderDialogHost, tapOutside } from '@/testing/render';

import { ConfirmDialog } from './confirm_dialog';
import { SelectDialog } from './select_dialog';

beforeEach(() => renderDialogHost());
afterEach(() => closeDialogs());

describe('ConfirmDialog', () => {
  // Passing a cancel label makes this a question with two buttons.
  const ask = () =>
    ConfirmDialog.show('削除', 'リストを削除しますか？', '削除', { cancelLabel: 'キャンセル' });

  it.each([
    ['削除', true],
    ['キャンセル', false],
  ])('pressing %s yields %s', async (button, answer) => {
    const { closed: result } = await openDialog(ask);
    await press(button);
    await expect(result).resolves.toBe(answer);
    // The dialog must also be gone from the screen, not merely have answered.
    expect(screen.queryByText('リストを削除しますか？')).toBeNull();
  });

  it('yields no value when tapped outside', async () => {
    const { closed: result } = await openDialog(ask);
    await tapOutside();
    await expect(result).resolves.toBeUndefined();
  });

  it('puts the negative button left of the affirmative one', async () => {
    await openDialog(ask);
    // The backdrop is pressable but has no button role, so only the dialog's own buttons are
    // found, in render order.
    const labels = screen
      .getAllByRole('button')
      .map((button) => within(button).getByText(/.+/).props.children);
    expect(labels).toEqual(['キャンセル', '削除']);
  });

  // Leaving out the cancel label drops the negative button, and the remaining one still yields
  // true.
  it('serves as a message box with one button, keeping line breaks', async () => {
    const { closed: result } = await openDialog(() =>
      ConfirmDialog.show('通知', '一行目\n二行目', '閉じる'),
    );
    expect(screen.getByText('一行目\n二行目')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await press('閉じる');
    await expect(result).resolves.toBe(true);
  });
});

describe('SelectDialog', () => {
  // Only the middle item sets a colour, so a colour leaking to its neighbours would show.
  const items = [{ label: '編集' }, { label: '削除', color: 'red' }, { label: '閉じる' }];

  it('returns the label of the item tapped', async () => {
    const { closed: result } = await openDialog(() => SelectDialog.show('メニュー', items));
    await press('削除');
    await expect(result).resolves.toBe('削除');
  });

  it('yields no value when tapped outside', async () => {
    const { closed: result } = await openDialog(() => SelectDialog.show('メニュー', items));
    await tapOutside();
    await expect(result).resolves.toBeUndefined();
  });

  it('colours only the item that has a colour', async () => {
    await openDialog(() => SelectDialog.show('メニュー', items));
    // Styles may be nested arrays, so they are flattened to get the colour that finally applies.
    const colour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    expect(items.map((item) => colour(item.label))).toEqual(['#000000', 'red', '#000000']);
  });
});
