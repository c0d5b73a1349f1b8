import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  dateValue,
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

/** The periods an alert is counted over; "monthly" when none is stored. */
export const CUSTOM_ALERT_PERIODS = ['monthly', 'daily', 'weekly'] as const;

export interface CustomAlertInit {
  id: string;
  name: string;
  /** "category_limit", "total_expense_limit" or "balance_below". */
  type?: string;
  /** None means all categories. */
  categoryId?: string | null;
  threshold: number;
  /** One of `CUSTOM_ALERT_PERIODS`; another stored text is read as it is. */
  period?: string;
  isActive?: boolean;
  lastTriggered?: Date | null;
  userId?: string;
  createdAt: Date;
  updatedAt: Date;
}

/** An alert the user defined; it is stored and listed. */
export class CustomAlert {
  static readonly wireName = 'CustomAlert';

  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly categoryId: string | null;
  readonly threshold: number;
  readonly period: string;
  readonly isActive: boolean;
  readonly lastTriggered: Date | null;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: CustomAlertInit) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type ?? 'category_limit';
    this.categoryId = init.categoryId ?? null;
    this.threshold = init.threshold;
    this.period = init.period ?? 'monthly';
    this.isActive = init.isActive ?? true;
    this.lastTriggered = init.lastTriggered ?? null;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: RecordMap): CustomAlert {
    return new CustomAlert({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      type: textOr(map, 'type', 'category_limit'),
      categoryId: optionalText(map, 'category_id'),
      threshold: requiredDouble(map, 'threshold'),
      period: textOr(map, 'period', 'monthly'),
      isActive: bool(map, 'is_active', true),
      lastTriggered: optionalDate(map, 'last_triggered'),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
      createdAt: requiredDate(map, 'created_at'),
      updatedAt: requiredDate(map, 'updated_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      category_id: this.categoryId,
      threshold: this.threshold,
      period: this.period,
      is_active: boolValue(this.isActive),
      last_triggered: optionalDateValue(this.lastTriggered),
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }
}
