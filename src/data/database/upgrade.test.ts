import { describe, expect, it } from 'vitest';
import { QUERY_INDEXES, REDUNDANT_INDEXES } from './query_indexes';
import type { SqlDatabase } from '../../platform/database';
import { StateError } from '../errors';
import settingsKeyedOnKey from './fixtures/settings_keyed_on_key.sql?raw';
import v1 from './fixtures/v1.sql?raw';
import v10 from './fixtures/v10.sql?raw';
import v12 from './fixtures/v12.sql?raw';
import v13 from './fixtures/v13.sql?raw';
import { MovementPages } from '../repositories/movement_pages';
import { TransactionRepository } from '../repositories/transaction_repository';
import { Transaction } from '../models/transaction';
import v7 from './fixtures/v7.sql?raw';
import v8 from './fixtures/v8.sql?raw';
import {
  MemoryFile,
  TEST_NOW_ISO,
  TEST_SYNC_ENDPOINT,
  columnLine,
  columnLines,
  freshFile,
  helperFor,
  indexLines,
  rowCount,
  schemaDump,
  tableNames,
  userVersion,
} from './test_support.testing';

const OLD_ENDPOINT = 'https://old-service.example/api/sync';
const USER_TABLES = [
  'accounts', 'transactions', 'categories', 'budgets', 'savings_goals', 'savings_contributions', 'investments',
  'investment_operations', 'recurring_transactions', 'rules', 'imports', 'notifications', 'debts', 'debt_payments',
  'custom_alerts',
];

const refused = () => {
  throw new StateError('API_BASE_URL debe usar HTTPS en producción');
};

/** Settings rows as "key user_id value type". */
async function settingsRows(db: SqlDatabase): Promise<string[]> {
  const rows = await db.queryRows('SELECT key, user_id, value, type FROM settings ORDER BY key, user_id');
  return rows.rows.map((r) => r.join(' '));
}

async function counts(db: SqlDatabase): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of await tableNames(db)) out[table] = await rowCount(db, table);
  return out;
}

/** Column names with their types, in name order: what an upgraded file must share with a new one. */
async function namesAndTypes(db: SqlDatabase, table: string): Promise<string[]> {
  return (await columnLines(db, table)).map((l) => l.split(' ').slice(0, 2).join(' ')).sort();
}

async function upgraded(sql: string): Promise<MemoryFile> {
  const file = await MemoryFile.create(sql);
  await helperFor(file).database;
  return file;
}

const FILES = [
  {
    version: 1,
    sql: v1,
    settings: [`backend_url default_user ${TEST_SYNC_ENDPOINT} string`, 'currency default_user EUR string',
      'theme default_user dark string'],
  },
  {
    version: 7,
    sql: v7,
    settings: [`backend_url default_user ${TEST_SYNC_ENDPOINT} string`, 'currency default_user EUR string',
      'theme default_user dark string'],
  },
  {
    version: 8,
    sql: v8,
    settings: [`backend_url default_user ${OLD_ENDPOINT} string`, 'currency default_user EUR string',
      'theme default_user dark string'],
  },
  {
    version: 10,
    sql: v10,
    settings: [`backend_url default_user ${OLD_ENDPOINT} string`, 'currency default_user EUR string',
      'theme default_user light string'],
  },
  {
    version: 12,
    sql: v12,
    settings: [`backend_url default_user ${OLD_ENDPOINT} string`, 'currency default_user EUR string',
      'theme user_ana light string'],
  },
  {
    version: 13,
    sql: v13,
    settings: [
      'auto_lock default_user false string', 'auto_lock_timeout default_user 60 string', `backend_url default_user ${TEST_SYNC_ENDPOINT} string`,
      'biometrics_enabled default_user false string', 'currency default_user EUR string', 'date_format default_user dd/MM/yyyy string',
      'first_launch default_user true string', 'hide_amounts default_user false string', 'language default_user es string',
      'pin_enabled default_user false string', 'start_screen default_user dashboard string', 'theme default_user dark string',
      'vyro_intensity default_user 0.7 string',
    ],
  },
];

