/*
 * Checks the thumbnail button without a picture and with one, going through the real dialog:
 * render, tap, measure, tap again. The expected size is worked out from the test window, so it
 * holds for other window sizes as long as the height is the tighter limit.
 */
import { screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { baselineJpeg } from '@/testing/image_files';
import { closeDialogs, press, renderPage } from '@/testing/render';

import { PreviewImageButton } from './preview_image_button';

// Closes what a test left open, so a failure midway does not leak its dialog into the next test.
afterEach(() => closeDialogs());

describe('PreviewImageButton', () => {
  it('is an empty box that does not react without a picture', () => {
    renderPage(<PreviewImageButton image={null} />);
    expect(screen.getByTestId('preview-image-empty')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '画像を拡大' })).toBeNull();
  });

  it('shows the picture enlarged, fitted to the screen, until it is tapped', async () => {
    renderPage(<PreviewImageButton image={baselineJpeg(100, 200, () => [0, 0, 0])} />);
    await press('画像を拡大');
    // the screen less 24 and 2 on each side; the picture is twice as high as wide
    const room = Dimensions.get('window').height - 52;
    // 200 high fills the room, so the scale is room / 200 and the width 100 × room / 200 = room /
    // 2.
    expect(screen.getByTestId('enlarged-image')).toHaveStyle({ width: room / 2, height: room });
    await press('拡大画像を閉じる');
    expect(screen.queryByTestId('enlarged-image')).toBeNull();
  });
});
