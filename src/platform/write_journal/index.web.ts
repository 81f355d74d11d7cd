import type { JournalStorage } from './types';

function localStorageJournal(): JournalStorage | null {
  let storage: Storage;
  try {
    storage = globalThis.localStorage;
    if (!storage) return null;
  } catch {
    // a browser that refuses storage to the page
    return null;
  }
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? ''),
  };
}

/**
 * A page can close while its database worker still has writes queued; the journal
 * keeps them until they are committed.
 */
export const journalStorage: JournalStorage | null = localStorageJournal();

export type * from './types';
