import { pushRoute } from '@/main/navigation';
import { ImageSourceError, imageSource, type ImageSourceKind } from '@/platform/image_source';
import { CROP_ASPECTS, type ImageCropParams, type PickedFile } from '@/utilities/image_util';

import { ConfirmDialog } from './confirm_dialog';
import { type SelectItem, SelectDialog } from './select_dialog';

const DELETE = '削除';
const CAMERA = 'カメラで撮影';
const LIBRARY = '画像を選択';
const DELETE_COLOR = '#F44336';

/** The word for the thing whose permission is missing, by the picker's error code. */
const DENIED_WORDS: Record<string, string> = {
  camera_access_denied: 'カメラ',
  photo_access_denied: '写真',
};

export interface ImagePickerOptions {
  /** Aspect (width / height) the crop page starts with; none for free. */
  defaultAspect?: number | null;
  /** The picture is stored within `maxSize` × `maxSize` pixels. */
  maxSize?: number;
  /** Whether the crop page offers the aspect buttons. */
  showAspect?: boolean;
}

export class ImagePickerDialog {
  /**
   * The picture menu: delete (when `onDelete` is given), take a photo or choose one, then the
   * crop page; `onSelected` gets the cropped JPEG. Completes when all of it is over.
   */
  static async show(
    onSelected: (bytes: Uint8Array) => unknown,
    onDelete?: () => unknown,
    { defaultAspect = null, maxSize = 256, showAspect = true }: ImagePickerOptions = {},
  ): Promise<void> {
    const items: SelectItem[] = [
      ...(onDelete ? [{ label: DELETE, color: DELETE_COLOR }] : []),
      { label: CAMERA },
      { label: LIBRARY },
    ];
    const choice = await SelectDialog.show('画像メニュー', items);
    if (choice === undefined) return;
    if (choice === DELETE) {
      await onDelete?.();
      return;
    }
    const imageData = await pick(choice === CAMERA ? 'camera' : 'library');
    if (!imageData) return;
    const params: ImageCropParams = {
      imageData,
      maxSize,
      showAspect,
      aspects: CROP_ASPECTS,
      defaultAspect,
    };
    const result = await pushRoute<Uint8Array>('/crop', params);
    if (result instanceof Uint8Array) await onSelected(result);
  }
}

async function pick(source: ImageSourceKind): Promise<PickedFile | null> {
  try {
    return await imageSource.pickImage(source);
  } catch (error) {
    if (!(error instanceof ImageSourceError)) throw error;
    const word = DENIED_WORDS[error.code];
    if (word !== undefined) {
      const open = await ConfirmDialog.show(
        `${word}の使用`,
        `${word}のアクセス権がありません\n権限設定画面を開きますか？`,
        '設定を開く',
        { cancelLabel: 'キャンセル' },
      );
      if (open === true) await imageSource.openAppSettings();
    }
    return null;
  }
}
