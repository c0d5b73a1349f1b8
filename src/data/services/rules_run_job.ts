/**
 * The rules page's run: the active rules (or one of them) over the user's
 * stored movements, in one call and one database transaction, so an error
 * leaves every movement and every counter as it was. SQL counts the
 * movements taken and hands over only those some rule may match; those are
 * matched with the rules' own test (the letter case of any alphabet aside,
 * which SQL alone would not do), then each rule's movements are written by
 * one statement and its counter raised once.
 */
import type { SqlDatabase, SqlValue } from '../../platform/database';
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
const SCOPE_SQL = 'FROM transactions WHERE is_deleted = 0 AND user_id = ?';
const UNCATEGORISED_SQL = " AND (category_id IS NULL OR category_id = '')";
const NEWEST_FIRST_SQL = ' ORDER BY date DESC, created_at DESC';
/**
 * SQL folds only the ASCII letters' case, so a description with any other
 * character is always handed to the rules' own test; a description of ASCII
 * alone can hold a rule's keyword only when LIKE finds it there.
 */
const NOT_ASCII_SQL = "description GLOB '*[^ -~]*'";
const CONTAINS_SQL = "description LIKE ? ESCAPE '\\'";

/** The LIKE pattern of a text anywhere in a description, its own "%", "_" and "\\" taken as they are. */
function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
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
      const scope = SCOPE_SQL + (onlyUncategorized ? UNCATEGORISED_SQL : '');
      const [{ n: considered } = { n: 0 }] = await tx.query<{ n: number }>(`SELECT count(*) AS n ${scope}`, [user]);
      // Only the movements some rule may match cross into the worker's code; every other one is left unmatched.
      const keywords = [...new Set(usable.map((r) => r.conditionValue))];
      const candidates =
        keywords.length === 0
          ? { rows: [] as SqlValue[][] }
          : await tx.queryRows(
              `SELECT id, description, category_id ${scope} AND (${[NOT_ASCII_SQL, ...keywords.map(() => CONTAINS_SQL)].join(' OR ')})${NEWEST_FIRST_SQL}`,
              [user, ...keywords.map(containsPattern)],
            );

      const chosen = new Map<AutoRule, string[]>();
      let matched = 0;
      let alreadySet = 0;
      for (const [id, description, categoryId] of candidates.rows) {
        const text = typeof description === 'string' ? description : '';
        const rule = usable.find((r) => r.matches(text));
        if (!rule) continue;
        matched++;
        if (categoryId === rule.actionValue) alreadySet++;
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
        unmatchedCount: considered - matched,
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
