import {
  createdAtColumn,
  date,
  double,
  flag,
  idColumn,
  intOr,
  lenientDate,
  optionalText,
  recordClass,
  text,
  updatedAtColumn,
  userIdColumn,
  type ChangesOf,
  type InitOf,
} from './record_table';

const RECURRING_TRANSACTION_COLUMNS = [
  idColumn(),
  /** "expense" or "income" from the calendar screen. */
  text('type', 'type'),
  double('amount', 'amount'),
  optionalText('description', 'description'),
  optionalText('category_id', 'categoryId'),
  text('account_id', 'accountId'),
  /** "daily", "weekly", "biweekly", "monthly" or "yearly". */
  text('frequency', 'frequency'),
  date('start_date', 'startDate'),
  lenientDate('end_date', 'endDate'),
  lenientDate('next_date', 'nextDate'),
  lenientDate('last_executed', 'lastExecuted'),
  flag('is_active', 'isActive'),
  flag('auto_create', 'autoCreate'),
  intOr('reminder_days', 'reminderDays', 3),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const;

export type RecurringTransactionInit = InitOf<typeof RECURRING_TRANSACTION_COLUMNS>;
export type RecurringTransactionChanges = ChangesOf<typeof RECURRING_TRANSACTION_COLUMNS, 'every'>;

const FREQUENCY_LABELS: Readonly<Record<string, string>> = {
  daily: 'Diario',
  weekly: 'Semanal',
  biweekly: 'Quincenal',
  monthly: 'Mensual',
  yearly: 'Anual',
};

/** A payment or an income that repeats. */
export class RecurringTransaction extends recordClass('RecurringTransaction', 'recurring_transactions', RECURRING_TRANSACTION_COLUMNS) {
  /** The Spanish label of the frequency; one without a label is shown as stored. */
  get frequencyLabel(): string {
    return Object.hasOwn(FREQUENCY_LABELS, this.frequency) ? FREQUENCY_LABELS[this.frequency]! : this.frequency;
  }
}
