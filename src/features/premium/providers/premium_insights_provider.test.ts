import { describe, expect, it } from 'vitest';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { budgetRepositoryProvider, debtRepositoryProvider, selectedBudgetMonthProvider, transactionRepositoryProvider } from '../../../core/providers/database_providers';
import { Budget, Debt, Transaction } from '../../../data/models';
import { PremiumForecastPoint, PremiumInsights, premiumInsightsProvider } from './premium_insights_provider';

// The world's clock: 20 May 2024 at 10:00; the history is November 2023 to April 2024.
const STAMP = new Date(2024, 0, 1);

const expense = (amount: number, date: Date) =>
  new Transaction({ id: `e${amount}-${date.getTime()}`, type: 'expense', amount, date, accountId: 'acc_bank_main', createdAt: STAMP, updatedAt: STAMP });

describe('premiumInsightsProvider', () => {
  it("computes the figures for the clock's now from what is stored", async () => {
    const w = await screenWorld();
    await w.raw.execute("UPDATE accounts SET current_balance = 4000 WHERE id = 'acc_bank_main'");
    for (const month of ['2024-02', '2024-03', '2024-04']) {
      await w.addMovement('income', 2000, `${month}-05T09:00:00.000`);
      await w.addMovement('expense', 1000, `${month}-06T09:00:00.000`);
    }
    await w.addMovement('expense', 310, '2024-05-04T09:00:00.000', { description: 'Supermercado' });

    const insights = await w.store.get(premiumInsightsProvider);
    expect(insights).toBeInstanceOf(PremiumInsights);
    expect(insights.forecast[0]).toBeInstanceOf(PremiumForecastPoint);
    expect(insights).toMatchObject({
      monthsWithData: 3,
      avgMonthlyIncome: 2000,
      avgMonthlyExpenses: 1000,
      savingsRate: 50,
      liquidBalance: 4000,
      safetyMonths: 4,
      largestExpenseDescription: 'Supermercado',
      largestExpenseAmount: 310,
    });
    expect(insights.forecast.map((p) => p.month)).toEqual(Array.from({ length: 12 }, (_, k) => new Date(2024, 5 + k, 1)));
    expect(insights.forecast[11]!.balance).toBe(4000 + 12 * 1000);
    expect(w.calls.filter((c) => c === 'PremiumInsightsJob.insights')).toHaveLength(1);
  });

  it('computes again after a write to what the figures are made of, and not before', async () => {
    const w = await screenWorld();
    const first = await w.store.get(premiumInsightsProvider);
    expect(await w.store.get(premiumInsightsProvider)).toBe(first);

    await w.store.get(transactionRepositoryProvider).insertTransaction(expense(250, new Date(2024, 3, 10)));
    expect((await w.store.get(premiumInsightsProvider)).avgMonthlyExpenses).toBe(250);

    await w.store.get(debtRepositoryProvider).insertDebt(
      new Debt({ id: 'd1', name: 'Coche', totalAmount: 9000, remainingAmount: 9000, startDate: STAMP, createdAt: STAMP, updatedAt: STAMP }),
    );
    expect((await w.store.get(premiumInsightsProvider)).weeklyActions).toContain(
      'Simula una aportación extra a tus deudas y prioriza la de mayor interés.',
    );
    expect(w.calls.filter((c) => c === 'PremiumInsightsJob.insights')).toHaveLength(3);
  });

  it('scores adherence on the current month, whatever month the budgets page shows', async () => {
    const w = await screenWorld();
    await w.addMovement('income', 1000, '2024-04-05T09:00:00.000');
    await w.addMovement('expense', 1000, '2024-04-06T09:00:00.000');
    const budgets = w.store.get(budgetRepositoryProvider);
    const budget = (id: string, month: number, spent: number) =>
      new Budget({ id, amount: 100, period: 'monthly', month, year: 2024, spent, isActive: true, isRecurring: false, createdAt: STAMP, updatedAt: STAMP });
    await budgets.insertBudget(budget('may', 5, 50)); // this month, kept
    await budgets.insertBudget(budget('april', 4, 500)); // last month, overspent

    const kept = (await w.store.get(premiumInsightsProvider)).healthScore;
    w.store.set(selectedBudgetMonthProvider, new Date(2024, 3, 1));
    expect((await w.store.get(premiumInsightsProvider)).healthScore).toBe(kept);
    // 25 + 0 (rate) + 0 (no cushion) + 10 (this month's one budget kept) + 10 (no debt)
    expect(kept).toBe(45);
  });

  it('fails with the error of its read', async () => {
    const w = await screenWorld();
    w.faults.set('PremiumInsightsJob.insights', new Error('Movimientos: timeout de base de datos'));
    await expect(w.store.get(premiumInsightsProvider)).rejects.toThrow('Movimientos: timeout de base de datos');
  });
});
