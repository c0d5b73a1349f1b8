/*
 * Checks how the projection's figures become the texts, colours and bar sizes of the page. Most
 * cases build a `ProjectionData` by hand through `data` and call one view function, aiming at the
 * limits where the result changes. The last case stores movements in a test world and reads the
 * projection through its provider, so the averaging is covered together with the view.
 */
import { describe, expect, it } from 'vitest';
import { MonthStats, ProjectionData, projectionDataProvider } from '../../../core/providers/database_providers';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { VyroColors } from '../../../core/theme/colors';
import { adviceTexts, categoryRows, chartColumns, headerCells, trendBanner } from './projection_view';

/**
 * Fills in zeros and empty lists for what a case leaves out. `top` takes pairs of id and amount
 * and splits them into the two parallel arrays the constructor wants, which keeps their positions
 * matched.
 */
const data = (over: Partial<{ avgIncome: number; avgExpenses: number; expenseTrend: number; top: [string, number][]; history: MonthStats[]; projections: MonthStats[] }> = {}) =>
  new ProjectionData(
    over.history ?? [],
    over.projections ?? [],
    over.avgIncome ?? 0,
    over.avgExpenses ?? 0,
    over.expenseTrend ?? 0,
    (over.top ?? []).map(([id]) => id),
    (over.top ?? []).map(([, n]) => n),
    2,
  );

describe('the header cells', () => {
  // A saving of 0 counts as a gain and gets the plus sign. In the second set 2000 − 2150.5 =
  // −150.5, and −150.5 / 2000 = −7.525 %, shown as -7.5%; the minus comes from the number itself.
  it('read zeros without income or expenses, the saving signed and the rate at one decimal', () => {
    expect(headerCells(data()).map((c) => c.value)).toEqual(['0.00 €', '0.00 €', '+0.00 €', '0.0%']);
    const cells = headerCells(data({ avgIncome: 2000, avgExpenses: 2150.5 }));
    expect(cells.map((c) => c.value)).toEqual(['2000.00 €', '2150.50 €', '-150.50 €', '-7.5%']);
    expect(cells.slice(2).map((c) => c.color)).toEqual([VyroColors.expense, VyroColors.expense]);
  });
});

describe('the trend banner', () => {
  // The limits are strict: exactly 10 or −10 is still flat. 10.04 is already rising, although its
  // text rounds to +10.0.
  it.each([
    [10, 'flat', 'Tendencia: gastos estables. Evolución predecible.'],
    [-10, 'flat', 'Tendencia: gastos estables. Evolución predecible.'],
    [10.04, 'up', 'Tendencia: gastos en aumento (+10.0€/mes). Ojo con los gastos.'],
    [-23.456, 'down', 'Tendencia: gastos en descenso (-23.5€/mes). ¡Vas bien!'],
  ])('a trend of %d reads %s', (trend, direction, text) => {
    expect(trendBanner(trend)).toMatchObject({ direction, text });
  });
});

describe('the advice', () => {
  const first = (d: ProjectionData) => adviceTexts(d)[0];
  // The columns are income and expenses. 1000 and 800 give (1000 − 800) / 1000 = 0.2, which meets
  // the first limit because it is inclusive; 900 does the same at 0.1.
  it.each([
    ['a rate of exactly 0.2', 1000, 800, '🎯 Excelente: ahorras más del 20% de tus ingresos.'],
    ['a rate of exactly 0.1', 1000, 900, '👍 Bien: ahorras entre el 10% y 20% de tus ingresos.'],
    ['a small positive rate', 1000, 950, '⚠️ Atención: tu tasa de ahorro está por debajo del 10%.'],
    ['no income at all', 0, 0, '🚨 Alerta: tus gastos superan tus ingresos. Revisa tu situación.'],
    ['expenses over income', 1000, 1200, '🚨 Alerta: tus gastos superan tus ingresos. Revisa tu situación.'],
  ])('with %s starts with the right savings text', (_name, income, expenses, text) => {
    expect(first(data({ avgIncome: income, avgExpenses: expenses }))).toBe(text);
  });

  it('adds the trend, the 80 % and the category texts only when they apply, and the note always last', () => {
    // Expenses of 800 over 1000 are exactly 0.8, and the suggestion needs more than that, so just
    // the savings text and the note remain.
    expect(adviceTexts(data({ avgIncome: 1000, avgExpenses: 800 }))).toHaveLength(2);
    // Each condition holds here: a rate of 0.05, a trend above 10, expenses at 0.95 of income and
    // one category.
    const all = adviceTexts(data({ avgIncome: 1000, avgExpenses: 950, expenseTrend: 10.5, top: [['c', 1]] }));
    // Two UTF-16 units cover each leading symbol, be it a surrogate pair or a character with its
    // variation selector.
    expect(all.map((t) => t.slice(0, 2))).toEqual(['⚠️', '📈', '💡', '🔍', 'ℹ️']);
  });
});

