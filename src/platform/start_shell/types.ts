/** The first frame of the title page that the web export's page draws before the app runs. */
export interface StartShellPlatform {
  /**
   * Removes that frame, now that the app has drawn its own, and gives the name of the control
   * tapped on it meanwhile (once), or null.
   */
  handOver(): string | null;
}
