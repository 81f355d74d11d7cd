import { File } from 'expo-file-system';

import type { ReadPreferencesFile } from './types';

export const readPreferencesFile: ReadPreferencesFile = async (location) => {
  const file = new File(`file://${location}`);
  if (!file.exists) return null;
  return {
    name: file.name,
    bytes: await file.bytes(),
    modified: new Date(file.modificationTime ?? Date.now()),
  };
};

export type * from './types';
