import type { SqlDatabase } from '../../platform/database';
import { IntegrityError } from '../errors';
import { Budget } from '../models/budget';
import { toLocalIso } from '../utils/local_iso';
import { insertStatement, withUser } from './record_sql';
import { Repository } from './repository';

export const INVALID_MONTH_MESSAGE = 'Mes o año no válido';
export const INVALID_AMOUNT_MESSAGE = 'El importe no es válido';

/** What a copied budget without a category carries in its id. */
const GLOBAL_ID_PART = 'global';
const EXPENSE = 'expense';

/**
 * The month as a half-open range of stored date text: from its first instant
 * up to, not including, the first instant of the next month, so that a
 * movement in the last second of the month (with any fraction) still counts.
 */
export function monthRange(month: number, year: number): { start: string; next: string } {
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year) || year < 1 || year > 9999) {
    throw new IntegrityError(INVALID_MONTH_MESSAGE);
  }
  const first = (y: number, m: number) => {
    const d = new Date(2000, 0, 1);
    d.setFullYear(y, m, 1); // setFullYear keeps years below 100 as written and rolls December over
    return toLocalIso(d);
  };
  return { start: first(year, month - 1), next: first(year, month) };
}

// Rows of one month that are not recurring; a row marked recurring that also names a month belongs nowhere.
const MONTH_BUDGETS_SQL =
  'SELECT * FROM budgets WHERE month = ? AND year = ? AND (is_recurring = 0 OR is_recurring IS NULL) AND user_id = ? ' +
  'ORDER BY created_at DESC';

// The month's expenses per category of one user, summed in one pass over the month's movements;
// every statement that needs them names the same four parameters first: user, type, start, next.
const MONTH_SPENT_CTE =
  'WITH spent AS MATERIALIZED (SELECT category_id, SUM(amount) AS total FROM transactions ' +
  'WHERE user_id = ? AND type = ? AND is_deleted = 0 AND date >= ? AND date < ? GROUP BY category_id) ';

// A recurring budget's spent is not stored: it is the asked month's expenses of its category (0 without one).
const RECURRING_BUDGETS_SQL =
  MONTH_SPENT_CTE +
  'SELECT b.*, COALESCE(s.total, 0.0) AS month_spent FROM budgets b LEFT JOIN spent s ON s.category_id = b.category_id ' +
  'WHERE b.is_recurring = 1 AND b.month IS NULL AND b.user_id = ? ORDER BY b.created_at DESC';

// The same sum for the named budgets only (a JSON list of ids), as they are stored or copied.
const STORE_SPENT_OF_SQL =
  MONTH_SPENT_CTE +
  'UPDATE budgets SET spent = COALESCE((SELECT total FROM spent WHERE spent.category_id = budgets.category_id), 0.0) ' +
  'WHERE id IN (SELECT value FROM json_each(?)) AND user_id = ? AND category_id IS NOT NULL';

// What the month's budget list adds up to: its own budgets as stored, the recurring ones summed for the month.
const MONTH_TOTALS_SQL =
  MONTH_SPENT_CTE +
  ', listed AS (' +
  'SELECT amount, spent FROM budgets WHERE month = ? AND year = ? AND (is_recurring = 0 OR is_recurring IS NULL) AND user_id = ? ' +
  'UNION ALL SELECT b.amount, COALESCE(s.total, 0.0) FROM budgets b LEFT JOIN spent s ON s.category_id = b.category_id ' +
  'WHERE b.is_recurring = 1 AND b.month IS NULL AND b.user_id = ?) ' +
  'SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0.0) AS amount, COALESCE(SUM(spent), 0.0) AS spent FROM listed';

// One statement, so the month's budgets are brought up to date together.
const RECALCULATE_SQL =
  MONTH_SPENT_CTE +
  'UPDATE budgets SET spent = COALESCE((SELECT total FROM spent WHERE spent.category_id = budgets.category_id), 0.0), ' +
  'updated_at = ? ' +
  'WHERE month = ? AND year = ? AND (is_recurring = 0 OR is_recurring IS NULL) AND user_id = ? AND category_id IS NOT NULL';

