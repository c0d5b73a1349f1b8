import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../platform/database';
import { ALICE, BOB, fixture, type Fixture } from '../repositories/transaction_test_support.testing';
import { INVALID_NOW_MESSAGE, PremiumInsightsJob } from './premium_insights_job';

// 15 March 2027 at noon: the history is September 2026 to February 2027.
const NOW = new Date(2027, 2, 15, 12, 0, 0);
const STAMP = '2026-01-01T00:00:00.000';
let seq = 0;

interface MoveInit {
  user?: string;
  deleted?: boolean;
  archived?: boolean;
  description?: string | null;
}

async function move(raw: SqlDatabase, type: string, amount: number, date: string, init: MoveInit = {}) {
  await raw.execute(
    `INSERT INTO transactions (id, user_id, type, amount, date, description, account_id, is_deleted, is_archived, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'a1', ?, ?, ?, ?)`,
    [`t${++seq}`, init.user ?? ALICE, type, amount, date, init.description ?? null, init.deleted ? 1 : 0, init.archived ? 1 : 0, STAMP, STAMP],
  );
}

async function storeAccount(raw: SqlDatabase, id: string, type: string, balance: number, init: { active?: number; visible?: number; user?: string } = {}) {
  await raw.execute(
    `INSERT INTO accounts (id, name, type, user_id, current_balance, is_active, is_visible, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, id, type, init.user ?? ALICE, balance, init.active ?? 1, init.visible ?? 1, STAMP, STAMP],
  );
}

async function recurring(raw: SqlDatabase, amount: number, frequency: string, nextDate: string | null, init: { type?: string; active?: number } = {}) {
  await raw.execute(
    `INSERT INTO recurring_transactions (id, user_id, type, amount, account_id, frequency, start_date, next_date, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'a1', ?, ?, ?, ?, ?, ?)`,
    [`r${++seq}`, ALICE, init.type ?? 'expense', amount, frequency, STAMP, nextDate, init.active ?? 1, STAMP, STAMP],
  );
}

async function budget(raw: SqlDatabase, month: number, year: number, amount: number, spent: number) {
  await raw.execute(
    `INSERT INTO budgets (id, user_id, amount, period, month, year, spent, is_active, is_recurring, created_at, updated_at)
     VALUES (?, ?, ?, 'monthly', ?, ?, ?, 1, 0, ?, ?)`,
    [`b${++seq}`, ALICE, amount, month, year, spent, STAMP, STAMP],
  );
}

async function debt(raw: SqlDatabase, remaining: number, active = 1) {
  await raw.execute(
    `INSERT INTO debts (id, user_id, name, total_amount, remaining_amount, start_date, is_active, created_at, updated_at)
     VALUES (?, ?, 'Préstamo', ?, ?, ?, ?, ?, ?)`,
    [`d${++seq}`, ALICE, remaining, remaining, STAMP, active, STAMP, STAMP],
  );
}

/** One income and one expense on the 10th of each month given ('2027-02'), at noon. */
async function months(raw: SqlDatabase, list: readonly string[], income: number, expenses: (i: number) => number) {
  for (const [i, month] of list.entries()) {
    if (income > 0) await move(raw, 'income', income, `${month}-10T12:00:00.000`);
    if (expenses(i) > 0) await move(raw, 'expense', expenses(i), `${month}-10T12:00:00.000`);
  }
}

const SIX = ['2026-09', '2026-10', '2026-11', '2026-12', '2027-01', '2027-02'];

let f: Fixture;
const job = (user: string | null = ALICE) => new PremiumInsightsJob(f.helper, user);

beforeEach(async () => {
  f = await fixture();
  await storeAccount(f.raw, 'a1', 'bank', 0);
});

describe('PremiumInsightsJob.aggregates', () => {
  it('sums each history month and the current month, and nothing outside them', async () => {
    await move(f.raw, 'income', 1, '2026-08-31T23:59:59.999'); // seven months back: out
    await move(f.raw, 'income', 2000, '2026-09-01T00:00:00.000'); // first instant of the history: in
    await move(f.raw, 'expense', 300, '2026-09-30T23:59:59.999');
    await move(f.raw, 'expense', 40, '2027-02-28'); // a date without a time: in
    await move(f.raw, 'expense', 25, '2027-03-01T00:00:00.000'); // the current month
    await move(f.raw, 'income', 1500, '2027-03-02T09:00:00.000');
    await move(f.raw, 'expense', 999, '2027-04-01T00:00:00.000'); // next month: counts nowhere
    for (const type of ['transfer', 'deposit', 'dividend', 'interest', 'fee']) await move(f.raw, type, 77, '2026-12-05T10:00:00.000');
    await move(f.raw, 'expense', 500, '2026-12-05T10:00:00.000', { deleted: true });
    await move(f.raw, 'expense', 500, '2026-12-05T10:00:00.000', { user: BOB });

    const a = await job().aggregates(NOW);
    expect(a.history).toEqual([
      { income: 2000, expenses: 300 },
      { income: 0, expenses: 0 },
      { income: 0, expenses: 0 },
      { income: 0, expenses: 0 },
      { income: 0, expenses: 0 },
      { income: 0, expenses: 40 },
    ]);
    expect(a).toMatchObject({ incomeThisMonth: 1500, spentThisMonth: 25, largestExpense: { amount: 25 } });
  });

  it('counts archived movements in the history and in this month alike', async () => {
    await move(f.raw, 'expense', 120, '2027-01-08T10:00:00.000', { archived: true });
    await move(f.raw, 'income', 900, '2027-01-09T10:00:00.000', { archived: true });
    await move(f.raw, 'expense', 80, '2027-03-03T10:00:00.000', { archived: true, description: 'Archivado' });
    const a = await job().aggregates(NOW);
    expect(a.history[4]).toEqual({ income: 900, expenses: 120 });
    expect(a.spentThisMonth).toBe(80);
    expect(a.largestExpense).toEqual({ description: 'Archivado', amount: 80 });
  });

  it("takes this month's largest expense, the newest of equal ones, and none without expenses", async () => {
    expect((await job().aggregates(NOW)).largestExpense).toBeNull();
    await move(f.raw, 'expense', 60, '2027-03-02T10:00:00.000', { description: 'Antigua' });
    await move(f.raw, 'expense', 60, '2027-03-09T10:00:00.000', { description: 'Reciente' });
    await move(f.raw, 'expense', 20, '2027-03-10T10:00:00.000', { description: 'Pequeña' });
    await move(f.raw, 'expense', 700, '2027-02-10T10:00:00.000', { description: 'Febrero' });
    await move(f.raw, 'income', 900, '2027-03-10T10:00:00.000', { description: 'Nómina' });
    expect((await job().aggregates(NOW)).largestExpense).toEqual({ description: 'Reciente', amount: 60 });
  });

  it('adds up the active, visible bank, cash and savings accounts as the liquid balance', async () => {
    await storeAccount(f.raw, 'cash', 'cash', 50.5);
    await storeAccount(f.raw, 'save', 'savings', 1000);
    await storeAccount(f.raw, 'card', 'credit_card', -300);
    await storeAccount(f.raw, 'broker', 'broker', 5000);
    await storeAccount(f.raw, 'old', 'bank', 700, { active: 0 });
    await storeAccount(f.raw, 'hidden', 'bank', 800, { visible: 0 });
    await storeAccount(f.raw, 'bobs', 'bank', 900, { user: BOB });
    expect((await job().aggregates(NOW)).liquidBalance).toBe(1050.5);
  });

  it('normalises the active recurring expenses to a month and sums those still due this month', async () => {
    await recurring(f.raw, 10, 'daily', null); // 304.4
    await recurring(f.raw, 12, 'weekly', '2027-03-15T12:00:00.000'); // 52: due at exactly now, pending
    await recurring(f.raw, 24, 'biweekly', '2027-03-31T23:59:59.000'); // 52: the last second of the month, pending
    await recurring(f.raw, 120, 'yearly', '2027-04-01T00:00:00.000'); // 10: next month, not pending
    await recurring(f.raw, 30, 'monthly', '2027-03-15T00:00:00.000'); // 30: due today at 00:00, already past
    await recurring(f.raw, 7, 'Mensual', '2027-03-20T00:00:00.000'); // any other text counts as monthly; pending
    await recurring(f.raw, 500, 'monthly', '2027-03-20T00:00:00.000', { active: 0 });
    await recurring(f.raw, 2000, 'monthly', '2027-03-20T00:00:00.000', { type: 'income' });
    const a = await job().aggregates(NOW);
    expect(a.recurringMonthly).toBeCloseTo(304.4 + 52 + 52 + 10 + 30 + 7, 9);
    expect(a.pendingRecurring).toBe(12 + 24 + 7);
  });

  it("counts the active debts and the current month's budgets, whichever month they are stored for", async () => {
    await debt(f.raw, 1200);
    await debt(f.raw, 300.25);
    await debt(f.raw, 5000, 0);
    await budget(f.raw, 3, 2027, 100, 100); // kept: spent not above the amount
    await budget(f.raw, 3, 2027, 100, 100.01); // overspent
    await budget(f.raw, 4, 2027, 100, 500); // another month: not counted
    await budget(f.raw, 3, 2026, 100, 500); // the same month of another year: not counted
    const a = await job().aggregates(NOW);
    expect(a).toMatchObject({ totalDebt: 1500.25, budgetCount: 2, budgetsKept: 1 });
  });

  it('refuses a date that is not one', async () => {
    await expect(job().aggregates(new Date(Number.NaN))).rejects.toThrow(INVALID_NOW_MESSAGE);
  });
});

describe('PremiumInsightsJob.insights on seeded histories', () => {
  it('with no movements: no score, flat forecast at the liquid balance, the first-steps coach', async () => {
    await storeAccount(f.raw, 'save', 'savings', 2500);
    const i = await job().insights(NOW);
    expect(i).toMatchObject({ monthsWithData: 0, avgMonthlyIncome: 0, avgMonthlyExpenses: 0, savingsRate: 0, healthScore: 0 });
    expect(i.safetyMonths).toBe(99);
    expect(i.forecast.map((p) => p.balance)).toEqual(Array(12).fill(2500));
    expect(i.forecast[0]!.month).toEqual(new Date(2027, 3, 1));
    expect(i.forecast[11]!.month).toEqual(new Date(2028, 2, 1));
    expect(i.signals[0]).toBe('Añade al menos 3 meses de datos para aumentar la precisión del análisis.');
    expect(i.weeklyActions).toEqual(['Registra tus movimientos para obtener un plan personalizado.']);
    expect(i.coachHeadline).toBe('Tu coach necesita algunos movimientos para preparar el primer resumen.');
  });

  it('with three months of steady spending: averages over those three, and no rising trend', async () => {
    await storeAccount(f.raw, 'save', 'savings', 3000);
    await months(f.raw, ['2026-12', '2027-01', '2027-02'], 2000, () => 1000);
    const i = await job().insights(NOW);
    expect(i).toMatchObject({ monthsWithData: 3, avgMonthlyIncome: 2000, avgMonthlyExpenses: 1000, savingsRate: 50, safetyMonths: 3 });
    // 1000 saved each month: the months without data in the older half would otherwise read as spending rising by 333 a month.
    expect(i.forecast.map((p) => p.balance)).toEqual(Array.from({ length: 12 }, (_, k) => 3000 + 1000 * (k + 1)));
    // 25 + 30 (rate) + round(12.5) = 13 (safety) + 10 (no budgets) + 10 (no debt) = 88
    expect(i.healthScore).toBe(88);
    expect(i.signals).toEqual(['Tu tasa de ahorro está en una zona saludable.', 'Este mes vas camino de gastar sensiblemente menos que tu media.']);
  });

  it('with six months of rising spending: the trend of the older and newer halves carries into the forecast', async () => {
    await months(f.raw, SIX, 3000, (k) => 1000 + 100 * k);
    const i = await job().insights(NOW);
    expect(i.avgMonthlyExpenses).toBe(1250);
    // Halves 1100 and 1400, three months apart: +100 a month.
    const expected: number[] = [];
    let balance = 0;
    for (let k = 1; k <= 12; k++) expected.push((balance += 3000 - (1250 + 100 * k)));
    expect(i.forecast.map((p) => p.balance)).toEqual(expected);
  });

  it('scores 100 with a high rate, six months of cushion, every budget kept and debt within bounds', async () => {
    await storeAccount(f.raw, 'save', 'savings', 6000);
    await months(f.raw, SIX, 2000, () => 1000);
    await budget(f.raw, 3, 2027, 200, 50);
    await debt(f.raw, 6000); // exactly three months of income: still within the bound
    const i = await job().insights(NOW);
    expect(i.healthScore).toBe(100);
    expect(i.weeklyActions).toEqual([
      'Mantén tu ritmo actual y separa el ahorro al principio de la semana.',
      'Simula una aportación extra a tus deudas y prioriza la de mayor interés.',
    ]);
  });

  it("scores budget adherence from this month's budgets: one of two overspent gives 5 points", async () => {
    await months(f.raw, SIX, 1000, () => 1000); // rate 0, safety 0, debt bonus 10
    await budget(f.raw, 3, 2027, 100, 50);
    await budget(f.raw, 3, 2027, 100, 150);
    expect((await job().insights(NOW)).healthScore).toBe(25 + 5 + 10);
  });
});
