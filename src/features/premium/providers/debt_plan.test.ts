import { describe, expect, it } from 'vitest';
import { Debt } from '../../../data/models';
import { DebtPayoffService, DebtPayoffStrategy } from '../../../data/services/debt_payoff_service';
import { debtPlan } from './debt_plan';

const NOW = new Date(2027, 1, 10, 9, 30);
const STAMP = new Date(2026, 0, 1);
const { avalanche, snowball } = DebtPayoffStrategy;
let seq = 0;

const loan = (name: string, balance: number, rate: number, payment: number, isActive = true) =>
  new Debt({
    id: `d${++seq}`,
    name,
    totalAmount: balance,
    remainingAmount: balance,
    interestRate: rate,
    monthlyPayment: payment,
    isActive,
    startDate: STAMP,
    createdAt: STAMP,
    updatedAt: STAMP,
  });

const card = loan('Tarjeta', 3000, 22, 90);
const car = loan('Coche', 1200, 6, 150);

describe('debtPlan', () => {
  it('is the payoff simulation of the active debts, without and with the extra, and what the extra saves', () => {
    const debts = [card, car, loan('Antigua', 5000, 30, 10, false)];
    const plan = debtPlan(debts, avalanche, 200, NOW)!;
    const base = DebtPayoffService.calculate([card, car], avalanche, { now: NOW });
    const withExtra = DebtPayoffService.calculate([card, car], avalanche, { extraMonthlyPayment: 200, now: NOW });
    expect(plan.base).toEqual(base);
    expect(plan.plan).toEqual(withExtra);
    expect(plan.plan.payoffOrder).toEqual(['Coche', 'Tarjeta']);
    expect(plan.monthsSaved).toBe(base.months - withExtra.months);
    expect(plan.monthsSaved).toBeGreaterThan(10);
    expect(plan.interestSaved).toBeCloseTo(base.totalInterest - withExtra.totalInterest, 9);
    expect(plan.interestSaved).toBeGreaterThan(0);
  });

  it('saves nothing with the slider at 0', () => {
    const plan = debtPlan([card, car], snowball, 0, NOW)!;
    expect(plan.plan).toEqual(plan.base);
    expect(plan).toMatchObject({ monthsSaved: 0, interestSaved: 0 });
  });

  it('gives the same figures for both strategies with one debt, and can differ with several', () => {
    const one = [debtPlan([card], avalanche, 100, NOW)!, debtPlan([card], snowball, 100, NOW)!];
    expect(one[0]).toEqual(one[1]);
    const several = [debtPlan([card, car], avalanche, 100, NOW)!, debtPlan([card, car], snowball, 100, NOW)!];
    expect(several[0]!.plan.totalInterest).toBeLessThan(several[1]!.plan.totalInterest);
  });

  it('is none without an active debt, even when an inactive one is still owed', () => {
    expect(debtPlan([], avalanche, 100, NOW)).toBeNull();
    expect(debtPlan([loan('Antigua', 5000, 10, 100, false)], avalanche, 100, NOW)).toBeNull();
  });

  it('with every active debt already paid: 0 months, nothing saved, free this month', () => {
    const plan = debtPlan([loan('Pagada', 0, 10, 100)], avalanche, 100, NOW)!;
    expect(plan).toMatchObject({ monthsSaved: 0, interestSaved: 0 });
    expect(plan.plan).toMatchObject({ months: 0, paidOff: true, payoffOrder: [] });
    expect(plan.plan.debtFreeDate).toEqual(NOW);
  });

  it.each([
    // The card's 22 % on 3000 is 55 a month.
    ['payments below the interest, and an extra too small', loan('Tarjeta', 3000, 22, 20), 25, false, false],
    ['nothing paid at all', loan('Tarjeta', 3000, 22, 0), 0, false, false],
    ['nothing paid, and an extra that clears it', loan('Tarjeta', 3000, 22, 0), 300, false, true],
    ['a payment equal to the interest, and an extra above it', loan('Tarjeta', 3000, 20, 50), 100, false, true],
  ])('with %s: never paid off, never 0 months saved', (_name, debt, extra, basePaid, planPaid) => {
    const plan = debtPlan([debt], avalanche, extra, NOW)!;
    expect(plan.base.paidOff).toBe(basePaid);
    expect(plan.plan.paidOff).toBe(planPaid);
    expect(plan.monthsSaved).toBeNull();
    expect(plan.interestSaved).toBeNull();
  });
});
