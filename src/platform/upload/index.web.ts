export { appendBlobPart as appendFilePart } from './blob';

export type * from './types';
