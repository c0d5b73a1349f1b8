import {
  DEFAULT_USER_ID,
  boolValue,
  dateValue,
  doubleOr,
  intOr,
  bool,
  lenientDate,
  optionalDateValue,
  optionalText,
  requiredDate,
  requiredText,
  textOr,
  type RecordMap,
  type RowMap,
} from './map_fields';

/** An initial balance that is no finite amount; the accounts page says the same before it asks. */
export const INVALID_INITIAL_BALANCE_MESSAGE = 'El saldo inicial no es válido';

export interface AccountInit {
  id: string;
  name: string;
  /** "bank", "cash", "broker", "savings" or "credit_card". */
  type: string;
  currency?: string;
  initialBalance?: number;
  initialBalanceDate?: Date | null;
  currentBalance?: number;
  color?: string | null;
  icon?: string | null;
  isActive?: boolean;
  isVisible?: boolean;
  sortOrder?: number;
  notes?: string | null;
  userId?: string;
  createdAt: Date;
  updatedAt: Date;
}

/** What `Account.copyWith` may replace; null or absence keeps the old value. */
export interface AccountChanges {
  currentBalance?: number | null;
  initialBalance?: number | null;
  initialBalanceDate?: Date | null;
  name?: string | null;
}

const TYPE_LABELS: Readonly<Record<string, string>> = {
  bank: 'Banco',
  cash: 'Efectivo',
  broker: 'Broker',
  savings: 'Ahorro',
  credit_card: 'Tarjeta crédito',
};

/** A money container: a bank account, cash, a broker, savings or a credit card. */
export class Account {
  static readonly wireName = 'Account';

  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly currency: string;
  readonly initialBalance: number;
  readonly initialBalanceDate: Date | null;
  readonly currentBalance: number;
  readonly color: string | null;
  readonly icon: string | null;
  readonly isActive: boolean;
  readonly isVisible: boolean;
  readonly sortOrder: number;
  readonly notes: string | null;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: AccountInit) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    this.currency = init.currency ?? 'EUR';
    this.initialBalance = init.initialBalance ?? 0;
    this.initialBalanceDate = init.initialBalanceDate ?? null;
    this.currentBalance = init.currentBalance ?? 0;
    this.color = init.color ?? null;
    this.icon = init.icon ?? null;
    this.isActive = init.isActive ?? true;
    this.isVisible = init.isVisible ?? true;
    this.sortOrder = init.sortOrder ?? 0;
    this.notes = init.notes ?? null;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: RecordMap): Account {
    return new Account({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      type: requiredText(map, 'type'),
      currency: textOr(map, 'currency', 'EUR'),
      initialBalance: doubleOr(map, 'initial_balance', 0),
      initialBalanceDate: lenientDate(map, 'initial_balance_date'),
      currentBalance: doubleOr(map, 'current_balance', 0),
      color: optionalText(map, 'color'),
      icon: optionalText(map, 'icon'),
      // A stored row without the flag reads as off, unlike a record built in memory.
      isActive: bool(map, 'is_active'),
      isVisible: bool(map, 'is_visible'),
      sortOrder: intOr(map, 'sort_order', 0),
      notes: optionalText(map, 'notes'),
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
      currency: this.currency,
      initial_balance: this.initialBalance,
      initial_balance_date: optionalDateValue(this.initialBalanceDate),
      current_balance: this.currentBalance,
      color: this.color,
      icon: this.icon,
      is_active: boolValue(this.isActive),
      is_visible: boolValue(this.isVisible),
      sort_order: this.sortOrder,
      notes: this.notes,
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }

  /** A copy with the given non-null values replaced, stamped as updated at `now`. */
  copyWith(changes: AccountChanges = {}, now: Date = new Date()): Account {
    return new Account({
      ...this,
      currentBalance: changes.currentBalance ?? this.currentBalance,
      initialBalance: changes.initialBalance ?? this.initialBalance,
      initialBalanceDate: changes.initialBalanceDate ?? this.initialBalanceDate,
      name: changes.name ?? this.name,
      updatedAt: new Date(now.getTime()),
    });
  }

  /** The Spanish label of the type; a type without one is shown as stored. */
  get typeLabel(): string {
    return Object.hasOwn(TYPE_LABELS, this.type) ? TYPE_LABELS[this.type]! : this.type;
  }
}
