/*
 * Renders the crop page view with the Node codec and plays a user's visit through its accessible
 * labels: waiting for the decode, cropping, an unreadable picture and going back. Every path is
 * judged by what `onClose` receives, either JPEG bytes or undefined. The crop button becoming
 * enabled is the sign that the decode has ended with a picture.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { nodeImageCodec } from '@/platform/image_codec/node';
import { baselineJpeg } from '@/testing/image_files';
import { closeDialogs, press, renderPage } from '@/testing/render';
import { CROP_ASPECTS, getImageSize, IntSize, SQRT2_ASPECT } from '@/utilities/image_util';

import { ImageCropPageView } from '.';

const photo = baselineJpeg(300, 200, () => [200, 120, 40]);

// A dialog left open by one test would otherwise still be there for the next.
afterEach(() => closeDialogs());

/**
 * `forMap` switches to the other kind of caller: a larger limit, no aspect buttons and no default
 * aspect.
 */
function openCropPage(imageData: Uint8Array, forMap = false) {
  const onClose = jest.fn();
  renderPage(
    <ImageCropPageView
      config={{
        imageData,
        maxSize: forMap ? 2000 : 256,
        showAspect: !forMap,
        aspects: CROP_ASPECTS,
        defaultAspect: forMap ? null : SQRT2_ASPECT,
      }}
      onClose={onClose}
      codec={nodeImageCodec}
    />,
  );
  return onClose;
}

const cropAction = () => screen.getByRole('button', { name: '切り抜く' });

describe('ImageCropPage', () => {
  it('offers the aspects with the default one outlined, and crops to a JPEG', async () => {
    const onClose = openCropPage(photo);
    expect(cropAction()).toBeDisabled();
    await waitFor(() => expect(cropAction()).toBeEnabled());
    // the aspects are one choice: the chosen one is the checked radio button
    const checked = ['1:1', '3:4', '1:√2', 'Free'].map(
      (label) =>
        screen.getByRole('radio', { name: `縦横比 ${label}` }).props.accessibilityState.checked,
    );
    expect(checked).toEqual([false, false, true, false]);
    await press('切り抜く');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The full height of 200 gives a width of 200 / √2 ≈ 141; both are below 256, so nothing is
    // scaled.
    expect(getImageSize(onClose.mock.calls[0][0])).toEqual(new IntSize(141, 200));
  });

  it('shows no aspect buttons for a map and keeps the whole picture', async () => {
    const onClose = openCropPage(photo, true);
    await waitFor(() => expect(cropAction()).toBeEnabled());
    expect(screen.queryByRole('radio', { name: '縦横比 Free' })).toBeNull();
    await press('切り抜く');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(getImageSize(onClose.mock.calls[0][0])).toEqual(new IntSize(300, 200));
  });

  it('tells of a picture it cannot read and closes without a result', async () => {
    // The first 400 bytes alone do not decode, which leads to the error dialog.
    const onClose = openCropPage(photo.subarray(0, 400));
    expect(await screen.findByText('この画像は読み込めませんでした')).toBeOnTheScreen();
    expect(cropAction()).toBeDisabled();
    await press('閉じる');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it('gives no result when left by the back action', async () => {
    const onClose = openCropPage(photo);
    await waitFor(() => expect(cropAction()).toBeEnabled());
    await press('戻る');
    // Lets pending promise work and state updates settle before the check.
    await act(async () => undefined);
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});
