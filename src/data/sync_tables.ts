/** The tables whose rows travel between the device and the service, in the order they are sent. */
import type { SqlValue } from '../platform/database/sql_database';

export const SYNCED_TABLES = [
  'accounts',
  'categories',
  'transactions',
  'budgets',
  'savings_goals',
  'savings_contributions',
  'investments',
  'investment_operations',
  'rules',
  'recurring_transactions',
  'debts',
  'debt_payments',
  'custom_alerts',
] as const;

export type SyncedTableName = (typeof SYNCED_TABLES)[number];

const SYNCED: ReadonlySet<string> = new Set(SYNCED_TABLES);

export function isSyncedTable(table: string): table is SyncedTableName {
  return SYNCED.has(table);
}
/** A row as stored and as it travels: column name to value. */
export type SyncRow = Record<string, SqlValue>;
export type SyncChanges = Record<SyncedTableName, SyncRow[]>;
