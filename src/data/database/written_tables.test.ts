import { describe, expect, it } from 'vitest';
import { localDataClient } from '../../core/services/data_client_local';
import type { SqlDatabase } from '../../platform/database';
import { createDataApi } from '../api';
import { encodeWire } from '../wire';
import {
  Account,
  AppNotification,
  AutoRule,
  Budget,
  Category,
  CustomAlert,
  Debt,
  DebtPayment,
  Investment,
  InvestmentOperation,
  RecurringTransaction,
  SavingsGoal,
  Transaction,
} from '../models';
import { TABLES } from './schema';
import { freshFile, helperFor } from './test_support.testing';
import { WrittenTables, recordingDatabase, tablesWrittenBy } from './written_tables';

describe('tablesWrittenBy', () => {
  it.each([
    ['SELECT * FROM accounts', []],
    ['  select 1', []],
    ['PRAGMA table_info(accounts)', []],
    ['INSERT INTO accounts (id) VALUES (?)', ['accounts']],
    ['insert or replace into Settings (key) values (?)', ['settings']],
    ['INSERT OR IGNORE INTO transactions (id) SELECT value FROM json_each(?)', ['transactions']],
    ['REPLACE INTO rules (id) VALUES (?)', ['rules']],
    ['UPDATE OR ROLLBACK budgets SET spent = 0', ['budgets']],
    ['DELETE FROM "custom_alerts" WHERE id = ?', ['custom_alerts']],
    ['DELETE FROM main.[debts] WHERE id = ?', ['debts']],
    ['-- a note\n/* and another */ UPDATE accounts SET name = ?', ['accounts']],
    [
      "WITH spent AS MATERIALIZED (SELECT category_id, SUM(amount) AS total FROM transactions WHERE note = 'UPDATE x' GROUP BY category_id) " +
        'UPDATE budgets SET spent = (SELECT total FROM spent)',
      ['budgets'],
    ],
    ['WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9) INSERT INTO accounts (id) SELECT i FROM n', ['accounts']],
    ['WITH n(i) AS (SELECT 1) SELECT * FROM n', []],
    ['DROP TABLE IF EXISTS settings', ['settings']],
    ['ALTER TABLE settings_schema_repair RENAME TO settings', ['settings_schema_repair', 'settings']],
    ["UPDATE accounts SET name = 'a;b'; DELETE FROM rules", ['accounts', 'rules']],
    ['CREATE INDEX IF NOT EXISTS idx ON accounts(name)', []],
    ['SAVEPOINT sp_1', []],
  ])('%s', (sql, tables) => {
    expect(tablesWrittenBy(sql)).toEqual(tables);
  });
});

describe('the record of one call', () => {
  async function recorded(work: (db: SqlDatabase) => Promise<unknown>) {
    const file = await freshFile();
    const db = await helperFor(file).database;
    const record = new WrittenTables();
    await work(recordingDatabase(db, record)).catch(() => undefined);
    return record.list();
  }
  const rename = "UPDATE accounts SET name = 'x' WHERE id = 'acc_bank_main'";
  const failure = new Error('fallo provocado');

  it.each([
    ['a statement that changed rows', (db: SqlDatabase) => db.execute(rename), ['accounts']],
    ['a statement that changed none', (db: SqlDatabase) => db.execute("UPDATE accounts SET name = 'x' WHERE id = 'none'"), []],
    ['a write among bookkeeping and temporary tables only', (db: SqlDatabase) => db.executeScript(
      "CREATE TEMP TABLE scratch (a); INSERT INTO scratch VALUES (1); DELETE FROM sync_change_log WHERE seq = -1",
    ), []],
    ['a committed transaction', (db: SqlDatabase) => db.transaction((tx) => tx.execute(rename)), ['accounts']],
    ['a rolled-back transaction', (db: SqlDatabase) => db.transaction(async (tx) => {
      await tx.execute(rename);
      throw failure;
    }), []],
    ['a failed savepoint inside a committed transaction', (db: SqlDatabase) => db.transaction(async (tx) => {
      await tx.execute("UPDATE rules SET name = 'r'");
      await tx.transaction(async (inner) => {
        await inner.execute(rename);
        throw failure;
      }).catch(() => undefined);
      await tx.execute("INSERT INTO settings (key, value, updated_at) VALUES ('k', 'v', '')");
    }), ['settings']],
    ['a committed transaction, then a failed one', async (db: SqlDatabase) => {
      await db.transaction((tx) => tx.execute(rename));
      await db.transaction(async (tx) => {
        await tx.execute("INSERT INTO settings (key, value, updated_at) VALUES ('k', 'v', '')");
        throw failure;
      });
    }, ['accounts']],
  ])('%s', async (_name, work, tables) => {
    expect(await recorded(work)).toEqual(tables);
  });
});

