import { AppState } from 'react-native';

import type { LifecyclePlatform } from './types';

export const lifecycle = {
  onAppPaused(callback: () => void) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') callback();
    });
    return () => subscription.remove();
  },
} satisfies LifecyclePlatform;

export type * from './types';
