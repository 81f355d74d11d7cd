import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationPlatform } from './types';

export const orientation = {
  async lockPortrait() {
    // PORTRAIT covers both portrait orientations (sensor portrait on Android).
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
} satisfies OrientationPlatform;

export type * from './types';
