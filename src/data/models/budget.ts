import { clamp } from './map_fields';
import {
  createdAtColumn,
  double,
  doubleOr,
  flag,
  idColumn,
  int,
  optionalInt,
  optionalText,
  recordClass,
  text,
  updatedAtColumn,
  userIdColumn,
  type ChangesOf,
  type InitOf,
} from './record_table';

const BUDGET_COLUMNS = [
  idColumn(),
  optionalText('name', 'name'),
  /** None for a global budget over all spending. */
  optionalText('category_id', 'categoryId'),
  /** The limit. */
  double('amount', 'amount'),
  /** The budgets screen writes "monthly". */
  text('period', 'period'),
  /** 1 to 12; none for a recurring budget. */
  optionalInt('month', 'month'),
  int('year', 'year'),
  doubleOr('spent', 'spent', 0),
  doubleOr('alert_threshold', 'alertThreshold', 0.8),
  flag('is_active', 'isActive'),
  flag('is_recurring', 'isRecurring'),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const;

export type BudgetInit = InitOf<typeof BUDGET_COLUMNS>;
export type BudgetChanges = ChangesOf<typeof BUDGET_COLUMNS, 'every'>;

/** Above this share of the limit the progress no longer grows. */
const MAX_PROGRESS = 1.5;

/** A spending limit for one month (or every month) over one category or over everything. */
export class Budget extends recordClass('Budget', 'budgets', BUDGET_COLUMNS) {
  /** spent / amount, kept between 0 and 1.5; 0 when there is no positive limit. */
  get progress(): number {
    return this.amount > 0 ? clamp(this.spent / this.amount, 0, MAX_PROGRESS) : 0;
  }
}
