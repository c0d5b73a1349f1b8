import { describe, expect, it } from 'vitest';
import { expenseTrend, monthlyAmount, PremiumInsightsService, type InsightsAggregates, type MonthTotals } from './premium_insights_service';

const NOW = new Date(2027, 2, 15, 12, 0, 0);
const month = (income: number, expenses: number): MonthTotals => ({ income, expenses });
const EMPTY = month(0, 0);

function aggregates(fields: Partial<InsightsAggregates> = {}): InsightsAggregates {
  return {
    history: Array(6).fill(EMPTY),
    incomeThisMonth: 0,
    spentThisMonth: 0,
    largestExpense: null,
    liquidBalance: 0,
    recurringMonthly: 0,
    pendingRecurring: 0,
    totalDebt: 0,
    budgetCount: 0,
    budgetsKept: 0,
    ...fields,
  };
}

const steady = (income: number, expenses: number) => Array(6).fill(month(income, expenses));
const calc = (fields: Partial<InsightsAggregates>, now = NOW) => PremiumInsightsService.calculate(aggregates(fields), now);

describe('expenseTrend', () => {
  it.each([
    ['no data', [EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY], 0],
    ['one month', [EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, month(0, 900)], 0],
    ['six months: newest three against oldest three, over 3', [100, 200, 300, 400, 500, 600].map((e) => month(0, e)), 100],
    ['three recent months, flat', [EMPTY, EMPTY, EMPTY, month(1, 1000), month(1, 1000), month(1, 1000)], 0],
    ['three recent months, rising: the middle one in neither half', [EMPTY, EMPTY, EMPTY, month(0, 800), month(0, 5000), month(0, 1000)], 100],
    ['two months far apart', [month(0, 500), EMPTY, EMPTY, EMPTY, EMPTY, month(0, 1000)], 100],
    // A month with income and no expenses holds data: spending really was 0.
    ['a month of income only counts as 0 spent', [EMPTY, EMPTY, EMPTY, EMPTY, month(2000, 0), month(2000, 300)], 300],
  ])('%s', (_name, history, trend) => {
    expect(expenseTrend(history)).toBeCloseTo(trend, 9);
  });
});

describe('monthlyAmount', () => {
  it.each([
    ['daily', 304.4],
    ['weekly', 520 / 12],
    ['biweekly', 260 / 12],
    ['yearly', 10 / 12],
    ['monthly', 10],
    ['Weekly', 10],
    ['', 10],
  ])('%s', (frequency, expected) => {
    expect(monthlyAmount(10, frequency)).toBeCloseTo(expected, 9);
  });
});

