import Constants from 'expo-constants';

import type { DevicePlatform } from './types';

export const devicePlatform = {
  async readFacts() {
    const config = Constants.expoConfig;
    return {
      kind: 'web',
      browserUserAgent: globalThis.navigator?.userAgent ?? '',
      // The web build has no package id; its configuration names the app by its slug.
      packageName: config?.slug ?? '',
      configVersion: config?.version ?? '',
    };
  },
} satisfies DevicePlatform;

export type * from './types';
