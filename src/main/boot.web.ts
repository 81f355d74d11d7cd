// First, as in the router's own entry: development's reloading, also of the app's chunk, needs it.
import '@expo/metro-runtime';

import { loadAsync } from 'expo-font';

import { lockEarly } from './early_lock';
import { APP_FONTS } from './fonts';

// The first chunk of the web build. The fonts download, the database's engine loads and this
// tab's lock is asked for while the app's own chunk is fetched and evaluated.
const engineLoading = lockEarly();
loadAsync(APP_FONTS).catch(() => undefined);

// Expo's own set-up, which installs the loader of split chunks, would come only with the app's
// chunk.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

// The page preloads the app's chunk (scripts/preload_chunks.ts), but evaluating it at once
// would keep this thread from the moment the database worker needs of it to start.
const WORKER_START_WAIT_MS = 100;
void Promise.race([
  engineLoading,
  new Promise((resolve) => setTimeout(resolve, WORKER_START_WAIT_MS)),
]).then(() => import('./app_chunk'));
