export interface LifecyclePlatform {
  /**
   * Calls `callback` each time the app goes to the background (or the page is
   * hidden or left, on the web). Returns the function that stops the calls.
   */
  onAppPaused(callback: () => void): () => void;
}
