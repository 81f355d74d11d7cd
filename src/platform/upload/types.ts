import type { ListFile } from '@/platform/files/types';

/** Adds a file as one part of a multipart form, the way the platform's HTTP stack takes files. */
export type AppendFilePart = (
  form: FormData,
  field: string,
  file: ListFile,
  contentType: string,
) => Promise<void>;
