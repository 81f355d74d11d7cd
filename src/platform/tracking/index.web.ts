import type { TrackingPlatform } from './types';

// Browsers have no tracking authorization to ask for.
export const tracking = {
  async requestAuthorization() {},
} satisfies TrackingPlatform;

export type * from './types';
