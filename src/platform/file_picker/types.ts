import type { ListFile } from '@/platform/files/types';

/** Lets the user choose one file; null when the user cancels. */
export type PickListFile = () => Promise<ListFile | null>;
