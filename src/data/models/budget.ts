import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  clamp,
  dateValue,
  doubleOr,
  optionalInt,
  optionalText,
  requiredDate,
  requiredDouble,
  requiredInt,
  requiredText,
  textOr,
  type RecordMap,
  type RowMap,
} from './map_fields';

export interface BudgetInit {
  id: string;
  name?: string | null;
  /** None for a global budget over all spending. */
  categoryId?: string | null;
  /** The limit. */
  amount: number;
  /** The budgets screen writes "monthly". */
  period: string;
  /** 1 to 12; none for a recurring budget. */
  month?: number | null;
  year: number;
  spent?: number;
  alertThreshold?: number;
  isActive: boolean;
  isRecurring: boolean;
  userId?: string;
  createdAt: Date;
  updatedAt: Date;
}

/** Above this share of the limit the progress no longer grows. */
const MAX_PROGRESS = 1.5;

/** A spending limit for one month (or every month) over one category or over everything. */
export class Budget {
  static readonly wireName = 'Budget';

  readonly id: string;
  readonly name: string | null;
  readonly categoryId: string | null;
  readonly amount: number;
  readonly period: string;
  readonly month: number | null;
  readonly year: number;
  readonly spent: number;
  readonly alertThreshold: number;
  readonly isActive: boolean;
  readonly isRecurring: boolean;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: BudgetInit) {
    this.id = init.id;
    this.name = init.name ?? null;
    this.categoryId = init.categoryId ?? null;
    this.amount = init.amount;
    this.period = init.period;
    this.month = init.month ?? null;
    this.year = init.year;
    this.spent = init.spent ?? 0;
    this.alertThreshold = init.alertThreshold ?? 0.8;
    this.isActive = init.isActive;
    this.isRecurring = init.isRecurring;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: RecordMap): Budget {
    return new Budget({
      id: requiredText(map, 'id'),
      name: optionalText(map, 'name'),
      categoryId: optionalText(map, 'category_id'),
      amount: requiredDouble(map, 'amount'),
      period: requiredText(map, 'period'),
      month: optionalInt(map, 'month'),
      year: requiredInt(map, 'year'),
      spent: doubleOr(map, 'spent', 0),
      alertThreshold: doubleOr(map, 'alert_threshold', 0.8),
      isActive: bool(map, 'is_active'),
      isRecurring: bool(map, 'is_recurring'),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
      createdAt: requiredDate(map, 'created_at'),
      updatedAt: requiredDate(map, 'updated_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      category_id: this.categoryId,
      amount: this.amount,
      period: this.period,
      month: this.month,
      year: this.year,
      spent: this.spent,
      alert_threshold: this.alertThreshold,
      is_active: boolValue(this.isActive),
      is_recurring: boolValue(this.isRecurring),
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }

  /** spent / amount, kept between 0 and 1.5; 0 when there is no positive limit. */
  get progress(): number {
    return this.amount > 0 ? clamp(this.spent / this.amount, 0, MAX_PROGRESS) : 0;
  }
}
