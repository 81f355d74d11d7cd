import {
  type DimensionValue,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
} from 'react-native';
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
    style: [styles.image, { objectFit: FIT[resizeMode] }, style, insetSize(style)],
  });
}

const inset = (value: DimensionValue | undefined) =>
  typeof value === 'number' ? `${value}px` : typeof value === 'string' ? value : null;

/**
 * The size its insets give a picture placed absolutely, as the toolkit's image has: the browser
 * keeps an image's own pixel size there (a 4000 × 3000 photo as a 4000 × 3000 box).
 */
function insetSize(style: StyleProp<ImageStyle>): ImageStyle | null {
  const flat = StyleSheet.flatten(style);
  if (flat?.position !== 'absolute') return null;
  const size: { width?: DimensionValue; height?: DimensionValue } = {};
  const [left, right, top, bottom] = [flat.left, flat.right, flat.top, flat.bottom].map(inset);
  if (flat.width === undefined && left !== null && right !== null) {
    size.width = `calc(100% - ${left} - ${right})` as DimensionValue;
  }
  if (flat.height === undefined && top !== null && bottom !== null) {
    size.height = `calc(100% - ${top} - ${bottom})` as DimensionValue;
  }
  return size;
}

const styles = StyleSheet.create({
  // the view around it takes the touches: a long press on a bare image opens the browser's menu
  image: { minWidth: 0, minHeight: 0, pointerEvents: 'none', userSelect: 'none' },
});
