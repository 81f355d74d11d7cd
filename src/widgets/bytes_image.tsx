/*
 * Turns a picture's bytes into a URI through a hook and hands that to React Native's image, while
 * web builds resolve to the .web file, which shares these props.
 */
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { imageUri } from '@/platform/image_uri';

export interface BytesImageProps {
  bytes: Uint8Array;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
}

/** A picture from its file's bytes, loaded once per byte array. */
export function BytesImage({ bytes, style, resizeMode = 'contain', testID }: BytesImageProps) {
  const uri = imageUri.useImageUri(bytes);
  // Without a URI nothing is rendered, so no space is held.
  if (!uri) return null;
  return (
    <Image
      accessibilityIgnoresInvertColors
      source={{ uri }}
      resizeMode={resizeMode}
      style={style}
      testID={testID}
    />
  );
}
