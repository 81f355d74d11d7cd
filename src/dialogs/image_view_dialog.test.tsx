import { screen } from '@testing-library/react-native';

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
});
