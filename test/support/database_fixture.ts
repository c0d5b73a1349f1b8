/**
 * The database of the data-layer tests, as one fixture: each test that asks
 * for `db` gets a fresh file as a new installation leaves it, the helper the
 * repositories are built over (the test endpoint and clock), and the file as
 * a tool outside the app sees it.
 *
 *     import { dbTest as it } from '…/test/support/database_fixture';
 *     it.beforeEach(({ db }) => ({ raw, helper } = db));
 */
import { test } from 'vitest';
import type { SqlDatabase } from '../../src/platform/database';
import type { DatabaseHelper } from '../../src/data/database/database_helper';
import { freshFile, helperFor, type MemoryFile } from '../../src/data/database/test_support.testing';

export interface TestDatabase {
  file: MemoryFile;
  helper: DatabaseHelper;
  raw: SqlDatabase;
}

export const dbTest = test.extend<{ db: TestDatabase }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  db: async ({}, provide) => {
    const file = await freshFile();
    await provide({ file, helper: helperFor(file), raw: file.raw });
  },
});