describe('upgrading an older file', () => {
  it.each(FILES)('brings a version $version file to 14 with every table and column of a new file', async ({ version, sql, settings }) => {
    const reference = (await freshFile()).raw;
    const file = await MemoryFile.create(sql);
    const before = await counts(file.raw);
    await helperFor(file).database;
    const db = file.raw;

    expect(await userVersion(db)).toBe(14);
    expect([...(await tableNames(db))].sort()).toEqual([...(await tableNames(reference))].sort());
    for (const table of await tableNames(reference)) {
      expect(await namesAndTypes(db, table), table).toEqual(await namesAndTypes(reference, table));
    }
    // Rebuilt with the composite key, whatever the old table looked like.
    expect(await columnLines(db, 'settings')).toEqual(await columnLines(reference, 'settings'));
    expect(await settingsRows(db)).toEqual(settings);

    const indexes = (await indexLines(db)).map((l) => l.split(' ')[0]);
    expect(indexes).toEqual(expect.arrayContaining(USER_TABLES.map((t) => `idx_${t}_user`).filter((n) => !REDUNDANT_INDEXES.includes(n))));
    expect(indexes.filter((n) => REDUNDANT_INDEXES.includes(n!))).toEqual([]);
    if (version < 9) expect(indexes).toContain('idx_savings_user');
    expect(indexes).toEqual(expect.arrayContaining(QUERY_INDEXES.map((q) => /IF NOT EXISTS (\w+)/.exec(q)![1]!)));

    const after = await counts(db);
    for (const [table, n] of Object.entries(before)) {
      expect(after[table], table).toBe(table === 'settings' && version < 8 ? n + 1 : n);
    }
    for (const table of [...USER_TABLES, 'settings']) {
      expect(await rowCount(db, table, 'user_id IS NULL'), table).toBe(0);
    }
  });

  it.each([
    // An upgraded file keeps the nullability and defaults that ALTER TABLE gave it.
    [1, 'accounts', 'name', "name TEXT nn =''"],
    [1, 'accounts', 'updated_at', "updated_at TEXT nn =''"],
    [1, 'accounts', 'user_id', "user_id TEXT ='default_user'"],
    [1, 'savings_contributions', 'updated_at', "updated_at TEXT nn =''"],
    [1, 'investment_operations', 'updated_at', 'updated_at TEXT'],
    [1, 'recurring_transactions', 'reminder_days', 'reminder_days INTEGER =3'],
    [1, 'debt_payments', 'user_id', "user_id TEXT ='default_user'"],
    [1, 'debt_payments', 'updated_at', "updated_at TEXT nn =''"],
    [1, 'notifications', 'user_id', "user_id TEXT nn ='default_user'"],
    [8, 'accounts', 'user_id', "user_id TEXT ='default_user'"],
    [8, 'custom_alerts', 'user_id', "user_id TEXT ='default_user'"],
    [8, 'notifications', 'user_id', "user_id TEXT nn ='default_user'"],
    [8, 'imports', 'user_id', "user_id TEXT nn ='default_user'"],
    [10, 'debt_payments', 'updated_at', "updated_at TEXT nn =''"],
    [12, 'accounts', 'initial_balance_date', 'initial_balance_date TEXT'],
  ])('from version %i gives %s.%s the definition "%s"', async (version, table, column, expected) => {
    const file = await upgraded(FILES.find((f) => f.version === version)!.sql);
    expect(await columnLine(file.raw, table, column)).toBe(expected);
  });

  it.each([
    [1, 'savings_contributions', ['con_1', 'con_2']],
    [7, 'debt_payments', ['dp_1', 'dp_2']],
    [8, 'debt_payments', ['dp_1', 'dp_2']],
    [10, 'debt_payments', ['dp_1', 'dp_2']],
  ])('from version %i copies created_at into the new %s.updated_at', async (version, table, ids) => {
    const file = await upgraded(FILES.find((f) => f.version === version)!.sql);
    const rows = await file.raw.query<{ id: string; same: number }>(
      `SELECT id, updated_at = created_at AS same FROM ${table} ORDER BY id`,
    );
    expect(rows).toEqual(ids.map((id) => ({ id, same: 1 })));
  });

  it('leaves an existing debt_payments.updated_at of a version 12 file alone', async () => {
    const file = await upgraded(v12);
    expect(await file.raw.query('SELECT updated_at FROM debt_payments')).toEqual([{ updated_at: '2024-01-16T09:00:00.000' }]);
  });

  it('gives the old rows of a version 1 file the defaults of the columns it gains', async () => {
    const { raw } = await upgraded(v1);
    expect(
      await raw.query(
        `SELECT user_id, name, currency, initial_balance, current_balance, is_active, is_visible, sort_order,
                initial_balance_date, updated_at FROM accounts`,
      ),
    ).toEqual([
      {
        user_id: 'default_user', name: '', currency: 'EUR', initial_balance: 0, current_balance: 0, is_active: 1,
        is_visible: 1, sort_order: 0, initial_balance_date: null, updated_at: '',
      },
    ]);
    expect(await raw.query('SELECT user_id, category_id, is_deleted, is_recurring, tags FROM transactions')).toEqual([
      { user_id: 'default_user', category_id: null, is_deleted: 0, is_recurring: 0, tags: null },
    ]);
  });

  it.each([
    [10, ['acc_bank_ana'], ['dp_1', 'dp_2']],
    [12, ['acc_cash_ana'], ['dp_1']],
  ])('keeps the user ids a version %i file already had', async (version, accounts, payments) => {
    const { raw } = await upgraded(FILES.find((f) => f.version === version)!.sql);
    const ids = async (table: string) =>
      (await raw.query<{ id: string }>(`SELECT id FROM ${table} WHERE user_id = 'user_ana' ORDER BY id`)).map((r) => r.id);
    expect(await ids('accounts')).toEqual(accounts);
    expect(await ids('debt_payments')).toEqual(payments);
  });

  it.each([
    ['gains a backend_url row with the sync endpoint', [] as string[], TEST_SYNC_ENDPOINT, TEST_NOW_ISO],
    [
      'keeps the backend_url it already has',
      ["INSERT INTO settings VALUES ('backend_url', 'https://propio.example/api/sync', 'string', '2022-02-02T00:00:00.000')"],
      'https://propio.example/api/sync',
      '2022-02-02T00:00:00.000',
    ],
  ])('a version 7 file %s', async (_case, extra, value, stamp) => {
    const file = await MemoryFile.create(v7);
    for (const sql of extra) await file.raw.execute(sql);
    await helperFor(file).database;
    const rows = await file.raw.query("SELECT user_id, value, updated_at FROM settings WHERE key = 'backend_url'");
    expect(rows).toEqual([{ user_id: 'default_user', value, updated_at: stamp }]);
    expect(value.endsWith('/api/sync')).toBe(true);
  });

  it('upgrades a version 1 file whose tables already have every column', async () => {
    const file = await freshFile();
    const reference = (await freshFile()).raw;
    await file.raw.execute('PRAGMA user_version = 1');
    await helperFor(file).database;
    expect(await userVersion(file.raw)).toBe(14);
    for (const table of await tableNames(reference)) {
      expect(await columnLines(file.raw, table), table).toEqual(await columnLines(reference, table));
    }
    expect(await settingsRows(file.raw)).toEqual(await settingsRows(reference));
    // The index names of version 9 are added beside the current ones.
    expect(await indexLines(file.raw)).toEqual([...(await indexLines(reference)), 'idx_savings_user savings_goals(user_id)']);
  });

  it.each([
    { version: 1, fails: true, outcome: 'fails and keeps its old contents and version' },
    { version: 7, fails: true, outcome: 'fails and keeps its old contents and version' },
    { version: 8, fails: false, outcome: 'upgrades, as it needs no new backend_url' },
  ])('with the sync endpoint refused, a version $version file $outcome', async ({ version, fails }) => {
    const file = await MemoryFile.create(FILES.find((f) => f.version === version)!.sql);
    const before = await schemaDump(file.raw);
    const rowsBefore = await counts(file.raw);
    const opening = helperFor(file, { syncEndpoint: refused }).database;
    if (!fails) {
      await opening;
      expect(await userVersion(file.raw)).toBe(14);
      return;
    }
    await expect(opening).rejects.toThrow('API_BASE_URL debe usar HTTPS en producción');
    // Every step before the refused one is undone with it.
    expect(await schemaDump(file.raw)).toEqual(before);
    expect(await counts(file.raw)).toEqual(rowsBefore);
    expect(file.closes).toBe(1);

    await helperFor(file).database;
    expect(await userVersion(file.raw)).toBe(14);
  });
});

