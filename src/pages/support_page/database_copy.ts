/*
 * Supplies the two support services that deal with the database copy: one makes and reads it, the
 * other deletes it. Both derive the same path, so the caller need not pass it along.
 */
import type { DataManager } from '@/managers/data_manager';
import { splitPath } from '@/platform/sqlite/paths';

import type { SupportServices } from './support_page_controller';

export const DATABASE_COPY_NAME = 'lumeo_support.db';

/** The support upload's database copy, beside the database and removed once it is sent. */
export function databaseCopyServices(
  data: Pick<DataManager, 'filePath' | 'copyDatabase' | 'readCopy' | 'deleteCopy'>,
): Pick<SupportServices, 'databaseCopy' | 'discardDatabaseCopy'> {
  // Worked out on each call from the current database path. Without a directory part the bare file
  // name is used.
  const path = () => {
    const { directory } = splitPath(data.filePath);
    return directory ? `${directory}/${DATABASE_COPY_NAME}` : DATABASE_COPY_NAME;
  };
  return {
    databaseCopy: async () => data.readCopy(await data.copyDatabase(path())),
    discardDatabaseCopy: () => data.deleteCopy(path()),
  };
}
