/**
 * The database schema at version 13, as data: the CREATE statements are built
 * from it, and the backup restore and the sync check table and column names
 * that arrive from outside against it before any of them reaches SQL.
 */

export { DATABASE_VERSION } from '../schema_version';

export const DATABASE_NAME = 'vyro_finance.db';

export interface ColumnDef {
  name: string;
  type: 'TEXT' | 'REAL' | 'INTEGER';
  /** SQL literal of the default, written as it appears in the statement. */
  default?: string;
  notNull?: boolean;
  primaryKey?: boolean;
  unique?: boolean;
  references?: string;
}

export interface TableDef {
  name: string;
  columns: ColumnDef[];
  /** Composite primary key, when the table has one. */
  primaryKey?: string[];
}

const text = (name: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({ name, type: 'TEXT', ...extra });
const real = (name: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({ name, type: 'REAL', ...extra });
const int = (name: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({ name, type: 'INTEGER', ...extra });
const id = (): ColumnDef => text('id', { primaryKey: true });
const userId = (): ColumnDef => text('user_id', { notNull: true, default: "'default_user'" });
const required = { notNull: true } as const;
const createdAt = () => text('created_at', required);
const updatedAt = () => text('updated_at', required);

export const TABLES: readonly TableDef[] = [
  {
    name: 'accounts',
    columns: [
      id(), userId(), text('name', required), text('type', required), text('currency', { default: "'EUR'" }),
      real('initial_balance', { default: '0' }), text('initial_balance_date'), real('current_balance', { default: '0' }),
      text('color'), text('icon'), int('is_active', { default: '1' }), int('is_visible', { default: '1' }),
      int('sort_order', { default: '0' }), text('notes'), createdAt(), updatedAt(),
    ],
  },
  {
    name: 'categories',
    columns: [
      id(), userId(), text('name', required), text('parent_id', { references: 'categories(id) ON DELETE SET NULL' }),
      text('type', required), text('icon'), text('color'), int('sort_order', { default: '0' }),
      int('is_system', { default: '0' }), int('is_active', { default: '1' }), text('keywords'),
      text('investment_link_id'), createdAt(), updatedAt(),
    ],
  },
  {
    name: 'transactions',
    columns: [
      id(), userId(), text('type', required), real('amount', required), text('currency', { default: "'EUR'" }),
      text('description'), text('notes'), text('date', required), text('time'),
      text('account_id', { notNull: true, references: 'accounts(id)' }), text('to_account_id', { references: 'accounts(id)' }),
      text('category_id', { references: 'categories(id)' }), text('subcategory_id'), text('tags'),
      int('is_recurring', { default: '0' }), text('recurring_id', { references: 'recurring_transactions(id)' }),
      int('is_favorite', { default: '0' }), int('is_archived', { default: '0' }), int('is_deleted', { default: '0' }),
      text('deleted_at'), text('import_id', { references: 'imports(id)' }), text('import_source'), text('attachments'),
      text('split_parts'), text('merchant'), text('location'), createdAt(), updatedAt(),
    ],
  },
  {
    name: 'budgets',
    columns: [
      id(), userId(), text('name'), text('category_id', { references: 'categories(id)' }), real('amount', required),
      text('period', required), int('month'), int('year', required), real('spent', { default: '0' }),
      real('alert_threshold', { default: '0.8' }), int('is_active', { default: '1' }), int('is_recurring', { default: '0' }),
      createdAt(), updatedAt(),
    ],
  },
  {
    name: 'savings_goals',
    columns: [
      id(), userId(), text('name', required), text('description'), real('target_amount', required),
      real('current_amount', { default: '0' }), text('deadline'), text('icon'), text('color'), int('priority', { default: '0' }),
      int('is_completed', { default: '0' }), int('is_active', { default: '1' }), text('account_id', { references: 'accounts(id)' }),
      createdAt(), updatedAt(),
    ],
  },
  {
    name: 'savings_contributions',
    columns: [
      id(), userId(), text('goal_id', { notNull: true, references: 'savings_goals(id) ON DELETE CASCADE' }),
      real('amount', required), text('date', required), text('notes'), createdAt(), updatedAt(),
    ],
  },
  {
    name: 'investments',
    columns: [
      id(), userId(), text('name', required), text('ticker'), text('type', required),
      text('account_id', { references: 'accounts(id)' }), real('total_invested', { default: '0' }),
      real('current_value', { default: '0' }), real('units', { default: '0' }), real('avg_price', { default: '0' }),
      text('currency', { default: "'EUR'" }), text('notes'), int('is_active', { default: '1' }), createdAt(), updatedAt(),
    ],
  },
  {
    name: 'investment_operations',
    columns: [
      id(), userId(), text('investment_id', { notNull: true, references: 'investments(id) ON DELETE CASCADE' }),
      text('type', required), real('amount', required), real('units'), real('price_per_unit'), real('fees', { default: '0' }),
      text('date', required), text('notes'), text('import_id', { references: 'imports(id)' }), createdAt(), updatedAt(),
    ],
  },
  {
    name: 'recurring_transactions',
    columns: [
      id(), userId(), text('type', required), real('amount', required), text('description'),
      text('category_id', { references: 'categories(id)' }), text('account_id', { notNull: true, references: 'accounts(id)' }),
      text('frequency', required), text('start_date', required), text('end_date'), text('next_date'), text('last_executed'),
      int('is_active', { default: '1' }), int('auto_create', { default: '0' }), int('reminder_days', { default: '3' }),
      createdAt(), updatedAt(),
    ],
  },
  {
    name: 'rules',
    columns: [
      id(), userId(), text('name', required), text('condition_field', { default: "'description'" }),
      text('condition_operator', { default: "'contains'" }), text('condition_value', required),
      text('action_type', { default: "'set_category'" }), text('action_value', required), int('times_applied', { default: '0' }),
      int('is_active', { default: '1' }), createdAt(), updatedAt(),
    ],
  },
  {
    name: 'imports',
    columns: [
      id(), userId(), text('source', required), text('filename'), text('file_path'), text('status', { default: "'pending'" }),
      int('total_records', { default: '0' }), int('imported_records', { default: '0' }), int('duplicates_found', { default: '0' }),
      int('errors', { default: '0' }), text('column_mapping'), text('notes'), createdAt(), text('completed_at'),
    ],
  },
  {
    name: 'settings',
    columns: [
      text('key', required), userId(), text('value', required), text('type', { default: "'string'" }), updatedAt(),
    ],
    primaryKey: ['key', 'user_id'],
  },
  {
    name: 'notifications',
    columns: [
      id(), userId(), text('type', required), text('title', required), text('message'), text('data'),
      int('is_read', { default: '0' }), createdAt(),
    ],
  },
  {
    name: 'device_tokens',
    columns: [
      id(), text('token', { notNull: true, unique: true }), text('platform', { notNull: true, default: "'unknown'" }),
      text('registered_at', required), text('last_seen', required),
    ],
  },
  {
    name: 'admin_broadcasts',
    columns: [
      id(), text('title', required), text('body', required), text('payload'), text('sent_at', required),
      int('delivered', { default: '0' }),
    ],
  },
  {
    name: 'debts',
    columns: [
      id(), userId(), text('name', required), text('creditor'), text('type', { notNull: true, default: "'loan'" }),
      real('total_amount', required), real('remaining_amount', required), real('interest_rate', { default: '0' }),
      real('monthly_payment', { default: '0' }), text('start_date', required), text('due_date'), text('icon'), text('color'),
      text('notes'), int('is_active', { default: '1' }), createdAt(), updatedAt(),
    ],
  },
  {
    name: 'debt_payments',
    columns: [
      id(), userId(), text('debt_id', { notNull: true, references: 'debts(id) ON DELETE CASCADE' }), real('amount', required),
      text('date', required), text('notes'), createdAt(), updatedAt(),
    ],
  },
  {
    name: 'custom_alerts',
    columns: [
      id(), userId(), text('name', required), text('type', { notNull: true, default: "'category_limit'" }), text('category_id'),
      real('threshold', required), text('period', { notNull: true, default: "'monthly'" }), int('is_active', { default: '1' }),
      text('last_triggered'), createdAt(), updatedAt(),
    ],
  },
];

export function columnSql(c: ColumnDef): string {
  let sql = `${c.name} ${c.type}`;
  if (c.primaryKey) sql += ' PRIMARY KEY';
  if (c.notNull) sql += ' NOT NULL';
  if (c.unique) sql += ' UNIQUE';
  if (c.default !== undefined) sql += ` DEFAULT ${c.default}`;
  if (c.references) sql += ` REFERENCES ${c.references}`;
  return sql;
}

export function createTableSql(table: TableDef, options: { ifNotExists?: boolean; name?: string } = {}): string {
  const parts = table.columns.map(columnSql);
  if (table.primaryKey) parts.push(`PRIMARY KEY (${table.primaryKey.join(', ')})`);
  const name = options.name ?? table.name;
  return `CREATE TABLE ${options.ifNotExists ? 'IF NOT EXISTS ' : ''}${name} (\n  ${parts.join(',\n  ')}\n)`;
}

export function tableDef(name: string): TableDef {
  const t = TABLES.find((x) => x.name === name);
  if (!t) throw new Error(`Tabla desconocida: ${name}`);
  return t;
}

/** Whether `table` is one of the schema's tables and `column` one of its columns. */
export function isKnownColumn(table: string, column: string): boolean {
  return knownColumns().get(table)?.has(column) ?? false;
}

let columnsByTable: Map<string, ReadonlySet<string>> | null = null;

// Asked once per value of every restored or pulled row: a lookup, not a search.
function knownColumns(): Map<string, ReadonlySet<string>> {
  columnsByTable ??= new Map(TABLES.map((t) => [t.name, new Set(t.columns.map((c) => c.name))]));
  return columnsByTable;
}

export const BASE_INDEXES: readonly string[] = [
  'CREATE INDEX idx_transactions_date ON transactions(date)',
  'CREATE INDEX idx_transactions_account ON transactions(account_id)',
  'CREATE INDEX idx_transactions_category ON transactions(category_id)',
  'CREATE INDEX idx_transactions_type ON transactions(type)',
  'CREATE INDEX idx_transactions_deleted ON transactions(is_deleted)',
  'CREATE INDEX idx_categories_parent ON categories(parent_id)',
  'CREATE INDEX idx_categories_type ON categories(type)',
  'CREATE INDEX idx_budgets_period ON budgets(year, month)',
  'CREATE INDEX idx_investment_ops ON investment_operations(investment_id)',
];

export const USER_INDEXED_TABLES: readonly string[] = [
  'accounts', 'transactions', 'categories', 'budgets', 'savings_goals', 'savings_contributions', 'investments',
  'investment_operations', 'recurring_transactions', 'rules', 'imports', 'notifications', 'debts', 'debt_payments',
  'custom_alerts',
];

export function userIndexSql(table: string): string {
  return `CREATE INDEX IF NOT EXISTS idx_${table}_user ON ${table}(user_id)`;
}
