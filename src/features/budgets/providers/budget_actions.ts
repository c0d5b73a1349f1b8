/**
 * What the budgets page does with what the user typed and tapped: a new
 * budget, a changed limit, the copy of last month's budgets and its message,
 * and the colours of the figures. Each write is one call to the data layer.
 */
import { VyroColors } from '../../../core/theme/colors';
import type { RemoteTarget } from '../../../core/services/data_client';
import { monthName } from '../../../core/utils/date_text';
import { readPositiveAmount } from '../../../core/utils/positive_amount';
import { Budget } from '../../../data/models/budget';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';

export type BudgetDoor = Pick<RemoteTarget<'BudgetRepository'>, 'createBudget' | 'updateAmount' | 'deleteBudget' | 'copyFromPreviousMonth'>;

export const BUDGET_AMOUNT_MESSAGE = 'Indica un importe máximo mayor que 0';
/** The name of a budget over every expense, and of one whose category had no name. */
export const GLOBAL_BUDGET_NAME = 'Presupuesto';

/** Day 1 of the month before the month of `date`; January steps back to December of the year before. */
export function previousMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() - 1, 1);
}

export interface NewBudgetForm {
  /** The chosen category; none for a budget over every expense. */
  categoryId: string | null;
  categoryName: string;
  amountText: string;
  /** Every month, or only the month shown. */
  repeat: boolean;
}

/** The budget the add sheet stores for the month `shown`, or why it cannot. */
export function budgetFromForm(
  form: NewBudgetForm,
  shown: Date,
  userId: string | null,
  now: Date,
): { ok: true; budget: Budget } | { ok: false; message: string } {
  const amount = readPositiveAmount(form.amountText, BUDGET_AMOUNT_MESSAGE);
  if (!amount.ok) return amount;
  const name = form.categoryId !== null && form.categoryName.trim() !== '' ? form.categoryName : GLOBAL_BUDGET_NAME;
  return {
    ok: true,
    budget: new Budget({
      id: crypto.randomUUID(),
      name,
      categoryId: form.categoryId,
      amount: amount.value,
      period: 'monthly',
      month: form.repeat ? null : shown.getMonth() + 1,
      year: shown.getFullYear(),
      spent: 0,
      alertThreshold: 0.8,
      isActive: true,
      isRecurring: form.repeat,
      userId: userId ?? DEFAULT_USER_ID,
      createdAt: now,
      updatedAt: now,
    }),
  };
}

/** Stores the add sheet's budget, its month's spending counted by the data layer; throws the message of a form it cannot take. */
export async function createBudget(door: BudgetDoor, form: NewBudgetForm, shown: Date, userId: string | null, now: Date): Promise<Budget> {
  const built = budgetFromForm(form, shown, userId, now);
  if (!built.ok) throw new Error(built.message);
  await door.createBudget(built.budget);
  return built.budget;
}

/** Sets a budget's limit to the typed amount; throws the message of an amount it cannot take. */
export async function changeLimit(door: BudgetDoor, id: string, amountText: string): Promise<void> {
  const amount = readPositiveAmount(amountText, BUDGET_AMOUNT_MESSAGE);
  if (!amount.ok) throw new Error(amount.message);
  await door.updateAmount(id, amount.value);
}

/** What the page says after copying `count` budgets from the month of `source`. */
export function copyMessage(count: number, source: Date): string {
  const name = monthName(source.getMonth() + 1);
  if (count === 0) return `No hay presupuestos nuevos que copiar de ${name}`;
  return count === 1 ? `1 presupuesto copiado de ${name}` : `${count} presupuestos copiados de ${name}`;
}

/**
 * Copies into the month `shown` the month budgets of the month before that
 * it does not hold yet, all or none; gives how many were copied and what the
 * page says about it.
 */
export async function copyPreviousMonth(door: BudgetDoor, shown: Date): Promise<{ count: number; message: string }> {
  const source = previousMonth(shown);
  const count = await door.copyFromPreviousMonth(source.getMonth() + 1, source.getFullYear(), shown.getMonth() + 1, shown.getFullYear());
  return { count, message: copyMessage(count, source) };
}

/** spent ÷ limit of the month's totals, held to 0..1.5; 0 without a positive limit. */
export function totalRatio(amount: number, spent: number): number {
  return amount > 0 ? Math.min(1.5, Math.max(0, spent / amount)) : 0;
}

/** The colour of the global card: red from 90 %, orange from 70 %, else the accent. */
export function globalColor(ratio: number): string {
  if (ratio >= 0.9) return VyroColors.error;
  if (ratio >= 0.7) return VyroColors.warning;
  return VyroColors.accent;
}

/** A budget's percentage and bar: orange from 90 %, else its category's colour. */
export function progressColor(progress: number, categoryColor: string): string {
  return progress >= 0.9 ? VyroColors.warning : categoryColor;
}
