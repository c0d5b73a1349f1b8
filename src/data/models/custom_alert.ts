import {
  createdAtColumn,
  double,
  flag,
  idColumn,
  optionalDate,
  optionalText,
  recordClass,
  text,
  textOr,
  updatedAtColumn,
  userIdColumn,
  type ChangesOf,
  type InitOf,
} from './record_table';

/** The periods an alert is counted over; "monthly" when none is stored. */
export const CUSTOM_ALERT_PERIODS = ['monthly', 'daily', 'weekly'] as const;

const CUSTOM_ALERT_COLUMNS = [
  idColumn(),
  text('name', 'name'),
  /** "category_limit", "total_expense_limit" or "balance_below". */
  textOr('type', 'type', 'category_limit'),
  /** None means all categories. */
  optionalText('category_id', 'categoryId'),
  double('threshold', 'threshold'),
  /** One of `CUSTOM_ALERT_PERIODS`; another stored text is read as it is. */
  textOr('period', 'period', 'monthly'),
  flag('is_active', 'isActive', { stored: true, built: true }),
  optionalDate('last_triggered', 'lastTriggered'),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const;

export type CustomAlertInit = InitOf<typeof CUSTOM_ALERT_COLUMNS>;
export type CustomAlertChanges = ChangesOf<typeof CUSTOM_ALERT_COLUMNS, 'every'>;

/** An alert the user defined; it is stored and listed. */
export class CustomAlert extends recordClass('CustomAlert', 'custom_alerts', CUSTOM_ALERT_COLUMNS) {}
