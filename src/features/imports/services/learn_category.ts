import { AutoRule } from '../../../data/models/auto_rule';
import { CategorizationService } from '../../../data/services/categorization_service';
import type { RemoteTarget } from '../../../core/services/data_client';
import type { CsvTransaction } from '../models/csv_transaction';

export const LEARNED_RULE_PREFIX = 'Aprendido: ';

/**
 * Keeps a manual category choice as a rule for the next imports: the row's
 * merchant (or first words) as keyword. An existing rule of that keyword is
 * pointed at the new category and made active; none is written when it
 * already says so. Gives whether the rules may have changed; never fails.
 */
export async function learnCategoryCorrection(
  rules: RemoteTarget<'RuleRepository'>,
  row: CsvTransaction,
  categoryId: string,
  userId: string,
): Promise<boolean> {
  try {
    const keyword = CategorizationService.learningKeyword(row.description, row.merchant);
    if (keyword.length < 3) return false;
    const existing = (await rules.getAllRules(userId)).find((r) => CategorizationService.normalize(r.conditionValue) === keyword);
    if (existing) {
      if (existing.actionValue !== categoryId || !existing.isActive) {
        await rules.updateRule(existing.copyWith({ isActive: true, actionValue: categoryId }));
      }
      return true;
    }
    const now = new Date();
    await rules.insertRule(
      new AutoRule({
        id: crypto.randomUUID(),
        name: LEARNED_RULE_PREFIX + keyword,
        conditionField: 'description',
        conditionOperator: 'contains',
        conditionValue: keyword,
        actionType: 'set_category',
        actionValue: categoryId,
        timesApplied: 0,
        isActive: true,
        userId,
        createdAt: now,
        updatedAt: now,
      }),
    );
    return true;
  } catch {
    return false;
  }
}
