/**
 * Debt payoff simulation: month by month, every open debt accrues interest
 * and pays its minimum, and an extra amount goes to one debt chosen by the
 * strategy. Pure and synchronous; it never fails.
 */
import type { Debt } from '../models';

export enum DebtPayoffStrategy {
  /** The extra money goes to the open debt with the highest interest rate. */
  avalanche = 'avalanche',
  /** The extra money goes to the open debt with the smallest balance. */
  snowball = 'snowball',
}

export class DebtPayoffResult {
  /** Whole months, at most 1200. */
  readonly months: number;
  /** Euros. */
  readonly totalInterest: number;
  readonly debtFreeDate: Date;
  /** Debt names in the order the debts were cleared. */
  readonly payoffOrder: readonly string[];
  /**
   * False when some debt is still open at the end: its payments cannot clear
   * it (nothing is paid at all, or the payments never outgrow the interest
   * within the 1200 months). `months` and `debtFreeDate` then mark where the
   * simulation stopped, not a day the user is free of debt.
   */
  readonly paidOff: boolean;

  constructor(fields: { months: number; totalInterest: number; debtFreeDate: Date; payoffOrder: readonly string[]; paidOff?: boolean }) {
    this.months = fields.months;
    this.totalInterest = fields.totalInterest;
    this.debtFreeDate = fields.debtFreeDate;
    this.payoffOrder = fields.payoffOrder;
    this.paidOff = fields.paidOff ?? true;
  }
}

/** A balance at or below this is cleared. */
export const CLEARED_BALANCE = 0.005;
export const MAX_MONTHS = 1200;

interface DebtState {
  readonly debt: Debt;
  balance: number;
}

export interface DebtPayoffOptions {
  /** Added every month on top of the minimum payments; 0 by default. */
  extraMonthlyPayment?: number;
  /** The current local date and time. */
  now?: Date;
}

const isOpen = (state: DebtState) => state.balance > CLEARED_BALANCE;

/** Local midnight of the first day of the month `months` after the month of `now`. */
function firstOfMonthAfter(now: Date, months: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written; month numbers past 11 roll into later years.
  date.setFullYear(now.getFullYear(), now.getMonth() + months, 1);
  return date;
}

export class DebtPayoffService {
  static calculate(debts: readonly Debt[], strategy: DebtPayoffStrategy, options: DebtPayoffOptions = {}): DebtPayoffResult {
    const extraMonthlyPayment = options.extraMonthlyPayment ?? 0;
    const now = options.now ?? new Date();
    const nothingToSimulate = (paidOff: boolean) =>
      new DebtPayoffResult({ months: 0, totalInterest: 0, debtFreeDate: new Date(now.getTime()), payoffOrder: [], paidOff });

    const states: DebtState[] = debts
      .filter((debt) => debt.isActive && debt.remainingAmount > 0)
      .map((debt) => ({ debt, balance: debt.remainingAmount }));
    if (states.length === 0) return nothingToSimulate(true);
    const minimums = states.reduce((sum, state) => sum + state.debt.monthlyPayment, 0);
    // Open debts with nothing paid towards them are never cleared.
    if (!(minimums > 0) && !(extraMonthlyPayment > 0)) return nothingToSimulate(false);

    const byStrategy =
      strategy === DebtPayoffStrategy.avalanche
        ? (a: DebtState, b: DebtState) => b.debt.interestRate - a.debt.interestRate
        : (a: DebtState, b: DebtState) => a.balance - b.balance;

    let months = 0;
    let totalInterest = 0;
    const payoffOrder: string[] = [];
    const cleared = (state: DebtState) => {
      if (state.balance <= CLEARED_BALANCE && !payoffOrder.includes(state.debt.name)) {
        payoffOrder.push(state.debt.name);
        return true;
      }
      return false;
    };

    while (months < MAX_MONTHS && states.some(isOpen)) {
      for (const state of states) {
        if (!isOpen(state)) continue;
        const interest = (state.balance * state.debt.interestRate) / 1200;
        state.balance += interest;
        totalInterest += interest;
      }

      // The pool is rebuilt every month: a minimum payment joins it only in
      // the month in which it clears its own debt.
      let pool = extraMonthlyPayment;
      for (const state of states) {
        if (!isOpen(state)) continue;
        state.balance -= Math.min(Math.max(state.debt.monthlyPayment, 0), state.balance);
        if (cleared(state)) pool += state.debt.monthlyPayment;
      }

      // Array.prototype.sort is stable, so ties keep the order the debts were given in.
      const target = states.filter(isOpen).sort(byStrategy)[0];
      if (target !== undefined && pool > 0) {
        // What the chosen debt cannot absorb is not carried anywhere.
        target.balance -= Math.min(pool, target.balance);
        cleared(target);
      }
      months++;
    }

    return new DebtPayoffResult({
      months,
      totalInterest,
      debtFreeDate: firstOfMonthAfter(now, months),
      payoffOrder,
      paidOff: !states.some(isOpen),
    });
  }
}
