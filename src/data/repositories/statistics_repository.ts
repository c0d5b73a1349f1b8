import type { SqlValue } from '../../platform/database';
import { BudgetRecommendationService } from '../services/budget_recommendation_service';
import { Transaction } from '../models/transaction';
import { tryParseLocalIso } from '../utils/local_iso';
import { CategoryRepository } from './category_repository';
import { Repository } from './repository';

/** A half-open window of local ISO texts: `start` included, `end` excluded. */
export interface DateWindow {
  start: string;
  end: string;
}

export interface Totals {
  income: number;
  expenses: number;
}

export interface CategoryAmount {
  categoryId: string;
  amount: number;
}

export interface BudgetRecommendationFields {
  income: number;
  savings: number;
  recommendations: {
    label: string;
    targetPercent: number;
    currentPercent: number;
    spent: number;
    recommendedAmount: number;
    advice: string;
  }[];
}

/** One category's expenses in a report window; `categoryId` null for movements without one. */
export interface ReportCategorySum {
  categoryId: string | null;
  amount: number;
}

export interface ReportTopExpense {
  description: string | null;
  date: Date;
  amount: number;
}

/** What the reports page shows of one window, summed by SQL. */
export interface ReportSummary {
  /** "income", "deposit" and "dividend" movements. */
  income: number;
  /** "expense" movements. */
  expenses: number;
  /** Movements of every type. */
  movementCount: number;
  /** Expense sums per category, in the order each category first occurs among the movements newest first. */
  categories: ReportCategorySum[];
  /** The three largest expenses, largest first. */
  topExpenses: ReportTopExpense[];
}

/** Refuses a window that is not two date texts in order. */
export function checkWindow(window: DateWindow): void {
  const ok = typeof window?.start === 'string' && typeof window?.end === 'string' && window.start < window.end;
  if (!ok) throw new RangeError('Periodo no válido');
}

// The reports page's own rule: income, deposits and dividends are income (interest is not), as stored.
const REPORT_INCOME_SQL = "type IN ('income', 'deposit', 'dividend')";
const REPORT_WINDOW_SQL = 'FROM transactions WHERE is_deleted = 0 AND user_id = ? AND date >= ? AND date < ?';

// The cash-flow rule: these types are income, "expense" is an expense, every
// other type (transfers, fees, investment moves) counts in neither total.
const INCOME_SQL = "lower(type) IN ('income', 'deposit', 'dividend', 'interest')";
const EXPENSE_SQL = "lower(type) = 'expense'";
const TOTALS_SQL = `SELECT total(CASE WHEN ${INCOME_SQL} THEN amount END) AS income,
  total(CASE WHEN ${EXPENSE_SQL} THEN amount END) AS expenses FROM transactions WHERE is_deleted = 0 AND user_id = ?`;

/**
 * The figures of the dashboard, reports and projection, summed by SQL in the
 * worker so that no page ever loads every movement to add them up.
 */
export class StatisticsRepository extends Repository {
  /** Income and expenses of the user's movements, of one window or of all time. */
  async totals(window?: DateWindow | null): Promise<Totals> {
    const params: SqlValue[] = [this.scopeUserId];
    let sql = TOTALS_SQL;
    if (window) {
      sql += ' AND date >= ? AND date < ?';
      params.push(window.start, window.end);
    }
    const db = await this.db;
    const [row] = await db.query<Totals>(sql, params);
    return { income: row?.income ?? 0, expenses: row?.expenses ?? 0 };
  }

  /** The totals of each window, in the order given, in one pass over the movements. */
  async totalsByWindow(windows: readonly DateWindow[]): Promise<Totals[]> {
    if (windows.length === 0) return [];
    const db = await this.db;
    const cases = windows.map((_, i) => `WHEN date >= ? AND date < ? THEN ${i}`).join(' ');
    const params: SqlValue[] = windows.flatMap((w) => [w.start, w.end]);
    const bounds = windows.reduce((acc, w) => ({ start: w.start < acc.start ? w.start : acc.start, end: w.end > acc.end ? w.end : acc.end }));
    const rows = await db.query<{ slot: number | null } & Totals>(
      `SELECT slot, total(CASE WHEN ${INCOME_SQL} THEN amount END) AS income,
         total(CASE WHEN ${EXPENSE_SQL} THEN amount END) AS expenses
       FROM (SELECT type, amount, CASE ${cases} END AS slot FROM transactions
             WHERE is_deleted = 0 AND user_id = ? AND date >= ? AND date < ?)
       WHERE slot IS NOT NULL GROUP BY slot`,
      [...params, this.scopeUserId, bounds.start, bounds.end],
    );
    const out: Totals[] = windows.map(() => ({ income: 0, expenses: 0 }));
    for (const row of rows) if (row.slot != null) out[row.slot] = { income: row.income, expenses: row.expenses };
    return out;
  }

  /** The window's expense sums per category (movements without a category left out), largest first. */
  async topExpenseCategories(window: DateWindow, limit: number): Promise<CategoryAmount[]> {
    const db = await this.db;
    return db.query<CategoryAmount>(
      `SELECT category_id AS categoryId, total(amount) AS amount FROM transactions
       WHERE is_deleted = 0 AND user_id = ? AND ${EXPENSE_SQL} AND date >= ? AND date < ?
         AND category_id IS NOT NULL AND category_id <> ''
       GROUP BY category_id ORDER BY amount DESC, category_id LIMIT ?`,
      [this.scopeUserId, window.start, window.end, Math.max(0, Math.trunc(limit))],
    );
  }

