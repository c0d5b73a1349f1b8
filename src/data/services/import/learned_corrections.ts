import type { AutoRule } from '../../models/auto_rule';
import type { Category } from '../../models/category';
import { LearnedCorrection } from '../categorization_service';

/**
 * What the user taught, as the broker classifier reads it: every active
 * "set_category" rule whose condition has at least two characters and whose
 * category still exists, in the rules' own order (most applied first).
 */
export function learnedCorrectionsFrom(rules: readonly AutoRule[], categories: readonly Category[]): LearnedCorrection[] {
  const ids = new Set(categories.map((c) => c.id));
  return rules
    .filter((r) => r.isActive && r.actionType === 'set_category' && r.conditionValue.trim().length >= 2 && ids.has(r.actionValue))
    .map((r) => new LearnedCorrection({ keyword: r.conditionValue, categoryId: r.actionValue }));
}
