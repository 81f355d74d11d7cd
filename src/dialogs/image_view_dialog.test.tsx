/*
 * Opens the picture pager through the dialog host and checks its three ways out and around: a tap
 * on a page, a tap outside, and the dots. Pages and dots are found by accessible name, so these
 * tests also fix how the pager words those names with and without a label.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { closeDialogs, openDialog, press, renderDialogHost, tapOutside } from '@/testing/render';

import { ImageViewDialog } from './image_view_dialog';

const PAGES = [
  require('../../assets/images/help_00.png'),
  require('../../assets/images/help_01.png'),
  require('../../assets/images/help_02.png'),
];

beforeEach(() => renderDialogHost());
afterEach(() => closeDialogs());

describe('ImageViewDialog', () => {
  it('pages through the pictures and closes on a tap on one', async () => {
    const { closed } = await openDialog(() => ImageViewDialog.show(PAGES));
    expect(screen.getByTestId('image-view-dialog')).toBeOnTheScreen();
    // Every page is mounted from the start, not just the visible one, so the second can be pressed
    // without scrolling to it.
    expect(screen.getAllByRole('button', { name: /ページを閉じる$/ })).toHaveLength(3);
    await press('2 / 3 ページを閉じる');
    await closed;
    expect(screen.queryByTestId('image-view-dialog')).toBeNull();
  });

  it('closes on a tap outside', async () => {
    const { closed } = await openDialog(() => ImageViewDialog.show(PAGES.slice(0, 1)));
    await tapOutside();
    await closed;
    expect(screen.queryByTestId('image-view-dialog')).toBeNull();
  });

  it('names labelled pages after the label, and its dots turn the pages', async () => {
    const { closed } = await openDialog(() => ImageViewDialog.show(PAGES, { label: 'ヘルプ' }));
    expect(screen.getAllByRole('button', { name: /^ヘルプ \d \/ 3$/ })).toHaveLength(3);
    expect(screen.queryByRole('button', { name: /ページを閉じる$/ })).toBeNull();
    // A function, so each call looks up the ticked dot afresh after a page turn.
    const shown = () => screen.getByRole('radio', { name: /ページ目$/, checked: true });
    expect(screen.getAllByRole('radio', { name: /ページ目$/ })).toHaveLength(3);
    expect(shown()).toHaveAccessibleName('1 ページ目');
    // No scroll event is fired here, so the ticked dot changes through the press itself.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '3 ページ目' })));
    expect(shown()).toHaveAccessibleName('3 ページ目');
    // Unlike a tap on a page, a tap on a dot must leave the dialog open.
    expect(screen.getByTestId('image-view-dialog')).toBeOnTheScreen();
    await press('ヘルプ 3 / 3');
    await closed;
    expect(screen.queryByTestId('image-view-dialog')).toBeNull();
  });
});
