import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';

import type { CropPictureProps } from './crop_picture';

/**
 * The picked picture as the picture worker decoded it: an image of the file would decode the
 * whole photo again, more than once, beside the worker's decode.
 */
export function CropPicture({ image }: CropPictureProps) {
  const picture = image?.picture;
  const draw = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      if (!canvas || !picture) return;
      canvas.width = picture.width;
      canvas.height = picture.height;
      canvas.getContext('2d')?.drawImage(picture, 0, 0);
    },
    [picture],
  );
  if (!picture) return null;
  return createElement('canvas', {
    ref: draw,
    'aria-hidden': true,
    testID: 'crop-picture',
    style: [StyleSheet.absoluteFill, styles.picture],
  });
}

const styles = StyleSheet.create({
  // a canvas is a replaced element: it is fitted as the image was
  picture: { width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' },
});
