import { RecurringTransaction } from '../models/recurring_transaction';
import { toLocalIso } from '../utils/local_iso';
import { Repository } from './repository';
import { insertStatement, withUser } from './record_sql';

const UPCOMING_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/** Recurring payments and incomes. */
export class RecurringTransactionRepository extends Repository {
  /** Every recurring item of the user, active or not, soonest next date first. */
  async getAll(userId?: string | null): Promise<RecurringTransaction[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    const rows = await db.query('SELECT * FROM recurring_transactions WHERE user_id = ? ORDER BY next_date ASC', [user]);
    return rows.map((row) => RecurringTransaction.fromMap(row));
  }

  /**
   * The active items due from `now` to exactly 30 days of 24 hours later, both
   * included, soonest first. The dates compare as text, so an item due earlier
   * today than `now` is not listed.
   */
  async getUpcoming(userId?: string | null, now: Date = this.clock()): Promise<RecurringTransaction[]> {
    const user = this.effectiveUserId(userId);
    const from = toLocalIso(now);
    const to = toLocalIso(new Date(now.getTime() + UPCOMING_WINDOW_MS));
    const db = await this.db;
    const rows = await db.query(
      'SELECT * FROM recurring_transactions ' +
        'WHERE is_active = 1 AND next_date IS NOT NULL AND next_date >= ? AND next_date <= ? AND user_id = ? ' +
        'ORDER BY next_date ASC',
      [from, to, user],
    );
    return rows.map((row) => RecurringTransaction.fromMap(row));
  }

  /** Stores a new item for the repository's user; gives the item's own id. */
  async insert(recurring: RecurringTransaction): Promise<string> {
    const db = await this.db;
    const { sql, params } = insertStatement('recurring_transactions', withUser(recurring.toMap(), this.scopeUserId));
    await db.execute(sql, params);
    return recurring.id;
  }

  async setActive(id: string, active: boolean): Promise<void> {
    const db = await this.db;
    await db.execute('UPDATE recurring_transactions SET is_active = ?, updated_at = ? WHERE id = ? AND user_id = ?', [
      active ? 1 : 0,
      this.nowIso(),
      id,
      this.scopeUserId,
    ]);
  }

  async delete(id: string): Promise<void> {
    const db = await this.db;
    await db.execute('DELETE FROM recurring_transactions WHERE id = ? AND user_id = ?', [id, this.scopeUserId]);
  }
}
