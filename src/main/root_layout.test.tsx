import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import RootLayout from '@/app/_layout';
import { DataManager } from '@/managers/data_manager';
import { FirebaseManager } from '@/managers/firebase_manager';
import { SettingManager } from '@/managers/setting_manager';
import type { AnalyticsPlatform } from '@/platform/analytics/types';
import { MappedStore } from '@/platform/kv/memory_store';
import { AppText } from '@/widgets/app_text';

import { main } from './main';
import { registerService, resetServices } from './service_registry';
import { startEarly } from './single_tab';

// Here the pages are drawn once every service is ready, the database included.
jest.mock('./main', () => ({ main: jest.fn(), mainDrawable: () => new Promise(() => undefined) }));

/**
 * Holds what the layout subscribed, so that a test can play the platform and call it;
 * unsubscribing removes the callback again.
 */
const mockPauseCallbacks = new Set<() => void>();
jest.mock('@/platform/lifecycle', () => ({
  lifecycle: {
    onAppPaused(callback: () => void) {
      mockPauseCallbacks.add(callback);
      return () => mockPauseCallbacks.delete(callback);
    },
  },
}));

/**
 * `held` is read at the moment of `acquire`, so a test sets it before rendering. Taking over sets
 * it to true, and a later `acquire` then succeeds.
 */
const mockTabLock = {
  held: true,
  takeOvers: 0,
  handlers: new Set<() => Promise<void>>(),
};
jest.mock('@/platform/tab_lock', () => ({
  tabLock: {
    acquire: async () => mockTabLock.held,
    async takeOver() {
      mockTabLock.takeOvers++;
      mockTabLock.held = true;
    },
    onTakeOver(handler: () => Promise<void>) {
      mockTabLock.handlers.add(handler);
      return () => mockTabLock.handlers.delete(handler);
    },
  },
}));

const mockedMain = main as jest.MockedFunction<typeof main>;

/**
 * Errors are kept as text with their context, which lets a test compare them as plain pairs.
 */
function fakeAnalytics() {
  const screenViews: string[] = [];
  const errors: [string, string][] = [];
  const platform: AnalyticsPlatform = {
    logScreenView: (name) => screenViews.push(name),
    recordError: (error, context) => errors.push([String(error), context]),
    catchGlobalErrors: () => () => undefined,
  };
  return { platform, screenViews, errors };
}

/**
 * Registers the two services these tests start with. `stored` receives only what the settings
 * write through the store's callback, so it shows what was saved, not what is merely held in
 * memory.
 */
async function startServices(analytics: AnalyticsPlatform) {
  const stored = new Map<string, string | number>();
  registerService(FirebaseManager, await new FirebaseManager(analytics).init());
  const settings = await new SettingManager({
    open: async () =>
      new MappedStore(new Map(), async (key, value) => void stored.set(key, value), 'memory'),
  }).init();
  registerService(SettingManager, settings);
  return { settings, stored };
}

/**
 * `broken` throws while drawing, not while loading, which is the kind of failure an error boundary
 * catches.
 */
const routes = {
  _layout: RootLayout,
  index: () => <AppText>タイトル</AppText>,
  manage: () => <AppText>管理</AppText>,
  crop: () => null,
  broken: () => {
    throw new Error('layout overflow');
  },
};

// Services live in a registry shared by the whole module, and pause callbacks in a shared set;
// without this, one test's leftovers would reach the next. The lock starts out as held, so only
// the test of a second tab has to change it.
beforeEach(() => {
  resetServices();
  mockPauseCallbacks.clear();
  mockTabLock.held = true;
  mockTabLock.takeOvers = 0;
});

test('every page that becomes current is reported by its route name', async () => {
  const { platform, screenViews } = fakeAnalytics();
  mockedMain.mockImplementation(async () => void (await startServices(platform)));
  renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByText('タイトル')).toBeOnTheScreen();

  act(() => router.push('/manage'));
  expect(await screen.findByText('管理')).toBeOnTheScreen();
  act(() => router.back());
  await screen.findByText('タイトル');

  // Coming back counts as becoming current again, hence the second '/'.
  expect(screenViews).toEqual(['/', '/manage', '/']);
});

test('a start that has come far enough before the first render draws the title page in it', async () => {
  mockedMain.mockImplementation(async () => void (await startServices(fakeAnalytics().platform)));
  startEarly();
  // Lets the promises begun by `startEarly` settle before anything is rendered; the check below
  // uses `getByText`, which looks once and does not wait.
  await act(async () => undefined);
  renderRouter(routes, { initialUrl: '/' });
  // no splash first: the page is there before any of the start's promises has been awaited
  expect(screen.getByText('タイトル')).toBeOnTheScreen();
});

