import { IntegrityError } from '../errors';
import { AutoRule, BLANK_KEYWORD_MESSAGE } from '../models/auto_rule';
import { Repository } from './repository';
import { insertStatement, updateByIdStatement, withUser } from './record_sql';

export { BLANK_KEYWORD_MESSAGE };

/** Automatic categorisation rules; the first active rule that matches a description sets its category. */
export class RuleRepository extends Repository {
  /** Every rule of the user, active ones first, then the most applied. */
  async getAllRules(userId?: string | null): Promise<AutoRule[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    const rows = await db.query('SELECT * FROM rules WHERE user_id = ? ORDER BY is_active DESC, times_applied DESC', [user]);
    return rows.map((row) => AutoRule.fromMap(row));
  }

  /**
   * The category of the first active rule that matches `description`, counted
   * as one more application of that rule; null (and nothing written) when none matches.
   */
  async applyRules(description: string | null, userId?: string | null): Promise<string | null> {
    const user = this.effectiveUserId(userId);
    const text = description ?? '';
    for (const rule of await this.getAllRules(user)) {
      if (!rule.isActive || !rule.matches(text)) continue;
      await this.incrementApplied(rule.id, { userId: user });
      return rule.actionValue;
    }
    return null;
  }

  async incrementApplied(id: string, options: { userId?: string | null } = {}): Promise<void> {
    const user = this.effectiveUserId(options.userId);
    const db = await this.db;
    await db.execute(
      'UPDATE rules SET times_applied = times_applied + 1, updated_at = ? WHERE id = ? AND user_id = ?',
      [this.nowIso(), id, user],
    );
  }

  /** Stores a new rule for the repository's user; gives the number of rows inserted (1). A blank keyword is refused. */
  async insertRule(rule: AutoRule): Promise<number> {
    if (rule.conditionValue.trim() === '') throw new IntegrityError(BLANK_KEYWORD_MESSAGE);
    const db = await this.db;
    const { sql, params } = insertStatement('rules', withUser(rule.toMap(), this.scopeUserId));
    return (await db.execute(sql, params)).changes;
  }

  /**
   * Rewrites the user's rule with that id, stamped as changed now so the sync
   * sends it; gives the number of rows changed (0 when there is none).
   */
  async updateRule(rule: AutoRule): Promise<number> {
    const db = await this.db;
    const user = this.scopeUserId;
    const row = { ...withUser(rule.toMap(), user), updated_at: this.nowIso() };
    const { sql, params } = updateByIdStatement('rules', row, user);
    return (await db.execute(sql, params)).changes;
  }

  /** Gives the number of rows deleted. */
  async deleteRule(id: string): Promise<number> {
    const db = await this.db;
    return (await db.execute('DELETE FROM rules WHERE id = ? AND user_id = ?', [id, this.scopeUserId])).changes;
  }
}
