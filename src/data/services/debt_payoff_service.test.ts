/*
 * Pins the month-by-month results of the debt payoff simulation with small debts whose outcome can
 * be worked out by hand. Each call to `calculate` passes a fixed `now`, so the expected dates do
 * not depend on the day the suite runs. The cases cover runs that end at once, interest, the
 * 1200-month cap, which debt gets the extra, and how a cleared debt's minimum is passed on.
 */
import { describe, expect, it } from 'vitest';
import { DebtPayoffService, DebtPayoffStrategy } from './debt_payoff_service';
import { debt } from './engine_test_fixtures.testing';

/**
 * Months count from 0, so this is 17 May 2024. The mid-month day and time of day make an untouched
 * `now` differ from a first-of-month midnight.
 */
const now = new Date(2024, 4, 17, 15, 30, 12);
const { avalanche, snowball } = DebtPayoffStrategy;

/**
 * `isActive` is left to the fixture's default, which has to be truthy because `calculate` filters
 * out inactive debts.
 */
const loan = (name: string, balance: number, interestRate: number, monthlyPayment: number) =>
  debt({ name, remainingAmount: balance, totalAmount: balance, interestRate, monthlyPayment });

describe('DebtPayoffService.calculate', () => {
  describe('with nothing to simulate', () => {
    it.each([
      ['no debts', [], true],
      ['only inactive or paid debts', [debt({ isActive: false, monthlyPayment: 50 }), debt({ remainingAmount: 0, monthlyPayment: 50 })], true],
      // Open debts that nothing pays: 0 months simulated, and never paid off.
      ['minimums of 0 and no extra', [loan('A', 500, 10, 0), loan('B', 300, 5, 0)], false],
    ])('%s gives 0 months at the current date and time', (_name, debts, paidOff) => {
      const result = DebtPayoffService.calculate(debts, avalanche, { now });
      expect(result.months).toBe(0);
      expect(result.totalInterest).toBe(0);
      // With 0 months the date is a copy of `now`, time included, and is not moved to the first of
      // a month.
      expect(result.debtFreeDate.getTime()).toBe(now.getTime());
      expect(result.payoffOrder).toEqual([]);
      expect(result.paidOff).toBe(paidOff);
    });
  });

  it('pays 1000 at 0 % with 100 a month in 10 months, debt-free on the first of the month after', () => {
    const result = DebtPayoffService.calculate([loan('Préstamo', 1000, 0, 100)], snowball, { now });
    expect(result.months).toBe(10);
    expect(result.totalInterest).toBe(0);
    expect(result.payoffOrder).toEqual(['Préstamo']);
    // May is month 4, and 4 + 10 = 14 rolls over into month 2 of 2025, which is March.
    expect(result.debtFreeDate).toEqual(new Date(2025, 2, 1, 0, 0, 0, 0));
    expect(result.paidOff).toBe(true);
  });

  it('charges a twelfth of the yearly rate each month', () => {
    const result = DebtPayoffService.calculate([loan('Préstamo', 1000, 12, 100)], avalanche, { now });
    expect(result.months).toBe(11);
    // Month 1 adds 1000 × 12 / 1200 = 10 before the payment, leaving 910. In total 1058.98 is
    // paid: ten payments of 100 and an eleventh of 58.98.
    expect(result.totalInterest).toBeCloseTo(58.98, 2);
  });

  it.each([
    ['below', 5],
    ['exactly', 10],
  ])('stops after 1200 months, never paid off, when the minimum is %s the interest', (_name, payment) => {
    // Interest in the first month is 10. Paying 5 lets the balance grow to 1005, and paying 10
    // leaves it at 1000 for good, so only the month cap ends the loop.
    const result = DebtPayoffService.calculate([loan('Tarjeta', 1000, 12, payment)], avalanche, { now });
    expect(result.months).toBe(1200);
    expect(result.payoffOrder).toEqual([]);
    expect(result.debtFreeDate).toEqual(new Date(2124, 4, 1));
    expect(result.paidOff).toBe(false);
  });

  it('is paid off when the extra clears what a minimum alone never would', () => {
    const result = DebtPayoffService.calculate([loan('Tarjeta', 1000, 12, 5)], avalanche, { extraMonthlyPayment: 100, now });
    expect(result.paidOff).toBe(true);
    expect(result.months).toBeLessThan(20);
  });

  it('simulates an extra amount alone when every minimum is 0', () => {
    // The minimums add up to 0, but the extra alone gets past the early return and takes 100 off
    // in each of 3 months.
    const result = DebtPayoffService.calculate([loan('A', 300, 0, 0)], snowball, { extraMonthlyPayment: 100, now });
    expect(result.months).toBe(3);
  });

  it.each([
    // The card has the higher rate, the loan the smaller balance.
    [avalanche, ['Tarjeta', 'Préstamo']],
    [snowball, ['Préstamo', 'Tarjeta']],
  ])('%s sends the extra to its first debt', (strategy, order) => {
    // Avalanche brings the card down to about 43 after four months. In month 5 its minimum clears
    // it, then the pool clears the loan, so the order holds even within one month. Snowball clears
    // the loan in month 2.
    const debts = [loan('Tarjeta', 1000, 20, 50), loan('Préstamo', 300, 5, 50)];
    expect(DebtPayoffService.calculate(debts, strategy, { extraMonthlyPayment: 200, now }).payoffOrder).toEqual(order);
  });

  it.each([avalanche, snowball])('%s keeps the given order on ties', (strategy) => {
    const debts = [loan('Primera', 500, 10, 50), loan('Segunda', 500, 10, 50)];
    expect(DebtPayoffService.calculate(debts, strategy, { extraMonthlyPayment: 100, now }).payoffOrder).toEqual([
      'Primera',
      'Segunda',
    ]);
    // Reversing a copy shows that input position decides a tie, not the name.
    expect(DebtPayoffService.calculate([...debts].reverse(), strategy, { extraMonthlyPayment: 100, now }).payoffOrder).toEqual([
      'Segunda',
      'Primera',
    ]);
  });

  it('does not carry what the chosen debt cannot absorb', () => {
    // Month 1 clears A with 100 of the 500 extra; the other 400 is lost. B then needs two more months.
    const debts = [loan('A', 100, 0, 0), loan('B', 1000, 0, 100)];
    const result = DebtPayoffService.calculate(debts, snowball, { extraMonthlyPayment: 500, now });
    // Carrying the 400 over would leave B at 500 after month 1 and finish in month 2.
    expect(result.months).toBe(3);
    expect(result.payoffOrder).toEqual(['A', 'B']);
  });

  it('adds a cleared minimum to the pool only in the month it clears its debt', () => {
    // A's 50 goes to B once (1000 − 100 − 50 = 850), then B pays 100 a month: 9 more months.
    const debts = [loan('A', 50, 0, 50), loan('B', 1000, 0, 100)];
    const result = DebtPayoffService.calculate(debts, avalanche, { now });
    // If A's 50 stayed in the pool, B would drop by 150 a month and the run would take 7 months.
    expect(result.months).toBe(10);
    expect(result.payoffOrder).toEqual(['A', 'B']);
  });

  it('lists a shared name once, and only the first of those debts feeds the pool', () => {
    // Both cards clear in month 1 but only the first one's 100 reaches the car: 1000 − 100 − 100 = 800.
    const debts = [loan('Tarjeta', 100, 0, 100), loan('Tarjeta', 100, 0, 100), loan('Coche', 1000, 0, 100)];
    const result = DebtPayoffService.calculate(debts, avalanche, { now });
    expect(result.payoffOrder).toEqual(['Tarjeta', 'Coche']);
    // With both hundreds in the pool the car would stand at 700 after month 1 and be cleared in
    // month 8.
    expect(result.months).toBe(9);
  });

  it('does not change the debts it is given', () => {
    const debts = [loan('A', 500, 10, 100)];
    DebtPayoffService.calculate(debts, avalanche, { extraMonthlyPayment: 50, now });
    // The simulation lowers a balance held in its own state object, so callers can reuse their
    // debts.
    expect(debts[0]!.remainingAmount).toBe(500);
  });
});
