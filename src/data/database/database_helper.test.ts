/*
 * Exercises DatabaseHelper against MemoryFile databases: the schema and seed rows a new file gets,
 * how the connection is shared and retried, what older, current and newer files go through, and
 * how one user's rows are removed. Reading `helper.database` is what triggers the open, so a test
 * builds a file, awaits that getter and then inspects the result through the returned connection
 * or through `file.raw`. The expected tables, references and indexes are written out by hand, so a
 * schema change has to be made here as well. Each test makes its own file, and the clock and sync
 * endpoint are injected, which keeps stamps and settings predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../../platform/database';
import { StateError } from '../errors';
import { insertSql } from '../repositories/record_sql';
import { QUERY_INDEXES, REDUNDANT_INDEXES } from './query_indexes';
import { DatabaseHelper } from './database_helper';
import v7 from './fixtures/v7.sql?raw';
import {
  MemoryFile,
  TEST_NOW,
  TEST_NOW_ISO,
  TEST_SYNC_ENDPOINT,
  columnLines,
  foreignKeys,
  freshFile,
  helperFor,
  indexLines,
  rowCount,
  schemaDump,
  tableNames,
  userVersion,
} from './test_support.testing';

/**
 * Column notation: `nn` is NOT NULL, `=` introduces the default exactly as SQL text (hence the
 * quotes inside the string), and `pk1`, `pk2` give the position within the primary key. The
 * default matters to the seed tests: the seed inserts name no user and rely on it.
 */
const USER = "user_id TEXT nn ='default_user'";
const CREATED = 'created_at TEXT nn';
const UPDATED = 'updated_at TEXT nn';

