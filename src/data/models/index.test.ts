import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type SqlDatabase } from '../../platform/database';
import { createTableSql, tableDef } from '../database/schema';
import { decodeWire, encodeWire } from '../wire';
import {
  Account,
  AppNotification,
  Budget,
  Category,
  CustomAlert,
  Debt,
  DebtPayment,
  RecurringTransaction,
  SavingsGoal,
  Transaction,
} from './index';

const t1 = new Date(2024, 0, 31, 23, 59, 58, 999);
const t2 = new Date(2024, 1, 29, 0, 0, 0, 1);
const t3 = new Date(2025, 11, 31, 12, 30, 0, 0);
const stamps = { createdAt: t1, updatedAt: t2 };

interface RecordLike {
  toMap(): Record<string, unknown>;
}
interface RecordCase {
  name: string;
  table: string;
  cls: { fromMap(map: Record<string, unknown>): unknown };
  keys: string[];
  full: RecordLike;
  sparse: RecordLike;
}

const cases: RecordCase[] = [
  {
    name: 'Account',
    table: 'accounts',
    cls: Account,
    keys: ['id', 'name', 'type', 'currency', 'initial_balance', 'initial_balance_date', 'current_balance', 'color', 'icon',
      'is_active', 'is_visible', 'sort_order', 'notes', 'user_id', 'created_at', 'updated_at'],
    full: new Account({
      id: 'acc_1', name: 'Broker', type: 'broker', currency: 'USD', initialBalance: 100.25, initialBalanceDate: t3,
      currentBalance: -3.5, color: '#00E676', icon: 'bank', isActive: false, isVisible: false, sortOrder: 7, notes: 'n',
      userId: 'u_42', ...stamps,
    }),
    sparse: new Account({ id: 'acc_2', name: 'Efectivo', type: 'cash', ...stamps }),
  },
  {
    name: 'Transaction',
    table: 'transactions',
    cls: Transaction,
    keys: ['id', 'type', 'amount', 'currency', 'description', 'notes', 'date', 'time', 'account_id', 'to_account_id',
      'category_id', 'subcategory_id', 'tags', 'is_recurring', 'recurring_id', 'is_favorite', 'is_archived', 'is_deleted',
      'deleted_at', 'import_id', 'import_source', 'attachments', 'split_parts', 'merchant', 'location', 'user_id',
      'created_at', 'updated_at'],
    full: new Transaction({
      id: 'tx_1', type: 'transfer', amount: 40, currency: 'EUR', description: 'Ahorro "mensual"', notes: 'ñ', date: t3,
      time: '12:30', accountId: 'acc_1', toAccountId: 'acc_2', categoryId: 'cat_1', subcategoryId: 'sub_1',
      tags: ['a', 'b c'], isRecurring: true, recurringId: 'rec_1', isFavorite: true, isArchived: true, isDeleted: true,
      deletedAt: t2, importId: 'extracto.csv', importSource: 'CSV', attachments: ['f.jpg'],
      splitParts: [{ description: 'Cena', amount: 20 }, { description: 'Taxi', amount: 20 }], merchant: 'M', location: 'L',
      userId: 'u_42', ...stamps,
    }),
    sparse: new Transaction({ id: 'tx_2', type: 'expense', amount: 12.5, date: t1, accountId: 'acc_1', splitParts: [], ...stamps }),
  },
  {
    name: 'Category',
    table: 'categories',
    cls: Category,
    keys: ['id', 'name', 'parent_id', 'type', 'icon', 'color', 'sort_order', 'is_system', 'is_active', 'keywords',
      'investment_link_id', 'user_id', 'created_at', 'updated_at'],
    full: new Category({
      id: 'cat_1', name: 'Comida', parentId: 'cat_0', type: 'neutral', icon: 'restaurant', color: '#FF4081', sortOrder: 2,
      isSystem: true, isActive: false, keywords: ['super', 'mercado'], investmentLinkId: 'inv_1', userId: 'u_42', ...stamps,
    }),
    sparse: new Category({ id: 'cat_2', name: 'Otros', type: 'neutral', ...stamps }),
  },
  {
    name: 'Budget',
    table: 'budgets',
    cls: Budget,
    keys: ['id', 'name', 'category_id', 'amount', 'period', 'month', 'year', 'spent', 'alert_threshold', 'is_active',
      'is_recurring', 'user_id', 'created_at', 'updated_at'],
    full: new Budget({
      id: 'bud_1', name: 'Comida', categoryId: 'cat_1', amount: 300, period: 'monthly', month: 12, year: 2025, spent: 123.45,
      alertThreshold: 0.9, isActive: true, isRecurring: true, userId: 'u_42', ...stamps,
    }),
    sparse: new Budget({ id: 'bud_2', amount: 1000, period: 'monthly', year: 2024, isActive: false, isRecurring: false, ...stamps }),
  },
  {
    name: 'SavingsGoal',
    table: 'savings_goals',
    cls: SavingsGoal,
    keys: ['id', 'name', 'description', 'target_amount', 'current_amount', 'deadline', 'icon', 'color', 'priority',
      'is_completed', 'is_active', 'account_id', 'user_id', 'created_at', 'updated_at'],
    full: new SavingsGoal({
      id: 'g_1', name: 'Viaje', description: 'Japón', targetAmount: 3000, currentAmount: 1200.5, deadline: t3, icon: 'flight',
      color: '#448AFF', priority: 2, isCompleted: true, isActive: true, accountId: 'acc_1', userId: 'u_42', ...stamps,
    }),
    sparse: new SavingsGoal({ id: 'g_2', name: 'Colchón', targetAmount: 500, isCompleted: false, isActive: false, ...stamps }),
  },
  {
    name: 'Debt',
    table: 'debts',
    cls: Debt,
    keys: ['id', 'name', 'creditor', 'type', 'total_amount', 'remaining_amount', 'interest_rate', 'monthly_payment',
      'start_date', 'due_date', 'icon', 'color', 'notes', 'is_active', 'user_id', 'created_at', 'updated_at'],
    full: new Debt({
      id: 'd_1', name: 'Hipoteca', creditor: 'Banco', type: 'mortgage', totalAmount: 150000, remainingAmount: 120000.75,
      interestRate: 2.5, monthlyPayment: 650, startDate: t1, dueDate: t3, icon: 'home', color: '#FF6D00', notes: 'n',
      isActive: false, userId: 'u_42', ...stamps,
    }),
    sparse: new Debt({ id: 'd_2', name: 'Préstamo', totalAmount: 1000, remainingAmount: 1000, startDate: t1, ...stamps }),
  },
  {
    name: 'DebtPayment',
    table: 'debt_payments',
    cls: DebtPayment,
    keys: ['id', 'debt_id', 'amount', 'date', 'notes', 'created_at', 'updated_at', 'user_id'],
    full: new DebtPayment({ id: 'p_1', debtId: 'd_1', amount: 650, date: t3, notes: 'cuota', createdAt: t2, userId: 'u_42' }),
    sparse: new DebtPayment({ id: 'p_2', debtId: 'd_1', amount: 10, date: t1, createdAt: t1 }),
  },
  {
    name: 'RecurringTransaction',
    table: 'recurring_transactions',
    cls: RecurringTransaction,
    keys: ['id', 'type', 'amount', 'description', 'category_id', 'account_id', 'frequency', 'start_date', 'end_date',
      'next_date', 'last_executed', 'is_active', 'auto_create', 'reminder_days', 'user_id', 'created_at', 'updated_at'],
    full: new RecurringTransaction({
      id: 'r_1', type: 'income', amount: 2100, description: 'Nómina', categoryId: 'cat_1', accountId: 'acc_1',
      frequency: 'monthly', startDate: t1, endDate: t3, nextDate: t2, lastExecuted: t1, isActive: true, autoCreate: true,
      reminderDays: 0, userId: 'u_42', ...stamps,
    }),
    sparse: new RecurringTransaction({
      id: 'r_2', type: 'expense', amount: 9.99, accountId: 'acc_1', frequency: 'weekly', startDate: t1, isActive: false,
      autoCreate: false, ...stamps,
    }),
  },
  {
    name: 'CustomAlert',
    table: 'custom_alerts',
    cls: CustomAlert,
    keys: ['id', 'name', 'type', 'category_id', 'threshold', 'period', 'is_active', 'last_triggered', 'user_id',
      'created_at', 'updated_at'],
    full: new CustomAlert({
      id: 'al_1', name: 'Saldo bajo', type: 'balance_below', categoryId: 'cat_1', threshold: 50, period: 'weekly',
      isActive: false, lastTriggered: t3, userId: 'u_42', ...stamps,
    }),
    sparse: new CustomAlert({ id: 'al_2', name: 'Ocio', threshold: 200, ...stamps }),
  },
  {
    name: 'AppNotification',
    table: 'notifications',
    cls: AppNotification,
    keys: ['id', 'type', 'title', 'message', 'data', 'is_read', 'user_id', 'created_at'],
    full: new AppNotification({
      id: 'n_1', type: 'broadcast', title: 'Novedades', message: 'Hola', data: '{"k":1}', isRead: true, userId: 'u_42',
      createdAt: t1,
    }),
    sparse: new AppNotification({ id: 'n_2', title: 'Aviso', isRead: false, createdAt: t2 }),
  },
];

