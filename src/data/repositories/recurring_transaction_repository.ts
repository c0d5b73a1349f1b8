import type { SqlDatabase } from '../../platform/database';
import { IntegrityError } from '../errors';
import { RecurringTransaction } from '../models/recurring_transaction';
import { toLocalIso } from '../utils/local_iso';
import { isKnownFrequency, nextOccurrenceFrom } from '../utils/recurrence';
import { Repository } from './repository';
import { insertStatement, withUser } from './record_sql';

const UPCOMING_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

export const RECURRING_ACCOUNT_MESSAGE = 'La cuenta del pago recurrente no es una de tus cuentas activas';
export const RECURRING_AMOUNT_MESSAGE = 'El importe del pago recurrente no es válido';
export const RECURRING_KIND_MESSAGE = 'El tipo o la frecuencia del pago recurrente no es válido';

const RECURRING_TYPES = new Set(['expense', 'income']);

/** Recurring payments and incomes. */
export class RecurringTransactionRepository extends Repository {
  /**
   * Every recurring item of the user, active or not, soonest next date first.
   * Active items whose next date is a day already gone are first moved on to
   * their next occurrence from `now`'s day (see `rollForward`).
   */
  async getAll(userId?: string | null, now: Date = this.clock()): Promise<RecurringTransaction[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    return db.transaction(async (tx) => {
      await this.rollForward(tx, user, now);
      const rows = await tx.query('SELECT * FROM recurring_transactions WHERE user_id = ? ORDER BY next_date ASC', [user]);
      return rows.map((row) => RecurringTransaction.fromMap(row));
    });
  }

  /**
   * The active items due from `now` to exactly 30 days of 24 hours later, both
   * included, soonest first, after moving past due dates on as `getAll` does.
   * The dates compare as text, so an item due earlier today than `now` is not
   * listed.
   */
  async getUpcoming(userId?: string | null, now: Date = this.clock()): Promise<RecurringTransaction[]> {
    const user = this.effectiveUserId(userId);
    const from = toLocalIso(now);
    const to = toLocalIso(new Date(now.getTime() + UPCOMING_WINDOW_MS));
    const db = await this.db;
    return db.transaction(async (tx) => {
      await this.rollForward(tx, user, now);
      const rows = await tx.query(
        'SELECT * FROM recurring_transactions ' +
          'WHERE is_active = 1 AND next_date IS NOT NULL AND next_date >= ? AND next_date <= ? AND user_id = ? ' +
          'ORDER BY next_date ASC',
        [from, to, user],
      );
      return rows.map((row) => RecurringTransaction.fromMap(row));
    });
  }

  /**
   * Stores a new item for the repository's user; gives the item's own id. Its
   * account must be one of the user's active accounts, its amount a positive
   * number, its type "expense" or "income" and its frequency one the app repeats.
   */
  async insert(recurring: RecurringTransaction): Promise<string> {
    const user = this.scopeUserId;
    if (!Number.isFinite(recurring.amount) || recurring.amount <= 0) throw new IntegrityError(RECURRING_AMOUNT_MESSAGE);
    if (!RECURRING_TYPES.has(recurring.type) || !isKnownFrequency(recurring.frequency)) throw new IntegrityError(RECURRING_KIND_MESSAGE);
    const db = await this.db;
    await db.transaction(async (tx) => {
      const [account] = await tx.query('SELECT 1 AS found FROM accounts WHERE id = ? AND user_id = ? AND is_active = 1', [
        recurring.accountId,
        user,
      ]);
      if (!account) throw new IntegrityError(RECURRING_ACCOUNT_MESSAGE);
      const { sql, params } = insertStatement('recurring_transactions', withUser(recurring.toMap(), user));
      await tx.execute(sql, params);
    });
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

  /**
   * Moves each active item whose next date fell on a day before `now`'s day
   * on to its first occurrence on or after that day, by its frequency. Only
   * the date moves: no movement is made for the occurrences that went by.
   * Items without a next date, of a frequency the app does not repeat, or
   * past their end date stay as they are.
   */
  private async rollForward(tx: SqlDatabase, user: string, now: Date): Promise<void> {
    const dayStart = toLocalIso(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    const rows = await tx.query(
      'SELECT * FROM recurring_transactions WHERE user_id = ? AND is_active = 1 AND next_date IS NOT NULL AND next_date < ?',
      [user, dayStart],
    );
    if (rows.length === 0) return;
    const stamp = this.nowIso();
    for (const row of rows) {
      const item = RecurringTransaction.fromMap(row);
      if (!item.nextDate) continue;
      const next = nextOccurrenceFrom(item.nextDate, item.frequency, now, { start: item.startDate, end: item.endDate });
      if (!next || next.getTime() === item.nextDate.getTime()) continue;
      await tx.execute('UPDATE recurring_transactions SET next_date = ?, updated_at = ? WHERE id = ? AND user_id = ?', [
        toLocalIso(next),
        stamp,
        item.id,
        user,
      ]);
    }
  }
}
