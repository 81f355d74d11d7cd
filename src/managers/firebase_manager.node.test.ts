/*
 * Tests FirebaseManager against a fake analytics platform that collects what it is sent. Errors
 * enter through the captured global reporter or the background sink, and routes through the
 * observer; the tests compare the collected lists with the expected order.
 */
import type { AnalyticsPlatform, ErrorReporter } from '@/platform/analytics/types';
import { reportBackgroundError, setBackgroundErrorSink } from '@/utilities/background_errors';

import { FirebaseManager } from './firebase_manager';

function fakePlatform() {
  const screenViews: string[] = [];
  const errors: [unknown, string][] = [];
  let globalReporter: ErrorReporter | null = null;
  const platform: AnalyticsPlatform = {
    logScreenView: (name) => void screenViews.push(name),
    recordError: (error, context) => void errors.push([error, context]),
    catchGlobalErrors: (report) => {
      // Captured during init(), which lets toolkitError play the toolkit later; before init() it
      // does nothing.
      globalReporter = report;
      return () => undefined;
    },
  };
  return {
    platform,
    screenViews,
    errors,
    toolkitError: (error: unknown) => globalReporter?.(error, 'global'),
  };
}

// init() installs a module-wide sink, which would otherwise outlive the test.
afterEach(() => setBackgroundErrorSink(null));

test('errors of the toolkit and of background work are recorded as non-fatal', async () => {
  const fake = fakePlatform();
  await new FirebaseManager(fake.platform).init();
  const layout = new Error('layout overflow');
  const write = new Error('disk full');

  fake.toolkitError(layout);
  reportBackgroundError(write);

  expect(fake.errors).toEqual([
    [layout, 'global'],
    [write, 'background'],
  ]);
});

test('each route that becomes current is one screen view, and subscribers hear of it', async () => {
  const fake = fakePlatform();
  // The observer getter throws until init() has run.
  const { observer } = await new FirebaseManager(fake.platform).init();
  const heard: string[] = [];
  const unsubscribe = observer.subscribe((route) => heard.push(route));

  // The second '/manage' in a row is already current and is skipped, so five pushes give four
  // views. Returning to '/manage' after '/edit' counts again.
  for (const route of ['/', '/manage', '/manage', '/edit', '/manage']) observer.didPush(route);
  unsubscribe();
  // Still logged and made current, but no longer heard by the removed listener.
  observer.didPush('/');

  expect(fake.screenViews).toEqual(['/', '/manage', '/edit', '/manage', '/']);
  expect(heard).toEqual(['/', '/manage', '/edit', '/manage']);
  expect(observer.currentRoute).toBe('/');
});