/** The sums of a month's budget list. */
export interface BudgetTotals {
  /** How many budgets the list holds. */
  count: number;
  /** The limits added up, euros. */
  amount: number;
  /** What was spent against them, euros. */
  spent: number;
}

function checkLimit(amount: number): void {
  if (!Number.isFinite(amount) || amount <= 0) throw new IntegrityError(INVALID_AMOUNT_MESSAGE);
}

/**
 * Monthly spending limits. A budget of one month keeps its spent amount in its
 * row (brought up to date by `recalculateBudgetsForMonth`); a recurring budget
 * has it summed afresh for whichever month is asked for.
 */
export class BudgetRepository extends Repository {
  /** The month's own budgets, newest first, then every recurring budget, newest first. */
  async getAllBudgets(month: number, year: number, options: { userId?: string | null } = {}): Promise<Budget[]> {
    const user = this.effectiveUserId(options.userId);
    const { start, next } = monthRange(month, year);
    const db = await this.db;
    const own = await this.monthBudgets(db, month, year, user);
    const recurring = await db.query(RECURRING_BUDGETS_SQL, [user, EXPENSE, start, next, user]);
    return [
      ...own,
      ...recurring.map(({ month_spent, ...row }) => Budget.fromMap({ ...row, spent: month_spent })),
    ];
  }

  /** What the list of `getAllBudgets` for that month adds up to, summed by the database. */
  async monthTotals(month: number, year: number): Promise<BudgetTotals> {
    const user = this.scopeUserId;
    const { start, next } = monthRange(month, year);
    const db = await this.db;
    const [row] = await db.query<{ count: number; amount: number; spent: number }>(MONTH_TOTALS_SQL, [
      user, EXPENSE, start, next, month, year, user, user,
    ]);
    return { count: row?.count ?? 0, amount: row?.amount ?? 0, spent: row?.spent ?? 0 };
  }

  /** Stores, for every budget of the month that has a category, what was spent in it that month. */
  async recalculateBudgetsForMonth(month: number, year: number): Promise<void> {
    const { start, next } = monthRange(month, year);
    const db = await this.db;
    const user = this.scopeUserId;
    await db.execute(RECALCULATE_SQL, [user, EXPENSE, start, next, this.nowIso(), month, year, user]);
  }

  /** Sets the stored spent amount of one of the user's budgets; gives the number of rows changed. */
  async updateSpent(id: string, spent: number): Promise<number> {
    if (!Number.isFinite(spent)) throw new IntegrityError(INVALID_AMOUNT_MESSAGE);
    const db = await this.db;
    const { changes } = await db.execute('UPDATE budgets SET spent = ?, updated_at = ? WHERE id = ? AND user_id = ?', [
      spent,
      this.nowIso(),
      id,
      this.scopeUserId,
    ]);
    return changes;
  }

  /** Stores a new budget for this repository's user; gives the number of rows stored (1). */
  async insertBudget(budget: Budget): Promise<number> {
    const db = await this.db;
    const { sql, params } = insertStatement('budgets', withUser(budget.toMap(), this.scopeUserId));
    return (await db.execute(sql, params)).changes;
  }

  /**
   * Stores a new budget of this repository's user with what its category has
   * spent in its month so far, so it shows the month's spending at once; a
   * recurring budget has it summed whenever it is listed, and one without a
   * category keeps the spent it was given. Its limit must be a positive
   * number. Gives the number of rows stored (1).
   */
  async createBudget(budget: Budget): Promise<number> {
    checkLimit(budget.amount);
    const month = budget.isRecurring ? null : budget.month;
    if (month !== null) monthRange(month, budget.year);
    const user = this.scopeUserId;
    const db = await this.db;
    return db.transaction(async (tx) => {
      const { sql, params } = insertStatement('budgets', withUser(budget.toMap(), user));
      const { changes } = await tx.execute(sql, params);
      if (month !== null) await this.storeSpentOf(tx, [budget.id], month, budget.year);
      return changes;
    });
  }

