/**
 * The round-trip table of every stored record: one fully filled and one
 * sparse instance of each, built from the record's own column table (every
 * field given a value other than its default, or only the fields a builder
 * must give), with its database table and the documented order of its map
 * keys. Record and repository tests read them from here; a new column of a
 * record is in them without a line here.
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
import type { AnyField, RecordTable } from '../../src/data/models/record_table';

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

interface TableClass {
  readonly table: RecordTable;
  new (init: never): RecordLike;
  fromMap(map: Record<string, unknown>): unknown;
}

/** The last instant of a month, the first of a leap day, and a midday: each date of a record is one of them, a few ms apart. */
const INSTANTS = [new Date(2024, 0, 31, 23, 59, 58, 900), new Date(2024, 1, 29, 0, 0, 0, 1), new Date(2025, 11, 31, 12, 30, 0, 0)];

/** The rows other records point at, made by the round-trip test around each record. */
const REFERENCES: Readonly<Record<string, string>> = { accountId: 'acc_1', toAccountId: 'acc_2', debtId: 'd_1', investmentId: 'inv_1' };

/** A value of the column's kind, other than its default, different for each position. */
function sample(column: AnyField, position: number, name: string, variant: 'full' | 'sparse'): unknown {
  if (column.field === 'id') return `${name}_${variant}`;
  if (column.field === 'userId') return 'u_42';
  if (Object.hasOwn(REFERENCES, column.field)) return REFERENCES[column.field];
  const absent: unknown = column.absent?.value;
  switch (column.kind) {
    case 'text':
      return `${column.field} «${position}» ñ "x"`;
    case 'double':
      return 1000.25 + position * 7.125;
    case 'int':
      return (typeof absent === 'number' ? absent : 0) + 2 + (position % 7);
    case 'flag':
      return variant === 'full' ? absent !== true : false;
    case 'date':
      return new Date(INSTANTS[position % INSTANTS.length]!.getTime() + position);
    case 'textList':
      return ['a', 'b c', `ñ ${position}`];
    case 'mapList':
      return [{ description: 'Cena', amount: 20 }, { description: 'Taxi', amount: 20.5 }];
  }
}

/** `cls` built with every field given (`full`) or only the fields a builder must give (`sparse`). */
function build(cls: TableClass, variant: 'full' | 'sparse', overrides: Record<string, unknown>): RecordLike {
  const init: Record<string, unknown> = {};
  cls.table.fields.forEach((c, i) => {
    if (variant === 'full' || !c.optional) init[c.field] = sample(c, i, cls.table.wireName, variant);
  });
  return new cls({ ...init, ...overrides } as never);
}

interface Documented {
  cls: TableClass;
  keys: string[];
  unmapped?: readonly string[];
  /** Field values the records of the case need beside the generated ones. */
  full?: Record<string, unknown>;
  sparse?: Record<string, unknown>;
}