const T = new Date(2024, 2, 1, 9);
const stamps = { createdAt: T, updatedAt: T };
type Op = [name: string, target: string, method: string, args: unknown[], userId?: string];

/** Calls that change every kind of table, each through the boundary as the page makes it. */
const CALLS: Op[] = [
  ['an account saved', 'AccountRepository', 'insertAccount', [new Account({ id: 'a1', name: 'Caja', type: 'cash', ...stamps })]],
  ['an account renamed', 'AccountRepository', 'updateAccount', [new Account({ id: 'a1', name: 'Caja 2', type: 'cash', ...stamps })]],
  ['the accounts read', 'AccountRepository', 'getAllAccounts', []],
  ['a category saved', 'CategoryRepository', 'insertCategory', [new Category({ id: 'c1', name: 'Cine', type: 'neutral', investmentLinkId: 'i1', ...stamps })]],
  ['a budget saved', 'BudgetRepository', 'insertBudget', [new Budget({ id: 'b1', categoryId: 'c1', amount: 50, period: 'monthly', month: 3, year: 2024, isActive: true, isRecurring: false, ...stamps })]],
  ['a holding saved', 'InvestmentRepository', 'insertInvestment', [new Investment({ id: 'i1', name: 'Fondo', type: 'fund', ...stamps })]],
  ['a movement saved', 'MovementSaveJob', 'saveMovement', [
    new Transaction({ id: 'm1', type: 'expense', amount: 12, description: 'Cine', date: T, accountId: 'acc_bank_main', categoryId: 'c1', ...stamps }),
    { isEdit: false, probeDuplicates: false },
  ]],
  ['a movement starred', 'MovementPages', 'setFavorite', ['m1', true]],
  ['a batch of movements', 'TransactionRepository', 'insertMultipleTransactions', [[
    new Transaction({ id: 'm2', type: 'income', amount: 100, date: T, accountId: 'acc_bank_main', importId: 'imp1', ...stamps }),
  ]]],
  ['an import taken back', 'ImportSaveJob', 'deleteImport', ['imp1']],
  ['a statement imported', 'ImportSaveJob', 'saveImport', [{
    fileName: 'extracto.csv', accountId: 'acc_bank_main', importSource: 'CSV', duplicates: 'import_all',
    rows: [{ date: '2024-03-04T00:00:00.000', description: 'Cine', amount: -8, type: 'expense', categoryId: 'c1' }],
  }]],
  ['an operation added', 'InvestmentRepository', 'addOperation', [new InvestmentOperation({ id: 'o1', investmentId: 'i1', type: 'buy', amount: 10, units: 1, date: T, ...stamps })]],
  ['a goal saved', 'SavingsRepository', 'insertGoal', [new SavingsGoal({ id: 'g1', name: 'Viaje', targetAmount: 900, isCompleted: false, isActive: true, ...stamps })]],
  ['a contribution', 'SavingsRepository', 'addContribution', ['g1', 'default_user', 25]],
  ['a goal removed', 'SavingsRepository', 'deleteGoal', ['g1']],
  ['a debt saved', 'DebtRepository', 'insertDebt', [new Debt({ id: 'd1', name: 'Coche', totalAmount: 900, remainingAmount: 900, startDate: T, ...stamps })]],
  ['a payment', 'DebtRepository', 'addPayment', [new DebtPayment({ id: 'p1', debtId: 'd1', amount: 100, date: T, createdAt: T })]],
  ['a payment on a debt that is not there', 'DebtRepository', 'addPayment', [new DebtPayment({ id: 'p2', debtId: 'none', amount: 1, date: T, createdAt: T })]],
  ['a recurring payment saved', 'RecurringTransactionRepository', 'insert', [
    new RecurringTransaction({ id: 'r1', type: 'expense', amount: 9, accountId: 'acc_bank_main', frequency: 'monthly', startDate: T, isActive: true, autoCreate: false, ...stamps }),
  ]],
  ['a recurring payment paused', 'RecurringTransactionRepository', 'setActive', ['r1', false]],
  ['a rule saved', 'RuleRepository', 'insertRule', [new AutoRule({ id: 'ru1', name: 'Cine', conditionValue: 'cine', actionValue: 'c1', ...stamps })]],
  ['a rule counted', 'RuleRepository', 'incrementApplied', ['ru1']],
  ['an alert saved', 'CustomAlertRepository', 'insertAlert', [new CustomAlert({ id: 'al1', name: 'Tope', threshold: 100, ...stamps })]],
  ['a setting saved', 'SettingsRepository', 'saveSetting', ['hide_amounts', 'true']],
  ['a setting read', 'SettingsRepository', 'getAllSettings', []],
  ['a notice stored', 'NotificationRepository', 'insert', [new AppNotification({ id: 'n1', title: 'Hola', isRead: false, createdAt: T })]],
  ['the notices read', 'NotificationRepository', 'markAllAsRead', []],
  ['a pulled movement merged', 'SyncStore', 'applyCloudChanges', ['default_user', { transactions: [{
    id: 'pulled', type: 'expense', amount: 3, date: '2024-03-02T00:00:00.000', account_id: 'acc_bank_main', user_id: 'default_user',
    created_at: '2024-03-02T00:00:00.000', updated_at: '2026-01-01T00:00:00.000',
  }] }], 'default_user'],
  ['the push collected', 'SyncStore', 'collectChanges', ['default_user'], 'default_user'],
  ['a category removed', 'CategoryRepository', 'deleteCategory', ['c1']],
  ['a backup restored over the data', 'DataExportService', 'importAll', [JSON.stringify({
    version: 1, accounts: [{ id: 'a9', name: 'Otra', type: 'bank', created_at: '2024-01-01T00:00:00.000', updated_at: '2024-01-01T00:00:00.000' }],
    settings: [{ key: 'currency', value: 'USD', type: 'string', updated_at: '2024-01-01T00:00:00.000' }],
  }), false], 'default_user'],
  ['a backup that is no backup', 'DataExportService', 'importAll', ['{"version": 1, "accounts": 3}', false], 'default_user'],
  ['the user removed', 'DatabaseJobs', 'deleteUserData', ['default_user']],
  ['the starting accounts', 'UserDefaults', 'initializeDefaultAccounts', []],
];