  /** What the projection needs, in one call: the totals of each month and the month's top expense categories. */
  async projectionInputs(
    months: readonly DateWindow[],
    current: DateWindow,
    limit: number,
  ): Promise<{ totals: Totals[]; top: CategoryAmount[] }> {
    return { totals: await this.totalsByWindow(months), top: await this.topExpenseCategories(current, limit) };
  }

  /**
   * The reports page's figures of one window: its totals and movement count,
   * the expenses per category and the three largest expenses, summed and
   * ranked by SQL over the window's rows, so the page never loads them.
   */
  async reportSummary(window: DateWindow): Promise<ReportSummary> {
    checkWindow(window);
    const db = await this.db;
    const params: SqlValue[] = [this.scopeUserId, window.start, window.end];
    const [totals] = await db.query<{ income: number; expenses: number; n: number }>(
      `SELECT total(CASE WHEN ${REPORT_INCOME_SQL} THEN amount END) AS income,
         total(CASE WHEN type = 'expense' THEN amount END) AS expenses, count(*) AS n ${REPORT_WINDOW_SQL}`,
      params,
    );
    // A movement without a category and one with an empty id both fall under "no category". The sums and
    // each group's newest date come from the figures index alone; only groups whose newest expenses share
    // one moment look further, at their creation times, to keep the order of first occurrence newest first.
    const groups = await db.query<{ categoryId: string | null; amount: number; newest: string }>(
      `SELECT NULLIF(category_id, '') AS categoryId, total(amount) AS amount, max(date) AS newest
       ${REPORT_WINDOW_SQL} AND type = 'expense' GROUP BY NULLIF(category_id, '')`,
      params,
    );
    const tied = [...new Set(groups.map((g) => g.newest).filter((d, i, all) => all.indexOf(d) !== i))];
    const created = new Map<string | null, string>();
    for (const date of tied) {
      const rows = await db.query<{ categoryId: string | null; created: string }>(
        `SELECT NULLIF(category_id, '') AS categoryId, max(created_at) AS created
         ${REPORT_WINDOW_SQL} AND type = 'expense' AND date = ? GROUP BY NULLIF(category_id, '')`,
        [...params, date],
      );
      for (const r of rows) if (groups.some((g) => g.categoryId === r.categoryId && g.newest === date)) created.set(r.categoryId, r.created);
    }
    const newestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
    groups.sort((a, b) => newestFirst(a.newest, b.newest) || newestFirst(created.get(a.categoryId) ?? '', created.get(b.categoryId) ?? ''));
    // The three largest: the index finds the third largest amount; only the expenses that reach it are read.
    const [cut] = await db.query<{ amount: number | null }>(
      `SELECT min(amount) AS amount FROM (SELECT amount ${REPORT_WINDOW_SQL} AND type = 'expense' ORDER BY amount DESC LIMIT 3)`,
      params,
    );
    const top =
      cut?.amount == null
        ? []
        : await db.query<{ description: string | null; date: string; amount: number }>(
            `SELECT description, date, amount FROM transactions
             WHERE rowid IN (SELECT rowid ${REPORT_WINDOW_SQL} AND type = 'expense' AND amount >= ?)
             ORDER BY amount DESC, date DESC, created_at DESC LIMIT 3`,
            [...params, cut.amount],
          );
    return {
      income: totals?.income ?? 0,
      expenses: totals?.expenses ?? 0,
      movementCount: totals?.n ?? 0,
      categories: groups.map((c) => ({ categoryId: c.categoryId, amount: c.amount })),
      topExpenses: top.map((t) => ({ description: t.description, date: tryParseLocalIso(t.date) ?? new Date(0), amount: t.amount })),
    };
  }

  /**
   * The salary guide for the window's movements and the user's categories.
   * The guide only adds amounts up by type and category, so SQL hands it one
   * summed movement per pair instead of every movement of the month.
   */
  async budgetRecommendation(window: DateWindow): Promise<BudgetRecommendationFields> {
    const db = await this.db;
    const sums = await db.query<{ type: string; category_id: string | null; amount: number }>(
      `SELECT type, category_id, total(amount) AS amount FROM transactions
       WHERE is_deleted = 0 AND user_id = ? AND date >= ? AND date < ? GROUP BY type, category_id`,
      [this.scopeUserId, window.start, window.end],
    );
    const epoch = new Date(0);
    const movements = sums.map(
      (row, i) =>
        new Transaction({
          id: `sum_${i}`,
          type: row.type,
          amount: row.amount,
          categoryId: row.category_id,
          date: epoch,
          accountId: '',
          createdAt: epoch,
          updatedAt: epoch,
        }),
    );
    const categories = await new CategoryRepository(this.databaseHelper, this.userId).getAllCategories();
    const data = BudgetRecommendationService.calculate(categories, movements);
    return {
      income: data.income,
      savings: data.savings,
      recommendations: data.recommendations.map((r) => ({
        label: r.label,
        targetPercent: r.targetPercent,
        currentPercent: r.currentPercent,
        spent: r.spent,
        recommendedAmount: r.recommendedAmount,
        advice: r.advice,
      })),
    };
  }
}
