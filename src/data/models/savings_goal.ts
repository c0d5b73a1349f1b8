import { clamp } from './map_fields';
import {
  createdAtColumn,
  double,
  doubleOr,
  flag,
  idColumn,
  intOr,
  optionalDate,
  optionalText,
  recordClass,
  text,
  updatedAtColumn,
  userIdColumn,
  type ChangesOf,
  type InitOf,
} from './record_table';

const SAVINGS_GOAL_COLUMNS = [
  idColumn(),
  text('name', 'name'),
  optionalText('description', 'description'),
  double('target_amount', 'targetAmount'),
  doubleOr('current_amount', 'currentAmount', 0),
  optionalDate('deadline', 'deadline'),
  optionalText('icon', 'icon'),
  optionalText('color', 'color'),
  intOr('priority', 'priority', 0),
  flag('is_completed', 'isCompleted'),
  flag('is_active', 'isActive'),
  optionalText('account_id', 'accountId'),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const;

export type SavingsGoalInit = InitOf<typeof SAVINGS_GOAL_COLUMNS>;
export type SavingsGoalChanges = ChangesOf<typeof SAVINGS_GOAL_COLUMNS, 'every'>;

const DAY_MS = 24 * 60 * 60 * 1000;
const DAYS_PER_MONTH = 30;

/** A target amount to save, with its progress and an optional deadline. */
export class SavingsGoal extends recordClass('SavingsGoal', 'savings_goals', SAVINGS_GOAL_COLUMNS) {
  /** currentAmount / targetAmount, kept between 0 and 1; 0 without a positive target. */
  get progress(): number {
    return this.targetAmount > 0 ? clamp(this.currentAmount / this.targetAmount, 0, 1) : 0;
  }

  /**
   * What is left to save per month (of 30 days) to reach the target by the
   * deadline, counted from `now`. Null without a deadline or when nothing is
   * left; the whole remainder when the deadline is less than a day away or past.
   */
  monthlyNeeded(now: Date = new Date()): number | null {
    if (this.deadline === null) return null;
    const remaining = this.targetAmount - this.currentAmount;
    if (remaining <= 0) return null;
    const days = Math.trunc((this.deadline.getTime() - now.getTime()) / DAY_MS);
    const months = days / DAYS_PER_MONTH;
    return months <= 0 ? remaining : remaining / months;
  }
}
