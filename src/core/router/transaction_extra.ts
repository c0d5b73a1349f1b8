import { Transaction, type TransactionInit } from '../../data/models/transaction';

/** What the movement form is opened with ("/transactions/add"). */
export interface AddTransactionScreenProps {
  transaction: Transaction | null;
  initialType: string | null;
  initialAmount: number | null;
  initialDescription: string | null;
  initialNotes: string | null;
  initialDate: Date | null;
}

export class ExtraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExtraError';
  }
}

function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function field<T>(extra: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | null {
  const value = extra[key];
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new ExtraError(`"${key}" no tiene el tipo esperado`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());
const isTransaction = (v: unknown): v is Transaction => v instanceof Transaction;

/**
 * The six values the movement form is opened with, from the navigation's
 * extra: none, or a map with text keys. A value of the wrong type, or an extra
 * of another shape, is an error (the router shows its error page).
 */
export function addTransactionProps(extra: unknown): AddTransactionScreenProps {
  if (extra === undefined || extra === null) {
    return { transaction: null, initialType: null, initialAmount: null, initialDescription: null, initialNotes: null, initialDate: null };
  }
  if (!isTextKeyedMap(extra)) throw new ExtraError('Los datos del movimiento no tienen la forma esperada');
  return {
    transaction: field(extra, 'transaction', isTransaction),
    initialType: field(extra, 'initialType', isText),
    initialAmount: field(extra, 'initialAmount', isNumber),
    initialDescription: field(extra, 'initialDescription', isText),
    initialNotes: field(extra, 'initialNotes', isText),
    initialDate: field(extra, 'initialDate', isDate),
  };
}

/**
 * The extra as the browser's history gives it back on back, forward or a
 * reload: a structured copy, in which the movement has lost its class. A copy
 * that reads back as a whole movement is one again; anything else is left as
 * it is, for `addTransactionProps` to judge.
 */
export function restoredExtra(extra: unknown): unknown {
  if (!isTextKeyedMap(extra) || !isTextKeyedMap(extra.transaction)) return extra;
  try {
    const copy = new Transaction(extra.transaction as unknown as TransactionInit);
    // Through its stored form, so each field is checked as a stored row's would be.
    return { ...extra, transaction: Transaction.fromMap(copy.toMap()) };
  } catch {
    return extra;
  }
}
