export interface TouchScrollPlatform {
  /**
   * Keeps the platform from scrolling the page under the finger until that touch ends,
   * so that a drag started by a long press is not taken over as a scroll.
   */
  holdUntilTouchEnds(): void;
}
