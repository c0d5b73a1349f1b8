import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  dateValue,
  intOr,
  lenientDate,
  optionalDateValue,
  optionalText,
  requiredDate,
  requiredDouble,
  requiredText,
  textOr,
  type RecordMap,
  type RowMap,
} from './map_fields';

export interface RecurringTransactionInit {
  id: string;
  /** "expense" or "income" from the calendar screen. */
  type: string;
  amount: number;
  description?: string | null;
  categoryId?: string | null;
  accountId: string;
  /** "daily", "weekly", "biweekly", "monthly" or "yearly". */
  frequency: string;
  startDate: Date;
  endDate?: Date | null;
  nextDate?: Date | null;
  lastExecuted?: Date | null;
  isActive: boolean;
  autoCreate: boolean;
  reminderDays?: number;
  userId?: string;
  createdAt: Date;
  updatedAt: Date;
}

const FREQUENCY_LABELS: Readonly<Record<string, string>> = {
  daily: 'Diario',
  weekly: 'Semanal',
  biweekly: 'Quincenal',
  monthly: 'Mensual',
  yearly: 'Anual',
};

/** A payment or an income that repeats. */
export class RecurringTransaction {
  static readonly wireName = 'RecurringTransaction';

  readonly id: string;
  readonly type: string;
  readonly amount: number;
  readonly description: string | null;
  readonly categoryId: string | null;
  readonly accountId: string;
  readonly frequency: string;
  readonly startDate: Date;
  readonly endDate: Date | null;
  readonly nextDate: Date | null;
  readonly lastExecuted: Date | null;
  readonly isActive: boolean;
  readonly autoCreate: boolean;
  readonly reminderDays: number;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: RecurringTransactionInit) {
    this.id = init.id;
    this.type = init.type;
    this.amount = init.amount;
    this.description = init.description ?? null;
    this.categoryId = init.categoryId ?? null;
    this.accountId = init.accountId;
    this.frequency = init.frequency;
    this.startDate = init.startDate;
    this.endDate = init.endDate ?? null;
    this.nextDate = init.nextDate ?? null;
    this.lastExecuted = init.lastExecuted ?? null;
    this.isActive = init.isActive;
    this.autoCreate = init.autoCreate;
    this.reminderDays = init.reminderDays ?? 3;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: RecordMap): RecurringTransaction {
    return new RecurringTransaction({
      id: requiredText(map, 'id'),
      type: requiredText(map, 'type'),
      amount: requiredDouble(map, 'amount'),
      description: optionalText(map, 'description'),
      categoryId: optionalText(map, 'category_id'),
      accountId: requiredText(map, 'account_id'),
      frequency: requiredText(map, 'frequency'),
      startDate: requiredDate(map, 'start_date'),
      endDate: lenientDate(map, 'end_date'),
      nextDate: lenientDate(map, 'next_date'),
      lastExecuted: lenientDate(map, 'last_executed'),
      isActive: bool(map, 'is_active'),
      autoCreate: bool(map, 'auto_create'),
      reminderDays: intOr(map, 'reminder_days', 3),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
      createdAt: requiredDate(map, 'created_at'),
      updatedAt: requiredDate(map, 'updated_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      type: this.type,
      amount: this.amount,
      description: this.description,
      category_id: this.categoryId,
      account_id: this.accountId,
      frequency: this.frequency,
      start_date: dateValue(this.startDate),
      end_date: optionalDateValue(this.endDate),
      next_date: optionalDateValue(this.nextDate),
      last_executed: optionalDateValue(this.lastExecuted),
      is_active: boolValue(this.isActive),
      auto_create: boolValue(this.autoCreate),
      reminder_days: this.reminderDays,
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }

  /** The Spanish label of the frequency; one without a label is shown as stored. */
  get frequencyLabel(): string {
    return Object.hasOwn(FREQUENCY_LABELS, this.frequency) ? FREQUENCY_LABELS[this.frequency]! : this.frequency;
  }
}
