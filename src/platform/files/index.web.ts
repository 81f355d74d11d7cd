import { memoryFiles } from './memory';

export { bytesFile } from './memory';
export const tempFiles = memoryFiles;

export type * from './types';
