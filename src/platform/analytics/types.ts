export type ErrorReporter = (error: unknown, context: string) => void;

/** Screen views and crash reports. */
export interface AnalyticsPlatform {
  /** The screen that became current, by its route name ("/", "/manage"). */
  logScreenView(name: string): void;
  /** A non-fatal error, with where it happened. */
  recordError(error: unknown, context: string): void;
  /**
   * Sends every error that the toolkit reports globally to `report` instead of
   * ending the app. Returns the function that puts the previous handling back.
   */
  catchGlobalErrors(report: ErrorReporter): () => void;
}
