/**
 * The forecast laboratory's figures: a health index, six-month averages, the
 * savings rate, the safety margin, recurring commitments, a safe daily spend,
 * this month's pace, a twelve-month balance forecast, signals and a weekly
 * coach. Pure: it works from the sums the database worker has already made
 * (`PremiumInsightsJob`) and the one "now" they were made for.
 */
import { formatMoney, roundHalfAwayFromZero } from '../utils/money';

/** Income and expenses of one month. */
export interface MonthTotals {
  income: number;
  expenses: number;
}

/** What the figures are computed from, each summed once in SQL or over the short lists. */
export interface InsightsAggregates {
  /** The six calendar months before the current one, oldest first; the current month is never part of it. */
  history: readonly MonthTotals[];
  incomeThisMonth: number;
  spentThisMonth: number;
  /** This month's largest expense, or none without expenses. */
  largestExpense: { description: string | null; amount: number } | null;
  /** Active, visible bank, cash and savings accounts. */
  liquidBalance: number;
  /** Active recurring expenses, each normalised to one month. */
  recurringMonthly: number;
  /** Active recurring expenses due from now to the end of the month, at their own amounts. */
  pendingRecurring: number;
  /** Remaining amounts of the active debts. */
  totalDebt: number;
  /** The current month's budgets, and how many of them are not overspent. */
  budgetCount: number;
  budgetsKept: number;
}

export interface ForecastPointFields {
  /** First day of the forecast month, 00:00 local. */
  month: Date;
  balance: number;
}

/** The figures as plain data: they cross from the worker as they are. */
export interface PremiumInsightsFields {
  healthScore: number;
  avgMonthlyIncome: number;
  avgMonthlyExpenses: number;
  savingsRate: number;
  liquidBalance: number;
  safetyMonths: number;
  recurringMonthly: number;
  pendingRecurring: number;
  safeDailySpend: number;
  spendingPaceDelta: number;
  largestExpenseDescription: string | null;
  largestExpenseAmount: number;
  forecast: ForecastPointFields[];
  signals: string[];
  coachHeadline: string;
  weeklyActions: string[];
  monthsWithData: number;
}

/** The safety margin given when there are no expenses to cover and money is left. */
export const UNLIMITED_SAFETY_MONTHS = 99;
const DAY_MS = 86_400_000;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
const mean = (values: readonly number[]) => sum(values) / values.length;

/** A recurring expense's amount over one month, by its frequency (exact text; any other counts as monthly). */
export function monthlyAmount(amount: number, frequency: string): number {
  switch (frequency) {
    case 'daily':
      return amount * 30.44;
    case 'weekly':
      return (amount * 52) / 12;
    case 'biweekly':
      return (amount * 26) / 12;
    case 'yearly':
      return amount / 12;
    default:
      return amount;
  }
}

const hasData = (m: MonthTotals) => m.income > 0 || m.expenses > 0;

/**
 * The change of monthly expenses per month, between the older and the newer
 * half of the history months that hold data: the two halves' mean expenses,
 * over the months between their mean positions (a middle month of an odd
 * count is in neither half). With six months of data this is the newest
 * three's mean less the oldest three's, over 3. Months without any movement
 * are left out, so a short history does not read as steeply rising spending;
 * with fewer than two such months there is no trend.
 */
export function expenseTrend(history: readonly MonthTotals[]): number {
  const points = history.flatMap((m, position) => (hasData(m) ? [{ position, expenses: m.expenses }] : []));
  const half = Math.floor(points.length / 2);
  if (half === 0) return 0;
  const older = points.slice(0, half);
  const newer = points.slice(points.length - half);
  const span = mean(newer.map((p) => p.position)) - mean(older.map((p) => p.position));
  return (mean(newer.map((p) => p.expenses)) - mean(older.map((p) => p.expenses))) / span;
}

