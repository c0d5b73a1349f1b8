import { IntegrityError, StateError } from '../errors';
import { Debt, type DebtPayment } from '../models/debt';
import { insertStatement, withUser } from './record_sql';
import { Repository } from './repository';

export const DEBT_NOT_FOUND_MESSAGE = 'Deuda no encontrada';
export const INVALID_PAYMENT_MESSAGE = 'El importe del pago no es válido';

/** Debts and the payments made on them. */
export class DebtRepository extends Repository {
  /** Debts still being tracked, newest first. */
  async getAllDebts(userId?: string | null): Promise<Debt[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    const rows = await db.query('SELECT * FROM debts WHERE is_active = 1 AND user_id = ? ORDER BY created_at DESC', [
      user,
    ]);
    return rows.map((row) => Debt.fromMap(row));
  }

  /** Stores a new debt for this repository's user. */
  async insertDebt(debt: Debt): Promise<void> {
    const { sql, params } = insertStatement('debts', withUser(debt.toMap(), this.scopeUserId));
    const db = await this.db;
    await db.execute(sql, params);
  }

  /** Soft delete: the debt leaves the lists, its row and its payments stay. */
  async deleteDebt(id: string): Promise<void> {
    const db = await this.db;
    await db.execute('UPDATE debts SET is_active = 0, updated_at = ? WHERE id = ? AND user_id = ?', [
      this.nowIso(),
      id,
      this.scopeUserId,
    ]);
  }

  /**
   * Lowers the debt's remaining amount (never below 0) and stores the payment,
   * together, for this repository's user. A debt that is not stored for the
   * user fails with "Deuda no encontrada" and nothing is written.
   */
  async addPayment(payment: DebtPayment): Promise<void> {
    if (!Number.isFinite(payment.amount)) throw new IntegrityError(INVALID_PAYMENT_MESSAGE);
    const user = this.scopeUserId;
    const db = await this.db;
    await db.transaction(async (tx) => {
      const { changes } = await tx.execute(
        'UPDATE debts SET remaining_amount = MAX(0, remaining_amount - ?), updated_at = ? WHERE id = ? AND user_id = ?',
        [payment.amount, this.nowIso(), payment.debtId, user],
      );
      if (changes !== 1) throw new StateError(DEBT_NOT_FOUND_MESSAGE);
      const { sql, params } = insertStatement('debt_payments', withUser(payment.toMap(), user));
      await tx.execute(sql, params);
    });
  }
}
