/** A file taken into the support archive. */
export interface ArchiveFile {
  name: string;
  bytes: Uint8Array;
  modified: Date;
}

/** The preferences store's own file at its location, or null when there is none. */
export type ReadPreferencesFile = (location: string) => Promise<ArchiveFile | null>;