const DOCUMENTED: readonly Documented[] = [
  {
    cls: Account,
    keys: ['id', 'name', 'type', 'currency', 'initial_balance', 'initial_balance_date', 'current_balance', 'color', 'icon',
      'is_active', 'is_visible', 'sort_order', 'notes', 'user_id', 'created_at', 'updated_at'],
    // A negative balance.
    full: { currentBalance: -3.5 },
  },
  {
    cls: Transaction,
    keys: ['id', 'type', 'amount', 'currency', 'description', 'notes', 'date', 'time', 'account_id', 'to_account_id',
      'category_id', 'subcategory_id', 'tags', 'is_recurring', 'recurring_id', 'is_favorite', 'is_archived', 'is_deleted',
      'deleted_at', 'import_id', 'import_source', 'attachments', 'split_parts', 'merchant', 'location', 'user_id',
      'created_at', 'updated_at'],
    full: { type: 'transfer' },
    // An empty list of split parts is kept as one, not as none.
    sparse: { type: 'expense', splitParts: [] },
  },
  {
    cls: Category,
    keys: ['id', 'name', 'parent_id', 'type', 'icon', 'color', 'sort_order', 'is_system', 'is_active', 'keywords',
      'investment_link_id', 'user_id', 'created_at', 'updated_at'],
  },
  {
    cls: Budget,
    keys: ['id', 'name', 'category_id', 'amount', 'period', 'month', 'year', 'spent', 'alert_threshold', 'is_active',
      'is_recurring', 'user_id', 'created_at', 'updated_at'],
  },
  {
    cls: SavingsGoal,
    keys: ['id', 'name', 'description', 'target_amount', 'current_amount', 'deadline', 'icon', 'color', 'priority',
      'is_completed', 'is_active', 'account_id', 'user_id', 'created_at', 'updated_at'],
  },
  {
    cls: Debt,
    keys: ['id', 'name', 'creditor', 'type', 'total_amount', 'remaining_amount', 'interest_rate', 'monthly_payment',
      'start_date', 'due_date', 'icon', 'color', 'notes', 'is_active', 'user_id', 'created_at', 'updated_at'],
  },
  {
    cls: DebtPayment,
    keys: ['id', 'debt_id', 'amount', 'date', 'notes', 'created_at', 'updated_at', 'user_id'],
  },
  {
    cls: RecurringTransaction,
    keys: ['id', 'type', 'amount', 'description', 'category_id', 'account_id', 'frequency', 'start_date', 'end_date',
      'next_date', 'last_executed', 'is_active', 'auto_create', 'reminder_days', 'user_id', 'created_at', 'updated_at'],
    // No reminder at all. A recurring item is stored only as an expense or income of a frequency the app repeats.
    full: { reminderDays: 0, type: 'income', frequency: 'biweekly' },
    sparse: { type: 'expense', frequency: 'monthly' },
  },
  {
    cls: CustomAlert,
    keys: ['id', 'name', 'type', 'category_id', 'threshold', 'period', 'is_active', 'last_triggered', 'user_id',
      'created_at', 'updated_at'],
  },
  {
    cls: AppNotification,
    keys: ['id', 'type', 'title', 'message', 'data', 'is_read', 'user_id', 'created_at'],
  },
  {
    cls: Investment,
    keys: ['id', 'name', 'ticker', 'type', 'account_id', 'total_invested', 'current_value', 'units', 'avg_price', 'currency',
      'notes', 'is_active', 'user_id', 'created_at', 'updated_at'],
    // Units with all their decimals.
    full: { units: 20.123456 },
  },
  {
    cls: InvestmentOperation,
    unmapped: ['import_id'],
    keys: ['id', 'investment_id', 'type', 'amount', 'units', 'price_per_unit', 'fees', 'date', 'notes', 'created_at',
      'updated_at', 'user_id'],
    // A buy, so that storing it moves the holding; a sparse operation never edited was last updated when it was made.
    full: { type: 'buy' },
  },
  {
    cls: AutoRule,
    keys: ['id', 'name', 'condition_field', 'condition_operator', 'condition_value', 'action_type', 'action_value',
      'times_applied', 'is_active', 'user_id', 'created_at', 'updated_at'],
    full: { conditionOperator: 'starts_with' },
  },
];

export const RECORD_CASES: readonly RecordCase[] = DOCUMENTED.map(({ cls, keys, unmapped, full = {}, sparse = {} }) => {
  const sparseRecord = build(cls, 'sparse', sparse);
  // A record whose last-change time may be left out reads it back as its creation time.
  const stamps = cls.table.fields.some((c) => c.field === 'updatedAt' && c.optional)
    ? { updatedAt: (sparseRecord as unknown as { createdAt: Date }).createdAt }
    : {};
  return {
    name: cls.table.wireName,
    table: cls.table.tableName,
    cls,
    keys,
    ...(unmapped ? { unmapped } : {}),
    full: build(cls, 'full', full),
    sparse: build(cls, 'sparse', { ...stamps, ...sparse }),
  };
});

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
