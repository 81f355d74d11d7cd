import type { JournalStorage } from './types';

// Native databases run in the app's own process, which finishes its queued writes.
export const journalStorage: JournalStorage | null = null;

export type * from './types';