  /** Sets the limit of one of the user's budgets; gives the number of rows changed. */
  async updateAmount(id: string, amount: number): Promise<number> {
    checkLimit(amount);
    const db = await this.db;
    const { changes } = await db.execute('UPDATE budgets SET amount = ?, updated_at = ? WHERE id = ? AND user_id = ?', [
      amount,
      this.nowIso(),
      id,
      this.scopeUserId,
    ]);
    return changes;
  }

  async deleteBudget(id: string): Promise<number> {
    const db = await this.db;
    const { changes } = await db.execute('DELETE FROM budgets WHERE id = ? AND user_id = ?', [id, this.scopeUserId]);
    return changes;
  }

  /**
   * Copies the month budgets of one month into another, all or nothing. A
   * budget whose category (or, for a budget without one, another budget
   * without one) the target month already has is skipped, so copying twice
   * never doubles a budget. Recurring budgets are not copied: they apply to
   * every month already. A copy starts with what its category has spent in
   * the target month so far. Gives the number of budgets copied.
   */
  async copyFromPreviousMonth(fromMonth: number, fromYear: number, toMonth: number, toYear: number): Promise<number> {
    monthRange(fromMonth, fromYear);
    monthRange(toMonth, toYear);
    const user = this.scopeUserId;
    const db = await this.db;
    return db.transaction(async (tx) => {
      const source = await this.monthBudgets(tx, fromMonth, fromYear, user);
      const present = new Set((await this.monthBudgets(tx, toMonth, toYear, user)).map((b) => b.categoryId));
      const now = this.clock();
      const millis = now.getTime();
      const copied: string[] = [];
      for (const budget of source) {
        if (present.has(budget.categoryId)) continue;
        const id = await this.freeCopyId(tx, millis, budget.categoryId ?? GLOBAL_ID_PART);
        const copy = new Budget({
          id,
          name: budget.name,
          categoryId: budget.categoryId,
          amount: budget.amount,
          period: budget.period,
          month: toMonth,
          year: toYear,
          spent: 0,
          alertThreshold: budget.alertThreshold,
          isActive: true,
          isRecurring: false,
          userId: user,
          createdAt: now,
          updatedAt: now,
        });
        const { sql, params } = insertStatement('budgets', copy.toMap());
        if ((await tx.execute(sql, params)).changes === 1) copied.push(id);
      }
      await this.storeSpentOf(tx, copied, toMonth, toYear);
      return copied.length;
    });
  }

  /** Stores, for the named budgets of the user that have a category, what that category spent in the month. */
  private async storeSpentOf(tx: SqlDatabase, ids: readonly string[], month: number, year: number): Promise<void> {
    if (ids.length === 0) return;
    const { start, next } = monthRange(month, year);
    const user = this.scopeUserId;
    await tx.execute(STORE_SPENT_OF_SQL, [user, EXPENSE, start, next, JSON.stringify(ids), user]);
  }

  private async monthBudgets(db: SqlDatabase, month: number, year: number, user: string): Promise<Budget[]> {
    const rows = await db.query(MONTH_BUDGETS_SQL, [month, year, user]);
    return rows.map((row) => Budget.fromMap(row));
  }

  /**
   * "bud_" + milliseconds + "_" + the category part: the milliseconds of the
   * copy, moved on by one for as long as that id is stored already (by an
   * earlier copy in this run or in the same millisecond, for any user, since
   * ids are unique across the table).
   */
  private async freeCopyId(db: SqlDatabase, millis: number, part: string): Promise<string> {
    for (let ms = millis; ; ms++) {
      const id = `bud_${ms}_${part}`;
      const [stored] = await db.query('SELECT 1 AS found FROM budgets WHERE id = ?', [id]);
      if (!stored) return id;
    }
  }
}
