/*
 * Follows the picture menu from the chosen entry through the picker and the crop page to the
 * caller's callbacks. The picker, the settings page and navigation are replaced by mocks, so each
 * test scripts what they return and then checks which of `onSelected` and `onDelete` ran. `closed`
 * settles when the whole chain has ended, so tests await it before checking that a callback did
 * not run.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pushRoute } from '@/main/navigation';
import { imageSource, ImageSourceError } from '@/platform/image_source';
import { closeDialogs, openDialog, press, renderDialogHost, tapOutside } from '@/testing/render';
import { CROP_ASPECTS, SQRT2_ASPECT } from '@/utilities/image_util';

import { ImagePickerDialog } from './image_picker_dialog';

// Jest moves `jest.mock` calls above the imports, so the factory loads its module with
// `requireActual` instead of using an imported name.
jest.mock('@/main/navigation', () => jest.requireActual('@/testing/navigation_stand_in'));
// the camera and the photo library cannot run here
jest.mock('@/platform/image_source', () => ({
  ...jest.requireActual('@/platform/image_source/types'),
  imageSource: { pickImage: jest.fn(), openAppSettings: jest.fn() },
}));

const pickImage = jest.mocked(imageSource.pickImage);
const openAppSettings = jest.mocked(imageSource.openAppSettings);
const cropRoute = jest.mocked(pushRoute);
/**
 * The two arrays differ so that a test can tell whether the caller received the cropped result or
 * the picture as it was picked.
 */
const picked = Uint8Array.from([0xff, 0xd8, 1, 2, 3]);
const cropped = Uint8Array.from([0xff, 0xd8, 9]);

beforeEach(() => {
  // This clears the recorded calls, on which the call counts below rely, but keeps the
  // implementations. An answer set with `mockResolvedValue` therefore lasts into later tests, and
  // each test that picks must set its own.
  jest.clearAllMocks();
  renderDialogHost();
});
afterEach(() => closeDialogs());

async function openMenu(withPicture: boolean, options = {}) {
  const onSelected = jest.fn();
  const onDelete = jest.fn();
  const { closed } = await openDialog(() =>
    ImagePickerDialog.show(onSelected, withPicture ? onDelete : undefined, options),
  );
  return { onSelected, onDelete, closed };
}

describe('ImagePickerDialog', () => {
  it('offers "削除" first and in red only when there is a picture', async () => {
    await openMenu(false);
    expect(screen.queryByText('削除')).toBeNull();
    expect(screen.getByText('カメラで撮影')).toBeOnTheScreen();
    expect(screen.getByText('画像を選択')).toBeOnTheScreen();
    await tapOutside();

    await openMenu(true);
    // Matches come back in the order of the rendered tree, so comparing the list checks the
    // position of "削除" as well as its presence.
    const entries = screen.getAllByText(/^(削除|カメラで撮影|画像を選択)$/);
    expect(entries.map((entry) => entry.props.children)).toEqual([
      '削除',
      'カメラで撮影',
      '画像を選択',
    ]);
    expect(StyleSheet.flatten(screen.getByText('削除').props.style).color).toBe('#F44336');
  });

  it('deletes without picking', async () => {
    const { onDelete, onSelected, closed } = await openMenu(true);
    await press('削除');
    await closed;
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onSelected).not.toHaveBeenCalled();
    expect(pickImage).not.toHaveBeenCalled();
  });

  it.each([
    ['カメラで撮影', 'camera'],
    ['画像を選択', 'library'],
  ])(
    'hands a picture from %s to the crop page and its result to the caller',
    async (entry, source) => {
      pickImage.mockResolvedValue(picked);
      cropRoute.mockResolvedValue(cropped);
      const { onSelected, closed } = await openMenu(false, { defaultAspect: SQRT2_ASPECT });
      await press(entry);
      await act(() => closed);
      expect(pickImage).toHaveBeenCalledWith(source);
      expect(cropRoute).toHaveBeenCalledWith('/crop', {
        imageData: picked,
        maxSize: 256,
        showAspect: true,
        aspects: CROP_ASPECTS,
        defaultAspect: SQRT2_ASPECT,
      });
      expect(onSelected).toHaveBeenCalledWith(cropped);
    },
  );

  it('calls nothing when the crop page is left by the back action or the picker cancelled', async () => {
    // The first round picks a picture and leaves the crop page without a result; the second
    // cancels in the picker.
    pickImage.mockResolvedValueOnce(picked).mockResolvedValueOnce(null);
    cropRoute.mockResolvedValue(undefined);
    for (let round = 0; round < 2; round++) {
      const { onSelected, onDelete, closed } = await openMenu(true);
      await press('画像を選択');
      await act(() => closed);
      expect(onSelected).not.toHaveBeenCalled();
      expect(onDelete).not.toHaveBeenCalled();
    }
    // One call over both rounds shows that a cancelled pick does not open the crop page.
    expect(cropRoute).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['camera_access_denied', 'カメラで撮影', 'カメラ'],
    ['photo_access_denied', '画像を選択', '写真'],
  ])('explains %s and opens the settings page when asked', async (code, entry, word) => {
    // `ImageSourceError` is the real class, kept by the mock factory above, so an `instanceof`
    // check in the dialog would still recognise it.
    pickImage.mockRejectedValue(new ImageSourceError(code));
    const { onSelected, closed } = await openMenu(false);
    await press(entry);
    expect(await screen.findByText(`${word}の使用`)).toBeOnTheScreen();
    expect(
      screen.getByText(`${word}のアクセス権がありません\n権限設定画面を開きますか？`),
    ).toBeOnTheScreen();
    await press('設定を開く');
    await act(() => closed);
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    expect(onSelected).not.toHaveBeenCalled();
    expect(cropRoute).not.toHaveBeenCalled();
  });

  it('ends silently on another platform error, and passes other failures on', async () => {
    // This code is not one of the two access refusals, so the dialog must end without the
    // explanation and without rejecting.
    pickImage.mockRejectedValueOnce(new ImageSourceError('no_camera'));
    const first = await openMenu(false);
    await press('カメラで撮影');
    await act(() => first.closed);
    expect(screen.queryByText('カメラの使用')).toBeNull();

    pickImage.mockRejectedValueOnce(new Error('disk full'));
    const second = await openMenu(false);
    // The expectation is attached before the press so that the rejection already has a handler
    // when it happens. Attached afterwards, it could be reported first as an unhandled rejection.
    const failed = expect(second.closed).rejects.toThrow('disk full');
    await press('カメラで撮影');
    await failed;
  });
});
