import { Platform } from 'react-native';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import type { TrackingPlatform } from './types';

export const tracking = {
  async requestAuthorization() {
    if (Platform.OS !== 'ios') return;
    await requestTrackingPermissionsAsync();
  },
} satisfies TrackingPlatform;

export type * from './types';