/** The current schema, written out column by column in the form `columnLines` reads it. */
const EXPECTED_TABLES: [string, string[]][] = [
  ['accounts', ['id TEXT pk1', USER, 'name TEXT nn', 'type TEXT nn', "currency TEXT ='EUR'", 'initial_balance REAL =0',
    'initial_balance_date TEXT', 'current_balance REAL =0', 'color TEXT', 'icon TEXT', 'is_active INTEGER =1',
    'is_visible INTEGER =1', 'sort_order INTEGER =0', 'notes TEXT', CREATED, UPDATED]],
  ['categories', ['id TEXT pk1', USER, 'name TEXT nn', 'parent_id TEXT', 'type TEXT nn', 'icon TEXT', 'color TEXT',
    'sort_order INTEGER =0', 'is_system INTEGER =0', 'is_active INTEGER =1', 'keywords TEXT', 'investment_link_id TEXT',
    CREATED, UPDATED]],
  ['transactions', ['id TEXT pk1', USER, 'type TEXT nn', 'amount REAL nn', "currency TEXT ='EUR'", 'description TEXT',
    'notes TEXT', 'date TEXT nn', 'time TEXT', 'account_id TEXT nn', 'to_account_id TEXT', 'category_id TEXT',
    'subcategory_id TEXT', 'tags TEXT', 'is_recurring INTEGER =0', 'recurring_id TEXT', 'is_favorite INTEGER =0',
    'is_archived INTEGER =0', 'is_deleted INTEGER =0', 'deleted_at TEXT', 'import_id TEXT', 'import_source TEXT',
    'attachments TEXT', 'split_parts TEXT', 'merchant TEXT', 'location TEXT', CREATED, UPDATED]],
  ['budgets', ['id TEXT pk1', USER, 'name TEXT', 'category_id TEXT', 'amount REAL nn', 'period TEXT nn', 'month INTEGER',
    'year INTEGER nn', 'spent REAL =0', 'alert_threshold REAL =0.8', 'is_active INTEGER =1', 'is_recurring INTEGER =0',
    CREATED, UPDATED]],
  ['savings_goals', ['id TEXT pk1', USER, 'name TEXT nn', 'description TEXT', 'target_amount REAL nn',
    'current_amount REAL =0', 'deadline TEXT', 'icon TEXT', 'color TEXT', 'priority INTEGER =0', 'is_completed INTEGER =0',
    'is_active INTEGER =1', 'account_id TEXT', CREATED, UPDATED]],
  ['savings_contributions', ['id TEXT pk1', USER, 'goal_id TEXT nn', 'amount REAL nn', 'date TEXT nn', 'notes TEXT',
    CREATED, UPDATED]],
  ['investments', ['id TEXT pk1', USER, 'name TEXT nn', 'ticker TEXT', 'type TEXT nn', 'account_id TEXT',
    'total_invested REAL =0', 'current_value REAL =0', 'units REAL =0', 'avg_price REAL =0', "currency TEXT ='EUR'",
    'notes TEXT', 'is_active INTEGER =1', CREATED, UPDATED]],
  ['investment_operations', ['id TEXT pk1', USER, 'investment_id TEXT nn', 'type TEXT nn', 'amount REAL nn', 'units REAL',
    'price_per_unit REAL', 'fees REAL =0', 'date TEXT nn', 'notes TEXT', 'import_id TEXT', CREATED, UPDATED]],
  ['recurring_transactions', ['id TEXT pk1', USER, 'type TEXT nn', 'amount REAL nn', 'description TEXT',
    'category_id TEXT', 'account_id TEXT nn', 'frequency TEXT nn', 'start_date TEXT nn', 'end_date TEXT', 'next_date TEXT',
    'last_executed TEXT', 'is_active INTEGER =1', 'auto_create INTEGER =0', 'reminder_days INTEGER =3', CREATED, UPDATED]],
  ['rules', ['id TEXT pk1', USER, 'name TEXT nn', "condition_field TEXT ='description'",
    "condition_operator TEXT ='contains'", 'condition_value TEXT nn', "action_type TEXT ='set_category'",
    'action_value TEXT nn', 'times_applied INTEGER =0', 'is_active INTEGER =1', CREATED, UPDATED]],
  ['imports', ['id TEXT pk1', USER, 'source TEXT nn', 'filename TEXT', 'file_path TEXT', "status TEXT ='pending'",
    'total_records INTEGER =0', 'imported_records INTEGER =0', 'duplicates_found INTEGER =0', 'errors INTEGER =0',
    'column_mapping TEXT', 'notes TEXT', CREATED, 'completed_at TEXT']],
  ['settings', ['key TEXT pk1 nn', "user_id TEXT pk2 nn ='default_user'", 'value TEXT nn', "type TEXT ='string'", UPDATED]],
  ['notifications', ['id TEXT pk1', USER, 'type TEXT nn', 'title TEXT nn', 'message TEXT', 'data TEXT',
    'is_read INTEGER =0', CREATED]],
  ['device_tokens', ['id TEXT pk1', 'token TEXT nn unique', "platform TEXT nn ='unknown'", 'registered_at TEXT nn',
    'last_seen TEXT nn']],
  ['admin_broadcasts', ['id TEXT pk1', 'title TEXT nn', 'body TEXT nn', 'payload TEXT', 'sent_at TEXT nn',
    'delivered INTEGER =0']],
  ['debts', ['id TEXT pk1', USER, 'name TEXT nn', 'creditor TEXT', "type TEXT nn ='loan'", 'total_amount REAL nn',
    'remaining_amount REAL nn', 'interest_rate REAL =0', 'monthly_payment REAL =0', 'start_date TEXT nn', 'due_date TEXT',
    'icon TEXT', 'color TEXT', 'notes TEXT', 'is_active INTEGER =1', CREATED, UPDATED]],
  ['debt_payments', ['id TEXT pk1', USER, 'debt_id TEXT nn', 'amount REAL nn', 'date TEXT nn', 'notes TEXT', CREATED,
    UPDATED]],
  ['custom_alerts', ['id TEXT pk1', USER, 'name TEXT nn', "type TEXT nn ='category_limit'", 'category_id TEXT',
    'threshold REAL nn', "period TEXT nn ='monthly'", 'is_active INTEGER =1', 'last_triggered TEXT', CREATED, UPDATED]],
];

/**
 * Foreign keys per table, with the ON DELETE action appended where one is declared. Entries stand
 * in column-name order, and the comparison is order-sensitive. A table missing here is expected to
 * have no references at all, so adding one to `debts`, for example, fails until it is listed.
 */