export class PremiumInsightsService {
  static calculate(input: InsightsAggregates, now: Date): PremiumInsightsFields {
    const history = input.history;
    const monthsWithData = history.filter(hasData).length;
    const divisor = monthsWithData || 1;
    const avgMonthlyIncome = sum(history.map((m) => m.income)) / divisor;
    const avgMonthlyExpenses = sum(history.map((m) => m.expenses)) / divisor;
    const savingsRate =
      avgMonthlyIncome > 0 ? clamp(((avgMonthlyIncome - avgMonthlyExpenses) / avgMonthlyIncome) * 100, -100, 100) : 0;

    const { liquidBalance, recurringMonthly, pendingRecurring, totalDebt, incomeThisMonth, spentThisMonth } = input;
    const safetyMonths =
      avgMonthlyExpenses > 0 ? liquidBalance / avgMonthlyExpenses : liquidBalance > 0 ? UNLIMITED_SAFETY_MONTHS : 0;

    const daysInMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    const elapsedShare = clamp(now.getDate() / daysInMonth, 0.1, 1);
    const spendingPaceDelta =
      avgMonthlyExpenses > 0 ? ((spentThisMonth / elapsedShare - avgMonthlyExpenses) / avgMonthlyExpenses) * 100 : 0;

    const monthEnd = new Date(now.getFullYear(), now.getMonth(), daysInMonth, 23, 59, 59);
    const daysLeft = clamp(Math.trunc((monthEnd.getTime() - now.getTime()) / DAY_MS) + 1, 1, 31);
    const base = incomeThisMonth > 0 ? incomeThisMonth : avgMonthlyIncome;
    const safeDailySpend = base > 0 ? Math.max(0, (base * 0.8 - spentThisMonth - pendingRecurring) / daysLeft) : 0;

    const trend = expenseTrend(history);
    const forecast: ForecastPointFields[] = [];
    let balance = liquidBalance;
    for (let i = 1; i <= 12; i++) {
      const projectedExpenses = Math.max(0, avgMonthlyExpenses + trend * i);
      balance += avgMonthlyIncome - projectedExpenses;
      forecast.push({ month: new Date(now.getFullYear(), now.getMonth() + i, 1), balance });
    }

    const adherence = input.budgetCount > 0 ? input.budgetsKept / input.budgetCount : 1;
    const healthScore =
      monthsWithData === 0
        ? 0
        : clamp(
            25 +
              roundHalfAwayFromZero((clamp(savingsRate, 0, 30) / 30) * 30) +
              roundHalfAwayFromZero((clamp(safetyMonths, 0, 6) / 6) * 25) +
              roundHalfAwayFromZero(adherence * 10) +
              (avgMonthlyIncome > 0 && totalDebt <= 3 * avgMonthlyIncome ? 10 : 0),
            0,
            100,
          );

    const signals: string[] = [];
    if (monthsWithData === 0) signals.push('Añade al menos 3 meses de datos para aumentar la precisión del análisis.');
    else if (monthsWithData <= 2) signals.push('El análisis ya ha empezado; con 3 meses completos será mucho más preciso.');
    if (monthsWithData >= 1) {
      if (savingsRate < 0) signals.push('Tus gastos medios superan a tus ingresos. Prioriza reducir costes variables.');
      else if (savingsRate < 15) signals.push('Tu tasa de ahorro es inferior al 15 %. Hay margen para reforzarla.');
      else signals.push('Tu tasa de ahorro está en una zona saludable.');
    }
    if (safetyMonths < 3 && avgMonthlyExpenses > 0) signals.push('Tu colchón cubre menos de 3 meses de gastos medios.');
    if (spendingPaceDelta > 20) signals.push('El gasto proyectado de este mes está más de un 20 % sobre tu media.');
    else if (spendingPaceDelta < -15) signals.push('Este mes vas camino de gastar sensiblemente menos que tu media.');
    if (recurringMonthly > avgMonthlyIncome * 0.4 && avgMonthlyIncome > 0) {
      signals.push('Tus pagos recurrentes consumen más del 40 % de tus ingresos medios.');
    }
    if (pendingRecurring > 0) {
      signals.push(`Antes de terminar el mes quedan pagos recurrentes previstos por ${formatMoney(pendingRecurring)}.`);
    }
    if (base > 0 && safeDailySpend < 10) {
      signals.push('Tu margen diario seguro es bajo. Evita nuevos gastos variables hasta el próximo ingreso.');
    }

    const weeklyActions: string[] = [];
    if (monthsWithData === 0) {
      weeklyActions.push('Registra tus movimientos para obtener un plan personalizado.');
    } else {
      weeklyActions.push(
        savingsRate < 15
          ? 'Reduce un 5 % el gasto variable esta semana para acercarte a una tasa de ahorro saludable.'
          : 'Mantén tu ritmo actual y separa el ahorro al principio de la semana.',
      );
      if (pendingRecurring > 0) weeklyActions.push('Reserva ahora el importe de los recibos pendientes.');
      if (totalDebt > 0) weeklyActions.push('Simula una aportación extra a tus deudas y prioriza la de mayor interés.');
      else if (safetyMonths < 3) weeklyActions.push('Prioriza construir un colchón de tres meses de gastos.');
    }

    const coachHeadline =
      monthsWithData === 0
        ? 'Tu coach necesita algunos movimientos para preparar el primer resumen.'
        : spendingPaceDelta > 10
          ? 'Esta semana conviene contener el gasto: el mes se proyecta por encima de tu media.'
          : savingsRate >= 15
            ? 'Vas en buena dirección: tu ahorro estimado está en una zona saludable.'
            : 'Tu situación es estable, pero hay margen para mejorar el ahorro sin cambios drásticos.';

    return {
      healthScore,
      avgMonthlyIncome,
      avgMonthlyExpenses,
      savingsRate,
      liquidBalance,
      safetyMonths,
      recurringMonthly,
      pendingRecurring,
      safeDailySpend,
      spendingPaceDelta,
      largestExpenseDescription: input.largestExpense?.description ?? null,
      largestExpenseAmount: input.largestExpense?.amount ?? 0,
      forecast,
      signals,
      coachHeadline,
      weeklyActions,
      monthsWithData,
    };
  }
}
