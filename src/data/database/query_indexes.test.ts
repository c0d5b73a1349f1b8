/*
 * Checks the query indexes from two sides: that ensuring them changes a file's schema by those
 * indexes alone, and that the repositories' statements really run on them. The first part compares
 * schema dumps taken around the call, on new and upgraded files. The second drives the
 * repositories against a fixture that logs its SQL, then asks SQLite for the plan of each logged
 * statement.
 */
import { describe, expect, it } from 'vitest';
import { AccountRepository } from '../repositories/account_repository';
import { TransactionRepository } from '../repositories/transaction_repository';
import { fixture, march, movement } from '../repositories/transaction_test_support.testing';
import v1 from './fixtures/v1.sql?raw';
import v12 from './fixtures/v12.sql?raw';
import { QUERY_INDEXES, ensureQueryIndexes } from './query_indexes';
import { MemoryFile, freshFile, helperFor, schemaDump } from './test_support.testing';

/**
 * Kept in the order of the list, which the comparison of added schema lines below relies on.
 */
const names = QUERY_INDEXES.map((sql) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]!);

describe('ensureQueryIndexes', () => {
  it.each([
    ['a fresh file', () => freshFile()],
    ['a file of the first release', () => MemoryFile.create(v1)],
    ['a file of version 12', () => MemoryFile.create(v12)],
  ])('gives %s, at version 14 but without them, exactly these indexes, tables untouched, once', async (_, make) => {
    const file = await make();
    const db = await helperFor(file).database;
    // Without IF EXISTS, so the test also fails if opening the file had not already made one of
    // them.
    for (const name of names) await db.execute(`DROP INDEX ${name}`);
    const before = await schemaDump(db);
    await ensureQueryIndexes(db);
    const after = await schemaDump(db);
    expect(after.filter((line) => !before.includes(line)).map((line) => line.split(':')[0])).toEqual(names.map((n) => `index ${n}`));
    // An index or table lost or altered by the call would leave its old line missing here.
    expect(before.every((line) => after.includes(line))).toBe(true);
    await ensureQueryIndexes(db);
    expect(await schemaDump(db)).toEqual(after);
  });
});

describe('the repositories\' statements use an index', () => {
  it('reads, recounts and deletes without scanning the movement table or sorting a list', async () => {
    const fx = await fixture();
    const movements = new TransactionRepository(fx.helper, null);
    const accounts = new AccountRepository(fx.helper, null);
    await fx.raw.execute("UPDATE accounts SET initial_balance_date = '2024-03-01T00:00:00.000' WHERE id = 'acc_cash'");
    await movements.insertTransaction(movement({ id: 'x', accountId: 'acc_cash', importId: 'imp' }));
    // Emptied after the setup, so only the statements of the calls below are judged.
    fx.file.statements.length = 0;

    await movements.getAllTransactions();
    await movements.getAllTransactions(null, { limit: 50 });
    await movements.getAllTransactions(null, { startDate: march(1), endDate: march(31) });
    await movements.getAllTransactions(null, { accountId: 'acc_cash', startDate: march(1), limit: 10 });
    await movements.searchTransactions('luz');
    await movements.getImportFingerprints('CSV', null);
    await movements.getImportHistory();
    await movements.updateTransaction(movement({ id: 'x', accountId: 'acc_cash' }));
    await accounts.recalculateBalance('acc_cash');
    await accounts.recalculateBalance('acc_bank_main');
    await movements.deleteTransactionsByImportId('imp');

    const statements = [...new Set(fx.file.statements)].filter((sql) => /\btransactions\b/.test(sql) && !sql.startsWith('INSERT'));
    // Guards against a log that is empty or filtered too far, with which the loop would pass
    // without checking anything.
    expect(statements.length).toBeGreaterThanOrEqual(12);
    for (const sql of statements) {
      // EXPLAIN QUERY PLAN only plans the statement, so updates and deletes change nothing here.
      const plan = (await fx.raw.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)).map((p) => p.detail).join(' | ');
      // Walking a whole index also reads as SCAN in the plan, so that fails too; a lookup reads as
      // SEARCH.
      expect(plan, sql).not.toMatch(/\bSCAN (transactions|t)\b/);
      expect(plan, sql).not.toContain('idx_transactions_deleted');
      // SQLite reports a separate sorting step as a TEMP B-TREE; its absence means the rows
      // already come out in list order.
      if (sql.includes('ORDER BY date DESC, created_at DESC')) expect(plan, sql).not.toContain('TEMP B-TREE');
    }
  });
});
