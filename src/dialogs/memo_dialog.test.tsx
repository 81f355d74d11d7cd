/*
 * Checks what the memo dialog resolves to when it is dismissed by a tap outside, once with an
 * editable field and once read-only. The host is rendered anew before each test, and dialogs are
 * closed after it.
 */
import { screen } from '@testing-library/react-native';

import { closeDialogs, openDialog, renderDialogHost, tapOutside, type } from '@/testing/render';

import { MemoDialog } from './memo_dialog';

beforeEach(() => renderDialogHost());
afterEach(() => closeDialogs());

test('dismissing returns the memo as typed and the counter follows it', async () => {
  const { closed } = await openDialog(() => MemoDialog.show('12時に再訪'));
  expect(screen.getByLabelText('メモ')).toHaveDisplayValue('12時に再訪');
  await type('メモ', '完売なら次へ\n東A-01');
  // The line break counts too: 6 characters, the break and 5 more make 12.
  expect(screen.getByText('12/2000')).toBeOnTheScreen();
  await tapOutside();
  await expect(closed).resolves.toBe('完売なら次へ\n東A-01');
});

test('a read-only memo shows its text without a field and returns it unchanged', async () => {
  const { closed } = await openDialog(() => MemoDialog.show('差し入れ禁止', { readOnly: true }));
  expect(screen.getByText('差し入れ禁止')).toBeOnTheScreen();
  expect(screen.queryByLabelText('メモ')).toBeNull();
  await tapOutside();
  await expect(closed).resolves.toBe('差し入れ禁止');
});
