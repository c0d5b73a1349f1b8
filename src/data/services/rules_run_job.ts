/**
 * The rules page's run: the active rules (or one of them) over the user's
 * stored movements, in one call and one database transaction, so an error
 * leaves every movement and every counter as it was. Rules are matched in
 * the worker with the rules' own test (the letter case of any alphabet
 * aside, which SQL's lower() would not do), then each rule's movements are
 * written by one statement and its counter raised once.
 */
import type { SqlDatabase } from '../../platform/database';
import { ApplyRulesResult, AutoRule } from '../models/auto_rule';
import { Repository } from '../repositories/repository';

export interface RulesRunOptions {
  /** Only this rule, when it is active; every active rule when absent. */
  ruleId?: string | null;
  /** Only the movements without a category (none or an empty id); every movement otherwise. */
  onlyUncategorized?: boolean;
}

const RULES_SQL = 'SELECT * FROM rules WHERE user_id = ? ORDER BY is_active DESC, times_applied DESC';
const CATEGORY_IDS_SQL = 'SELECT id FROM categories WHERE user_id = ? AND is_active = 1';
const MOVEMENTS_SQL = 'SELECT id, description, category_id FROM transactions WHERE is_deleted = 0 AND user_id = ?';
const UNCATEGORISED_SQL = " AND (category_id IS NULL OR category_id = '')";
const NEWEST_FIRST_SQL = ' ORDER BY date DESC, created_at DESC';
const SET_CATEGORY_SQL = `UPDATE transactions SET category_id = ?, updated_at = ?
  WHERE user_id = ? AND is_deleted = 0 AND id IN (SELECT value FROM json_each(?))`;
const COUNT_SQL = 'UPDATE rules SET times_applied = times_applied + ?, updated_at = ? WHERE id = ? AND user_id = ?';

export class RulesRunJob extends Repository {
  /**
   * Applies the rules taken (active ones, in the list's order: most applied
   * first) to the movements taken, newest first: the first rule that matches
   * a movement's description sets its category. None when no active rule is
   * taken. Rules whose category no longer exists, or whose keyword is blank
   * (it would match every description), are left out and counted.
   */
  async run(options: RulesRunOptions = {}): Promise<ApplyRulesResult | null> {
    const user = this.scopeUserId;
    const ruleId = options.ruleId ?? null;
    const onlyUncategorized = options.onlyUncategorized ?? true;
    const db = await this.db;
    return db.transaction(async (tx) => {
      const stored = (await tx.query(RULES_SQL, [user])).map((row) => AutoRule.fromMap(row));
      const taken = stored.filter((r) => r.isActive && (ruleId === null || r.id === ruleId));
      if (taken.length === 0) return null;
      const categories = new Set((await tx.query<{ id: string }>(CATEGORY_IDS_SQL, [user])).map((c) => c.id));
      const usable = taken.filter((r) => categories.has(r.actionValue) && r.conditionValue.trim() !== '');
      const movements = await tx.queryRows(MOVEMENTS_SQL + (onlyUncategorized ? UNCATEGORISED_SQL : '') + NEWEST_FIRST_SQL, [user]);

      const chosen = new Map<AutoRule, string[]>();
      let unmatched = 0;
      let alreadySet = 0;
      for (const [id, description, categoryId] of movements.rows) {
        const text = typeof description === 'string' ? description : '';
        const rule = usable.find((r) => r.matches(text));
        if (!rule) unmatched++;
        else if (categoryId === rule.actionValue) alreadySet++;
        else {
          let ids = chosen.get(rule);
          if (!ids) chosen.set(rule, (ids = []));
          ids.push(String(id));
        }
      }
      const ruleCounts: Record<string, number> = {};
      let updated = 0;
      for (const [rule, ids] of chosen) {
        await this.write(tx, rule, ids);
        ruleCounts[rule.id] = ids.length;
        updated += ids.length;
      }
      return new ApplyRulesResult({
        updatedCount: updated,
        unmatchedCount: unmatched,
        ruleCounts,
        alreadySetCount: alreadySet,
        skippedRuleCount: taken.length - usable.length,
      });
    });
  }

  /** One rule's movements get its category, and its counter grows by their number. */
  private async write(tx: SqlDatabase, rule: AutoRule, ids: readonly string[]): Promise<void> {
    const now = this.nowIso();
    await tx.execute(SET_CATEGORY_SQL, [rule.actionValue, now, this.scopeUserId, JSON.stringify(ids)]);
    await tx.execute(COUNT_SQL, [ids.length, now, rule.id, this.scopeUserId]);
  }
}