describe('the chart columns', () => {
  // The largest figure is the projected expense of 2000, so it scales the past months too: 1000
  // gives 0.5 and 250 gives 0.125, while 0 is lifted to 0.02.
  it('scale every bar to the largest figure with 2 % at least, and mark the projected ones', () => {
    const columns = chartColumns(
      data({ history: [new MonthStats('Abr', 1000, 0), new MonthStats('May', 500, 250)], projections: [new MonthStats('Jun (+1)', 750, 2000)] }),
    );
    expect(columns.map((c) => [c.label, c.incomeShare, c.expenseShare, c.projected])).toEqual([
      ['Abr', 0.5, 0.02, false],
      ['May', 0.25, 0.125, false],
      ['Jun (+1)', 0.375, 1, true],
    ]);
  });

  // With a largest figure of 0 the share skips the division, which would give NaN.
  it('with every figure 0 draws every bar at 2 %', () => {
    const columns = chartColumns(data({ history: [new MonthStats('Abr', 0, 0)] }));
    expect([columns[0]!.incomeShare, columns[0]!.expenseShare]).toEqual([0.02, 0.02]);
  });
});

describe('the category rows', () => {
  // 75 and 25 add up to 100, hence 0.75 and 0.25. No category has the id 'gone', so the id stands
  // in as the name.
  it('name a category by its name, a lost one by its id, share the listed total and cycle five colours', () => {
    const rows = categoryRows(data({ top: [['cat_food', 75], ['gone', 25]] }), [{ id: 'cat_food', name: 'Alimentación' }]);
    expect(rows.map((r) => [r.name, r.amount, r.share, r.color])).toEqual([
      ['Alimentación', 75, 0.75, VyroColors.expense],
      ['gone', 25, 0.25, VyroColors.warning],
    ]);
  });
});

describe('on a seeded database', () => {
  it('the page reads six months of totals from the worker: two months give the full page with their means', async () => {
    // Months count from 0 in this constructor, so this is 20 May 2024 at 10:00 local time.
    const w = await screenWorld(new Date(2024, 4, 20, 10));
    await w.addMovement('income', 2000, '2024-03-01T09:00:00.000');
    // The last millisecond of March, followed by the first of April below: both must fall in their
    // own month.
    await w.addMovement('expense', 500, '2024-03-31T23:59:59.999', { category: 'cat_food' });
    await w.addMovement('income', 2200, '2024-04-01T00:00:00.000');
    await w.addMovement('expense', 700, '2024-04-15T10:00:00.000');
    await w.addMovement('expense', 80, '2024-05-02T10:00:00.000', { category: 'cat_food' });
    const projection = await w.store.get(projectionDataProvider);
    expect(projection.monthsUsed).toBe(5);
    // Means over five months: income 4200 / 5 = 840 and expenses 1200 / 5 = 240. The 80 spent in
    // May is left out, as 1280 / 5 would give 256. The rate is 600 / 840, or 71.4 %.
    expect(headerCells(projection).map((c) => c.value)).toEqual(['840.00 €', '240.00 €', '+600.00 €', '71.4%']);
    // Six months up to May, empty ones included, then three projected ones running on from it.
    expect(chartColumns(projection).map((c) => c.label)).toEqual(['Dic', 'Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun (+1)', 'Jul (+2)', 'Ago (+3)']);
    expect(projection.topCategoryIds).toEqual(['cat_food']);
  });
});
