/*
 * Reads the whole file into memory before appending it as a named Blob.
 */
import type { AppendFilePart } from './types';

export const appendBlobPart: AppendFilePart = async (form, field, file, contentType) => {
  const bytes = await file.bytes();
  form.append(field, new Blob([bytes as BlobPart], { type: contentType }), file.name);
};
