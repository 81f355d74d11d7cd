import Constants from 'expo-constants';

import type { DevicePlatform } from './types';

export const devicePlatform = {
  async readFacts() {
    const config = Constants.expoConfig;
    return {
      kind: 'web',
      browserUserAgent: globalThis.navigator?.userAgent ?? '',
      // The web build has no package of its own; it is the same app as the store builds.
      packageName: config?.android?.package ?? config?.ios?.bundleIdentifier ?? config?.slug ?? '',
      configVersion: config?.version ?? '',
    };
  },
} satisfies DevicePlatform;

export type * from './types';
