/**
 * The debt planner's figures: the payoff simulation run twice over the
 * active debts, once with the minimum payments alone and once with the extra
 * monthly payment, and what the extra saves.
 */
import { useMemo, useState } from 'react';
import type { Debt } from '../../../data/models';
import { DebtPayoffService, DebtPayoffStrategy, MAX_MONTHS, type DebtPayoffResult } from '../../../data/services/debt_payoff_service';

export { DebtPayoffStrategy };

export const DEFAULT_EXTRA_PAYMENT = 100;
export const EXTRA_PAYMENT_MAX = 1000;
export const EXTRA_PAYMENT_STEP = 25;

export interface DebtPlan {
  /** The minimum payments alone. */
  base: DebtPayoffResult;
  /** The minimum payments and the extra. */
  plan: DebtPayoffResult;
  /**
   * Months and interest the extra saves; none when either run never pays the
   * debts off, since a plan without an end has no length or interest to
   * compare.
   */
  monthsSaved: number | null;
  interestSaved: number | null;
}

/** The plan for the active debts among `debts`, or none when there is no active debt. */
export function debtPlan(debts: readonly Debt[], strategy: DebtPayoffStrategy, extraMonthlyPayment: number, now: Date): DebtPlan | null {
  const active = debts.filter((d) => d.isActive);
  if (active.length === 0) return null;
  const base = DebtPayoffService.calculate(active, strategy, { now });
  const plan = DebtPayoffService.calculate(active, strategy, { extraMonthlyPayment, now });
  const comparable = base.paidOff && plan.paidOff;
  return {
    base,
    plan,
    monthsSaved: comparable ? Math.min(MAX_MONTHS, Math.max(0, base.months - plan.months)) : null,
    interestSaved: comparable ? Math.max(0, base.totalInterest - plan.totalInterest) : null,
  };
}

/** The page's own choices, both back to their defaults each time the page opens. */
export function useDebtPlannerChoices() {
  const [strategy, setStrategy] = useState(DebtPayoffStrategy.avalanche);
  const [extraPayment, setExtraPayment] = useState(DEFAULT_EXTRA_PAYMENT);
  return { strategy, setStrategy, extraPayment, setExtraPayment };
}

/** The plan, computed again whenever the debts, the strategy or the extra payment change. */
export function useDebtPlan(debts: readonly Debt[], strategy: DebtPayoffStrategy, extraPayment: number, now: Date): DebtPlan | null {
  return useMemo(() => debtPlan(debts, strategy, extraPayment, now), [debts, strategy, extraPayment, now]);
}
