export type ImageSourceKind = 'camera' | 'library';

/** A failure the platform's picker reports with a code, e.g. "camera_access_denied". */
export class ImageSourceError extends Error {
  constructor(readonly code: string) {
    super(`the picture could not be taken (${code})`);
    this.name = 'ImageSourceError';
  }
}

export interface ImageSourcePlatform {
  /**
   * One picture's bytes, as read, from the camera or the photo library; null when the user
   * cancels.
   * Missing permission throws an `ImageSourceError` "camera_access_denied" or "photo_access_denied".
   */
  pickImage(source: ImageSourceKind): Promise<Uint8Array | null>;
  /** Opens the app's page in the system settings, where its permissions are. */
  openAppSettings(): Promise<void>;
}
