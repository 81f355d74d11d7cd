export interface LifecyclePlatform {
  /**
   * Calls `callback` each time the app goes to the background (or the page is
   * hidden or left, on the web). Returns the function that stops the calls.
   */
  onAppPaused(callback: () => void): () => void;
  /**
   * Calls `callback` each time the app comes back to the foreground after having been in
   * the background (or the page shows again, on the web). Returns the function that stops
   * the calls.
   */
  onAppResumed(callback: () => void): () => void;
}
