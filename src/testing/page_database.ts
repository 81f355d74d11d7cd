import { openTestDatabase, type TestDatabase } from './node_services';
import { closeDialogs } from './render';

/**
 * A fresh database for each test of a page's file, handed to `opened`; after the test, the
 * dialogs it left open are closed before the database goes.
 */
export function databaseForEachTest(opened: (db: TestDatabase) => void): void {
  let db: TestDatabase | undefined;
  beforeEach(async () => {
    db = await openTestDatabase();
    opened(db);
  });
  afterEach(async () => {
    await closeDialogs();
    await db?.dispose();
    db = undefined;
  });
}
