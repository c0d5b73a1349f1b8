/**
 * The largest backup file a restore takes. The backup page checks a picked
 * file's size against it before reading the file; the restore checks the
 * text again.
 */

/** Larger texts are refused before they are decoded. Each character is at least one byte of the file. */
export const MAX_BACKUP_BYTES = 200 * 1024 * 1024;
export const TOO_LARGE_MESSAGE = 'El archivo es demasiado grande (máximo 200 MB)';

/**
 * The largest amount, in euros either way, that a restore accepts in a money
 * column: beyond any real money, and small enough that its cents, and the sums
 * of many such amounts, stay exact in a double.
 */
export const MAX_MONEY_AMOUNT = 1e12;

/** The columns that hold money, per table; every other real column (units, rates, thresholds as a share) is left as it is. */
export const MONEY_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  accounts: ['initial_balance', 'current_balance'],
  transactions: ['amount'],
  budgets: ['amount', 'spent'],
  savings_goals: ['target_amount', 'current_amount'],
  savings_contributions: ['amount'],
  investments: ['total_invested', 'current_value', 'avg_price'],
  investment_operations: ['amount', 'price_per_unit', 'fees'],
  recurring_transactions: ['amount'],
  debts: ['total_amount', 'remaining_amount', 'monthly_payment'],
  debt_payments: ['amount'],
  custom_alerts: ['threshold'],
};
