import { Platform } from 'react-native';

import { DataManager } from '@/managers/data_manager';
import { FirebaseManager } from '@/managers/firebase_manager';
import { NetworkManager } from '@/managers/network_manager';
import { SettingManager } from '@/managers/setting_manager';
import { QuorvixAd } from '@/packages/quorvix_ad';
import { preferencesPlatform } from '@/platform/kv';
import { sqliteDriver } from '@/platform/sqlite';
import { InformationManager } from '@/qvx_information';

import { appConfig } from './app_config';
import { registerService } from './service_registry';

let started: Promise<void> | null = null;

/** Creates the services one after another; each is registered only once it is ready. */
export function main(): Promise<void> {
  started ??= start();
  return started;
}

async function start(): Promise<void> {
  registerService(FirebaseManager, await new FirebaseManager().init());
  registerService(InformationManager, await new InformationManager().init());
  registerService(NetworkManager, await new NetworkManager().init());
  registerService(SettingManager, await new SettingManager(preferencesPlatform).init());
  registerService(DataManager, await new DataManager(sqliteDriver).init());
  registerService(
    QuorvixAd,
    await new QuorvixAd().init(
      () => null,
      Platform.OS === 'android' ? appConfig.androidAdUnitId : appConfig.iosAdUnitId,
      ['即売会', '買い物', '同人誌'],
    ),
  );
}