test('going to the background saves the settings', async () => {
  let stored!: Map<string, string | number>;
  mockedMain.mockImplementation(async () => {
    const services = await startServices(fakeAnalytics().platform);
    services.settings.userId = 'u-42';
    // Below 2^53, so a JavaScript number holds it exactly and the saved value can be compared
    // digit for digit.
    services.settings.previousStatus = 1_700_000_000_123_456;
    stored = services.stored;
  });
  renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('タイトル');
  // Changing a setting writes nothing by itself; the write comes with the pause.
  expect(stored.size).toBe(0);

  await act(async () => mockPauseCallbacks.forEach((callback) => callback()));

  // The whole set is saved, including the three settings the test never touched, with their
  // defaults.
  expect(Object.fromEntries(stored)).toEqual({
    user_id: 'u-42',
    previous_status: 1_700_000_000_123_456,
    server_status: '',
    already_info: 0,
    already_faq: 0,
  });
});

test('a start-up failure is shown in Japanese with its reason', async () => {
  mockedMain.mockRejectedValue(new Error('database is locked'));
  renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByText('起動できませんでした')).toBeOnTheScreen();
  expect(screen.getByText('database is locked')).toBeOnTheScreen();
  expect(screen.queryByText('タイトル')).toBeNull();
});

test('a page that fails to draw is reported and the user can go back', async () => {
  const { platform, errors } = fakeAnalytics();
  mockedMain.mockImplementation(async () => void (await startServices(platform)));
  // React logs errors caught by a boundary to the console; this keeps the expected one out of the
  // test's output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('タイトル');

  act(() => router.push('/broken'));
  expect(await screen.findByText('画面を表示できませんでした')).toBeOnTheScreen();
  expect(screen.getByText('layout overflow')).toBeOnTheScreen();
  // The report has the error as a string, with its 'Error: ' prefix, and a context built from the
  // route name, while the page shows the bare message.
  expect(errors).toContainEqual(['Error: layout overflow', 'render broken']);

  fireEvent.press(screen.getByRole('button', { name: '戻る' }));
  expect(await screen.findByText('タイトル')).toBeOnTheScreen();
  quiet.mockRestore();
});

test('navigating among the routes there are warns of none still to come', async () => {
  mockedMain.mockImplementation(async () => void (await startServices(fakeAnalytics().platform)));
  // Spied on without a replacement, so a warning would still be printed as well as counted.
  const warn = jest.spyOn(console, 'warn');
  const { crop: _crop, ...withoutCrop } = routes;
  renderRouter(withoutCrop, { initialUrl: '/' });
  await screen.findByText('タイトル');

  act(() => router.push('/manage'));
  expect(await screen.findByText('管理')).toBeOnTheScreen();
  act(() => router.back());
  await screen.findByText('タイトル');

  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
});

test('a tab opened while another has the app says so in Japanese, and can take over', async () => {
  mockTabLock.held = false;
  // Earlier tests have called the same mock; without clearing its calls, the check that start-up
  // has not run would fail.
  mockedMain.mockClear();
  mockedMain.mockImplementation(async () => void (await startServices(fakeAnalytics().platform)));
  renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByText('Lumeoは別のタブで開かれています')).toBeOnTheScreen();
  // Start-up must wait for the lock: no service is created while another tab holds it.
  expect(mockedMain).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'このタブで開く' }));
  expect(await screen.findByText('タイトル')).toBeOnTheScreen();
  expect(mockTabLock.takeOvers).toBe(1);
});

test('a tab that another takes over from closes its database and says so', async () => {
  const close = jest.fn(async () => undefined);
  mockedMain.mockImplementation(async () => {
    await startServices(fakeAnalytics().platform);
    // Only the parts of the database service needed here are provided, hence the cast; `close` is
    // a mock so that its calls can be counted.
    registerService(DataManager, {
      db: { select: async () => [] },
      close,
    } as unknown as DataManager);
  });
  renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('タイトル');

  await act(async () => {
    // Acts as the other tab asking for the lock. Awaiting the handlers lets their work finish
    // before the message and the closing are checked.
    await Promise.all([...mockTabLock.handlers].map((handler) => handler()));
  });
  expect(
    screen.getByText('別のタブで開かれたため、このタブでの利用を終了しました'),
  ).toBeOnTheScreen();
  expect(screen.queryByText('タイトル')).toBeNull();
  expect(close).toHaveBeenCalledTimes(1);
});
