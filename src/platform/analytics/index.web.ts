import type { AnalyticsPlatform, ErrorReporter } from './types';

// The web build keeps no analytics; in development the errors are shown in the console.
export const analytics = {
  logScreenView(_name: string) {},
  recordError(error: unknown, context: string) {
    if (__DEV__) console.error(`[${context}]`, error);
  },
  catchGlobalErrors(report: ErrorReporter) {
    if (typeof window === 'undefined') return () => undefined;
    const onError = (event: ErrorEvent) => report(event.error ?? event.message, 'global');
    const onRejection = (event: PromiseRejectionEvent) =>
      report(event.reason, 'unhandled rejection');
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
} satisfies AnalyticsPlatform;

export type * from './types';
