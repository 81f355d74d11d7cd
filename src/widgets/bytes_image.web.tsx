import { type ImageResizeMode, StyleSheet } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';

import { imageUri } from '@/platform/image_uri';

import type { BytesImageProps } from './bytes_image';

const FIT: Record<ImageResizeMode, string> = {
  contain: 'contain',
  cover: 'cover',
  stretch: 'fill',
  center: 'none',
  repeat: 'none',
  none: 'none',
};

/**
 * On the web a picture is the browser's own image, decoded off the main thread: the toolkit's
 * image loads each one a second time in script and draws it again once loaded, which made every
 * list row with a picture cost a frame as it scrolled in.
 */
export function BytesImage({ bytes, style, resizeMode = 'contain', testID }: BytesImageProps) {
  const uri = imageUri.useImageUri(bytes);
  if (!uri) return null;
  return createElement('img', {
    src: uri,
    alt: '',
    decoding: 'async',
    draggable: false,
    testID,
    style: [styles.image, { objectFit: FIT[resizeMode] }, style],
  });
}

const styles = StyleSheet.create({
  // the view around it takes the touches: a long press on a bare image opens the browser's menu
  image: { minWidth: 0, minHeight: 0, pointerEvents: 'none', userSelect: 'none' },
});
