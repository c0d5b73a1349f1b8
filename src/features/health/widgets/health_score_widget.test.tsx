// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { selectedBudgetMonthProvider } from '../../../core/providers/database_providers';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import { HealthScoreService } from '../../../data/services/health_score_service';
import { HealthScoreWidget, healthScoreProvider } from './health_score_widget';

afterEach(cleanup);

async function budget(w: ScreenWorld, id: string, amount: number, spent: number) {
  await w.raw.execute(
    `INSERT INTO budgets (id, category_id, amount, period, month, year, spent, is_active, is_recurring, user_id, created_at, updated_at)
     VALUES (?, 'cat_food', ?, 'monthly', 5, 2024, ?, 1, 0, 'default_user', '2024-05-01T00:00:00.000', '2024-05-01T00:00:00.000')`,
    [id, amount, spent],
  );
}

describe('healthScoreProvider', () => {
  it.each([
    ['no budgets', [], 1],
    ['three budgets, one over', [[100, 50], [100, 100], [100, 101]], 2 / 3],
    ['a budget without a positive amount counts as kept', [[0, 30]], 1],
  ] as const)('%s: compliance %d', async (_name, budgets, compliance) => {
    const w = await screenWorld();
    w.store.set(selectedBudgetMonthProvider, new Date(2024, 4, 1));
    for (const [i, [amount, spent]] of budgets.entries()) await budget(w, `b${i}`, amount, spent);
    await w.addMovement('income', 1000, '2024-05-02T10:00:00.000');
    await w.addMovement('expense', 300, '2024-05-03T10:00:00.000');
    await w.raw.execute("UPDATE accounts SET current_balance = 700 WHERE id = 'acc_bank_main'");
    // A deleted account's balance is left out of the accounts total.
    await w.raw.execute("UPDATE accounts SET current_balance = 99999, is_active = 0 WHERE id = 'acc_cash'");
    expect(await w.store.get(healthScoreProvider)).toEqual(HealthScoreService.calculate(compliance, 300, 1000, 700, 0, 0));
  });
});

describe('HealthScoreWidget', () => {
  it('shows the grade, score, verdict and one chip per factor', async () => {
    const w = await screenWorld();
    w.mount(<HealthScoreWidget />);
    const result = await w.store.get(healthScoreProvider);
    expect(await screen.findByText(result.message)).toBeTruthy();
    expect(screen.getByLabelText(`Nota ${result.grade}, ${result.score} puntos`)).toBeTruthy();
    for (const name of ['Tasa de ahorro', 'Control de deuda', 'Disciplina presupuestaria', 'Fondo de emergencia']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    expect(screen.getByTestId('health-fill').style.width).toBe(`${result.score}%`);
  });

  it.each([
    // Saving 90 % with ten months of expenses in the bank, no debts and no budgets: every factor full.
    ['the best month', { income: 1000, expense: 100, balance: 1000, debt: 0, overBudget: false }, 'S', 100, 4],
    // Spending five times the income, a debt with nothing behind it and the only budget overrun.
    ['the worst month', { income: 100, expense: 500, balance: 0, debt: 2000, overBudget: true }, 'D', 10, 0],
  ] as const)('for %s fills the bar to the score in the grade colour, with a chip per factor', async (_name, month, grade, score, positive) => {
    const w = await screenWorld();
    w.store.set(selectedBudgetMonthProvider, new Date(2024, 4, 1));
    await w.addMovement('income', month.income, '2024-05-02T10:00:00.000');
    await w.addMovement('expense', month.expense, '2024-05-03T10:00:00.000');
    await w.raw.execute('UPDATE accounts SET current_balance = ? WHERE id = ?', [month.balance, 'acc_bank_main']);
    if (month.debt > 0) {
      await w.raw.execute(
        `INSERT INTO debts (id, name, type, total_amount, remaining_amount, interest_rate, monthly_payment, start_date, is_active, user_id, created_at, updated_at)
         VALUES ('d1', 'Préstamo', 'loan', ?, ?, 0, 0, '2024-01-01T00:00:00.000', 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`,
        [month.debt, month.debt],
      );
    }
    if (month.overBudget) await budget(w, 'b1', 100, 150);
    w.mount(<HealthScoreWidget />);
    const badge = await screen.findByLabelText(`Nota ${grade}, ${score} puntos`);
    const result = await w.store.get(healthScoreProvider);
    expect([result.grade, result.score]).toEqual([grade, score]);
    expect(badge.textContent).toBe(`${grade}${score}`);
    const fill = screen.getByTestId('health-fill');
    expect(fill.style.width).toBe(`${score}%`);
    expect(fill.style.backgroundColor).toBe(badge.style.borderColor);
    expect(result.factors.filter((f) => f.isPositive)).toHaveLength(positive);
  });

  it('shows nothing when a container it needs fails', async () => {
    const w = await screenWorld();
    w.faults.set('DebtRepository.getAllDebts', new Error('roto'));
    const { container } = w.mount(<HealthScoreWidget />);
    await expect(w.store.get(healthScoreProvider)).rejects.toThrow('roto');
    expect(container.textContent).toBe('');
  });
});
