/** One licence shown on the licence page, with its line breaks kept. */
export interface LicenseEntry {
  /** The packages the licence covers, as listed on the page. */
  readonly packages: readonly string[];
  readonly text: string;
}
