/**
 * What the reports page works out from the period's summary: the periods and
 * their shortcuts, the slices of the expenses pie, the top of the six-month
 * axis, and which months the navigator and its picker may reach. Pure.
 */
import type { Category } from '../../../data/models/category';
import type { ReportCategorySum } from '../../../data/repositories/statistics_repository';
import { VyroColors } from '../../../core/theme/colors';
import { compareMonths } from '../../../core/widgets/month_switcher';

export const REPORT_PERIODS = ['Este mes', '3 meses', '6 meses', 'Año'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export const UNCATEGORISED = 'Sin categoría';

/** The pie's colours, in the order keys take them. */
export const PIE_PALETTE: readonly string[] = [
  VyroColors.info,
  VyroColors.purple,
  VyroColors.warning,
  VyroColors.expense,
  VyroColors.income,
  VyroColors.accent,
  VyroColors.error,
  VyroColors.textMuted,
];

export interface ReportShortcut {
  title: string;
  icon: 'calendar' | 'compare' | 'line' | 'bank';
  color: string;
  period: ReportPeriod;
  subtitle: string;
}

export const REPORT_SHORTCUTS: readonly ReportShortcut[] = [
  { title: 'Resumen anual', icon: 'calendar', color: VyroColors.accent, period: 'Año', subtitle: 'Ver ingresos y gastos del año completo' },
  { title: 'Comparativa últimos 3 meses', icon: 'compare', color: VyroColors.purple, period: '3 meses', subtitle: 'Comparar ingresos y gastos trimestrales' },
  { title: 'Evolución semestral', icon: 'line', color: VyroColors.income, period: '6 meses', subtitle: 'Evolución de saldo en los últimos 6 meses' },
  { title: 'Mes actual', icon: 'bank', color: VyroColors.info, period: 'Este mes', subtitle: 'Desglose completo de este mes' },
];

export interface PieSlice {
  /** The category's name, or "Sin categoría". */
  key: string;
  amount: number;
  color: string;
  /** The slice's part of the pie, 0 to 1. */
  share: number;
}

/**
 * The expenses pie: the sums of the categories that share a name become one
 * slice, a movement without a category or of a category not in the list
 * falls under "Sin categoría"; each key keeps the colour of the position in
 * which it first occurs (newest movement first), and the slices run from the
 * largest sum. `categories` is null while the list loads or after it failed.
 */
export function categoryPie(sums: readonly ReportCategorySum[], categories: readonly Category[] | null): PieSlice[] {
  const names = new Map((categories ?? []).map((c) => [c.id, c.name]));
  const byKey = new Map<string, number>();
  for (const sum of sums) {
    const key = (sum.categoryId !== null ? names.get(sum.categoryId) : undefined) ?? UNCATEGORISED;
    byKey.set(key, (byKey.get(key) ?? 0) + sum.amount);
  }
  const keyed = [...byKey].map(([key, amount], k) => ({ key, amount, color: PIE_PALETTE[k % PIE_PALETTE.length]! }));
  const kept = keyed.filter((s) => s.amount > 0).sort((a, b) => b.amount - a.amount);
  const total = kept.reduce((sum, s) => sum + s.amount, 0);
  return kept.map((s) => ({ ...s, share: total > 0 ? s.amount / total : 0 }));
}

/** The top of the six-month axis: 1.2 times the largest figure, and never below 120. */
export function sixMonthAxisTop(months: readonly { income: number; expenses: number }[]): number {
  return 1.2 * Math.max(100, ...months.flatMap((m) => [m.income, m.expenses]));
}

/** In the picker, a month of the working year that lies after the current month cannot be chosen. */
export function isPickableMonth(year: number, month: number, now: Date): boolean {
  return year < now.getFullYear() || (year === now.getFullYear() && month <= now.getMonth());
}

/**
 * What "Aplicar" of the picker sets: day 1 of the working month, held to the
 * current month when the year was moved on after the month was chosen, so
 * the page never shows a month that has not begun.
 */
export function pickedMonth(year: number, month: number, now: Date): Date {
  const chosen = new Date(year, month, 1);
  return compareMonths(chosen, now) > 0 ? new Date(now.getFullYear(), now.getMonth(), 1) : chosen;
}
