import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataManager } from '@/managers/data_manager';
import { registerService, resetServices } from '@/main/service_registry';
import { setShoppingStore } from '@/models/store';
import { nodeSqliteDriver } from '@/platform/sqlite/node';
import type { JournalStorage } from '@/platform/write_journal/types';

export interface TestDatabase {
  manager: DataManager;
  directory: string;
  /** Closes the database and starts a new manager on the same file, as a restart would. */
  restart(): Promise<DataManager>;
  dispose(): Promise<void>;
}

/** Opens the app's data manager on `directory` and makes it the records' store. */
export async function startDataManager(
  directory: string,
  journal: JournalStorage | null = null,
): Promise<DataManager> {
  resetServices();
  const manager = await new DataManager(nodeSqliteDriver({ directory }), { journal }).init();
  registerService(DataManager, manager);
  setShoppingStore(manager);
  return manager;
}

/** A real database file in a fresh temporary directory, registered as the app's DataManager. */
export async function openTestDatabase(
  options: { journal?: JournalStorage | null } = {},
): Promise<TestDatabase> {
  const directory = mkdtempSync(join(tmpdir(), 'lumeo-test-'));
  const journal = options.journal ?? null;
  const manager = await startDataManager(directory, journal);
  const state: TestDatabase = {
    manager,
    directory,
    async restart() {
      await state.manager.close();
      state.manager = await startDataManager(directory, journal);
      return state.manager;
    },
    async dispose() {
      await state.manager.close().catch(() => undefined);
      resetServices();
      setShoppingStore(null);
      rmSync(directory, { recursive: true, force: true });
    },
  };
  return state;
}
