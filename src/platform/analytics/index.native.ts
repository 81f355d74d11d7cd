import type { AnalyticsPlatform, ErrorReporter } from './types';

interface Firebase {
  logScreenView(name: string): void;
  recordError(error: Error, context: string): void;
}

let firebase: Firebase | null | undefined;

// A build made without the Firebase configuration files has no default app: it reports nothing.
function connect(): Firebase | null {
  if (firebase !== undefined) return firebase;
  firebase = null;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    // required here, so that the data layer's tests on Node can load this file
    const {
      NativeModules,
      TurboModuleRegistry,
    }: typeof import('react-native') = require('react-native');
    if (!TurboModuleRegistry.get('RNFBAppModule') && !NativeModules.RNFBAppModule) return null;
    const app: typeof import('@react-native-firebase/app') = require('@react-native-firebase/app');
    if (app.getApps().length === 0) return null;
    const analytics: typeof import('@react-native-firebase/analytics') = require('@react-native-firebase/analytics');
    const crashlytics: typeof import('@react-native-firebase/crashlytics') = require('@react-native-firebase/crashlytics');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const a = analytics.getAnalytics();
    const c = crashlytics.getCrashlytics();
    firebase = {
      logScreenView: (name) =>
        void analytics
          .logScreenView(a, { screen_name: name, screen_class: name })
          .catch(() => undefined),
      recordError: (error, context) => {
        crashlytics.log(c, context);
        crashlytics.recordError(c, error);
      },
    };
  } catch {
    firebase = null;
  }
  return firebase;
}

export const analytics = {
  logScreenView(name: string) {
    connect()?.logScreenView(name);
  },
  recordError(error: unknown, context: string) {
    if (__DEV__) console.warn(`[${context}]`, error);
    connect()?.recordError(error instanceof Error ? error : new Error(String(error)), context);
  },
  catchGlobalErrors(report: ErrorReporter) {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error, isFatal) => {
      report(error, isFatal ? 'global (fatal)' : 'global');
      // In development the previous handler shows the error overlay; it must not end the app.
      if (__DEV__) previous(error, false);
    });
    return () => ErrorUtils.setGlobalHandler(previous);
  },
} satisfies AnalyticsPlatform;

export type * from './types';
