/*
 * Runs the real start-up against Node-backed storage in a temporary directory and checks the order
 * in which services register. Database opening and registrations go into one shared list of
 * events, while a promise serves as a gate that holds the database back. The test passes through
 * both stages in turn: first the pages can be drawn, then, with the gate open, start-up completes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DataManager } from '@/managers/data_manager';
import { FirebaseManager } from '@/managers/firebase_manager';
import { NetworkManager } from '@/managers/network_manager';
import { SettingManager } from '@/managers/setting_manager';
import { QuorvixAd } from '@/packages/quorvix_ad';
import { InformationManager } from '@/qvx_information';

import { main, mainDrawable } from './main';
import * as registry from './service_registry';

// The native storage modules do not run under Jest: the Node file and SQLite drivers stand in.
const mockDirectory = mkdtempSync(path.join(tmpdir(), 'lumeo-main-'));
const mockEvents: string[] = [];
// The database's directory is answered only once the test opens this gate.
const mockDatabaseGate = { open: () => {}, opened: Promise.resolve() };
// The executor runs at once, so `open` is already the resolver of this new promise when the test
// calls it.
mockDatabaseGate.opened = new Promise((resolve) => (mockDatabaseGate.open = resolve));

jest.mock('@/platform/sqlite', () => {
  const { nodeSqliteDriver } = jest.requireActual('@/platform/sqlite/node');
  const driver = nodeSqliteDriver({ directory: mockDirectory });
  return {
    sqliteDriver: {
      ...driver,
      async databaseDirectory() {
        mockEvents.push('database opening');
        await mockDatabaseGate.opened;
        return driver.databaseDirectory();
      },
    },
  };
});

jest.mock('@/platform/kv', () => {
  const { nodePreferences } = jest.requireActual('@/platform/kv/node');
  return { preferencesPlatform: nodePreferences(`${mockDirectory}/preferences.json`) };
});

// The database is closed before its directory is deleted; the check covers a run that ended before
// it was registered.
afterAll(async () => {
  if (registry.isServiceRegistered(DataManager)) await DataManager.to.close();
  registry.resetServices();
  rmSync(mockDirectory, { recursive: true, force: true });
});

test('the pages can be drawn while the database opens; it registers last', async () => {
  // Taken before the spy replaces it, so that the spy can still register for real without calling
  // itself.
  const register = registry.registerService;
  jest.spyOn(registry, 'registerService').mockImplementation((type, instance) => {
    mockEvents.push(type.name);
    return register(type, instance);
  });
  await mainDrawable();
  expect(mockEvents).toEqual([
    'database opening',
    FirebaseManager.name,
    InformationManager.name,
    NetworkManager.name,
    SettingManager.name,
    QuorvixAd.name,
  ]);
  expect(registry.isServiceRegistered(DataManager)).toBe(false);

  mockDatabaseGate.open();
  await main();
  // `main` returns the start already under way, so nothing registers twice: after the opening and
  // five services, index 6 holds the database alone.
  expect(mockEvents.slice(6)).toEqual([DataManager.name]);
});
