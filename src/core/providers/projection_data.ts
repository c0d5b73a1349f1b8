import type { CategoryAmount, Totals } from '../../data/repositories/statistics_repository';

/** The month abbreviations by month index (0 = January). */
export const MONTH_ABBREVIATIONS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'] as const;

/** One month's figures. */
export class MonthStats {
  constructor(
    readonly label: string,
    readonly income: number,
    readonly expenses: number,
  ) {}
}

/** The last six months and the three that follow, as the projection page shows them. */
export class ProjectionData {
  constructor(
    readonly history: readonly MonthStats[],
    readonly projections: readonly MonthStats[],
    readonly avgIncome: number,
    readonly avgExpenses: number,
    readonly expenseTrend: number,
    readonly topCategoryIds: readonly string[],
    readonly topCategoryAmounts: readonly number[],
    readonly monthsUsed: number,
  ) {}

  /** The share of income kept (negative when spending exceeds it); 0 without income. */
  get savingsRate(): number {
    return this.avgIncome > 0 ? (this.avgIncome - this.avgExpenses) / this.avgIncome : 0;
  }
}

/** Least-squares slope of `ys` against 0, 1, 2, …; 0 with fewer than three points. */
export function linearTrend(ys: readonly number[]): number {
  const n = ys.length;
  if (n < 3) return 0;
  const sumX = (n * (n - 1)) / 2;
  const sumX2 = (n * (n - 1) * (2 * n - 1)) / 6;
  let sumY = 0;
  let sumXY = 0;
  ys.forEach((y, x) => {
    sumY += y;
    sumXY += x * y;
  });
  return (n * sumXY - sumX * sumY) / (n * sumX2 - sumX * sumX);
}

/**
 * The projection from six months of totals (oldest first, the current month
 * last), the current month's top categories and the current moment.
 */
export function buildProjection(history: readonly Totals[], top: readonly CategoryAmount[], now: Date): ProjectionData {
  const y = now.getFullYear();
  const m = now.getMonth();
  const months = history.map((t, i) => {
    const month = new Date(y, m - (history.length - 1 - i), 1).getMonth();
    return new MonthStats(MONTH_ABBREVIATIONS[month]!, t.income, t.expenses);
  });
  const base = months.length >= 2 ? months.slice(0, -1) : months;
  const mean = (pick: (s: MonthStats) => number) => (base.length ? base.reduce((a, s) => a + pick(s), 0) / base.length : 0);
  const avgIncome = mean((s) => s.income);
  const avgExpenses = mean((s) => s.expenses);
  const expenseTrend = linearTrend(base.map((s) => s.expenses));
  const projections = [1, 2, 3].map((i) => {
    const month = new Date(y, m + i, 1).getMonth();
    return new MonthStats(`${MONTH_ABBREVIATIONS[month]} (+${i})`, avgIncome, Math.max(0, avgExpenses + expenseTrend * i));
  });
  return new ProjectionData(
    months,
    projections,
    avgIncome,
    avgExpenses,
    expenseTrend,
    top.map((c) => c.categoryId),
    top.map((c) => c.amount),
    base.length,
  );
}
