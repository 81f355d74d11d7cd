import { loadAsync } from 'expo-font';

import { lockEarly } from './early_lock';
import { APP_FONTS } from './fonts';

// The first chunk of the web build. The fonts download, the database's engine loads and this
// tab's lock is asked for while the app's own chunk is fetched and evaluated.
lockEarly();
loadAsync(APP_FONTS).catch(() => undefined);
// Expo installs the loader of split chunks from its own entry, which is in the app's chunk.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
void import('./app_chunk');
