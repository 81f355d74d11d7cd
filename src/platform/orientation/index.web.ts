import type { OrientationPlatform } from './types';

// A browser tab follows the device; the layout is built for portrait anyway.
export const orientation = {
  async lockPortrait() {},
} satisfies OrientationPlatform;

export type * from './types';
