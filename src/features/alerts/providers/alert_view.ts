/**
 * The alerts page's tables and form: the kinds and periods with their
 * labels, the counts, and the reading of the "Nueva alerta" sheet. Pure.
 */
import { amountOrNull, readAmountText } from '../../../data/utils/amount_text';
import type { Category } from '../../../data/models/category';
import type { CustomAlert } from '../../../data/models/custom_alert';

export const ALERT_TYPES = [
  { type: 'category_limit', label: 'Límite por categoría' },
  { type: 'total_expense_limit', label: 'Gasto total mensual' },
  { type: 'balance_below', label: 'Saldo por debajo de' },
] as const;

export const ALERT_PERIODS = [
  { period: 'daily', label: 'Diario' },
  { period: 'weekly', label: 'Semanal' },
  { period: 'monthly', label: 'Mensual' },
] as const;

/** A stored kind or period the tables do not know reads as its own text. */
export const typeLabel = (type: string) => ALERT_TYPES.find((t) => t.type === type)?.label ?? type;
export const periodLabel = (period: string) => ALERT_PERIODS.find((p) => p.period === period)?.label ?? period;

export function alertCounts(alerts: readonly CustomAlert[]): { active: number; total: number } {
  return { active: alerts.filter((a) => a.isActive).length, total: alerts.length };
}

/** The categories an alert can watch: those of kind "expense" or "neutral", in the list's order. */
export function watchableCategories(categories: readonly Category[]): Category[] {
  return categories.filter((c) => c.type === 'expense' || c.type === 'neutral');
}

export interface AlertForm {
  name: string;
  limit: string;
  type: string;
  period: string;
  categoryId: string | null;
}

export type AlertReading =
  | { kind: 'ok'; name: string; threshold: number; type: string; period: string; categoryId: string | null }
  | { kind: 'incomplete' }
  | { kind: 'refused'; message: string };

/**
 * Nothing to save until the name is typed and the limit reads above 0; a
 * limit that reads two ways is refused with the way to write it. Only a
 * category limit keeps the category chosen.
 */
export function readAlertForm(form: AlertForm): AlertReading {
  const reading = readAmountText(form.limit);
  if (form.name === '') return { kind: 'incomplete' };
  if (reading.kind === 'unclear') return { kind: 'refused', message: reading.message };
  const threshold = amountOrNull(form.limit);
  if (threshold === null || !(threshold > 0)) return { kind: 'incomplete' };
  return {
    kind: 'ok',
    name: form.name,
    threshold,
    type: form.type,
    period: form.period,
    categoryId: form.type === 'category_limit' ? form.categoryId : null,
  };
}