describe('PremiumInsightsService.calculate', () => {
  it.each([
    // day, hour → elapsed share and days left, seen through the pace and the safe daily spend
    ['the first day of a 31-day month raises the share to 0.1', new Date(2027, 2, 1, 9), 0.1, 31],
    ['the last day of the month', new Date(2027, 2, 31, 23, 0), 1, 1],
    ['mid-month at noon', new Date(2027, 2, 15, 12), 15 / 31, 17],
    ['the last day of February', new Date(2027, 1, 28, 8), 1, 1],
  ])('%s', (_name, now, share, daysLeft) => {
    const i = calc({ history: steady(3100, 1000), spentThisMonth: 100 }, now);
    expect(i.spendingPaceDelta).toBeCloseTo(((100 / share - 1000) / 1000) * 100, 9);
    expect(i.safeDailySpend).toBeCloseTo((3100 * 0.8 - 100) / daysLeft, 9);
  });

  it('bases the safe daily spend on this month income when there is any, never below 0', () => {
    expect(calc({ history: steady(3000, 1000), incomeThisMonth: 1000, spentThisMonth: 300, pendingRecurring: 100 }).safeDailySpend).toBeCloseTo(400 / 17, 9);
    expect(calc({ history: steady(3000, 1000), incomeThisMonth: 100, spentThisMonth: 300 }).safeDailySpend).toBe(0);
    expect(calc({}).safeDailySpend).toBe(0);
  });

  it.each([
    ['positive balance, no expenses', 500, [], 99],
    ['no balance, no expenses', 0, [], 0],
    ['negative balance, no expenses', -10, [], 0],
    ['negative balance with expenses', -500, steady(0, 1000), -0.5],
  ])('safety margin: %s', (_name, liquidBalance, history, safety) => {
    expect(calc(history.length ? { liquidBalance, history } : { liquidBalance }).safetyMonths).toBe(safety);
  });

  it('with only expenses: rate 0, the low-rate signal and no debt bonus', () => {
    const i = calc({ history: steady(0, 500), liquidBalance: 3000 });
    expect(i.savingsRate).toBe(0);
    expect(i.signals).toContain('Tu tasa de ahorro es inferior al 15 %. Hay margen para reforzarla.');
    // 25 + 0 (rate) + 25 (six months) + 10 (no budgets) + no bonus
    expect(i.healthScore).toBe(60);
  });

  it('limits the savings rate to -100..100 and warns when expenses pass income', () => {
    const i = calc({ history: steady(100, 1000) });
    expect(i.savingsRate).toBe(-100);
    expect(i.signals).toContain('Tus gastos medios superan a tus ingresos. Prioriza reducir costes variables.');
  });

  it('gives the signals in their order, each row once', () => {
    const i = calc({
      history: [EMPTY, EMPTY, EMPTY, EMPTY, month(1000, 950), month(1000, 950)],
      liquidBalance: 100,
      spentThisMonth: 950,
      recurringMonthly: 500,
      pendingRecurring: 1234.5,
    });
    expect(i.signals).toEqual([
      'El análisis ya ha empezado; con 3 meses completos será mucho más preciso.',
      'Tu tasa de ahorro es inferior al 15 %. Hay margen para reforzarla.',
      'Tu colchón cubre menos de 3 meses de gastos medios.',
      'El gasto proyectado de este mes está más de un 20 % sobre tu media.',
      'Tus pagos recurrentes consumen más del 40 % de tus ingresos medios.',
      'Antes de terminar el mes quedan pagos recurrentes previstos por 1234.50 €.',
      'Tu margen diario seguro es bajo. Evita nuevos gastos variables hasta el próximo ingreso.',
    ]);
    expect(i.weeklyActions).toEqual([
      'Reduce un 5 % el gasto variable esta semana para acercarte a una tasa de ahorro saludable.',
      'Reserva ahora el importe de los recibos pendientes.',
      'Prioriza construir un colchón de tres meses de gastos.',
    ]);
    expect(i.coachHeadline).toBe('Esta semana conviene contener el gasto: el mes se proyecta por encima de tu media.');
  });

  it.each([
    ['a healthy rate', steady(2000, 1000), 'Vas en buena dirección: tu ahorro estimado está en una zona saludable.'],
    ['a low rate', steady(1000, 950), 'Tu situación es estable, pero hay margen para mejorar el ahorro sin cambios drásticos.'],
  ])('coach headline with %s and a calm month', (_name, history, headline) => {
    expect(calc({ history, spentThisMonth: 0 }).coachHeadline).toBe(headline);
  });

  it('keeps projected expenses at 0 or more under a falling trend, and lets the balance go negative', () => {
    const falling = [1000, 1000, 1000, 0, 0, 0].map((e) => month(10, e));
    const i = calc({ history: falling, liquidBalance: -20 });
    // Average 500, falling by 1000 / 3 a month: about 166.67 spent in month 1, then nothing.
    const balances = i.forecast.map((p) => p.balance);
    expect(balances[0]).toBeCloseTo(-20 + 10 - 500 / 3, 9);
    for (let k = 1; k < 12; k++) expect(balances[k]! - balances[k - 1]!).toBeCloseTo(10, 9);
    const spending = calc({ history: steady(0, 100), liquidBalance: 50 });
    expect(spending.forecast[0]!.balance).toBe(-50);
  });

  it('takes the largest expense as given, with 0 and no description without one', () => {
    expect(calc({ largestExpense: { description: 'Alquiler', amount: 800 } })).toMatchObject({ largestExpenseDescription: 'Alquiler', largestExpenseAmount: 800 });
    expect(calc({})).toMatchObject({ largestExpenseDescription: null, largestExpenseAmount: 0 });
  });
});
