import { clamp, dateValue } from './map_fields';
import {
  createdAtColumn,
  date,
  derived,
  double,
  doubleOr,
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

const DEBT_COLUMNS = [
  idColumn(),
  text('name', 'name'),
  optionalText('creditor', 'creditor'),
  /** "loan", "credit_card", "mortgage", "personal" or "other". */
  textOr('type', 'type', 'loan'),
  double('total_amount', 'totalAmount'),
  double('remaining_amount', 'remainingAmount'),
  /** Annual rate in percent. */
  doubleOr('interest_rate', 'interestRate', 0),
  doubleOr('monthly_payment', 'monthlyPayment', 0),
  date('start_date', 'startDate'),
  optionalDate('due_date', 'dueDate'),
  optionalText('icon', 'icon'),
  optionalText('color', 'color'),
  optionalText('notes', 'notes'),
  // Unlike most flags, a debt without one is still being paid.
  flag('is_active', 'isActive', { stored: true, built: true }),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const;

export type DebtInit = InitOf<typeof DEBT_COLUMNS>;
export type DebtChanges = ChangesOf<typeof DEBT_COLUMNS, 'every'>;

/** Money owed: a loan, a card balance, a mortgage... */
export class Debt extends recordClass('Debt', 'debts', DEBT_COLUMNS) {
  /** The share already paid off, kept between 0 and 1; 0 without a positive total. */
  get progress(): number {
    return this.totalAmount > 0 ? clamp((this.totalAmount - this.remainingAmount) / this.totalAmount, 0, 1) : 0;
  }
}

const DEBT_PAYMENT_COLUMNS = [
  idColumn(),
  text('debt_id', 'debtId'),
  double('amount', 'amount'),
  date('date', 'date'),
  optionalText('notes', 'notes'),
  createdAtColumn(),
  // A payment is never edited, so it was last updated when it was created; the time is not read back.
  derived('updated_at', (payment) => dateValue(payment.createdAt as Date)),
  userIdColumn(),
] as const;

export type DebtPaymentInit = InitOf<typeof DEBT_PAYMENT_COLUMNS>;
export type DebtPaymentChanges = ChangesOf<typeof DEBT_PAYMENT_COLUMNS, 'every'>;

/** One payment made against a `Debt`. */
export class DebtPayment extends recordClass('DebtPayment', 'debt_payments', DEBT_PAYMENT_COLUMNS) {}
