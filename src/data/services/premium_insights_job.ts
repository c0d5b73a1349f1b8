/**
 * The forecast laboratory's figures in one call. The movements are summed by
 * SQL (six month totals and this month's in one pass, the month's largest
 * expense by one ordered read); accounts and debts by SQL too; the recurring
 * items and this month's budgets are short lists read whole. Every month
 * window is half-open: its first instant included, the next month's first
 * instant excluded. Archived movements count like any other, in the history
 * as in this month, as they do in every other figure of the app.
 */
import { BudgetRepository } from '../repositories/budget_repository';
import { RecurringTransactionRepository } from '../repositories/recurring_transaction_repository';
import { Repository } from '../repositories/repository';
import { toLocalIso } from '../utils/local_iso';
import { monthlyAmount, PremiumInsightsService, type InsightsAggregates, type MonthTotals, type PremiumInsightsFields } from './premium_insights_service';

export const INVALID_NOW_MESSAGE = 'Fecha de cálculo no válida';

// Slots 0 to 5: the six months before the current one, oldest first; slot 6: the current month.
const MONTH_SLOTS = 7;

const MONTH_TOTALS_SQL = `SELECT slot, total(CASE WHEN lower(type) = 'income' THEN amount END) AS income,
    total(CASE WHEN lower(type) = 'expense' THEN amount END) AS expenses
  FROM (SELECT type, amount, CASE ${Array.from({ length: MONTH_SLOTS }, (_, i) => `WHEN date >= ? AND date < ? THEN ${i}`).join(' ')} END AS slot
        FROM transactions WHERE is_deleted = 0 AND user_id = ? AND date >= ? AND date < ?)
  WHERE slot IS NOT NULL GROUP BY slot`;

// Of equal amounts, the newest.
const LARGEST_EXPENSE_SQL = `SELECT description, amount FROM transactions
  WHERE is_deleted = 0 AND user_id = ? AND lower(type) = 'expense' AND date >= ? AND date < ?
  ORDER BY amount DESC, date DESC, created_at DESC LIMIT 1`;

const LIQUID_BALANCE_SQL = `SELECT total(current_balance) AS value FROM accounts
  WHERE user_id = ? AND is_active = 1 AND is_visible = 1 AND type NOT IN ('credit_card', 'broker')`;

const TOTAL_DEBT_SQL = 'SELECT total(remaining_amount) AS value FROM debts WHERE user_id = ? AND is_active = 1';

/** The first instant of the month `offset` months after the month of `now`. */
const monthStart = (now: Date, offset: number) => new Date(now.getFullYear(), now.getMonth() + offset, 1);

export class PremiumInsightsJob extends Repository {
  /** The figures as of `now`, the page's clock. */
  async insights(now: Date): Promise<PremiumInsightsFields> {
    return PremiumInsightsService.calculate(await this.aggregates(now), now);
  }

  /** The sums the figures are made of, as of `now`. */
  async aggregates(now: Date): Promise<InsightsAggregates> {
    if (!(now instanceof Date) || Number.isNaN(now.getTime())) throw new RangeError(INVALID_NOW_MESSAGE);
    const user = this.scopeUserId;
    const db = await this.db;

    const bounds = Array.from({ length: MONTH_SLOTS + 1 }, (_, i) => toLocalIso(monthStart(now, i - 6)));
    const windowParams = Array.from({ length: MONTH_SLOTS }, (_, i) => [bounds[i]!, bounds[i + 1]!]).flat();
    const rows = await db.query<{ slot: number } & MonthTotals>(MONTH_TOTALS_SQL, [
      ...windowParams,
      user,
      bounds[0]!,
      bounds[MONTH_SLOTS]!,
    ]);
    const months: MonthTotals[] = Array.from({ length: MONTH_SLOTS }, () => ({ income: 0, expenses: 0 }));
    for (const row of rows) months[row.slot] = { income: Number(row.income), expenses: Number(row.expenses) };
    const current = months[6]!;

    const thisMonth = [bounds[6]!, bounds[7]!];
    const [largest] = await db.query<{ description: string | null; amount: number }>(LARGEST_EXPENSE_SQL, [user, ...thisMonth]);
    const [liquid] = await db.query<{ value: number }>(LIQUID_BALANCE_SQL, [user]);
    const [debt] = await db.query<{ value: number }>(TOTAL_DEBT_SQL, [user]);

    const nextMonth = monthStart(now, 1).getTime();
    let recurringMonthly = 0;
    let pendingRecurring = 0;
    for (const item of await new RecurringTransactionRepository(this.databaseHelper, this.userId).getAll()) {
      if (!item.isActive || item.type !== 'expense') continue;
      recurringMonthly += monthlyAmount(item.amount, item.frequency);
      const due = item.nextDate?.getTime();
      if (due !== undefined && due >= now.getTime() && due < nextMonth) pendingRecurring += item.amount;
    }

    // The current month's budgets, whatever month the budgets page shows.
    const budgets = await new BudgetRepository(this.databaseHelper, this.userId).getAllBudgets(now.getMonth() + 1, now.getFullYear());

    return {
      history: months.slice(0, 6),
      incomeThisMonth: current.income,
      spentThisMonth: current.expenses,
      largestExpense: largest ? { description: largest.description ?? null, amount: Number(largest.amount) } : null,
      liquidBalance: Number(liquid?.value ?? 0),
      recurringMonthly,
      pendingRecurring,
      totalDebt: Number(debt?.value ?? 0),
      budgetCount: budgets.length,
      budgetsKept: budgets.filter((b) => b.spent <= b.amount).length,
    };
  }
}
