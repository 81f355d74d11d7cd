/**
 * The preferences store. Every key is read once into memory when the store
 * opens, so reads are synchronous; writes go to the platform's storage.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Where the platform keeps the store, for the support upload. */
  readonly location: string;
}

export interface PreferencesPlatform {
  open(): Promise<PreferencesStore>;
}
