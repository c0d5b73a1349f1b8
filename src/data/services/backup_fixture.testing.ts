/**
 * Rows in every table a backup holds, for the tests of the backup and its
 * page: one user's small but complete set of records, with accented text,
 * whole amounts in real columns, an inactive account, a completed goal and a
 * deleted movement.
 */
import type { SqlDatabase, SqlValue } from '../../platform/database';
import { RESTORE_INSERT_ORDER } from './data_export_service';

/**
 * One table row, column name to value. The keys end up as column names in the INSERT, so they must
 * match the schema exactly.
 */
export type Row = Record<string, SqlValue>;

const T = '2024-03-01T09:00:00.000';
/**
 * Spread into the rows of tables with both stamps; the settings rows give only `updated_at` and so
 * set it themselves.
 */
const stamps = { created_at: T, updated_at: T };

/**
 * Columns, placeholders and values all come from the same `keys` array, which keeps them aligned.
 * Values are bound, but table and column names go into the SQL text as they are, so they have to
 * be names fixed in code. A column missing from the row is left to the table's default, while an
 * explicit null is stored as NULL.
 */
export async function putRow(db: SqlDatabase, table: string, row: Row): Promise<void> {
  const keys = Object.keys(row);
  await db.execute(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, keys.map((k) => row[k]!));
}

/**
 * The records of `user`, every id starting with `p`. The accounts' balances
 * agree with the movements: `p`_acc1 starts at 50 and holds an income of 100,
 * an expense of 30 and a transfer of 20 out to `p`_acc2.
 */
export function userRows(user: string, p: string): Record<string, Row[]> {
  // Spread into each literal row below, so that reading back by `user_id` finds the whole set.
  const u = { user_id: user };
  // Keys are table names, which `seedUser` looks up. References between rows use the same prefix,
  // so sets with different prefixes can share a file; the settings rows have no id and differ
  // between users by `user_id` alone. Change amounts together: acc1 holds 50 + 100 - 30 - 20 = 100
  // and acc2 holds 0 + 20 = 20, with the deleted 999 counted in neither. The investment agrees
  // with its operation too: 12.5 units at 80 make 1000, the fee of 1 kept apart.
  return {
    categories: [
      { id: `${p}_cat1`, ...u, name: 'Alimentación', parent_id: null, type: 'neutral', icon: 'restaurant', color: '#FF6D00', sort_order: 0, is_system: 0, is_active: 1, keywords: '["mercadona","café"]', investment_link_id: null, ...stamps },
      { id: `${p}_cat2`, ...u, name: 'Ocio antiguo', parent_id: `${p}_cat1`, type: 'neutral', icon: null, color: null, sort_order: 1, is_system: 0, is_active: 0, keywords: null, investment_link_id: null, ...stamps },
    ],
    accounts: [
      { id: `${p}_acc1`, ...u, name: 'Cuenta Niño', type: 'bank', currency: 'EUR', initial_balance: 50, initial_balance_date: null, current_balance: 100, color: '#448AFF', icon: 'account_balance', is_active: 1, is_visible: 1, sort_order: 0, notes: 'línea "uno"\nlínea dos', ...stamps },
      { id: `${p}_acc2`, ...u, name: 'Ahorro', type: 'savings', currency: 'EUR', initial_balance: 0, initial_balance_date: null, current_balance: 20, color: null, icon: null, is_active: 1, is_visible: 0, sort_order: 1, notes: null, ...stamps },
      { id: `${p}_acc3`, ...u, name: 'Cerrada', type: 'cash', currency: 'EUR', initial_balance: 7.5, initial_balance_date: null, current_balance: 7.5, color: null, icon: null, is_active: 0, is_visible: 1, sort_order: 2, notes: null, ...stamps },
    ],
    budgets: [
      { id: `${p}_bud1`, ...u, name: 'Comida', category_id: `${p}_cat1`, amount: 300, period: 'monthly', month: 3, year: 2024, spent: 12.25, alert_threshold: 0.8, is_active: 1, is_recurring: 0, ...stamps },
    ],
    rules: [
      { id: `${p}_rule1`, ...u, name: 'Aprendido: mercadona', condition_field: 'description', condition_operator: 'contains', condition_value: 'mercadona', action_type: 'set_category', action_value: `${p}_cat1`, times_applied: 4, is_active: 1, ...stamps },
    ],
    settings: [
      { key: 'currency', ...u, value: 'EUR', type: 'string', updated_at: T },
      { key: 'hide_amounts', ...u, value: 'true', type: 'string', updated_at: T },
    ],
    savings_goals: [
      { id: `${p}_goal1`, ...u, name: 'Viaje', description: 'Japón', target_amount: 2000, current_amount: 2000, deadline: '2024-12-31T00:00:00.000', icon: 'flight', color: '#00E676', priority: 1, is_completed: 1, is_active: 1, account_id: `${p}_acc2`, ...stamps },
    ],
    savings_contributions: [
      { id: `${p}_con1`, ...u, goal_id: `${p}_goal1`, amount: 150, date: '2024-03-02T00:00:00.000', notes: null, ...stamps },
    ],
    investments: [
      { id: `${p}_inv1`, ...u, name: 'MSCI World', ticker: 'IWDA', type: 'etf', account_id: `${p}_acc1`, total_invested: 1000, current_value: 1100.5, units: 12.5, avg_price: 80, currency: 'EUR', notes: null, is_active: 1, ...stamps },
    ],
    investment_operations: [
      { id: `${p}_op1`, ...u, investment_id: `${p}_inv1`, type: 'buy', amount: 1000, units: 12.5, price_per_unit: 80, fees: 1, date: '2024-03-03T00:00:00.000', notes: null, import_id: null, ...stamps },
    ],
    recurring_transactions: [
      { id: `${p}_rec1`, ...u, type: 'expense', amount: 9.99, description: 'Música', category_id: `${p}_cat1`, account_id: `${p}_acc1`, frequency: 'monthly', start_date: '2024-01-05T00:00:00.000', end_date: null, next_date: '2024-04-05T00:00:00.000', last_executed: null, is_active: 1, auto_create: 0, reminder_days: 3, ...stamps },
    ],
    debts: [
      { id: `${p}_debt1`, ...u, name: 'Coche', creditor: 'Banco', type: 'loan', total_amount: 10000, remaining_amount: 8000, interest_rate: 5, monthly_payment: 250, start_date: '2023-01-01T00:00:00.000', due_date: null, icon: null, color: null, notes: null, is_active: 1, ...stamps },
    ],
    debt_payments: [
      { id: `${p}_pay1`, ...u, debt_id: `${p}_debt1`, amount: 250, date: '2024-03-01T00:00:00.000', notes: 'marzo', ...stamps },
    ],
    custom_alerts: [
      { id: `${p}_alert1`, ...u, name: 'Tope comida', type: 'category_limit', category_id: `${p}_cat1`, threshold: 400, period: 'monthly', is_active: 1, last_triggered: null, ...stamps },
    ],
    transactions: [
      movement(user, `${p}_tx1`, { type: 'income', amount: 100, account_id: `${p}_acc1`, description: 'Nómina' }),
      movement(user, `${p}_tx2`, { type: 'expense', amount: 30, account_id: `${p}_acc1`, category_id: `${p}_cat1`, tags: '["súper"]' }),
      movement(user, `${p}_tx3`, { type: 'transfer', amount: 20, account_id: `${p}_acc1`, to_account_id: `${p}_acc2` }),
      movement(user, `${p}_tx4`, { type: 'expense', amount: 999, account_id: `${p}_acc1`, is_deleted: 1, deleted_at: T }),
    ],
  };
}

