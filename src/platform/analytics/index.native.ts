import type { AnalyticsPlatform, ErrorReporter } from './types';

// Store builds wire @react-native-firebase/analytics and /crashlytics into these two calls;
// development builds carry no Firebase project and send nothing.
export const analytics = {
  logScreenView(_name: string) {},
  recordError(error: unknown, context: string) {
    if (__DEV__) console.warn(`[${context}]`, error);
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
