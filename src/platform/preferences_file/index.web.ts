import type { ReadPreferencesFile } from './types';

const PREFIX = 'localStorage:';

// The browser keeps the five keys as one JSON text; the archive carries it as a file.
export const readPreferencesFile: ReadPreferencesFile = async (location) => {
  if (!location.startsWith(PREFIX)) return null;
  const text = globalThis.localStorage?.getItem(location.slice(PREFIX.length));
  if (text === null || text === undefined) return null;
  return {
    name: 'lumeo_preferences.json',
    bytes: new TextEncoder().encode(text),
    modified: new Date(),
  };
};

export type * from './types';
