import { IntegrityError, StateError } from '../errors';
import { SavingsGoal } from '../models/savings_goal';
import { insertStatement, updateByIdStatement, withUser } from './record_sql';
import { Repository } from './repository';

export const GOAL_NOT_FOUND_MESSAGE = 'Objetivo de ahorro no encontrado';
export const INVALID_CONTRIBUTION_MESSAGE = 'El importe de la aportación no es válido';
export const GOAL_NAME_MESSAGE = 'El objetivo necesita un nombre';
export const GOAL_TARGET_MESSAGE = 'El importe objetivo no es válido';

/** The sums of the user's active goals. */
export interface GoalTotals {
  count: number;
  /** What the goals hold, euros. */
  current: number;
  /** What they aim at, euros. */
  target: number;
}

/** A goal is stored only with a name that is more than blanks and a target that is a positive number. */
function checkGoal(goal: SavingsGoal): void {
  if (goal.name.trim() === '') throw new IntegrityError(GOAL_NAME_MESSAGE);
  if (!Number.isFinite(goal.targetAmount) || goal.targetAmount <= 0) throw new IntegrityError(GOAL_TARGET_MESSAGE);
}

/** Savings goals and the contributions that fill them. */
export class SavingsRepository extends Repository {
  /** Active goals, lowest priority number first, then newest first. */
  async getAllGoals(userId?: string | null): Promise<SavingsGoal[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    const rows = await db.query(
      'SELECT * FROM savings_goals WHERE is_active = 1 AND user_id = ? ORDER BY priority ASC, created_at DESC',
      [user],
    );
    return rows.map((row) => SavingsGoal.fromMap(row));
  }

  /** How many active goals the user has, what they hold and what they aim at, summed by the database. */
  async goalTotals(): Promise<GoalTotals> {
    const db = await this.db;
    const [row] = await db.query<{ count: number; current: number; target: number }>(
      'SELECT COUNT(*) AS count, COALESCE(SUM(current_amount), 0.0) AS current, COALESCE(SUM(target_amount), 0.0) AS target ' +
        'FROM savings_goals WHERE is_active = 1 AND user_id = ?',
      [this.scopeUserId],
    );
    return { count: row?.count ?? 0, current: row?.current ?? 0, target: row?.target ?? 0 };
  }

  /** Stores a new goal for this repository's user; gives the number of rows stored (1). */
  async insertGoal(goal: SavingsGoal): Promise<number> {
    checkGoal(goal);
    const db = await this.db;
    const { sql, params } = insertStatement('savings_goals', withUser(goal.toMap(), this.scopeUserId));
    return (await db.execute(sql, params)).changes;
  }

  /** Replaces this user's goal with the same id, stamped as changed now; gives the number of rows changed. */
  async updateGoal(goal: SavingsGoal): Promise<number> {
    checkGoal(goal);
    const user = this.scopeUserId;
    const row = { ...withUser(goal.toMap(), user), updated_at: this.nowIso() };
    const { sql, params } = updateByIdStatement('savings_goals', row, user);
    const db = await this.db;
    return (await db.execute(sql, params)).changes;
  }

  /**
   * Removes one of the user's goals with its contributions; gives the number
   * of goals removed. Both deletes run in one transaction, so a failure never
   * leaves a goal that has lost its contributions.
   */
  async deleteGoal(id: string): Promise<number> {
    const user = this.scopeUserId;
    const db = await this.db;
    return db.transaction(async (tx) => {
      await tx.execute('DELETE FROM savings_contributions WHERE goal_id = ? AND user_id = ?', [id, user]);
      const { changes } = await tx.execute('DELETE FROM savings_goals WHERE id = ? AND user_id = ?', [id, user]);
      return changes;
    });
  }

  /**
   * Adds `amount` to the goal and records the contribution, together. `userId`
   * is the goal's user as the caller knows it; it must be this repository's
   * user. A goal that is not stored for that user fails with
   * "Objetivo de ahorro no encontrado", and an amount that is not a positive
   * number is refused; nothing is written then.
   */
  async addContribution(goalId: string, userId: string | null, amount: number): Promise<void> {
    const user = this.effectiveUserId(userId);
    if (!Number.isFinite(amount) || amount <= 0) throw new IntegrityError(INVALID_CONTRIBUTION_MESSAGE);
    const now = this.nowIso();
    const db = await this.db;
    await db.transaction(async (tx) => {
      const { changes } = await tx.execute(
        'UPDATE savings_goals SET current_amount = current_amount + ?, updated_at = ? WHERE id = ? AND user_id = ?',
        [amount, now, goalId, user],
      );
      if (changes !== 1) throw new StateError(GOAL_NOT_FOUND_MESSAGE);
      const { sql, params } = insertStatement('savings_contributions', {
        id: crypto.randomUUID(),
        goal_id: goalId,
        amount,
        date: now,
        notes: null,
        user_id: user,
        created_at: now,
        updated_at: now,
      });
      await tx.execute(sql, params);
    });
  }
}
