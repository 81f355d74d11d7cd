import { BackHandler } from 'react-native';

import type { BackActionPlatform } from './types';

export const backAction = {
  hold(onBack: () => void) {
    // Added when the hold starts, so it comes before the navigator's own listener.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return {
      release() {
        subscription.remove();
        return Promise.resolve();
      },
    };
  },
  settled: () => Promise.resolve(),
} satisfies BackActionPlatform;

export type * from './types';
