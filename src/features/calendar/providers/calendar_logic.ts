/**
 * What the calendar page works out from the recurring items: the month grid
 * and its marks, which items each list holds, and the new item of the add
 * sheet. Past due dates are moved on by the data layer when the items are
 * read, so the page only shows the stored next dates.
 */
import { monthGrid } from '../../../core/widgets/date_field';
import type { RemoteTarget } from '../../../core/services/data_client';
import { readPositiveAmount } from '../../../core/utils/positive_amount';
import type { Account } from '../../../data/models/account';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';
import { RecurringTransaction } from '../../../data/models/recurring_transaction';

export type RecurringDoor = Pick<RemoteTarget<'RecurringTransactionRepository'>, 'insert' | 'setActive' | 'delete'>;

export const INCOMPLETE_FORM_MESSAGE = 'Completa todos los campos correctamente.';
export const NO_ACCOUNT_MESSAGE = 'Añade primero una cuenta: los pagos recurrentes se anotan en una de tus cuentas';

export const FREQUENCIES = ['daily', 'weekly', 'biweekly', 'monthly', 'yearly'] as const;
const FREQUENCY_LABELS: Readonly<Record<(typeof FREQUENCIES)[number], string>> = {
  daily: 'Diario',
  weekly: 'Semanal',
  biweekly: 'Quincenal',
  monthly: 'Mensual',
  yearly: 'Anual',
};

/** The label the add sheet offers for a frequency, as a stored item of it reads (`frequencyLabel`). */
export function frequencyLabel(frequency: string): string {
  return Object.hasOwn(FREQUENCY_LABELS, frequency) ? FREQUENCY_LABELS[frequency as (typeof FREQUENCIES)[number]] : frequency;
}
/** Grid cells: six weeks, so the card keeps its height from month to month. */
export const GRID_CELLS = 42;

/** The cells of the month of `month` (blanks as null), Monday first, always six weeks. */
export function calendarCells(month: Date): (Date | null)[] {
  return monthGrid(month, GRID_CELLS);
}

/** The due date an item shows: its next date, or its start date when it has none. */
export function dueDateOf(item: Pick<RecurringTransaction, 'nextDate' | 'startDate'>): Date {
  return item.nextDate ?? item.startDate;
}

/** The days of the month of `month` on which an upcoming expense or income falls, by its one stored next date. */
export function monthMarks(upcoming: readonly RecurringTransaction[], month: Date): { expense: Set<number>; income: Set<number> } {
  const marks = { expense: new Set<number>(), income: new Set<number>() };
  for (const item of upcoming) {
    const due = item.nextDate;
    if (!due || due.getFullYear() !== month.getFullYear() || due.getMonth() !== month.getMonth()) continue;
    (item.type === 'expense' ? marks.expense : marks.income).add(due.getDate());
  }
  return marks;
}

/** "Próximos Pagos": the upcoming expenses, in their order; incomes show only as marks. */
export const upcomingPayments = (upcoming: readonly RecurringTransaction[]) => upcoming.filter((i) => i.type === 'expense');
/** "Suscripciones Activas": the active monthly items, incomes too. */
export const activeMonthly = (all: readonly RecurringTransaction[]) => all.filter((i) => i.isActive && i.frequency === 'monthly');
/** Paused items, every frequency: listed so they can be resumed. */
export const pausedItems = (all: readonly RecurringTransaction[]) => all.filter((i) => !i.isActive);

/** The signed amount an item shows: an expense takes money out, an income brings it in. */
export const signedAmount = (item: Pick<RecurringTransaction, 'type' | 'amount'>) => (item.type === 'expense' ? -item.amount : item.amount);

/** Where a new item is noted: the user's first active account, in the accounts' order; none without one. */
export function accountForNewItem(accounts: readonly Account[]): string | null {
  return accounts.find((a) => a.isActive)?.id ?? null;
}

export interface RecurringForm {
  type: 'expense' | 'income';
  description: string;
  amountText: string;
  frequency: string;
  firstDate: Date;
}

/** The item the add sheet stores, or the message that says why it cannot. */
export function recurringFromForm(
  form: RecurringForm,
  accountId: string | null,
  userId: string | null,
  now: Date,
): { ok: true; item: RecurringTransaction } | { ok: false; message: string } {
  const description = form.description.trim();
  if (description === '') return { ok: false, message: INCOMPLETE_FORM_MESSAGE };
  // An amount that reads two ways gets the message that says how to write it.
  const amount = readPositiveAmount(form.amountText, INCOMPLETE_FORM_MESSAGE);
  if (!amount.ok) return amount;
  if (accountId === null) return { ok: false, message: NO_ACCOUNT_MESSAGE };
  return {
    ok: true,
    item: new RecurringTransaction({
      id: crypto.randomUUID(),
      type: form.type,
      amount: amount.value,
      description,
      categoryId: null,
      accountId,
      frequency: form.frequency,
      startDate: form.firstDate,
      nextDate: form.firstDate,
      endDate: null,
      lastExecuted: null,
      isActive: true,
      autoCreate: false,
      reminderDays: 3,
      userId: userId ?? DEFAULT_USER_ID,
      createdAt: now,
      updatedAt: now,
    }),
  };
}

/** Stores the add sheet's item on `accountId`; throws the message of a form it cannot take. */
export async function addRecurring(door: RecurringDoor, form: RecurringForm, accountId: string | null, userId: string | null, now: Date): Promise<RecurringTransaction> {
  const built = recurringFromForm(form, accountId, userId, now);
  if (!built.ok) throw new Error(built.message);
  await door.insert(built.item);
  return built.item;
}
