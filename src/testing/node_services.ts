import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataManager } from '@/managers/data_manager';
import { registerService, resetServices } from '@/main/service_registry';
import { nodeSqliteDriver } from '@/platform/sqlite/node';

export interface TestDatabase {
  manager: DataManager;
  directory: string;
  /** Closes the database and starts a new manager on the same file, as a restart would. */
  restart(): Promise<DataManager>;
  dispose(): Promise<void>;
}

/** A real database file in a fresh temporary directory, registered as the app's DataManager. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const directory = mkdtempSync(join(tmpdir(), 'lumeo-test-'));
  resetServices();
  const manager = await new DataManager(nodeSqliteDriver({ directory })).init();
  registerService(DataManager, manager);
  const state: TestDatabase = {
    manager,
    directory,
    async restart() {
      await state.manager.close();
      resetServices();
      state.manager = await new DataManager(nodeSqliteDriver({ directory })).init();
      registerService(DataManager, state.manager);
      return state.manager;
    },
    async dispose() {
      await state.manager.close().catch(() => undefined);
      resetServices();
      rmSync(directory, { recursive: true, force: true });
    },
  };
  return state;
}
