/*
 * Runs the budget calculation on small lists of categories and movements held in memory, with no
 * database. Each test passes the shared categories, or a spread copy with additions, together with
 * its own incomes and expenses, and reads back the group rows, the income and the savings.
 * Together the cases fix four things: each group's target, the limits between the three pieces of
 * advice, how a category's name leads to a group, and what counts towards savings.
 */
import { describe, expect, it } from 'vitest';
import {
  ADVICE_HEALTHY,
  ADVICE_MARGIN,
  ADVICE_OVER_TARGET,
  BudgetRecommendationService,
  type BudgetRecommendationData,
} from './budget_recommendation_service';
import { category, movement } from './engine_test_fixtures.testing';

/**
 * The name decides the group; the id only links a movement to its category. 'Salud y deporte' is
 * chosen to fall into two groups at once.
 */
const rent = category({ id: 'rent', name: 'Alquiler piso' });
const food = category({ id: 'food', name: 'Supermercado' });
const car = category({ id: 'car', name: 'Transporte público' });
const doctor = category({ id: 'doctor', name: 'Médico' });
const gym = category({ id: 'gym', name: 'Salud y deporte' });
const unnamed = category({ id: 'unnamed', name: '' });
const categories = [rent, food, car, doctor, gym, unnamed];

const income = (amount: number) => movement({ type: 'income', amount });
/**
 * `extra` is spread last, so it can replace even the type, which is how the tests make an
 * 'Expense' or a transfer with a category.
 */
const expense = (categoryId: string | null, amount: number, extra: { isDeleted?: boolean; type?: string } = {}) =>
  movement({ type: 'expense', categoryId, amount, ...extra });

/**
 * The `!` only quiets the type checker: an unknown label gives undefined, and the test fails where
 * the result is used.
 */
const row = (data: BudgetRecommendationData, label: string) => data.recommendations.find((r) => r.label === label)!;

describe('BudgetRecommendationService.calculate', () => {
  it('lists the six groups in order with their targets', () => {
    // With an income of 1000 each amount is ten times its percentage. The targets add up to 80,
    // leaving 20 % of income without a group.
    const data = BudgetRecommendationService.calculate([], [income(1000)]);
    expect(data.recommendations.map((r) => [r.label, r.targetPercent, r.recommendedAmount])).toEqual([
      ['Vivienda', 30, 300],
      ['Alimentación', 15, 150],
      ['Transporte', 10, 100],
      ['Servicios', 10, 100],
      ['Salud', 5, 50],
      ['Ocio', 10, 100],
    ]);
    expect(data.savings).toBe(1000);
    expect(data.savingsPercent).toBe(100);
  });

  it('with no income gives zero shares, no savings and the margin advice everywhere', () => {
    // Spending of 580 against no income would mean a division by zero and negative savings; both
    // have to come out as 0, while `spent` keeps the real amount.
    const data = BudgetRecommendationService.calculate(categories, [expense('rent', 500), expense('food', 80)]);
    expect(data.income).toBe(0);
    expect(data.savings).toBe(0);
    expect(data.savingsPercent).toBe(0);
    expect(row(data, 'Vivienda').spent).toBe(500);
    for (const r of data.recommendations) {
      expect(r).toMatchObject({ currentPercent: 0, recommendedAmount: 0, advice: ADVICE_MARGIN });
    }
  });

  // Shares are amount / 2000 × 100, placed on and just beyond the limits. The rows fit a healthy
  // band from 80 % of the target up to one point above it, both ends included: 24 to 31 for a
  // target of 30, with 23.999 and 31.5 outside.
  it.each([
    ['rent', 620, 'Vivienda', 31, ADVICE_HEALTHY],
    ['rent', 630, 'Vivienda', 31.5, ADVICE_OVER_TARGET],
    ['rent', 480, 'Vivienda', 24, ADVICE_HEALTHY],
    ['rent', 479.98, 'Vivienda', 23.999, ADVICE_MARGIN],
    ['food', 260, 'Alimentación', 13, ADVICE_HEALTHY],
    ['food', 240, 'Alimentación', 12, ADVICE_HEALTHY],
    ['food', 220, 'Alimentación', 11, ADVICE_MARGIN],
    ['car', 220, 'Transporte', 11, ADVICE_HEALTHY],
    ['car', 220.02, 'Transporte', 11.001, ADVICE_OVER_TARGET],
    ['doctor', 120, 'Salud', 6, ADVICE_HEALTHY],
  ])('income 2000 and %s spending of %s: %s at %s %%', (categoryId, amount, label, percent, advice) => {
    const data = BudgetRecommendationService.calculate(categories, [income(2000), expense(categoryId, amount)]);
    const r = row(data, label);
    expect(r.spent).toBe(amount);
    // Compared with a tolerance because shares such as 11.001 have no exact double.
    expect(r.currentPercent).toBeCloseTo(percent, 9);
    expect(r.advice).toBe(advice);
  });

  it('reads a share that is exact in cents as exact', () => {
    // 1.10 of 10 is 11 % of income, one point over the 10 % target but not above it.
    const data = BudgetRecommendationService.calculate(categories, [income(10), expense('car', 1.1)]);
    expect(row(data, 'Transporte').advice).toBe(ADVICE_HEALTHY);
  });

  it('counts a name in every group whose key it contains, and names that are shared once', () => {
    // The second 'car' entry renames that id to Hipoteca, so its 7 moves from Transporte to
    // Vivienda. The upper-case name matches as well, giving 10 + 5 = 15 for food.
    const data = BudgetRecommendationService.calculate(
      // A repeated id keeps its last name.
      [...categories, category({ id: 'food2', name: 'SUPERMERCADO' }), category({ id: 'car', name: 'Hipoteca' })],
      [income(1000), expense('gym', 40), expense('food', 10), expense('food2', 5), expense('car', 7)],
    );
    expect(row(data, 'Salud').spent).toBe(40);
    // The same 40 as in Salud, so the groups' amounts can add up to more than was spent.
    expect(row(data, 'Ocio').spent).toBe(40);
    expect(row(data, 'Alimentación').spent).toBe(15);
    expect(row(data, 'Vivienda').spent).toBe(7);
    expect(row(data, 'Transporte').spent).toBe(0);
  });

  it('leaves out of every group what has no known named category, but not out of the savings', () => {
    const data = BudgetRecommendationService.calculate(categories, [
      income(1000),
      expense(null, 100),
      expense('missing', 50),
      expense('unnamed', 25),
      expense('rent', 300, { type: 'Expense' }),
    ]);
    expect(data.recommendations.reduce((sum, r) => sum + r.spent, 0)).toBe(300);
    // Savings subtract all four expenses, 1000 - (100 + 50 + 25 + 300) = 525, although only the
    // rent reaches a group. The capitalised 'Expense' counts in both.
    expect(data.savings).toBe(525);
    expect(data.savingsPercent).toBeCloseTo(52.5, 12);
  });

  it('ignores deleted expenses, other movement types and never gives negative savings', () => {
    const data = BudgetRecommendationService.calculate(categories, [
      income(100),
      expense('rent', 1000, { isDeleted: true }),
      expense('rent', 50, { type: 'transfer' }),
      expense('food', 150),
    ]);
    // Proves that the deleted 1000 and the transfer of 50 are ignored; the savings below can't
    // show it, as 100 - 150 is already cut off at 0.
    expect(row(data, 'Vivienda').spent).toBe(0);
    expect(row(data, 'Alimentación').spent).toBe(150);
    expect(data.savings).toBe(0);
  });
});
