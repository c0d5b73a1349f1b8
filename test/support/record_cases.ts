/**
 * The round-trip table of every stored record: one fully filled and one
 * sparse instance of each, its table and the documented order of its map
 * keys. Record and repository tests read them from here.
 */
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
} from '../../src/data/models';

const t1 = new Date(2024, 0, 31, 23, 59, 58, 999);
const t2 = new Date(2024, 1, 29, 0, 0, 0, 1);
const t3 = new Date(2025, 11, 31, 12, 30, 0, 0);
const stamps = { createdAt: t1, updatedAt: t2 };

export interface RecordLike {
  toMap(): Record<string, unknown>;
}
export interface RecordCase {
  name: string;
  table: string;
  cls: { fromMap(map: Record<string, unknown>): unknown };
  keys: string[];
  full: RecordLike;
  sparse: RecordLike;
  /** Columns of the table that the map form leaves out. */
  unmapped?: readonly string[];
}

export const RECORD_CASES: readonly RecordCase[] = [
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
  {
    name: 'Investment',
    table: 'investments',
    cls: Investment,
    keys: ['id', 'name', 'ticker', 'type', 'account_id', 'total_invested', 'current_value', 'units', 'avg_price', 'currency',
      'notes', 'is_active', 'user_id', 'created_at', 'updated_at'],
    full: new Investment({
      id: 'inv_1', name: 'MSCI World', ticker: 'IWDA', type: 'etf', accountId: 'acc_1', totalInvested: 1500.5,
      currentValue: 1720.25, units: 20.123456, avgPrice: 74.56, currency: 'USD', notes: 'n', isActive: false, userId: 'u_42', ...stamps,
    }),
    sparse: new Investment({ id: 'inv_2', name: 'BTC', type: 'crypto', ...stamps }),
  },
  {
    name: 'InvestmentOperation',
    table: 'investment_operations',
    cls: InvestmentOperation,
    unmapped: ['import_id'],
    keys: ['id', 'investment_id', 'type', 'amount', 'units', 'price_per_unit', 'fees', 'date', 'notes', 'created_at',
      'updated_at', 'user_id'],
    full: new InvestmentOperation({
      id: 'op_1', investmentId: 'inv_1', type: 'buy', amount: 100, units: 1.5, pricePerUnit: 66.67, fees: 1, date: t3,
      notes: 'tx:tx_1', createdAt: t1, updatedAt: t2, userId: 'u_42',
    }),
    sparse: new InvestmentOperation({ id: 'op_2', investmentId: 'inv_1', type: 'dividend', amount: 3.2, date: t1, createdAt: t1, updatedAt: t1 }),
  },
  {
    name: 'AutoRule',
    table: 'rules',
    cls: AutoRule,
    keys: ['id', 'name', 'condition_field', 'condition_operator', 'condition_value', 'action_type', 'action_value',
      'times_applied', 'is_active', 'user_id', 'created_at', 'updated_at'],
    full: new AutoRule({
      id: 'rule_1', name: 'Aprendido: mercadona', conditionField: 'description', conditionOperator: 'starts_with',
      conditionValue: 'Mercadona', actionType: 'set_category', actionValue: 'cat_1', timesApplied: 4, isActive: false,
      userId: 'u_42', ...stamps,
    }),
    sparse: new AutoRule({ id: 'rule_2', name: 'Luz', conditionValue: 'iberdrola', actionValue: 'cat_2', ...stamps }),
  },
];

export const RECORD_VARIANTS = RECORD_CASES.flatMap((c) => [
  { ...c, variant: 'full', record: c.full },
  { ...c, variant: 'sparse', record: c.sparse },
]);

const STORED_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

/**
 * `map` with microseconds added to every date text, each instant its own
 * digits, as rows written by another writer of the same format hold them.
 */
export function withMicroseconds(map: Record<string, unknown>): Record<string, unknown> {
  // One instant written twice (a payment's creation is also its last change) keeps one reading.
  const digits = new Map<string, string>();
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    if (typeof value === 'string' && STORED_DATE.test(value)) {
      if (!digits.has(value)) digits.set(value, String(123 + 111 * digits.size).padStart(3, '0'));
      out[key] = value + digits.get(value)!;
    } else {
      out[key] = value;
    }
  }
  return out;
}
