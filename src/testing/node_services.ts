import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataManager } from '@/managers/data_manager';
import { registerService, resetServices } from '@/main/service_registry';
import { setShoppingStore } from '@/models/store';
import { nodeSqliteDriver } from '@/platform/sqlite/node';
import type { SqliteDriver } from '@/platform/sqlite/types';
import type { JournalStorage } from '@/platform/write_journal/types';

export interface TestDatabase {
  manager: DataManager;
  directory: string;
  /** Closes the database and starts a new manager on the same file, as a restart would. */
  restart(): Promise<DataManager>;
  dispose(): Promise<void>;
}

/** A driver whose databases keep their changes in a write log, as the web's engine does. */
function writeLogDriver(directory: string): SqliteDriver {
  const driver = nodeSqliteDriver({ directory });
  return {
    ...driver,
    async open(path, options) {
      const connection = await driver.open(path, options);
      if (!options?.readOnly) await connection.exec('PRAGMA journal_mode = WAL');
      return connection;
    },
  };
}

/** Opens the app's data manager on `directory` and makes it the records' store. */
export async function startDataManager(
  directory: string,
  journal: JournalStorage | null = null,
  writeLog = false,
): Promise<DataManager> {
  resetServices();
  const driver = writeLog ? writeLogDriver(directory) : nodeSqliteDriver({ directory });
  const manager = await new DataManager(driver, { journal }).init();
  registerService(DataManager, manager);
  setShoppingStore(manager);
  return manager;
}

/** A real database file in a fresh temporary directory, registered as the app's DataManager. */
export async function openTestDatabase(
  options: { journal?: JournalStorage | null; writeLog?: boolean } = {},
): Promise<TestDatabase> {
  const directory = mkdtempSync(join(tmpdir(), 'lumeo-test-'));
  const journal = options.journal ?? null;
  const writeLog = options.writeLog ?? false;
  const manager = await startDataManager(directory, journal, writeLog);
  const state: TestDatabase = {
    manager,
    directory,
    async restart() {
      await state.manager.close();
      state.manager = await startDataManager(directory, journal, writeLog);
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
