export interface TabLockPlatform {
  /**
   * Takes the app's lock for this tab. False when another tab of the app holds it: the
   * database can be open in one tab at a time.
   */
  acquire(): Promise<boolean>;
  /** Asks the tab that holds the lock to give it up, and resolves once this tab holds it. */
  takeOver(): Promise<void>;
  /**
   * Calls `handler` in the tab holding the lock when another tab takes over; the lock is let
   * go once the handler's promise settles. Returns the function that stops the calls.
   */
  onTakeOver(handler: () => Promise<void>): () => void;
}
