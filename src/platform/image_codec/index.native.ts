import { File, Paths } from 'expo-file-system';
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

import { cropRegion, encodeWithinLimit, outputSize } from '@/utilities/image_crop';
import { IntSize, type PickedFile, pickedBytes, type Rect } from '@/utilities/image_util';

import type { DecodedImage, ImageCodec } from './types';

interface NativeImage extends DecodedImage {
  readonly ref: ImageRef;
  readonly file: File;
}

let nextFile = 1;

// The manipulator decodes, crops, scales and encodes in native code off the JavaScript thread,
// and loads pictures with their EXIF orientation applied.
export const imageCodec = {
  async decode(picked: PickedFile): Promise<DecodedImage | null> {
    const bytes = await pickedBytes(picked);
    const file = new File(Paths.cache, `crop_source_${Date.now()}_${nextFile++}`);
    try {
      file.write(bytes);
      const ref = await ImageManipulator.manipulate(file.uri).renderAsync();
      const image: NativeImage = { width: ref.width, height: ref.height, ref, file };
      return image;
    } catch {
      removeFile(file);
      return null;
    }
  },
  async crop(image: DecodedImage, rect: Rect, limit: IntSize): Promise<Uint8Array> {
    const { ref } = image as NativeImage;
    const region = cropRegion(rect, new IntSize(ref.width, ref.height));
    const size = outputSize(region.width, region.height, limit);
    const context = ImageManipulator.manipulate(ref).crop({
      originX: region.x,
      originY: region.y,
      width: region.width,
      height: region.height,
    });
    if (size.width !== region.width || size.height !== region.height) context.resize(size);
    const cropped = await context.renderAsync();
    try {
      return await encodeWithinLimit(async (quality) => {
        const saved = await cropped.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
        const output = new File(saved.uri);
        try {
          return await output.bytes();
        } finally {
          removeFile(output);
        }
      });
    } finally {
      cropped.release();
    }
  },
  release(image: DecodedImage): void {
    const { ref, file } = image as NativeImage;
    ref.release();
    removeFile(file);
  },
} satisfies ImageCodec;

function removeFile(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // a cache file left behind is removed with the cache
  }
}

export type * from './types';
