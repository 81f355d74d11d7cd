/** A small synchronous storage that outlives the page, such as the web's localStorage. */
export interface JournalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key the storage holds. */
  keys(): string[];
}