/**
 * Builds a full movement row from defaults, an expense of 10, for tests that care about a few
 * columns only. The default account 'acc' is not one that `userRows` creates, so a row meant to
 * belong to that set must name its own account, as the four above do.
 */
export function movement(user: string, id: string, over: Row = {}): Row {
  // `over` is spread last and therefore wins over every default, the stamps and even the id
  // included.
  return {
    id, user_id: user, type: 'expense', amount: 10, currency: 'EUR', description: 'Compra', notes: null,
    date: '2024-03-10T12:00:00.000', time: null, account_id: 'acc', to_account_id: null, category_id: null,
    subcategory_id: null, tags: null, is_recurring: 0, recurring_id: null, is_favorite: 0, is_archived: 0,
    is_deleted: 0, deleted_at: null, import_id: null, import_source: null, attachments: null, split_parts: null,
    merchant: null, location: null, ...stamps, ...over,
  };
}

/**
 * Ids are built from `p` alone, so a second user in the same file needs another prefix.
 */
export async function seedUser(db: SqlDatabase, user: string, p: string): Promise<void> {
  const rows = userRows(user, p);
  // Follows the restore's insert order rather than the key order of `userRows`, and waits for each
  // row before the next. A table absent from that list would not be filled, and one without rows
  // here is passed over.
  for (const table of RESTORE_INSERT_ORDER) for (const row of rows[table] ?? []) await putRow(db, table, row);
}

/** Every row of `user` in every table a backup holds, ordered by key. */
export async function userTables(db: SqlDatabase, user: string): Promise<Record<string, Row[]>> {
  // Tables are added in restore order, and a table without rows for the user still gets an entry,
  // an empty list, so a comparison notices rows that vanished.
  const out: Record<string, Row[]> = {};
  for (const table of RESTORE_INSERT_ORDER) {
    // Settings rows are identified by `key` and carry no id. A fixed order is needed because
    // SQLite promises none without ORDER BY, and two equal sets could then compare as different.
    const order = table === 'settings' ? 'key' : 'id';
    // Takes all columns, so values the table filled in by default are compared as well.
    out[table] = await db.query<Row>(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY ${order}`, [user]);
  }
  return out;
}

/** Every row of every table of the file, for "nothing was written" checks. */
export async function wholeFile(db: SqlDatabase): Promise<Record<string, Row[]>> {
  // Table names are read from the file itself, so bookkeeping tables outside the backup are
  // covered too; SQLite's internal tables are left out.
  const tables = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const out: Record<string, Row[]> = {};
  // Sorted by content: some bookkeeping tables have no rowid to order by.
  for (const { name } of tables) {
    // No user filter here, unlike `userTables`: a write to another user's rows has to show up as
    // well.
    const rows = await db.query<Row>(`SELECT * FROM ${name}`);
    // Pairs each row with its JSON text, sorts by that text and drops it again, so each row is
    // serialised once. Plain `<` and `>` compare by code unit, free of locale. Rows with identical
    // text compare as 0, and their order makes no difference to the result.
    out[name] = rows.map((r) => [JSON.stringify(r), r] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
  }
  // Two results taken before and after an operation are deeply equal only if no row was added,
  // removed or changed.
  return out;
}
