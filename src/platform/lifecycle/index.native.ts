import { AppState } from 'react-native';

import type { LifecyclePlatform } from './types';

export const lifecycle = {
  onAppPaused(callback: () => void) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') callback();
    });
    return () => subscription.remove();
  },
  onAppResumed(callback: () => void) {
    // iOS passes through "inactive" on the way back and for the app switcher alone
    let wasBackground = AppState.currentState === 'background';
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') wasBackground = true;
      else if (state === 'active' && wasBackground) {
        wasBackground = false;
        callback();
      }
    });
    return () => subscription.remove();
  },
} satisfies LifecyclePlatform;

export type * from './types';
