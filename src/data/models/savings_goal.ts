import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  clamp,
  dateValue,
  doubleOr,
  intOr,
  optionalDate,
  optionalDateValue,
  optionalText,
  requiredDate,
  requiredDouble,
  requiredText,
  textOr,
  type RecordMap,
  type RowMap,
} from './map_fields';

export interface SavingsGoalInit {
  id: string;
  name: string;
  description?: string | null;
  targetAmount: number;
  currentAmount?: number;
  deadline?: Date | null;
  icon?: string | null;
  color?: string | null;
  priority?: number;
  isCompleted: boolean;
  isActive: boolean;
  accountId?: string | null;
  userId?: string;
  createdAt: Date;
  updatedAt: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DAYS_PER_MONTH = 30;

/** A target amount to save, with its progress and an optional deadline. */
export class SavingsGoal {
  static readonly wireName = 'SavingsGoal';

  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly targetAmount: number;
  readonly currentAmount: number;
  readonly deadline: Date | null;
  readonly icon: string | null;
  readonly color: string | null;
  readonly priority: number;
  readonly isCompleted: boolean;
  readonly isActive: boolean;
  readonly accountId: string | null;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: SavingsGoalInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? null;
    this.targetAmount = init.targetAmount;
    this.currentAmount = init.currentAmount ?? 0;
    this.deadline = init.deadline ?? null;
    this.icon = init.icon ?? null;
    this.color = init.color ?? null;
    this.priority = init.priority ?? 0;
    this.isCompleted = init.isCompleted;
    this.isActive = init.isActive;
    this.accountId = init.accountId ?? null;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: RecordMap): SavingsGoal {
    return new SavingsGoal({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      description: optionalText(map, 'description'),
      targetAmount: requiredDouble(map, 'target_amount'),
      currentAmount: doubleOr(map, 'current_amount', 0),
      deadline: optionalDate(map, 'deadline'),
      icon: optionalText(map, 'icon'),
      color: optionalText(map, 'color'),
      priority: intOr(map, 'priority', 0),
      isCompleted: bool(map, 'is_completed'),
      isActive: bool(map, 'is_active'),
      accountId: optionalText(map, 'account_id'),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
      createdAt: requiredDate(map, 'created_at'),
      updatedAt: requiredDate(map, 'updated_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      target_amount: this.targetAmount,
      current_amount: this.currentAmount,
      deadline: optionalDateValue(this.deadline),
      icon: this.icon,
      color: this.color,
      priority: this.priority,
      is_completed: boolValue(this.isCompleted),
      is_active: boolValue(this.isActive),
      account_id: this.accountId,
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }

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
