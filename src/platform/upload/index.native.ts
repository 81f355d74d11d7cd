import { appendBlobPart } from './blob';
import type { AppendFilePart } from './types';

// React Native's FormData sends a file from its URI; it cannot build a Blob from bytes.
export const appendFilePart: AppendFilePart = async (form, field, file, contentType) => {
  if (!file.uri) return appendBlobPart(form, field, file, contentType);
  form.append(field, { uri: file.uri, name: file.name, type: contentType } as unknown as Blob);
};

export type * from './types';
