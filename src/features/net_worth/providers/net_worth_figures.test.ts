import { describe, expect, it } from 'vitest';
import { accountsProvider, debtsProvider, investmentsProvider, savingsGoalsProvider } from '../../../core/providers/database_providers';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { formatEuros } from '../../../core/utils/money_text';
import { Account } from '../../../data/models/account';
import { Debt } from '../../../data/models/debt';
import { Investment } from '../../../data/models/investment';
import { SavingsGoal } from '../../../data/models/savings_goal';
import { assetSections, netWorthFigures } from './net_worth_figures';

const T = new Date(2024, 0, 1);
const account = (id: string, balance: number, type = 'bank', isActive = true) =>
  new Account({ id, name: id, type, currentBalance: balance, isActive, createdAt: T, updatedAt: T });
const investment = (value: number) => new Investment({ id: `i${value}`, name: 'ETF', type: 'etf', currentValue: value, createdAt: T, updatedAt: T });
const goal = (amount: number) => new SavingsGoal({ id: `g${amount}`, name: 'Meta', targetAmount: 5000, currentAmount: amount, isCompleted: false, isActive: true, createdAt: T, updatedAt: T });
const debt = (remaining: number) => new Debt({ id: `d${remaining}`, name: 'Deuda', totalAmount: remaining, remainingAmount: remaining, startDate: T, createdAt: T, updatedAt: T });

describe('netWorthFigures', () => {
  it('accounts 1,000, investments 500, goals 300 and debts 2,000 give assets 1,800 and a net worth of -200, shared 55 %, 27 % and 16 %', () => {
    const figures = netWorthFigures([account('a', 1000)], [investment(500)], [goal(300)], [debt(2000)]);
    expect(figures).toEqual({ accounts: 1000, investments: 500, goals: 300, debts: 2000, assets: 1800, netWorth: -200 });
    expect(formatEuros(figures.netWorth)).toBe('-200.00 €');
    expect(assetSections(figures).map((s) => [s.id, s.title])).toEqual([
      ['accounts', '55%'],
      ['investments', '27%'],
      ['goals', '16%'],
    ]);
  });

  it('leaves accounts of type "debt" and inactive accounts out of the accounts figure', () => {
    const figures = netWorthFigures([account('a', 800), account('loan', -5000, 'debt'), account('old', 999, 'bank', false)], [], [], []);
    expect(figures.accounts).toBe(800);
  });

  it('counts lists still loading, or failed, as nothing', () => {
    expect(netWorthFigures([account('a', 100)], null, null, null)).toEqual({ accounts: 100, investments: 0, goals: 0, debts: 0, assets: 100, netWorth: 100 });
  });

  it('with accounts below zero gives them no section and shares the others of the smaller total, over 100 % each', () => {
    const sections = assetSections(netWorthFigures([account('a', -400)], [investment(500)], [goal(300)], []));
    expect(sections.map((s) => [s.id, s.title])).toEqual([
      ['investments', '125%'],
      ['goals', '75%'],
    ]);
  });

  it('with nothing at all has no sections', () => {
    expect(assetSections(netWorthFigures([], [], [], []))).toEqual([]);
  });

  it('reads the lists of a seeded database', async () => {
    const w = await screenWorld();
    await w.raw.execute("UPDATE accounts SET current_balance = 1000 WHERE id = 'acc_bank_main'");
    await w.raw.execute(`INSERT INTO investments (id, name, type, current_value, is_active, user_id, created_at, updated_at)
      VALUES ('inv', 'ETF', 'etf', 500, 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`);
    await w.raw.execute(`INSERT INTO savings_goals (id, name, target_amount, current_amount, is_active, user_id, created_at, updated_at)
      VALUES ('g', 'Meta', 1000, 300, 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`);
    await w.raw.execute(`INSERT INTO debts (id, name, total_amount, remaining_amount, start_date, is_active, user_id, created_at, updated_at)
      VALUES ('d', 'Coche', 3000, 2000, '2024-01-01T00:00:00.000', 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`);
    const [accounts, investments, goals, debts] = await Promise.all([
      w.store.get(accountsProvider), w.store.get(investmentsProvider), w.store.get(savingsGoalsProvider), w.store.get(debtsProvider),
    ]);
    const figures = netWorthFigures(accounts, investments, goals, debts);
    expect([figures.accounts, figures.assets, figures.netWorth]).toEqual([1000, 1800, -200]);
  });
});
