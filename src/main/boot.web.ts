// First, as in the router's own entry: development's reloading, also of the app's chunk, needs it.
import '@expo/metro-runtime';

import { loadAsync } from 'expo-font';

import { registerOfflineWorker } from '@/platform/offline/register';

import { lockEarly } from './early_lock';
import { APP_FONTS } from './fonts';

// The first chunk of the web build. The fonts download, the database's engine loads and this
// tab's lock is asked for while the app's own chunk is fetched and evaluated.
void lockEarly();
loadAsync(APP_FONTS).catch(() => undefined);

// Expo's own set-up, which installs the loader of split chunks, would come only with the app's
// chunk.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

// The code the app's chunk shares with later chunks is a script of the page that runs after
// this one (scripts/preload_chunks.ts); the page's scripts have all run once its content has
// loaded.
function pageScriptsRun(): Promise<void> {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  if (navigation && navigation.domContentLoadedEventStart > 0) return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

// The page preloads the app's chunk (scripts/preload_chunks.ts) and draws the title page
// without waiting for the database: the app's chunk is evaluated at once, the engine loads
// meanwhile in its worker.
void pageScriptsRun()
  .then(() => import('./app_chunk'))
  // a second try covers a dropped connection; after that the user is told, not left blank
  .catch(() =>
    new Promise((resolve) => setTimeout(resolve, 1000)).then(() => import('./app_chunk')),
  )
  .catch(showLoadFailure);
registerOfflineWorker();

function showLoadFailure(): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:24px;font:16px sans-serif;text-align:center';
  box.textContent = 'アプリを読み込めませんでした。通信状態を確かめて再読み込みしてください。';
  const reload = document.createElement('button');
  reload.textContent = '再読み込み';
  reload.setAttribute('aria-label', '再読み込み');
  reload.style.cssText = 'display:block;margin:16px auto;font-size:16px;padding:8px 24px';
  reload.addEventListener('click', () => location.reload());
  box.appendChild(reload);
  document.body.appendChild(box);
}
