import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationPlatform } from './types';

const { OrientationLock } = ScreenOrientation;

export const orientation = {
  async lockPortrait() {
    try {
      // both portrait orientations (sensor portrait on Android)
      await ScreenOrientation.lockAsync(OrientationLock.PORTRAIT);
    } catch {
      // refused where the device cannot turn upside down (iPhones with a notch)
      await ScreenOrientation.lockAsync(OrientationLock.PORTRAIT_UP);
    }
  },
} satisfies OrientationPlatform;

export type * from './types';
