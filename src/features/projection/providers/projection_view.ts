/**
 * What the projection page makes of the projection's figures: the header's
 * cells, the trend banner, the chart's columns and the advice texts. The
 * figures themselves come ready from the projection container. Pure.
 */
import type { ProjectionData } from '../../../core/providers/database_providers';
import { VyroColors } from '../../../core/theme/colors';
import { formatEuros, formatFixed } from '../../../core/utils/money_text';

/** Months averaged below this give the "Datos insuficientes" view alone. */
export const MIN_MONTHS = 2;

export interface StatCell {
  label: string;
  value: string;
  color: string;
}

/** The header's four cells, in two rows of two. */
export function headerCells(data: ProjectionData): StatCell[] {
  const saving = data.avgIncome - data.avgExpenses;
  const gainColor = saving >= 0 ? VyroColors.income : VyroColors.expense;
  const rate = data.avgIncome > 0 ? (saving / data.avgIncome) * 100 : 0;
  return [
    { label: 'Ingresos medios/mes', value: formatEuros(data.avgIncome), color: VyroColors.income },
    { label: 'Gastos medios/mes', value: formatEuros(data.avgExpenses), color: VyroColors.expense },
    { label: 'Ahorro medio/mes', value: `${saving >= 0 ? '+' : ''}${formatEuros(saving)}`, color: gainColor },
    { label: 'Tasa de ahorro', value: `${formatFixed(rate, 1)}%`, color: gainColor },
  ];
}

export interface TrendBanner {
  direction: 'up' | 'down' | 'flat';
  text: string;
  color: string;
}

/** Rising above 10 €/month, falling below −10 €/month, else steady. */
export function trendBanner(expenseTrend: number): TrendBanner {
  if (expenseTrend > 10) {
    return { direction: 'up', color: VyroColors.expense, text: `Tendencia: gastos en aumento (+${formatFixed(Math.abs(expenseTrend), 1)}€/mes). Ojo con los gastos.` };
  }
  if (expenseTrend < -10) {
    return { direction: 'down', color: VyroColors.income, text: `Tendencia: gastos en descenso (${formatFixed(expenseTrend, 1)}€/mes). ¡Vas bien!` };
  }
  return { direction: 'flat', color: VyroColors.info, text: 'Tendencia: gastos estables. Evolución predecible.' };
}

export interface ChartColumn {
  label: string;
  income: number;
  expenses: number;
  /** Bar heights as parts of the chart's height, never below 2 %. */
  incomeShare: number;
  expenseShare: number;
  projected: boolean;
}

const MIN_SHARE = 0.02;

/** The recent months followed by the projected ones, each bar scaled to the largest figure of all. */
export function chartColumns(data: ProjectionData): ChartColumn[] {
  const months = [...data.history, ...data.projections];
  const scale = Math.max(0, ...months.flatMap((m) => [m.income, m.expenses]));
  const share = (v: number) => (scale > 0 ? Math.min(1, Math.max(MIN_SHARE, v / scale)) : MIN_SHARE);
  return months.map((m, i) => ({
    label: m.label,
    income: m.income,
    expenses: m.expenses,
    incomeShare: share(m.income),
    expenseShare: share(m.expenses),
    projected: i >= data.history.length,
  }));
}

/** The advice texts, in their order: one on savings, then those that apply, and the note last. */
export function adviceTexts(data: ProjectionData): string[] {
  const texts: string[] = [];
  const r = data.avgIncome > 0 ? (data.avgIncome - data.avgExpenses) / data.avgIncome : 0;
  if (data.avgIncome > 0 && r >= 0.2) texts.push('🎯 Excelente: ahorras más del 20% de tus ingresos.');
  else if (data.avgIncome > 0 && r >= 0.1) texts.push('👍 Bien: ahorras entre el 10% y 20% de tus ingresos.');
  else if (data.savingsRate > 0) texts.push('⚠️ Atención: tu tasa de ahorro está por debajo del 10%.');
  else texts.push('🚨 Alerta: tus gastos superan tus ingresos. Revisa tu situación.');
  if (data.expenseTrend > 10) texts.push('📈 Tendencia de gastos al alza: si sigue así, ahorrarás menos cada mes.');
  if (data.avgIncome > 0 && data.avgExpenses / data.avgIncome > 0.8) {
    texts.push('💡 Sugerencia: los gastos consumen más del 80% de tus ingresos. Considera revisar gastos variables.');
  }
  if (data.topCategoryIds.length > 0) texts.push('🔍 Categoría principal de gasto este mes: revísala en el desglose.');
  texts.push('ℹ️ Proyección estimada. La IA usa promedios históricos; los resultados reales pueden variar.');
  return texts;
}

export interface CategoryRow {
  name: string;
  amount: number;
  /** The row's part of the listed total, 0 to 1. */
  share: number;
  color: string;
}

const CATEGORY_COLORS = [VyroColors.expense, VyroColors.warning, VyroColors.purple, VyroColors.info, VyroColors.accent];

/** This month's largest expense categories, by name (or by id when no category has it). */
export function categoryRows(data: ProjectionData, categories: readonly { id: string; name: string }[]): CategoryRow[] {
  const total = data.topCategoryAmounts.reduce((sum, a) => sum + a, 0);
  return data.topCategoryIds.map((id, i) => {
    const amount = data.topCategoryAmounts[i] ?? 0;
    return {
      name: categories.find((c) => c.id === id)?.name ?? id,
      amount,
      share: total > 0 ? amount / total : 0,
      color: CATEGORY_COLORS[i % CATEGORY_COLORS.length]!,
    };
  });
}
