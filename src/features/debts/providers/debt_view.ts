/**
 * The debts page's figures and forms: the repayment summary, each debt's
 * look and months left, and the readings of the two sheets' fields, which
 * take amounts through the app's one amount reader. Pure.
 */
import { VyroColors } from '../../../core/theme/colors';
import { formatPercentTruncated, formatShortestDecimal } from '../../../core/utils/money_text';
import { readAmountText } from '../../../data/utils/amount_text';
import type { Debt } from '../../../data/models/debt';

export interface DebtType {
  type: string;
  label: string;
  color: string;
  icon: 'bank' | 'card' | 'house' | 'person' | 'receipt';
}

/** The kinds of debt, in the order the add sheet offers them. */
export const DEBT_TYPES: readonly DebtType[] = [
  { type: 'loan', label: 'Préstamo', color: VyroColors.info, icon: 'bank' },
  { type: 'credit_card', label: 'Tarjeta de crédito', color: VyroColors.expense, icon: 'card' },
  { type: 'mortgage', label: 'Hipoteca', color: VyroColors.warning, icon: 'house' },
  { type: 'personal', label: 'Deuda personal', color: VyroColors.purple, icon: 'person' },
  { type: 'other', label: 'Otro', color: VyroColors.accent, icon: 'receipt' },
];

/** A stored kind outside the table is drawn as "other". */
export function debtTypeOf(type: string): DebtType {
  return DEBT_TYPES.find((t) => t.type === type) ?? { ...DEBT_TYPES[4]!, type, label: type };
}

export interface DebtSummary {
  total: number;
  pending: number;
  paid: number;
  /** Repaid part of the total, 0 to 1. */
  repaid: number;
  count: number;
}

export function debtSummary(debts: readonly Debt[]): DebtSummary {
  const total = debts.reduce((sum, d) => sum + d.totalAmount, 0);
  const pending = debts.reduce((sum, d) => sum + d.remainingAmount, 0);
  const paid = total - pending;
  const repaid = total > 0 ? Math.min(1, Math.max(0, paid / total)) : 0;
  return { total, pending, paid, repaid, count: debts.length };
}

/** "40% amortizado", "60% pagado": a share as a whole percent cut toward zero. */
export const wholePercent = (fraction: number) => formatPercentTruncated(fraction);

/** "~3 meses" at the monthly payment, none without one. */
export function monthsLeftText(debt: Debt): string | null {
  if (!(debt.monthlyPayment > 0)) return null;
  return `~${Math.ceil(debt.remainingAmount / debt.monthlyPayment)} meses`;
}

/** "3.5% TIN", none for a debt without interest. */
export function rateText(debt: Debt): string | null {
  return debt.interestRate > 0 ? `${formatShortestDecimal(debt.interestRate)}% TIN` : null;
}

/** A form's reading: its values, nothing to do (a field empty or not above 0), or a text to show. */
export type FormReading<T> = { kind: 'ok'; value: T } | { kind: 'incomplete' } | { kind: 'refused'; message: string };

/** An amount that must be above 0; a text that reads two ways is refused with the way to write it. */
function positiveAmount(text: string): { amount: number } | { message: string } | null {
  const reading = readAmountText(text);
  if (reading.kind === 'unclear') return { message: reading.message };
  if (reading.kind !== 'amount' || !(reading.value > 0)) return null;
  return { amount: reading.value };
}

/** An optional figure: empty or unreadable is 0; a text that reads two ways is refused. */
function optionalFigure(text: string): number | { message: string } {
  if (text.trim() === '') return 0;
  const reading = readAmountText(text);
  if (reading.kind === 'unclear') return { message: reading.message };
  return reading.kind === 'amount' ? reading.value : 0;
}

export function readPaymentForm(amountText: string): FormReading<number> {
  const amount = positiveAmount(amountText);
  if (amount === null) return { kind: 'incomplete' };
  return 'message' in amount ? { kind: 'refused', message: amount.message } : { kind: 'ok', value: amount.amount };
}

export interface DebtFields {
  total: number;
  rate: number;
  monthly: number;
}

export function readDebtForm(name: string, totalText: string, rateText: string, monthlyText: string): FormReading<DebtFields> {
  const total = positiveAmount(totalText);
  if (name === '' || total === null) return { kind: 'incomplete' };
  if ('message' in total) return { kind: 'refused', message: total.message };
  const rate = optionalFigure(rateText);
  if (typeof rate !== 'number') return { kind: 'refused', message: rate.message };
  const monthly = optionalFigure(monthlyText);
  if (typeof monthly !== 'number') return { kind: 'refused', message: monthly.message };
  return { kind: 'ok', value: { total: total.amount, rate, monthly } };
}
