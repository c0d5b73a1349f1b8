/** Small record builders for the finance engine's tests. */
import { Account, Category, Debt, Transaction, type AccountInit, type CategoryInit, type DebtInit, type TransactionInit } from '../models';
import { parseLocalIso } from '../utils/local_iso';

const CREATED = new Date(2024, 0, 1, 9, 0, 0);
/**
 * One counter serves all prefixes and is never reset, so ids depend on the order of calls
 * (`acc_1`, then `tx_2`) and a test should not rely on a particular number.
 */
let sequence = 0;
const nextId = (prefix: string) => `${prefix}_${++sequence}`;

/**
 * `fields` is spread last, so a caller's value replaces the default, even when it is an explicit
 * undefined. An id passed in still uses up a number of the sequence.
 */
export function account(fields: Partial<AccountInit> = {}): Account {
  return new Account({
    id: nextId('acc'),
    name: 'Cuenta',
    type: 'bank',
    createdAt: CREATED,
    updatedAt: CREATED,
    ...fields,
  });
}

/** A movement; `date` may be given as local ISO text. */
export function movement(fields: Partial<Omit<TransactionInit, 'date'>> & { date?: Date | string } = {}): Transaction {
  // `date` is kept out of the spread because text has to go through `parseLocalIso` first; a
  // missing date becomes `CREATED`.
  const { date, ...rest } = fields;
  return new Transaction({
    id: nextId('tx'),
    type: 'expense',
    amount: 10,
    accountId: 'acc_bank_main',
    createdAt: CREATED,
    updatedAt: CREATED,
    ...rest,
    date: typeof date === 'string' ? parseLocalIso(date) : (date ?? CREATED),
  });
}

export function category(fields: Partial<CategoryInit> = {}): Category {
  return new Category({
    id: nextId('cat'),
    name: 'Categoría',
    type: 'neutral',
    createdAt: CREATED,
    updatedAt: CREATED,
    ...fields,
  });
}

export function debt(fields: Partial<DebtInit> = {}): Debt {
  return new Debt({
    id: nextId('debt'),
    name: 'Deuda',
    totalAmount: 1000,
    remainingAmount: 1000,
    startDate: CREATED,
    createdAt: CREATED,
    updatedAt: CREATED,
    ...fields,
  });
}
