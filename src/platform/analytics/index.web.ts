import type { AnalyticsPlatform, ErrorReporter } from './types';

// The web has no Firebase: screen views and errors go to the console's debug level.
export const analytics = {
  logScreenView(name: string) {
    // eslint-disable-next-line no-console
    console.debug(`[analytics] screen view ${name}`);
  },
  recordError(error: unknown, context: string) {
    // eslint-disable-next-line no-console
    console.debug(`[analytics] error (${context})`, error);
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
