import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DataManager } from '@/managers/data_manager';
import { FirebaseManager } from '@/managers/firebase_manager';
import { NetworkManager } from '@/managers/network_manager';
import { SettingManager } from '@/managers/setting_manager';
import { QuorvixAd } from '@/packages/quorvix_ad';
import { InformationManager } from '@/qvx_information';

import { main } from './main';
import * as registry from './service_registry';

// The native storage modules do not run under Jest: the Node file and SQLite drivers stand in.
const mockDirectory = mkdtempSync(path.join(tmpdir(), 'lumeo-main-'));
const mockEvents: string[] = [];

jest.mock('@/platform/sqlite', () => {
  const { nodeSqliteDriver } = jest.requireActual('@/platform/sqlite/node');
  const driver = nodeSqliteDriver({ directory: mockDirectory });
  return {
    sqliteDriver: {
      ...driver,
      databaseDirectory() {
        mockEvents.push('database opening');
        return driver.databaseDirectory();
      },
    },
  };
});

jest.mock('@/platform/kv', () => {
  const { nodePreferences } = jest.requireActual('@/platform/kv/node');
  return { preferencesPlatform: nodePreferences(`${mockDirectory}/preferences.json`) };
});

afterAll(async () => {
  if (registry.isServiceRegistered(DataManager)) await DataManager.to.close();
  registry.resetServices();
  rmSync(mockDirectory, { recursive: true, force: true });
});

test('the database opens while the services before it start, and registers in its turn', async () => {
  const register = registry.registerService;
  jest.spyOn(registry, 'registerService').mockImplementation((type, instance) => {
    mockEvents.push(type.name);
    return register(type, instance);
  });
  await main();

  expect(mockEvents).toEqual([
    'database opening',
    FirebaseManager.name,
    InformationManager.name,
    NetworkManager.name,
    SettingManager.name,
    DataManager.name,
    QuorvixAd.name,
  ]);
});
