import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  dateValue,
  intOr,
  requiredDate,
  requiredText,
  textOr,
  type RecordMap,
  type RowMap,
} from './map_fields';

export interface AutoRuleInit {
  id: string;
  /** Shown as the rule's title; learned rules are named "Aprendido: " and their keyword. */
  name: string;
  /** Stored and shown only: every rule tests the movement's description. */
  conditionField?: string;
  /** "contains", "starts_with" or "equals"; any other word behaves as "contains". */
  conditionOperator?: string;
  conditionValue: string;
  /** Stored and shown only: every rule sets a category. */
  actionType?: string;
  /** The id of the category to set. */
  actionValue: string;
  timesApplied?: number;
  isActive?: boolean;
  userId?: string;
  createdAt: Date;
  updatedAt: Date;
}

/** What `AutoRule.copyWith` changes: the active flag always, the category when given. */
export interface AutoRuleChanges {
  isActive: boolean;
  actionValue?: string | null;
}

/** A categorisation rule: when a description meets the condition, the rule's category is set. */
export class AutoRule {
  static readonly wireName = 'AutoRule';

  readonly id: string;
  readonly name: string;
  readonly conditionField: string;
  readonly conditionOperator: string;
  readonly conditionValue: string;
  readonly actionType: string;
  readonly actionValue: string;
  readonly timesApplied: number;
  readonly isActive: boolean;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: AutoRuleInit) {
    this.id = init.id;
    this.name = init.name;
    this.conditionField = init.conditionField ?? 'description';
    this.conditionOperator = init.conditionOperator ?? 'contains';
    this.conditionValue = init.conditionValue;
    this.actionType = init.actionType ?? 'set_category';
    this.actionValue = init.actionValue;
    this.timesApplied = init.timesApplied ?? 0;
    this.isActive = init.isActive ?? true;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: RecordMap): AutoRule {
    return new AutoRule({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      conditionField: textOr(map, 'condition_field', 'description'),
      conditionOperator: textOr(map, 'condition_operator', 'contains'),
      conditionValue: requiredText(map, 'condition_value'),
      actionType: textOr(map, 'action_type', 'set_category'),
      actionValue: requiredText(map, 'action_value'),
      timesApplied: intOr(map, 'times_applied', 0),
      // A stored row without the flag reads as switched off, unlike a record built in memory.
      isActive: bool(map, 'is_active'),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
      createdAt: requiredDate(map, 'created_at'),
      updatedAt: requiredDate(map, 'updated_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      condition_field: this.conditionField,
      condition_operator: this.conditionOperator,
      condition_value: this.conditionValue,
      action_type: this.actionType,
      action_value: this.actionValue,
      times_applied: this.timesApplied,
      is_active: boolValue(this.isActive),
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }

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

  /** A copy switched on or off, pointed at another category when one is given, stamped as updated at `now`. */
  copyWith(changes: AutoRuleChanges, now: Date = new Date()): AutoRule {
    return new AutoRule({
      ...this,
      isActive: changes.isActive,
      actionValue: changes.actionValue ?? this.actionValue,
      updatedAt: new Date(now.getTime()),
    });
  }
}

export interface ApplyRulesResultInit {
  updatedCount: number;
  unmatchedCount: number;
  ruleCounts?: Readonly<Record<string, number>>;
}

/** The outcome of applying the rules to stored movements. */
export class ApplyRulesResult {
  static readonly wireName = 'ApplyRulesResult';

  /** Movements whose category was set ("Movimientos actualizados"). */
  readonly updatedCount: number;
  /** Movements no rule matched ("Sin coincidencia (omitidos)"). */
  readonly unmatchedCount: number;
  /** How many movements each rule, by id, set in this run. */
  readonly ruleCounts: Readonly<Record<string, number>>;

  constructor(init: ApplyRulesResultInit) {
    this.updatedCount = init.updatedCount;
    this.unmatchedCount = init.unmatchedCount;
    this.ruleCounts = Object.freeze({ ...init.ruleCounts });
  }

  /** `unmatchedCount` under the name the later screens read. */
  get skippedCount(): number {
    return this.unmatchedCount;
  }

  /** `ruleCounts` under the name the later screens read. */
  get countsByRule(): Readonly<Record<string, number>> {
    return this.ruleCounts;
  }

  /** "Total procesados". */
  get totalProcessed(): number {
    return this.updatedCount + this.unmatchedCount;
  }

  /** The plain form in which a result crosses the worker boundary. */
  static fromMap(map: RecordMap): ApplyRulesResult {
    const counts = map.ruleCounts;
    const ruleCounts: Record<string, number> = {};
    if (typeof counts === 'object' && counts !== null) {
      for (const [id, n] of Object.entries(counts)) if (typeof n === 'number') ruleCounts[id] = n;
    }
    return new ApplyRulesResult({
      updatedCount: intOr(map, 'updatedCount', 0),
      unmatchedCount: intOr(map, 'unmatchedCount', 0),
      ruleCounts,
    });
  }

  toMap(): Record<string, unknown> {
    return { updatedCount: this.updatedCount, unmatchedCount: this.unmatchedCount, ruleCounts: { ...this.ruleCounts } };
  }
}
