import { StyleSheet } from 'react-native';

import type { DecodedImage } from '@/platform/image_codec/types';
import type { PickedFile } from '@/utilities/image_util';
import { BytesImage } from '@/widgets/bytes_image';

export interface CropPictureProps {
  /** The picked file. */
  file: PickedFile;
  /** The decoded picture, once the decode has ended. */
  image: DecodedImage | null;
}

/** The picked picture, fitted inside the crop area's stack and centred. */
export function CropPicture({ file }: CropPictureProps) {
  if (!(file instanceof Uint8Array)) return null;
  return <BytesImage bytes={file} style={StyleSheet.absoluteFill} testID="crop-picture" />;
}