describe('the movements of a version 13 file', () => {
  it('are found by search and listed by day after the upgrade, the copy of that release gone', async () => {
    const file = await MemoryFile.create(v13);
    const helper = helperFor(file);
    await helper.database;
    const pages = new MovementPages(helper);
    const found = async (query: string) => (await pages.search(query)).map((t) => t.id);
    // m4 is deleted.
    expect(await found('cafe nandu')).toEqual(['m1']);
    expect(await found('leche')).toEqual(['m1']);
    expect(await found('desayuno')).toEqual(['m1']);
    expect(await found('nomina')).toEqual(['m2']);
    expect(await found('PACO')).toEqual(['m3']);
    expect(await found('borrado')).toEqual([]);
    const query = { tab: 'all', period: 'all', sort: 'date', search: '' } as const;
    expect(await pages.outline(query, new Date(2026, 0, 10))).toEqual({
      count: 3,
      days: [{ day: '2026-01-05', count: 2, total: -20 }, { day: '2026-01-01', count: 1, total: 1500 }],
    });
    expect((await pages.page(query, new Date(2026, 0, 10), { day: '2026-01-05', skip: 0, index: 0 }, 10)).map((t) => t.id)).toEqual(['m1', 'm3', 'm2']);
    const left = await file.raw.query("SELECT name FROM sqlite_master WHERE name LIKE 'movement_search%'");
    expect(left).toEqual([]);

    // Followed by the triggers from then on, in this session and the next.
    const stamp = new Date(2026, 0, 10, 10);
    await new TransactionRepository(helper).insertTransaction(
      new Transaction({ id: 'm5', type: 'expense', amount: 3, description: 'Café con leche', date: stamp, accountId: 'acc_cash', createdAt: stamp, updatedAt: stamp }),
    );
    expect((await new MovementPages(helperFor(file)).search('cafe')).map((t) => t.id)).toEqual(['m5', 'm1']);
  });
});

