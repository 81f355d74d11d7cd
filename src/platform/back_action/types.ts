/** A claim on the platform's back action (Android's back button, the browser's Back). */
export interface BackHold {
  /** Gives the back action back; settles once the platform is where it was before the hold. */
  release(): Promise<void>;
}

export interface BackActionPlatform {
  /**
   * Until the hold is released, the back action calls `onBack` instead of leaving the page
   * (however often it is pressed). The latest hold is asked first.
   */
  hold(onBack: () => void): BackHold;
  /** Settles once every release started so far has given the platform back its place. */
  settled(): Promise<void>;
}
