export interface ImageUriPlatform {
  /**
   * An address an image view can load the picture bytes from, made once per byte array and
   * kept while a view shows it.
   */
  useImageUri(bytes: Uint8Array | null): string | null;
}
