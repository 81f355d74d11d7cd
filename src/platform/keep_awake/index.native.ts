import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { reportBackgroundError } from '@/utilities/background_errors';

import type { KeepAwakePlatform } from './types';

const TAG = 'lumeo-shopping';

// The system lets the flag go by itself while the app is in the background.
export const keepAwake = {
  activate() {
    activateKeepAwakeAsync(TAG).catch(reportBackgroundError);
    return () => {
      deactivateKeepAwake(TAG).catch(reportBackgroundError);
    };
  },
} satisfies KeepAwakePlatform;

export type * from './types';
