/*
 * Checks the dialog stack through showDialog and the rendered host: which dialog the back action
 * closes, when a tap outside counts, and what a screen reader finds. BackHandler.addEventListener
 * is mocked to collect listeners in backListeners, and pressBack plays the system by asking them
 * in turn. Tests that need a navigator add its listener before they open a dialog, because the
 * newest listener is asked first.
 */
import { act, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { closeDialogs, openDialog, renderDialogHost, tapOutside } from '@/testing/render';

import { showDialog } from './dialog_host';

// Android's back button: the latest listener is asked first, until one takes the press.
const backListeners: (() => boolean | null | undefined)[] = [];

async function pressBack(): Promise<void> {
  await act(async () => {
    // The loop walks a copy, since a listener that closes its dialog may remove itself from the
    // array meanwhile.
    for (const listener of [...backListeners].reverse()) if (listener()) return;
  });
}

beforeEach(() => {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    backListeners.push(listener);
    return {
      remove: () => {
        backListeners.splice(backListeners.indexOf(listener), 1);
      },
    };
  });
  // Rendered only after the mock is in place, so that listeners added from here on land in the
  // array.
  renderDialogHost();
});

afterEach(async () => {
  // Dialogs close while the mock is still installed. The array is emptied afterwards because the
  // tests never remove their navigator listeners.
  await closeDialogs();
  backListeners.splice(0);
  jest.restoreAllMocks();
});

const open = (text: string, options?: { dismissible?: boolean }) =>
  openDialog(() => showDialog(() => <Text>{text}</Text>, { label: text, ...options }));

test('the back action closes the top dialog and stays on the page', async () => {
  // the navigator listens from before any dialog opens
  const navigatorBack = jest.fn(() => true);
  BackHandler.addEventListener('hardwareBackPress', navigatorBack);
  const lower = await open('下');
  const upper = await open('上');

  await pressBack();
  await expect(upper.closed).resolves.toBeUndefined();
  expect(screen.queryByText('上')).toBeNull();
  expect(screen.getByText('下')).toBeOnTheScreen();

  await pressBack();
  await expect(lower.closed).resolves.toBeUndefined();
  expect(navigatorBack).not.toHaveBeenCalled();

  // With both dialogs gone the press gets through to the navigator, which shows that closing gave
  // the back action up.
  await pressBack();
  expect(navigatorBack).toHaveBeenCalledTimes(1);
});

test('a dialog that cannot be dismissed stays, and the back action still does not leave the page', async () => {
  const navigatorBack = jest.fn(() => true);
  BackHandler.addEventListener('hardwareBackPress', navigatorBack);
  await open('処理中', { dismissible: false });

  await pressBack();
  // The second press checks that the dialog still holds the back action after swallowing the
  // first.
  await pressBack();
  expect(screen.getByText('処理中')).toBeOnTheScreen();
  expect(navigatorBack).not.toHaveBeenCalled();
});

test('a tap outside at once, as the second tap of a double tap, leaves the dialog open', async () => {
  const { closed } = await open('メモ');
  // This tap falls within the 300 ms of DISMISS_GUARD_MS after opening, so the host ignores it.
  await tapOutside({ atOnce: true });
  expect(screen.getByText('メモ')).toBeOnTheScreen();

  await tapOutside();
  await expect(closed).resolves.toBeUndefined();
});

test('a dialog is a named modal dialog, and one opened over it hides it from the reader', async () => {
  const dialog = (name: string) => screen.queryByLabelText(name);
  await open('下');
  expect(dialog('下')).toHaveProp('role', 'dialog');
  expect(dialog('下')).toHaveProp('accessibilityViewIsModal', true);
  await open('上');
  // the reader's tree holds only the top dialog; the backdrops are never in it
  expect(dialog('下')).toBeNull();
  expect(dialog('上')).toHaveProp('role', 'dialog');
  expect(screen.queryByTestId('dialog-backdrop')).toBeNull();
  // The plain query above skips hidden elements, so the two backdrops, one for each dialog, are
  // counted only with this option.
  expect(screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true })).toHaveLength(2);
});