const EXPECTED_REFERENCES: Record<string, string[]> = {
  categories: ['parent_id->categories(id) SET NULL'],
  transactions: ['account_id->accounts(id)', 'category_id->categories(id)', 'import_id->imports(id)',
    'recurring_id->recurring_transactions(id)', 'to_account_id->accounts(id)'],
  budgets: ['category_id->categories(id)'],
  savings_goals: ['account_id->accounts(id)'],
  savings_contributions: ['goal_id->savings_goals(id) CASCADE'],
  investments: ['account_id->accounts(id)'],
  investment_operations: ['import_id->imports(id)', 'investment_id->investments(id) CASCADE'],
  recurring_transactions: ['account_id->accounts(id)', 'category_id->categories(id)'],
  debt_payments: ['debt_id->debts(id) CASCADE'],
};

/**
 * Tables that get an `idx_<table>_user` index, in creation order. `settings` also has a `user_id`,
 * but there it is the second part of the primary key and gets no index of this kind;
 * `device_tokens` and `admin_broadcasts` have no user column.
 */
const USER_TABLES = [
  'accounts', 'transactions', 'categories', 'budgets', 'savings_goals', 'savings_contributions', 'investments',
  'investment_operations', 'recurring_transactions', 'rules', 'imports', 'notifications', 'debts', 'debt_payments',
  'custom_alerts',
];

/**
 * Creation order, not alphabetical: the nine base indexes first, then one per entry of
 * USER_TABLES, 24 in all. The tests below depend on this order, because they slice and filter the
 * list instead of sorting it.
 */
const EXPECTED_INDEXES = [
  'idx_transactions_date transactions(date)',
  'idx_transactions_account transactions(account_id)',
  'idx_transactions_category transactions(category_id)',
  'idx_transactions_type transactions(type)',
  'idx_transactions_deleted transactions(is_deleted)',
  'idx_categories_parent categories(parent_id)',
  'idx_categories_type categories(type)',
  'idx_budgets_period budgets(year, month)',
  'idx_investment_ops investment_operations(investment_id)',
  ...USER_TABLES.map((t) => `idx_${t}_user ${t}(user_id)`),
];

/** Counts the life-cycle callbacks while keeping their behaviour. */
class CountingHelper extends DatabaseHelper {
  readonly calls: string[] = [];
  /**
   * The name is recorded before the real work, so a callback that throws halfway would still show
   * up in `calls`.
   */
  protected override async _onCreate(db: SqlDatabase, version: number) {
    this.calls.push('create');
    await super._onCreate(db, version);
  }
  /**
   * Records the version the file came from, so `upgrade 7` also proves that `user_version` was
   * read correctly before the callback was chosen.
   */
  protected override async _onUpgrade(db: SqlDatabase, oldVersion: number, newVersion: number) {
    this.calls.push(`upgrade ${oldVersion}`);
    await super._onUpgrade(db, oldVersion, newVersion);
  }
  protected override async _onOpen(db: SqlDatabase) {
    this.calls.push('open');
    await super._onOpen(db);
  }
}

/**
 * Builds the subclass directly, with the same kind of fixed clock and endpoint a plain helper is
 * given, because the call log exists only on CountingHelper.
 */
const countingHelper = (file: MemoryFile) =>
  new CountingHelper({ open: file.open, syncEndpoint: () => TEST_SYNC_ENDPOINT, now: () => TEST_NOW });

/**
 * Stands for an endpoint lookup that throws synchronously. As it never returns, it can sit in a
 * conditional beside the valid address without widening the type away from string.
 */
const refused = () => {
  throw new StateError('API_BASE_URL debe usar HTTPS en producción');
};

