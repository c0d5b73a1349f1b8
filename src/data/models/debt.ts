import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  clamp,
  dateValue,
  doubleOr,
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

export interface DebtInit {
  id: string;
  name: string;
  creditor?: string | null;
  /** "loan", "credit_card", "mortgage", "personal" or "other". */
  type?: string;
  totalAmount: number;
  remainingAmount: number;
  /** Annual rate in percent. */
  interestRate?: number;
  monthlyPayment?: number;
  startDate: Date;
  dueDate?: Date | null;
  icon?: string | null;
  color?: string | null;
  notes?: string | null;
  isActive?: boolean;
  userId?: string;
  createdAt: Date;
  updatedAt: Date;
}

/** Money owed: a loan, a card balance, a mortgage... */
export class Debt {
  static readonly wireName = 'Debt';

  readonly id: string;
  readonly name: string;
  readonly creditor: string | null;
  readonly type: string;
  readonly totalAmount: number;
  readonly remainingAmount: number;
  readonly interestRate: number;
  readonly monthlyPayment: number;
  readonly startDate: Date;
  readonly dueDate: Date | null;
  readonly icon: string | null;
  readonly color: string | null;
  readonly notes: string | null;
  readonly isActive: boolean;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: DebtInit) {
    this.id = init.id;
    this.name = init.name;
    this.creditor = init.creditor ?? null;
    this.type = init.type ?? 'loan';
    this.totalAmount = init.totalAmount;
    this.remainingAmount = init.remainingAmount;
    this.interestRate = init.interestRate ?? 0;
    this.monthlyPayment = init.monthlyPayment ?? 0;
    this.startDate = init.startDate;
    this.dueDate = init.dueDate ?? null;
    this.icon = init.icon ?? null;
    this.color = init.color ?? null;
    this.notes = init.notes ?? null;
    this.isActive = init.isActive ?? true;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: RecordMap): Debt {
    return new Debt({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      creditor: optionalText(map, 'creditor'),
      type: textOr(map, 'type', 'loan'),
      totalAmount: requiredDouble(map, 'total_amount'),
      remainingAmount: requiredDouble(map, 'remaining_amount'),
      interestRate: doubleOr(map, 'interest_rate', 0),
      monthlyPayment: doubleOr(map, 'monthly_payment', 0),
      startDate: requiredDate(map, 'start_date'),
      dueDate: optionalDate(map, 'due_date'),
      icon: optionalText(map, 'icon'),
      color: optionalText(map, 'color'),
      notes: optionalText(map, 'notes'),
      // Unlike most flags, a debt without one is still being paid.
      isActive: bool(map, 'is_active', true),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
      createdAt: requiredDate(map, 'created_at'),
      updatedAt: requiredDate(map, 'updated_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      creditor: this.creditor,
      type: this.type,
      total_amount: this.totalAmount,
      remaining_amount: this.remainingAmount,
      interest_rate: this.interestRate,
      monthly_payment: this.monthlyPayment,
      start_date: dateValue(this.startDate),
      due_date: optionalDateValue(this.dueDate),
      icon: this.icon,
      color: this.color,
      notes: this.notes,
      is_active: boolValue(this.isActive),
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }

  /** The share already paid off, kept between 0 and 1; 0 without a positive total. */
  get progress(): number {
    return this.totalAmount > 0 ? clamp((this.totalAmount - this.remainingAmount) / this.totalAmount, 0, 1) : 0;
  }
}

export interface DebtPaymentInit {
  id: string;
  debtId: string;
  amount: number;
  date: Date;
  notes?: string | null;
  createdAt: Date;
  userId?: string;
}

/** One payment made against a `Debt`. */
export class DebtPayment {
  static readonly wireName = 'DebtPayment';

  readonly id: string;
  readonly debtId: string;
  readonly amount: number;
  readonly date: Date;
  readonly notes: string | null;
  readonly createdAt: Date;
  readonly userId: string;

  constructor(init: DebtPaymentInit) {
    this.id = init.id;
    this.debtId = init.debtId;
    this.amount = init.amount;
    this.date = init.date;
    this.notes = init.notes ?? null;
    this.createdAt = init.createdAt;
    this.userId = init.userId ?? DEFAULT_USER_ID;
  }

  /** Reads the form `toMap` writes, so a payment can travel between threads; updated_at is not kept. */
  static fromMap(map: RecordMap): DebtPayment {
    return new DebtPayment({
      id: requiredText(map, 'id'),
      debtId: requiredText(map, 'debt_id'),
      amount: requiredDouble(map, 'amount'),
      date: requiredDate(map, 'date'),
      notes: optionalText(map, 'notes'),
      createdAt: requiredDate(map, 'created_at'),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
    });
  }

  /** A payment is never edited, so it was last updated when it was created. */
  toMap(): RowMap {
    const createdAt = dateValue(this.createdAt);
    return {
      id: this.id,
      debt_id: this.debtId,
      amount: this.amount,
      date: dateValue(this.date),
      notes: this.notes,
      created_at: createdAt,
      updated_at: createdAt,
      user_id: this.userId,
    };
  }
}
