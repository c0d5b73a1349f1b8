import { intOr as readIntOr, type RecordMap } from './map_fields';
import {
  createdAtColumn,
  flag,
  idColumn,
  intOr,
  recordClass,
  text,
  textOr,
  updatedAtColumn,
  userIdColumn,
  type ChangesOf,
  type InitOf,
} from './record_table';

const AUTO_RULE_COLUMNS = [
  idColumn(),
  /** Shown as the rule's title; learned rules are named "Aprendido: " and their keyword. */
  text('name', 'name'),
  /** Stored and shown only: every rule tests the movement's description. */
  textOr('condition_field', 'conditionField', 'description'),
  /** "contains", "starts_with" or "equals"; any other word behaves as "contains". */
  textOr('condition_operator', 'conditionOperator', 'contains'),
  text('condition_value', 'conditionValue'),
  /** Stored and shown only: every rule sets a category. */
  textOr('action_type', 'actionType', 'set_category'),
  /** The id of the category to set. */
  text('action_value', 'actionValue').copiedUnlessNull(),
  intOr('times_applied', 'timesApplied', 0),
  // A stored row without the flag reads as switched off, unlike a record built in memory.
  flag('is_active', 'isActive', { built: true }).copiedAlways(),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const;

export type AutoRuleInit = InitOf<typeof AUTO_RULE_COLUMNS>;

/** A keyword of blanks would match every description, so no rule is made with one. */
export const BLANK_KEYWORD_MESSAGE = 'Escribe la palabra que debe contener la descripción';

/** What `AutoRule.copyWith` changes: the active flag always, the category when given. */
export type AutoRuleChanges = ChangesOf<typeof AUTO_RULE_COLUMNS, 'marked'>;

/** A categorisation rule: when a description meets the condition, the rule's category is set. */
export class AutoRule extends recordClass('AutoRule', 'rules', AUTO_RULE_COLUMNS, 'marked') {
  /** Whether `text` meets the condition, letter case aside. An empty value matches any text unless it must be equal. */
  matches(text: string): boolean {
    const subject = text.toLowerCase();
    const value = this.conditionValue.toLowerCase();
    switch (this.conditionOperator) {
      case 'starts_with':
        return subject.startsWith(value);
      case 'equals':
        return subject === value;
      default:
        return subject.includes(value);
    }
  }
}

export interface ApplyRulesResultInit {
  updatedCount: number;
  unmatchedCount: number;
  ruleCounts?: Readonly<Record<string, number>>;
  /** Movements a rule matched that already had its category. */
  alreadySetCount?: number;
  /** Rules taken for the run that could not apply: their category no longer exists, or they have no keyword. */
  skippedRuleCount?: number;
}

/** The outcome of applying the rules to stored movements. */
export class ApplyRulesResult {
  static readonly wireName = 'ApplyRulesResult';

  /** Movements whose category was set ("Movimientos actualizados"). */
  readonly updatedCount: number;
  /** Movements no rule matched ("Sin coincidencia (omitidos)"). */
  readonly unmatchedCount: number;
  /** How many movements each rule, by id, set in this run, in the order each first set one. */
  readonly ruleCounts: Readonly<Record<string, number>>;
  /** Movements a rule matched that already had the rule's category: left as they were, not counted as updated. */
  readonly alreadySetCount: number;
  /** Rules left out of the run because their category no longer exists or their keyword is blank. */
  readonly skippedRuleCount: number;

  constructor(init: ApplyRulesResultInit) {
    this.updatedCount = init.updatedCount;
    this.unmatchedCount = init.unmatchedCount;
    this.ruleCounts = Object.freeze({ ...init.ruleCounts });
    this.alreadySetCount = init.alreadySetCount ?? 0;
    this.skippedRuleCount = init.skippedRuleCount ?? 0;
  }

  /** `unmatchedCount` under the name the later screens read. */
  get skippedCount(): number {
    return this.unmatchedCount;
  }

  /** `ruleCounts` under the name the later screens read. */
  get countsByRule(): Readonly<Record<string, number>> {
    return this.ruleCounts;
  }

  /** "Total procesados": every movement the run looked at. */
  get totalProcessed(): number {
    return this.updatedCount + this.unmatchedCount + this.alreadySetCount;
  }

  /** The plain form in which a result crosses the worker boundary. */
  static fromMap(map: RecordMap): ApplyRulesResult {
    const counts = map.ruleCounts;
    const ruleCounts: Record<string, number> = {};
    if (typeof counts === 'object' && counts !== null) {
      for (const [id, n] of Object.entries(counts)) if (typeof n === 'number') ruleCounts[id] = n;
    }
    return new ApplyRulesResult({
      updatedCount: readIntOr(map, 'updatedCount', 0),
      unmatchedCount: readIntOr(map, 'unmatchedCount', 0),
      ruleCounts,
      alreadySetCount: readIntOr(map, 'alreadySetCount', 0),
      skippedRuleCount: readIntOr(map, 'skippedRuleCount', 0),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      updatedCount: this.updatedCount,
      unmatchedCount: this.unmatchedCount,
      ruleCounts: { ...this.ruleCounts },
      alreadySetCount: this.alreadySetCount,
      skippedRuleCount: this.skippedRuleCount,
    };
  }
}
