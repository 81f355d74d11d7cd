import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Firebase configuration files are kept out of the repository; a build without them
// leaves Firebase out and reports nothing.
const ANDROID_FIREBASE = 'google-services.json';
const IOS_FIREBASE = 'GoogleService-Info.plist';

export default ({ config }: ConfigContext): ExpoConfig => {
  const root = __dirname;
  const android = existsSync(path.join(root, ANDROID_FIREBASE));
  const ios = existsSync(path.join(root, IOS_FIREBASE));
  const expo = config as ExpoConfig;
  if (!android && !ios) return expo;
  return {
    ...expo,
    android: { ...expo.android, ...(android && { googleServicesFile: `./${ANDROID_FIREBASE}` }) },
    ios: { ...expo.ios, ...(ios && { googleServicesFile: `./${IOS_FIREBASE}` }) },
    plugins: [
      ...(expo.plugins ?? []),
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
    ],
  };
};
