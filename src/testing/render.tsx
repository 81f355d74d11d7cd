import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost, DISMISS_GUARD_MS, dialogStack } from '@/dialogs/dialog_host';

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a page as the app does: on a phone-sized screen, with the dialog host above it. */
export function renderPage(page: ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={PHONE}>
      {page}
      <DialogHost />
    </SafeAreaProvider>,
  );
}

export function renderDialogHost(): void {
  render(<DialogHost />);
}

const pending: Promise<unknown>[] = [];

/** Opens a dialog the way a screen does and lets it appear; `closed` settles when `show` does. */
export async function openDialog<T>(show: () => Promise<T>): Promise<{ closed: Promise<T> }> {
  let closed!: Promise<T>;
  await act(async () => {
    closed = show();
  });
  pending.push(closed);
  return { closed };
}

/** Dismisses what a test left open and waits for its stores, before the database goes. */
export async function closeDialogs(): Promise<void> {
  await act(async () => dialogStack.closeAll());
  await Promise.allSettled(pending.splice(0));
}

/**
 * A tap outside the top dialog, a moment after it opened (a tap at once counts as the second
 * tap of the one that opened it).
 */
export async function tapOutside({ atOnce = false } = {}): Promise<void> {
  const backdrops = screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true });
  const backdrop = backdrops[backdrops.length - 1]!;
  await act(async () => {
    const clock = atOnce
      ? undefined
      : jest.spyOn(Date, 'now').mockReturnValue(Date.now() + DISMISS_GUARD_MS);
    try {
      fireEvent.press(backdrop);
    } finally {
      clock?.mockRestore();
    }
  });
}

export async function press(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

export async function type(label: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}
