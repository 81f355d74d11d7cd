/*
 * Opens the colour dialog in a rendered dialog host and checks how its cells are drawn and what
 * its promise resolves with. The tests find cells by test id, built from the palette number, and
 * the two that close the dialog then await closed. The layout test leaves its dialog open, to be
 * closed by closeDialogs in afterEach.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { closeDialogs, openDialog, renderDialogHost, tapOutside } from '@/testing/render';

import { colorLabel } from '@/utilities/palette';

import { ColorDialog } from './color_dialog';

beforeEach(() => renderDialogHost());
afterEach(() => closeDialogs());

// The pair 9, 9 taps the colour already set: it still resolves with 9, not with undefined as a
// dismissal does.
it.each([
  [3, 17],
  [9, 9],
])('with colour %i set, tapping colour %i returns that number', async (current, tapped) => {
  const { closed } = await openDialog(() => ColorDialog.show(current));
  expect(screen.getAllByRole('radio')).toHaveLength(24);
  expect(screen.getByTestId(`color-${current}`)).toHaveStyle({ borderWidth: 2 });
  // the chosen colour is the checked one, read with its name
  expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName(colorLabel(current));
  await act(async () => fireEvent.press(screen.getByTestId(`color-${tapped}`)));
  await expect(closed).resolves.toBe(tapped);
});

test('the colours stand in three rows of eight in palette order', async () => {
  await openDialog(() => ColorDialog.show(0));
  // Cell 0 stands in column 0 and row 0, so only the inset is left: 0.03 / 8 is 0.375% and 0.03 /
  // 3 is 1%.
  expect(screen.getByTestId('color-0')).toHaveStyle({ left: '0.375%', top: '1%' });
  expect(screen.getByTestId('color-8')).toHaveStyle({ backgroundColor: 'rgba(240, 240, 240, 1)' });
  expect(screen.getByTestId('color-23')).toHaveStyle({ backgroundColor: 'rgba(224, 133, 211, 1)' });
});

test('tapping outside returns no colour', async () => {
  const { closed } = await openDialog(() => ColorDialog.show(5));
  await tapOutside();
  await expect(closed).resolves.toBeUndefined();
});