describe('a new database file', () => {
  it('gets the 18 tables in order with their columns, keys and references, and version 14', async () => {
    const { raw } = await freshFile();
    expect(await tableNames(raw)).toEqual(EXPECTED_TABLES.map(([name]) => name));
    for (const [table, columns] of EXPECTED_TABLES) {
      // Columns are compared in declaration order, so moving one counts as a change. The second
      // argument of `expect` labels a failure with the table name, which the loop would otherwise
      // hide.
      expect(await columnLines(raw, table), table).toEqual(columns);
      expect(await foreignKeys(raw, table), table).toEqual(EXPECTED_REFERENCES[table] ?? []);
    }
    expect(await userVersion(raw)).toBe(14);
  });

  it('creates the nine indexes and then the fifteen per-user indexes, in order', async () => {
    const file = await MemoryFile.create();
    await helperFor(file).database;
    // Reads the statements that were run, not the finished schema, since opening drops some of
    // these indexes again. The pattern reduces each CREATE INDEX to the form of EXPECTED_INDEXES:
    // `CREATE INDEX idx_budgets_period ON budgets(year,month)` becomes `idx_budgets_period
    // budgets(year, month)`, whatever the spacing between the columns.
    const created = file.statements
      .map((sql) => /^CREATE INDEX (?:IF NOT EXISTS )?(\w+) ON (\w+)\s*\(([^)]*)\)/.exec(sql))
      .filter((m) => m !== null)
      .map((m) => `${m[1]} ${m[2]}(${m[3]!.split(',').map((c) => c.trim()).join(', ')})`);
    // Cut to the first 24 because `_onOpen` runs after `_onCreate` and creates the query indexes
    // too, which may match the same pattern.
    expect(created.slice(0, EXPECTED_INDEXES.length)).toEqual(EXPECTED_INDEXES);
  });

  it('keeps, once open, the indexes the reads need and not the five one-column movement indexes they make redundant', async () => {
    const { raw } = await freshFile();
    const lines = await indexLines(raw);
    // The query indexes are added on open, after everything `_onCreate` made, so they are expected
    // at the tail of the list. What precedes them must be the creation list minus the redundant
    // names, still in its original order.
    expect(lines.slice(0, -QUERY_INDEXES.length)).toEqual(EXPECTED_INDEXES.filter((l) => !REDUNDANT_INDEXES.includes(l.split(' ')[0]!)));
    // Only names are compared here; the expected ones are cut out of the SQL in QUERY_INDEXES, so
    // each entry there must contain `IF NOT EXISTS` followed by the index name.
    expect(lines.slice(-QUERY_INDEXES.length).map((l) => l.split(' ')[0])).toEqual(
      QUERY_INDEXES.map((sql) => /IF NOT EXISTS (\w+)/.exec(sql)![1]),
    );
    expect(lines.map((l) => l.split(' ')[0])).not.toEqual(expect.arrayContaining([REDUNDANT_INDEXES[0]]));
  });

  it('is seeded with the four accounts of "default_user"', async () => {
    const { raw } = await freshFile();
    const rows = await raw.queryRows(
      `SELECT id, user_id, name, type, currency, initial_balance, initial_balance_date, current_balance, color, icon,
              is_active, is_visible, sort_order, notes FROM accounts ORDER BY rowid`,
    );
    // The four values shared by all seed accounts, in SELECT order: currency, initial balance, its
    // date and current balance. The date is null because the seed insert does not name that column
    // and it has no default.
    const common = ['EUR', 0, null, 0];
    expect(rows.rows).toEqual([
      ['acc_bank_main', 'default_user', 'Cuenta Principal', 'bank', ...common, '#3B82F6', 'account_balance', 1, 1, 0, null],
      ['acc_cash', 'default_user', 'Efectivo', 'cash', ...common, '#10B981', 'payments', 1, 1, 1, null],
      ['acc_savings', 'default_user', 'Cuenta Ahorro', 'savings', ...common, '#F59E0B', 'savings', 1, 1, 2, null],
      ['acc_broker', 'default_user', 'Trade Republic', 'broker', ...common, '#A855F7', 'trending_up', 1, 1, 3, null],
    ]);
  });

  it('is seeded with the thirteen system categories and their keyword lists', async () => {
    const { raw } = await freshFile();
    const rows = await raw.queryRows(
      `SELECT sort_order, id, name, icon, color, keywords, user_id, parent_id, type, is_system, is_active, investment_link_id
       FROM categories ORDER BY rowid`,
    );
    // Values common to every seed category, in the order of the last six selected columns: user,
    // parent, type, system flag, active flag, investment link. The SELECT puts the varying columns
    // first so that this tail can simply be appended.
    const tail = ['default_user', null, 'neutral', 1, 1, null];
    // The leading number is the position in the seed list, which `_seedData` stores as
    // `sort_order`; inserting a category in the middle therefore shifts every later one.
    expect(rows.rows).toEqual([
      [0, 'cat_food', 'Alimentación', 'restaurant', '#F59E0B', '["mercadona","lidl","aldi","carrefour","supermercado","comida"]'],
      [1, 'cat_transport', 'Transporte', 'directions_car', '#3B82F6', '["gasolina","parking","metro","bus","taxi","uber","cabify"]'],
      [2, 'cat_housing', 'Vivienda', 'home', '#8B5CF6', '["alquiler","hipoteca","comunidad","seguro hogar"]'],
      [3, 'cat_services', 'Servicios', 'electrical_services', '#06B6D4', '["luz","agua","gas","internet","telefono","movil"]'],
      [4, 'cat_health', 'Salud', 'favorite', '#EC4899', '["farmacia","medico","dentista","seguro medico"]'],
      [5, 'cat_leisure', 'Ocio', 'sports_esports', '#10B981', '["cine","restaurante","bar","spotify","netflix","hbo"]'],
      [6, 'cat_shopping', 'Compras', 'shopping_bag', '#F97316', '["amazon","zara","ropa","electronica"]'],
      [7, 'cat_education', 'Educación', 'school', '#6366F1', '["curso","libro","formacion","academia"]'],
      [8, 'cat_subscriptions', 'Suscripciones', 'subscriptions', '#E879F9', '["netflix","spotify","hbo","disney","youtube"]'],
      [9, 'cat_salary', 'Salario', 'work', '#10B981', '["nomina","salario","sueldo"]'],
      [10, 'cat_freelance', 'Freelance', 'laptop', '#00F0FF', '["freelance","proyecto","factura"]'],
      [11, 'cat_investments', 'Inversiones', 'trending_up', '#A855F7', '["dividendo","interes","rendimiento","accion","etf"]'],
      [12, 'cat_other', 'Otros', 'more_horiz', '#64748B', '[]'],
    ].map((r) => [...r, ...tail]));
  });

  // The endpoint is asked for while the settings are being seeded, after accounts and categories
  // are already inserted. A lookup that throws thus interrupts a half-filled file, which is the
  // case the rollback test below covers.
  it('is seeded with the thirteen settings, backend_url being the sync endpoint', async () => {
    const { raw } = await freshFile();
    const rows = await raw.queryRows('SELECT key, value, type, user_id FROM settings ORDER BY rowid');
    expect(rows.rows).toEqual(
      [
        ['currency', 'EUR'], ['date_format', 'dd/MM/yyyy'], ['language', 'es'], ['vyro_intensity', '0.7'],
        ['theme', 'dark'], ['start_screen', 'dashboard'], ['hide_amounts', 'false'], ['auto_lock', 'false'],
        ['auto_lock_timeout', '60'], ['pin_enabled', 'false'], ['biometrics_enabled', 'false'],
        ['first_launch', 'true'], ['backend_url', TEST_SYNC_ENDPOINT],
      ].map((r) => [...r, 'string', 'default_user']),
    );
  });

  it('stamps every seed row with one and the same time', async () => {
    const file = await MemoryFile.create();
    let tick = 0;
    // A clock that moves on each reading: rows stamped one by one would differ.
    await helperFor(file, { now: () => new Date(TEST_NOW.getTime() + tick++) }).database;
    const { raw } = file;
    // UNION, unlike UNION ALL, removes duplicates, so identical stamps across all five columns
    // collapse into a single row. One differing stamp would add a second row and fail the
    // comparison.
    const stamps = await raw.query<{ t: string }>(
      `SELECT created_at AS t FROM accounts UNION SELECT updated_at FROM accounts
       UNION SELECT created_at FROM categories UNION SELECT updated_at FROM categories
       UNION SELECT updated_at FROM settings`,
    );
    expect(stamps).toEqual([{ t: TEST_NOW_ISO }]);
  });
});

