import {
  createdAtColumn,
  doubleOr,
  flag,
  idColumn,
  intOr,
  lenientDate,
  optionalText,
  recordClass,
  text,
  textOr,
  updatedAtColumn,
  userIdColumn,
  type ChangesOf,
  type InitOf,
} from './record_table';

/** An initial balance that is no finite amount; the accounts page says the same before it asks. */
export const INVALID_INITIAL_BALANCE_MESSAGE = 'El saldo inicial no es válido';

const ACCOUNT_COLUMNS = [
  idColumn(),
  text('name', 'name').copiedUnlessNull(),
  /** "bank", "cash", "broker", "savings" or "credit_card". */
  text('type', 'type'),
  textOr('currency', 'currency', 'EUR'),
  doubleOr('initial_balance', 'initialBalance', 0).copiedUnlessNull(),
  lenientDate('initial_balance_date', 'initialBalanceDate').copiedUnlessNull(),
  doubleOr('current_balance', 'currentBalance', 0).copiedUnlessNull(),
  optionalText('color', 'color'),
  optionalText('icon', 'icon'),
  // A stored row without the flags reads as off, unlike a record built in memory.
  flag('is_active', 'isActive', { built: true }),
  flag('is_visible', 'isVisible', { built: true }),
  intOr('sort_order', 'sortOrder', 0),
  optionalText('notes', 'notes'),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const;

export type AccountInit = InitOf<typeof ACCOUNT_COLUMNS>;
/** What `Account.copyWith` may replace; null or absence keeps the old value. */
export type AccountChanges = ChangesOf<typeof ACCOUNT_COLUMNS, 'marked'>;

const TYPE_LABELS: Readonly<Record<string, string>> = {
  bank: 'Banco',
  cash: 'Efectivo',
  broker: 'Broker',
  savings: 'Ahorro',
  credit_card: 'Tarjeta crédito',
};

/** A money container: a bank account, cash, a broker, savings or a credit card. */
export class Account extends recordClass('Account', 'accounts', ACCOUNT_COLUMNS, 'marked') {
  /** The Spanish label of the type; a type without one is shown as stored. */
  get typeLabel(): string {
    return Object.hasOwn(TYPE_LABELS, this.type) ? TYPE_LABELS[this.type]! : this.type;
  }
}