describe('repairs on every open', () => {
  async function damagedSettingsFile(extra: string[] = []): Promise<MemoryFile> {
    const file = await freshFile();
    await file.raw.executeScript(settingsKeyedOnKey);
    for (const sql of extra) await file.raw.execute(sql);
    file.statements.length = 0;
    return file;
  }

  it('rebuilds a settings table keyed on key alone with the composite key', async () => {
    const file = await damagedSettingsFile();
    await helperFor(file).database;
    const reference = (await freshFile()).raw;
    expect(await columnLines(file.raw, 'settings')).toEqual(await columnLines(reference, 'settings'));
    expect(await file.raw.queryRows('SELECT key, user_id, value, type, updated_at FROM settings ORDER BY key')).toEqual({
      columns: ['key', 'user_id', 'value', 'type', 'updated_at'],
      rows: [
        ['currency', 'default_user', 'EUR', 'string', '2024-02-01T10:00:00.000'],
        ['hide_amounts', 'default_user', 'true', 'bool', '2024-02-03T12:00:00.000'],
        ['language', 'user_ana', 'en', 'string', '2024-02-02T11:30:00.000'],
        ['theme', 'default_user', 'light', 'string', ''],
      ],
    });
    expect(await tableNames(file.raw)).not.toContain('settings_schema_repair');
  });

  it('creates the settings table again when a file has lost it', async () => {
    const file = await freshFile();
    await file.raw.execute('DROP TABLE settings');
    await helperFor(file).database;
    const reference = (await freshFile()).raw;
    expect(await columnLines(file.raw, 'settings')).toEqual(await columnLines(reference, 'settings'));
    expect(await rowCount(file.raw, 'settings')).toBe(0);
  });

  it('leaves a healthy settings table as it is', async () => {
    const file = await freshFile();
    const before = await schemaDump(file.raw);
    const rows = await settingsRows(file.raw);
    await helperFor(file).database;
    expect(file.statements.filter((s) => /settings_schema_repair|ALTER TABLE|DROP TABLE/i.test(s))).toEqual([]);
    expect(await schemaDump(file.raw)).toEqual(before);
    expect(await settingsRows(file.raw)).toEqual(rows);
  });

  it('repairs a damaged row without a value instead of failing every open', async () => {
    const file = await damagedSettingsFile(["INSERT INTO settings (key, user_id, value) VALUES ('broken', 'user_ana', NULL)"]);
    await helperFor(file).database;
    expect(await file.raw.query("SELECT user_id, value FROM settings WHERE key = 'broken'")).toEqual([
      { user_id: 'user_ana', value: '' },
    ]);
  });

  it('keeps the old settings table whole when its rebuild fails', async () => {
    // A view under the work table's name makes the rebuild's first statement fail.
    const file = await damagedSettingsFile(['CREATE VIEW settings_schema_repair AS SELECT 1']);
    const before = await schemaDump(file.raw);
    const rows = await file.raw.query('SELECT * FROM settings ORDER BY key');
    await expect(helperFor(file).database).rejects.toThrow(/view/i);
    expect(await schemaDump(file.raw)).toEqual(before);
    expect(await file.raw.query('SELECT * FROM settings ORDER BY key')).toEqual(rows);
    expect(file.closes).toBe(1);
  });

  it('adds accounts.initial_balance_date to a version 13 file that lacks it', async () => {
    const file = await freshFile();
    await file.raw.execute('ALTER TABLE accounts DROP COLUMN initial_balance_date');
    await helperFor(file).database;
    expect(await columnLine(file.raw, 'accounts', 'initial_balance_date')).toBe('initial_balance_date TEXT');
    expect(await rowCount(file.raw, 'accounts')).toBe(4);
  });
});