describe('the shared connection', () => {
  it('gives concurrent first readers one connection from one open and one create', async () => {
    const file = await MemoryFile.create();
    const helper = countingHelper(file);
    // Both getters are evaluated before the first open can settle, so the second read finds
    // `pendingOpen` set and joins it. The later read is answered from the stored connection
    // instead, and must yield the same object.
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
    expect(await helper.database).toBe(a);
    expect(file.opens).toBe(1);
    expect(helper.calls).toEqual(['create', 'open']);
  });

  it('rolls a create back whole when the sync endpoint is refused, and opens again on the next read', async () => {
    const file = await MemoryFile.create();
    let refuse = true;
    const helper = helperFor(file, { syncEndpoint: () => (refuse ? refused() : TEST_SYNC_ENDPOINT) });
    // `allSettled` waits for both readers and observes both rejections, where `Promise.all` would
    // report just the first. The two share one failed open; the read on the next line but one
    // starts a second attempt, since a failure clears `pendingOpen`.
    const waiting = await Promise.allSettled([helper.database, helper.database]);
    expect(waiting.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(helper.database).rejects.toThrow('API_BASE_URL debe usar HTTPS en producción');
    // The file is closed and left as it was: no version, no table, no seed row.
    expect(file.closes).toBe(file.opens);
    // Creation and the version number share one transaction, so the version is back at 0. That is
    // what makes the next attempt create the file anew rather than treat it as an existing one
    // that needs no tables.
    expect(await userVersion(file.raw)).toBe(0);
    expect(await tableNames(file.raw)).toEqual([]);

    refuse = false;
    const db = await helper.database;
    // Three opens: one shared by the two concurrent readers, one for the single rejected read, and
    // this successful one. Thirteen settings afterwards show that nothing from the failed attempts
    // was left behind to collide with the seed keys.
    expect(file.opens).toBe(3);
    expect(await rowCount(db, 'settings')).toBe(13);
    expect(await userVersion(file.raw)).toBe(14);
  });

  it('keeps nothing of an open that rejects and tries again on the next read', async () => {
    const file = await MemoryFile.create();
    // Only the first call rejects; later ones fall through to the real `file.open`. Unlike the
    // refused endpoint, this fails before there is a connection, so there is nothing to roll back
    // or close.
    const open = vi.fn(file.open).mockRejectedValueOnce(new Error('disco no disponible'));
    const helper = helperFor(file, { open });
    await expect(helper.database).rejects.toThrow('disco no disponible');
    const db = await helper.database;
    expect(open).toHaveBeenCalledTimes(2);
    // Served from the stored connection, so the call count of two checked just above does not
    // grow.
    expect(await helper.database).toBe(db);
    expect(await rowCount(db, 'accounts')).toBe(4);
  });

  // A version above the current one runs neither create nor upgrade, yet it still differs from 14,
  // so the helper enters the version transaction and writes 14 over it. `_onOpen` runs in all four
  // cases.
  it.each([
    { file: 'new', version: 0, calls: ['create', 'open'] },
    { file: 'version 7', version: 7, calls: ['upgrade 7', 'open'] },
    { file: 'current', version: 14, calls: ['open'] },
    { file: 'newer', version: 15, calls: ['open'] },
  ])('runs the callbacks a $file file needs and leaves it at version 14', async ({ version, calls }) => {
    let file: MemoryFile;
    if (version === 0) file = await MemoryFile.create();
    else if (version === 7) file = await MemoryFile.create(v7);
    else {
      // Versions 14 and 15 use the same finished schema and differ only in the number stamped on
      // it, so any callback beyond `open` must come from the version check and not from the
      // tables.
      file = await freshFile();
      await file.raw.execute(`PRAGMA user_version = ${version}`);
    }
    const before = await schemaDump(file.raw);
    const helper = countingHelper(file);
    await helper.database;
    expect(helper.calls).toEqual(calls);
    expect(await userVersion(file.raw)).toBe(14);
    // For a current or newer file, opening must leave the schema untouched, so the repairs in
    // `_onOpen` have to be repeatable. The version line is rewritten in the expected dump because
    // 15 becomes 14; for a file already at 14 the replacement changes nothing. The other two cases
    // are left out, as their schema is meant to change.
    if (version >= 14) expect(await schemaDump(file.raw)).toEqual(before.map((l) => l.replace(/^user_version \d+$/, 'user_version 14')));
  });
});

describe('constraints', () => {
  // The REFERENCES and ON DELETE CASCADE clauses are declared but not enforced on this connection.
  // Code that removes a parent row must therefore remove its dependants itself, as
  // `deleteUserData` does by visiting each table. Turning enforcement on would break both halves
  // of this test and the filler rows used further down.
  it('stores references to rows that do not exist and fires no declared cascade', async () => {
    const helper = helperFor(await MemoryFile.create());
    const db = await helper.database;
    await db.execute(
      `INSERT INTO transactions (id, type, amount, date, account_id, category_id, created_at, updated_at)
       VALUES ('tx_1', 'expense', 5, '2024-05-01T00:00:00.000', 'acc_nowhere', 'cat_nowhere', ?, ?)`,
      [TEST_NOW_ISO, TEST_NOW_ISO],
    );
    await db.execute(
      "INSERT INTO savings_goals (id, name, target_amount, created_at, updated_at) VALUES ('g1', 'Moto', 900, ?, ?)",
      [TEST_NOW_ISO, TEST_NOW_ISO],
    );
    await db.execute(
      "INSERT INTO savings_contributions (id, goal_id, amount, date, created_at, updated_at) VALUES ('c1', 'g1', 10, ?, ?, ?)",
      [TEST_NOW_ISO, TEST_NOW_ISO, TEST_NOW_ISO],
    );
    await db.execute("DELETE FROM savings_goals WHERE id = 'g1'");
    expect(await rowCount(db, 'transactions', "account_id = 'acc_nowhere'")).toBe(1);
    // The contribution survives the deletion of its goal `g1`, although the schema declares a
    // cascade for it.
    expect(await rowCount(db, 'savings_contributions', "goal_id = 'g1'")).toBe(1);
  });

  it('accepts a setting key once per user id', async () => {
    const db = await helperFor(await MemoryFile.create()).database;
    const insert = (userId: string) =>
      db.execute("INSERT INTO settings (key, user_id, value, updated_at) VALUES ('theme', ?, 'light', ?)", [userId, TEST_NOW_ISO]);
    await insert('user_ana');
    await insert('user_luis');
    // The primary key is the pair of key and user, so a second `theme` is refused only for a user
    // who already has one.
    await expect(insert('user_ana')).rejects.toThrow(/UNIQUE constraint failed: settings\.key, settings\.user_id/);
    // Three rows: the seeded one of `default_user` plus one each for the two users; the refused
    // insert added nothing.
    expect(await rowCount(db, 'settings', "key = 'theme'")).toBe(3);
  });
});

describe('deleteUserData', () => {
  // Written out separately from the helper's own list, so a table dropped from that list leaves
  // rows behind and fails the tests below. `imports` is absent on purpose here: it is filled and
  // counted as well, to show that its rows stay.
  const TABLES = [
    'transactions', 'custom_alerts', 'debt_payments', 'debts', 'investment_operations', 'investments',
    'savings_contributions', 'savings_goals', 'budgets', 'recurring_transactions', 'rules', 'notifications', 'settings',
    'categories', 'accounts',
  ];

  /** One row in each user table for `userId`, filled with whatever the NOT NULL columns need. */
  async function addRowsFor(db: SqlDatabase, userId: string): Promise<void> {
    for (const table of [...TABLES, 'imports']) {
      const info = await db.query<{ name: string; type: string; notnull: number; dflt_value: string | null }>(
        `PRAGMA table_info(${table})`,
      );
      // Asking the database which columns are mandatory keeps this helper working when a table
      // gains one. For `savings_contributions` it picks goal_id, amount, date, created_at and
      // updated_at; `user_id` drops out because it has a default.
      const columns = info.filter((c) => c.notnull && c.dflt_value === null).map((c) => c.name);
      // An `id` primary key is not flagged NOT NULL, so the filter misses it and it is added here.
      // `key` in `settings` is flagged and already present, and the `includes` check stops it from
      // being listed twice.
      for (const c of ['id', 'key']) if (info.some((i) => i.name === c) && !columns.includes(c)) columns.push(c);
      columns.push('user_id');
      const values = columns.map((c) => {
        if (c === 'user_id') return userId;
        // Table and user together, such as `debts_user_ana`, so the two users' rows never collide
        // on the primary key.
        if (c === 'id' || c === 'key') return `${table}_${userId}`;
        // Filler chosen by column type alone: `goal_id` becomes 'x' and `amount` becomes 1. A
        // value like 'x' points at no parent row, which is accepted because references are not
        // enforced.
        return info.find((i) => i.name === c)!.type === 'TEXT' ? 'x' : 1;
      });
      await db.execute(
        insertSql(table, columns),
        values,
      );
    }
  }

  // Returns counts keyed `table/user`, for example `accounts/user_ana`. GROUP BY yields no group
  // for a user without rows, so after a removal the key disappears instead of dropping to 0.
  async function countsByUser(db: SqlDatabase): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const table of [...TABLES, 'imports']) {
      for (const r of await db.query<{ user_id: string; n: number }>(
        `SELECT user_id, COUNT(*) AS n FROM ${table} GROUP BY user_id`,
      )) {
        out[`${table}/${r.user_id}`] = r.n;
      }
    }
    return out;
  }

  // Right after this, `before` holds 35 keys: 16 tables for each of the two users, plus the seeded
  // accounts, categories and settings of `default_user`.
  async function setUp() {
    const helper = helperFor(await MemoryFile.create());
    const db = await helper.database;
    await addRowsFor(db, 'user_ana');
    await addRowsFor(db, 'user_luis');
    return { helper, db, before: await countsByUser(db) };
  }

  it("removes the user's rows from the fifteen tables and leaves everyone else's, the seed included", async () => {
    const { helper, db, before } = await setUp();
    await helper.deleteUserData('user_ana');
    // Built by leaving keys out, not by setting them to zero, to match how `countsByUser` reports
    // absence. The `imports/user_ana` entry is kept since the removal does not visit that table.
    const expected = Object.fromEntries(
      Object.entries(before).filter(([k]) => !k.endsWith('/user_ana') || k.startsWith('imports/')),
    );
    expect(await countsByUser(db)).toEqual(expected);
    // Guards the comparison itself: if seeding had produced nothing, the check above could pass
    // without showing that the default user's rows survive.
    expect(expected).toMatchObject({ 'accounts/default_user': 4, 'categories/default_user': 13, 'settings/default_user': 13 });
  });

  it('succeeds and changes nothing for a user without rows', async () => {
    const { helper, db, before } = await setUp();
    await helper.deleteUserData('user_nadie');
    expect(await countsByUser(db)).toEqual(before);
  });

  it('passes over a table that the file does not have', async () => {
    const { helper, db } = await setUp();
    // A DELETE on a missing table would raise an error and undo everything, so the helper first
    // reads the table names from `sqlite_master` and skips absent ones. The loop below shows that
    // tables on either side of the gap were still processed.
    await db.execute('DROP TABLE custom_alerts');
    await helper.deleteUserData('user_ana');
    for (const table of TABLES.filter((t) => t !== 'custom_alerts')) {
      expect(await rowCount(db, table, "user_id = 'user_ana'"), table).toBe(0);
      expect(await rowCount(db, table, "user_id = 'user_luis'"), table).toBe(1);
    }
  });

  // These are the first, thirteenth and last tables in delete order, so the failure strikes after
  // 0, 12 and 14 tables have been emptied of the user's rows.
  it.each(['transactions', 'settings', 'accounts'])(
    'undoes the whole removal and reports the failure when deleting from %s fails',
    async (table) => {
      const { helper, db, before } = await setUp();
      // RAISE(ABORT) undoes just the statement that fired it, so the earlier deletes come back
      // only if the surrounding transaction rolls back. The WHEN clause limits the block to the
      // user being removed, and the table name is interpolated because SQL cannot bind an
      // identifier.
      await db.execute(
        `CREATE TRIGGER keep_rows BEFORE DELETE ON ${table} WHEN OLD.user_id = 'user_ana'
         BEGIN SELECT RAISE(ABORT, 'borrado bloqueado'); END`,
      );
      await expect(helper.deleteUserData('user_ana')).rejects.toThrow('borrado bloqueado');
      expect(await countsByUser(db)).toEqual(before);
    },
  );
});