const variants = cases.flatMap((c) => [
  { ...c, variant: 'full', record: c.full },
  { ...c, variant: 'sparse', record: c.sparse },
]);

describe.each(cases)('$name map form', ({ keys, full, sparse }) => {
  it('writes its columns in the documented order', () => {
    expect(Object.keys(full.toMap())).toEqual(keys);
    expect(Object.keys(sparse.toMap())).toEqual(keys);
  });
});

describe('round trips', () => {
  it.each(variants)('$name ($variant) reads back its own map as an equal record', ({ cls, record }) => {
    const back = cls.fromMap(record.toMap());
    expect(back).toBeInstanceOf(record.constructor);
    expect(back).toEqual(record);
  });

  it.each(variants)('$name ($variant) crosses the worker boundary as itself', ({ record }) => {
    const back = decodeWire(structuredClone(encodeWire({ items: [record] }))) as { items: RecordLike[] };
    expect(back.items[0]).toBeInstanceOf(record.constructor);
    expect(back.items[0]).toEqual(record);
  });
});

describe('stored in SQLite', () => {
  let db: SqlDatabase;
  beforeAll(async () => {
    db = await openMemoryDatabase();
    for (const { table } of cases) await db.executeScript(createTableSql(tableDef(table)));
  });
  afterAll(async () => {
    await db.close();
  });

  it.each(cases)('$name writes exactly the columns of $table', ({ table, full }) => {
    const columns = tableDef(table).columns.map((c) => c.name);
    expect(Object.keys(full.toMap()).sort()).toEqual([...columns].sort());
  });

  it.each(variants)('$name ($variant) reads back from its row unchanged', async ({ table, cls, record }) => {
    const map = record.toMap();
    const keys = Object.keys(map);
    await db.execute(
      `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      Object.values(map) as (string | number | null)[],
    );
    const [row] = await db.query(`SELECT * FROM ${table} WHERE id = ?`, [map.id as string]);
    expect(row).toBeDefined();
    const back = cls.fromMap(row!) as RecordLike;
    expect(back.toMap()).toEqual(map);
    expect(back).toEqual(record);
  });

  it('reads a row left to the column defaults by their documented rules', async () => {
    await db.execute(
      "INSERT INTO accounts (id, name, type, created_at, updated_at) VALUES ('acc_d', 'D', 'bank', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')",
    );
    await db.execute(
      "INSERT INTO debts (id, name, total_amount, remaining_amount, start_date, created_at, updated_at) VALUES ('d_d', 'D', 10, 5, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')",
    );
    const [acc] = await db.query('SELECT * FROM accounts WHERE id = ?', ['acc_d']);
    const [debt] = await db.query('SELECT * FROM debts WHERE id = ?', ['d_d']);
    expect(Account.fromMap(acc!)).toMatchObject({ currency: 'EUR', isActive: true, isVisible: true, sortOrder: 0, userId: 'default_user' });
    expect(Debt.fromMap(debt!)).toMatchObject({ type: 'loan', isActive: true, interestRate: 0 });
  });
});
