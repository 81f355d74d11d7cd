/** A file the app reads or has written: a picked list file or an exported archive. */
export interface ListFile {
  /** The file's name, such as "240315_142530.zip". */
  readonly name: string;
  /** Its size in bytes, known without reading it. */
  readonly size: number;
  /** A file URI on native, a path on Node; null where the file lives only in memory (the web). */
  readonly uri: string | null;
  bytes(): Promise<Uint8Array>;
  /** Where the platform reads a file at offsets (Node): opens it so, to read only what is needed. */
  openRandomAccess?(): RandomAccessFile;
}

/** A file open for reading at offsets, synchronously. */
export interface RandomAccessFile {
  /** Its size when it was opened. */
  readonly size: number;
  /** `length` bytes from `position`, fewer only past the end. */
  read(position: number, length: number): Uint8Array;
  /** As `read`, into a buffer kept for the next call, which overwrites it. */
  readPassing(position: number, length: number): Uint8Array;
  close(): void;
}

/** The app's temporary directory. */
export interface TempFiles {
  /** Writes `bytes` as `name`, replacing a file of that name. */
  write(name: string, bytes: Uint8Array): Promise<ListFile>;
  delete(file: ListFile): Promise<void>;
  /** Writes `bytes` as `name` in a new, uniquely named directory starting with `prefix`. */
  writeInNewDirectory(prefix: string, name: string, bytes: Uint8Array): Promise<ScratchFile>;
}

/** A file in a directory of its own, removed with its directory by `dispose`. */
export interface ScratchFile {
  readonly file: ListFile;
  dispose(): Promise<void>;
}