/** The calls above that are refused, each with nothing written. */
const FAILING = new Set(['a payment on a debt that is not there']);

describe('what a reply says its call changed', () => {
  it('is exactly the app tables whose rows the call changed, for every kind of call', async () => {
    const file = await freshFile();
    const helper = helperFor(file);
    const raw = await helper.database;
    // The engine's own account of every row written, kept in a table of this connection only.
    await raw.execute('CREATE TEMP TABLE touched (name TEXT PRIMARY KEY)');
    for (const { name } of TABLES) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        await raw.execute(`CREATE TEMP TRIGGER touched_${op}_${name} AFTER ${op} ON main.${name} BEGIN INSERT OR IGNORE INTO touched VALUES ('${name}'); END`);
      }
    }
    const client = localDataClient(helper);
    const replies: (readonly string[])[] = [];
    client.onChange((tables) => replies.push(tables));
    const outcome: Record<string, { reported: readonly string[]; written: string[] }> = {};
    for (const [name, target, method, args, userId] of CALLS) {
      await raw.execute('DELETE FROM touched');
      replies.length = 0;
      const remote = client.target(target as 'AccountRepository', userId ?? null) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      const failed = await remote[method]!(...args).then(() => false, () => true);
      expect(failed, name).toBe(FAILING.has(name));
      expect(replies.length, name).toBeLessThanOrEqual(1);
      const written = (await raw.query<{ name: string }>('SELECT name FROM touched ORDER BY name')).map((r) => r.name);
      outcome[name] = { reported: replies[0] ?? [], written };
    }
    for (const [name, { reported, written }] of Object.entries(outcome)) expect(reported, name).toEqual(written);
    // Every kind of table was changed by one call or another, and a read or a refused call changed none.
    expect(new Set(Object.values(outcome).flatMap((o) => o.written))).toEqual(
      new Set(TABLES.map((t) => t.name).filter((t) => t !== 'device_tokens' && t !== 'admin_broadcasts')),
    );
    expect(outcome['a backup restored over the data']!.reported).toEqual(expect.arrayContaining(['accounts', 'settings']));
    expect(outcome['a pulled movement merged']!.reported).toEqual(['transactions']);
    for (const name of ['the accounts read', 'a setting read', 'a payment on a debt that is not there', 'a backup that is no backup']) expect(outcome[name]!.reported, name).toEqual([]);
  });

  it('keeps two calls that overlap apart: a read during a long import carries nothing', async () => {
    const file = await freshFile();
    const helper = helperFor(file);
    const api = createDataApi(() => helper);
    const rows = Array.from({ length: 1200 }, (_, i) =>
      new Transaction({ id: `imp_${i}`, type: 'expense', amount: 1, date: T, accountId: 'acc_bank_main', ...stamps }),
    );
    const importing = api.invoke('TransactionRepository', null, 'importTransactions', encodeWire([rows, 'k']) as unknown[]);
    const during: { read: unknown; setting: unknown }[] = [];
    for (let i = 0; i < 5; i++) {
      const [read, setting] = await Promise.all([
        api.invoke('AccountRepository', null, 'getAllAccounts', []),
        api.invoke('SettingsRepository', null, 'saveSetting', ['currency', 'EUR']),
      ]);
      during.push({ read: read.changed, setting: setting.changed });
    }
    const imported = await importing;
    expect(imported.ok).toBe(true);
    expect(imported.changed).toEqual(['accounts', 'transactions']);
    expect(during).toEqual(Array.from({ length: 5 }, () => ({ read: undefined, setting: ['settings'] })));
  });
});
