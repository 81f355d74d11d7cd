export interface FieldStylePlatform {
  /**
   * Draws the hints of every text field at `fontSize` and leaves the focus mark of a field to
   * the app (no focus ring of the platform's own). Where the platform draws a hint in the
   * field's own font, this does nothing.
   */
  apply(options: { hintFontSize: number }): void;
}
