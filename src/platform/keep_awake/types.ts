export interface KeepAwakePlatform {
  /**
   * Keeps the screen on until the returned function is called. Where the platform cannot,
   * nothing happens.
   */
  activate(): () => void;
}
