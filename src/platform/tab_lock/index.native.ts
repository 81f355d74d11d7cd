import type { TabLockPlatform } from './types';

// An app on a device runs once; there is no other tab to share with.
export const tabLock = {
  async acquire() {
    return true;
  },
  async takeOver() {},
  onTakeOver(_handler: () => Promise<void>) {
    return () => undefined;
  },
} satisfies TabLockPlatform;

export type * from './types';
