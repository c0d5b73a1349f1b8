/**
 * The figures the offline assistant answers from, in one call: net worth and
 * its parts, the month's income and expenses, and the month's largest
 * expense category. Totals are computed in SQL over the month window the
 * page passes, the dashboard's: the month's first instant included, the next
 * month's first instant excluded.
 */
import { AccountRepository } from '../repositories/account_repository';
import { Repository } from '../repositories/repository';
import type { DateWindow } from '../repositories/statistics_repository';
import { PatrimonioResult } from './finance_engine';

export const UNCATEGORISED_LABEL = 'Sin categoría';

export interface AssistantFigures {
  patrimonio: number;
  disponible: number;
  ahorrado: number;
  invertido: number;
  ingresosMes: number;
  gastosMes: number;
  /** Display name of the month's largest expense category, with its total; both null without expenses. */
  categoriaTop: string | null;
  gastoCategoriaTop: number | null;
}

/** Refuses a window that is not two local date texts in order. */
function checkWindow(window: DateWindow): void {
  const ok = typeof window?.start === 'string' && typeof window?.end === 'string' && window.start < window.end;
  if (!ok) throw new RangeError('Periodo no válido');
}

const INCOME_TYPES = ['income', 'deposit', 'dividend'] as const;

const MONTH_TOTALS_SQL =
  `SELECT COALESCE(SUM(CASE WHEN lower(type) IN (${INCOME_TYPES.map(() => '?').join(', ')}) THEN amount END), 0) AS income,` +
  " COALESCE(SUM(CASE WHEN lower(type) = 'expense' THEN amount END), 0) AS expenses" +
  ' FROM transactions WHERE is_deleted = 0 AND user_id = ? AND date >= ? AND date < ?';

// The label is what the user sees: the category's name, its id when the
// category is gone, or the uncategorised label. Equal totals go to the label
// whose newest movement is newest.
const TOP_CATEGORY_SQL =
  "SELECT CASE WHEN t.category_id IS NULL OR t.category_id = '' THEN ? WHEN c.name IS NOT NULL THEN c.name ELSE t.category_id END AS label," +
  ' SUM(t.amount) AS total, MAX(t.date) AS newest_date, MAX(t.created_at) AS newest_created' +
  ' FROM transactions t LEFT JOIN categories c ON c.id = t.category_id AND c.user_id = ? AND c.is_active = 1' +
  " WHERE t.is_deleted = 0 AND t.user_id = ? AND lower(t.type) = 'expense' AND t.date >= ? AND t.date < ?" +
  ' GROUP BY label ORDER BY total DESC, newest_date DESC, newest_created DESC LIMIT 1';

const INVESTMENTS_VALUE_SQL =
  'SELECT COALESCE(SUM(current_value), 0) AS value FROM investments WHERE is_active = 1 AND user_id = ?';

export class AssistantContextJob extends Repository {
  /**
   * The user's figures with the month totals of `window`, or null when the
   * user has no active account (there is nothing to advise on yet).
   */
  async monthFigures(window: DateWindow): Promise<AssistantFigures | null> {
    checkWindow(window);
    const { start, end } = window;
    const user = this.scopeUserId;
    const accounts = await new AccountRepository(this.databaseHelper, this.userId).getAllAccounts();
    if (accounts.length === 0) return null;
    const db = await this.db;
    const [invested] = await db.query<{ value: number }>(INVESTMENTS_VALUE_SQL, [user]);
    const [totals] = await db.query<{ income: number; expenses: number }>(MONTH_TOTALS_SQL, [...INCOME_TYPES, user, start, end]);
    const [top] = await db.query<{ label: string; total: number }>(TOP_CATEGORY_SQL, [UNCATEGORISED_LABEL, user, user, start, end]);
    const worth = PatrimonioResult.calculate(accounts, Number(invested?.value ?? 0));
    return {
      patrimonio: worth.total,
      disponible: worth.disponible,
      ahorrado: worth.ahorrado,
      invertido: worth.invertido,
      ingresosMes: Number(totals?.income ?? 0),
      gastosMes: Number(totals?.expenses ?? 0),
      categoriaTop: top ? String(top.label) : null,
      gastoCategoriaTop: top ? Number(top.total) : null,
    };
  }
}
