/**
 * The two basic figures of the finance engine: net worth, split into liquid
 * money, savings and investments less what is owed on credit accounts, and
 * the cash flow of a list of movements. Pure and synchronous.
 */
import type { Account, Transaction } from '../models';

export enum AccountCategory {
  disponible = 'disponible',
  ahorro = 'ahorro',
  inversion = 'inversion',
  pasivo = 'pasivo',
}

// Tested in this order; only whole, exact words count.
const ACCOUNT_TYPE_WORDS: ReadonlyArray<readonly [AccountCategory, ReadonlySet<string>]> = [
  [AccountCategory.disponible, new Set(['bank', 'banking', 'checking', 'corriente', 'cash', 'efectivo'])],
  [AccountCategory.ahorro, new Set(['savings', 'saving', 'ahorro'])],
  [AccountCategory.inversion, new Set(['broker', 'investment', 'inversion', 'inversión', 'stocks', 'acciones'])],
  [AccountCategory.pasivo, new Set(['credit_card', 'credit', 'credito', 'tarjeta'])],
];

/** The category of an account type text; a type in no list is liquid money. */
export function classifyAccountType(type: string | null | undefined): AccountCategory {
  const word = (type ?? '').toLowerCase();
  for (const [category, words] of ACCOUNT_TYPE_WORDS) {
    if (words.has(word)) return category;
  }
  return AccountCategory.disponible;
}

const INCOME_TYPES: ReadonlySet<string> = new Set(['income', 'deposit', 'dividend', 'interest']);
const EXPENSE_TYPE = 'expense';

/** Net worth of the active accounts plus the investments' current value, in euros. */
export class PatrimonioResult {
  readonly total: number;
  readonly disponible: number;
  readonly ahorrado: number;
  readonly invertido: number;

  constructor(fields: { total: number; disponible: number; ahorrado: number; invertido: number }) {
    this.total = fields.total;
    this.disponible = fields.disponible;
    this.ahorrado = fields.ahorrado;
    this.invertido = fields.invertido;
  }

  /**
   * `investmentsValue` is the summed current value of the user's holdings (0
   * when they are not loaded). A credit account counts what it owes whatever
   * the sign of its balance; every other balance counts with its sign.
   */
  static calculate(accounts: readonly Account[], investmentsValue = 0): PatrimonioResult {
    const sums: Record<AccountCategory, number> = { disponible: 0, ahorro: 0, inversion: 0, pasivo: 0 };
    for (const account of accounts) {
      if (account.isActive !== true) continue;
      const category = classifyAccountType(account.type);
      sums[category] += category === AccountCategory.pasivo ? Math.abs(account.currentBalance) : account.currentBalance;
    }
    const disponible = sums.disponible;
    const ahorrado = sums.ahorro;
    const invertido = sums.inversion + investmentsValue;
    return new PatrimonioResult({
      total: disponible + ahorrado + invertido - sums.pasivo,
      disponible,
      ahorrado,
      invertido,
    });
  }
}

/** Income and expense totals of a list of movements, in euros. */
export class FlujoCajaResult {
  readonly ingresos: number;
  readonly gastos: number;

  constructor(fields: { ingresos: number; gastos: number }) {
    this.ingresos = fields.ingresos;
    this.gastos = fields.gastos;
  }

  /**
   * Totals the movements as given (the caller picks the period). Transfers,
   * withdrawals, fees and investment operations count in neither total;
   * amounts are added as stored.
   */
  static calculate(transactions: readonly Transaction[]): FlujoCajaResult {
    let ingresos = 0;
    let gastos = 0;
    for (const movement of transactions) {
      if (movement.isDeleted === true) continue;
      const type = (movement.type ?? '').toLowerCase();
      if (INCOME_TYPES.has(type)) ingresos += movement.amount;
      else if (type === EXPENSE_TYPE) gastos += movement.amount;
    }
    return new FlujoCajaResult({ ingresos, gastos });
  }
}
