/** The browser's database: one file in the origin's private file system, held by one tab. */
import { holdDatabaseLock, openOpfsDatabase } from './opfs';
import type { DatabaseFacility } from './types';

export const openDatabaseFile: DatabaseFacility['openDatabaseFile'] = async (fileName) => {
  await holdDatabaseLock(fileName);
  return openOpfsDatabase(fileName);
};
