import { Platform } from 'react-native';

import { DataManager } from '@/managers/data_manager';
import { archives } from '@/managers/data_manager/list_file';
import { FirebaseManager } from '@/managers/firebase_manager';
import { NetworkManager } from '@/managers/network_manager';
import { SettingManager } from '@/managers/setting_manager';
import { setShoppingStore, setSyncServer } from '@/models/store';
import { QuorvixAd } from '@/packages/quorvix_ad';
import { analytics } from '@/platform/analytics';
import { preferencesPlatform } from '@/platform/kv';
import { tempFiles } from '@/platform/files';
import { appendFilePart } from '@/platform/upload';
import { sqliteDriver } from '@/platform/sqlite';
import { journalStorage } from '@/platform/write_journal';
import { InformationManager } from '@/qvx_information';
import { houseAdBuilder } from '@/widgets/house_ad';

import { appConfig } from './app_config';
import { addFontLicense, addPackageLicenses } from './license_registry';
import { exposeForBrowserTests, registerService } from './service_registry';

let started: Promise<void> | null = null;
let markDrawable: () => void = () => undefined;
const drawable = new Promise<void>((resolve) => (markDrawable = resolve));

/**
 * Creates the services one after another; each is registered only once it is
 * ready. A failure stops start-up at that service and rejects. The database, the
 * slowest to get ready, starts opening at once and is awaited in its turn, last.
 */
export function main(): Promise<void> {
  started ??= start().catch((error: unknown) => {
    analytics.recordError(error, 'start-up');
    throw error;
  });
  return started;
}

/**
 * Resolves once every service but the database is registered: the pages can be drawn, and
 * what they ask of the database waits for it. Rejects when start-up fails before that.
 */
export function mainDrawable(): Promise<void> {
  return Promise.race([main(), drawable]);
}

async function start(): Promise<void> {
  exposeForBrowserTests('sqliteDriver', sqliteDriver);
  exposeForBrowserTests('unzip', (bytes: Uint8Array) => archives().unzipSync(bytes));
  const database = new DataManager(sqliteDriver, {
    journal: journalStorage,
    files: tempFiles,
  }).init();
  // Awaited below; this only keeps a failure before that point from going unhandled.
  database.catch(() => undefined);
  registerService(FirebaseManager, await new FirebaseManager().init());
  registerService(InformationManager, await new InformationManager().init());
  const network = await new NetworkManager({
    basicUser: appConfig.basicUser,
    basicPassword: appConfig.basicPassword,
    files: tempFiles,
    appendFilePart,
  }).init();
  registerService(NetworkManager, network);
  const settings = await new SettingManager(preferencesPlatform).init();
  registerService(SettingManager, settings);
  registerService(
    QuorvixAd,
    await new QuorvixAd().init(
      houseAdBuilder,
      Platform.OS === 'android' ? appConfig.androidAdUnitId : appConfig.iosAdUnitId,
      ['即売会', '買い物', '同人誌'],
    ),
  );
  markDrawable();
  const data = await database;
  registerService(DataManager, data);
  setShoppingStore(data);
  setSyncServer({
    postData: (_shoppingId, groupId, from, changes, wait) =>
      network.postData(settings.userId, groupId, from, changes, wait),
  });
  addFontLicense();
  addPackageLicenses();
}
