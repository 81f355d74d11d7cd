import type { IntSize, PickedFile, Rect } from '@/utilities/image_util';

/** A decoded, upright picture held by the codec (off the user-interface thread where it can). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /**
   * The same upright picture at the size the screen can show, made from the one decode (the
   * web's worker makes one); without it a page shows the file's bytes.
   */
  readonly picture?: ImageBitmap;
}

export interface ImageCodec {
  /** Decodes JPEG or PNG bytes with the photo's orientation applied; null when they cannot be. */
  decode(file: PickedFile): Promise<DecodedImage | null>;
  /**
   * Copies `rect` (image pixels) out of the picture, shrinks it by averaging to fit `limit`, and
   * encodes it as JPEG at the first quality step within the byte limit.
   */
  crop(image: DecodedImage, rect: Rect, limit: IntSize): Promise<Uint8Array>;
  /** Lets the decoded picture go. */
  release(image: DecodedImage): void;
}
