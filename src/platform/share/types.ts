import type { ListFile } from '@/platform/files/types';

/** How a shared file left the app. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the platform's share sheet, with the subject a mail or message takes. */
export type ShareListFile = (file: ListFile, subject?: string) => Promise<ShareOutcome>;
