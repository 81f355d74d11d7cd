import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DevicePlatform } from './types';

export const devicePlatform = {
  async readFacts() {
    const packageName = Application.applicationId ?? '';
    const version = Application.nativeApplicationVersion ?? '';
    const configVersion = Constants.expoConfig?.version ?? '';
    if (Platform.OS === 'android') {
      return {
        kind: 'android',
        release: Device.osVersion ?? '',
        manufacturer: Device.manufacturer ?? '',
        model: Device.modelName ?? '',
        packageName,
        version,
        configVersion,
      };
    }
    if (Platform.OS === 'ios') {
      return {
        kind: 'ios',
        systemName: Device.osName ?? 'iOS',
        systemVersion: Device.osVersion ?? '',
        machine: Device.modelId ?? '',
        packageName,
        version,
        configVersion,
      };
    }
    return { kind: 'other' };
  },
} satisfies DevicePlatform;

export type * from './types';
