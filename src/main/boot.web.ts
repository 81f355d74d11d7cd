import { loadAsync } from 'expo-font';

import { sqliteDriver } from '@/platform/sqlite';

import { APP_FONTS } from './fonts';
import { startEarly } from './single_tab';

// Evaluated before the router and the pages: the fonts download and the database opens while
// the rest of the bundle runs. The root layout awaits the same promises and reports failures.
sqliteDriver.warmUp();
startEarly();
loadAsync(APP_FONTS).catch(() => undefined);
