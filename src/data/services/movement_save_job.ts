import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { IntegrityError } from '../errors';
import type { Category } from '../models/category';
import { Transaction } from '../models/transaction';
import { BudgetRepository } from '../repositories/budget_repository';
import { CategoryRepository } from '../repositories/category_repository';
import { Repository } from '../repositories/repository';
import { RuleRepository } from '../repositories/rule_repository';
import {
  DESTINATION_ACCOUNT_MESSAGE,
  SOURCE_ACCOUNT_MESSAGE,
  TransactionRepository,
} from '../repositories/transaction_repository';
import { CategorizationService, keywordRules } from './categorization_service';
import { InvestmentLinkService } from './investment_link_service';
import { tryParseLocalIso } from '../utils/local_iso';

export const MISSING_MOVEMENT_MESSAGE = 'El movimiento ya no existe';

const HOUR_MS = 3_600_000;
/** The duplicate probe looks this far before and after the movement's date. */
export const DUPLICATE_WINDOW_BEFORE_MS = 72 * HOUR_MS;
export const DUPLICATE_WINDOW_AFTER_MS = 24 * HOUR_MS;
/** At most this many stored movements of the window are compared. */
export const DUPLICATE_PROBE_LIMIT = 20;

export interface MovementSaveOptions {
  /** The movement replaces the stored one with its id; otherwise it is new. */
  isEdit: boolean;
  /** Look for a similar stored movement first (new movements only). */
  probeDuplicates: boolean;
}

export type MovementSaveResult =
  | { status: 'duplicate' }
  | {
      status: 'saved';
      /** The movement as stored: with its automatic category and its account filled in. */
      transaction: Transaction;
    };

const ACTIVE_ACCOUNT_SQL = 'SELECT 1 AS found FROM accounts WHERE id = ? AND user_id = ? AND is_active = 1 LIMIT 1';
const STORED_MOVEMENT_SQL = 'SELECT type, date FROM transactions WHERE id = ? AND user_id = ? AND is_deleted = 0 LIMIT 1';
const FIRST_ACTIVE_ACCOUNT_SQL =
  'SELECT id FROM accounts WHERE user_id = ? AND is_active = 1 ORDER BY sort_order ASC, created_at ASC LIMIT 1';

/** Whether a stored movement looks like the one about to be saved: same type, amount within a cent, same description in any case. */
export function isLikelyDuplicate(stored: Transaction, candidate: Transaction): boolean {
  if (stored.description === null || candidate.description === null) return false;
  return (
    Math.abs(stored.amount - candidate.amount) < 0.01 &&
    stored.type === candidate.type &&
    stored.description.toLowerCase() === candidate.description.toLowerCase()
  );
}

const monthOf = (date: Date) => ({ month: date.getMonth() + 1, year: date.getFullYear() });

/**
 * The save of the movement form: the automatic category, the duplicate
 * probe, the store with its balance effect, the budgets of the month and the
 * portfolio mirror, as one database transaction. Either all of it happens or
 * nothing does; a rule counts an application only when its movement is
 * stored.
 */
export class MovementSaveJob extends Repository {
  async saveMovement(movement: Transaction, options: MovementSaveOptions): Promise<MovementSaveResult> {
    const db = await this.db;
    return db.transaction((tx) => this.run(tx, movement, options));
  }

  private async run(tx: SqlDatabase, draft: Transaction, options: MovementSaveOptions): Promise<MovementSaveResult> {
    const helper: DatabaseHelper = this.databaseHelper.boundTo(tx);
    const user = this.scopeUserId;
    const movements = new TransactionRepository(helper, this.userId);
    const categories = await new CategoryRepository(helper, this.userId).getAllCategories();

    let categoryId = draft.categoryId;
    let ruleId: string | null = null;
    if (categoryId === null) {
      const found = await this.automaticCategory(helper, draft.description ?? '', categories);
      categoryId = found.categoryId;
      ruleId = found.ruleId;
    }

    if (!options.isEdit && options.probeDuplicates) {
      const window = await movements.getAllTransactions(null, {
        startDate: new Date(draft.date.getTime() - DUPLICATE_WINDOW_BEFORE_MS),
        endDate: new Date(draft.date.getTime() + DUPLICATE_WINDOW_AFTER_MS),
        limit: DUPLICATE_PROBE_LIMIT,
      });
      if (window.some((stored) => isLikelyDuplicate(stored, draft))) return { status: 'duplicate' };
    }

    const accountId = draft.accountId !== '' ? draft.accountId : await this.firstActiveAccount(tx, user);
    const movement = new Transaction({
      ...draft,
      accountId: accountId ?? '',
      toAccountId: draft.type === 'transfer' ? draft.toAccountId : null,
      categoryId,
      userId: user,
    });
    // A deleted account keeps its row (and its history) but takes no new movements.
    await this.requireActive(tx, movement.accountId, user, SOURCE_ACCOUNT_MESSAGE);
    if (movement.type === 'transfer' && movement.toAccountId !== null && movement.toAccountId !== movement.accountId) {
      await this.requireActive(tx, movement.toAccountId, user, DESTINATION_ACCOUNT_MESSAGE);
    }

    const before = options.isEdit ? await this.stored(tx, movement.id, user) : null;
    if (options.isEdit) await movements.updateTransaction(movement);
    else await movements.insertTransaction(movement);

    const rules = new RuleRepository(helper, this.userId);
    if (ruleId !== null) await rules.incrementApplied(ruleId);

    // The month the movement is in now, and the one an edit took it out of.
    const months = new Map<string, { month: number; year: number }>();
    if (movement.type === 'expense') {
      const m = monthOf(movement.date);
      months.set(`${m.year}-${m.month}`, m);
    }
    if (before?.type === 'expense' && before.date !== null) {
      const m = monthOf(before.date);
      months.set(`${m.year}-${m.month}`, m);
    }
    const budgets = new BudgetRepository(helper, this.userId);
    for (const { month, year } of months.values()) await budgets.recalculateBudgetsForMonth(month, year);

    if (movement.categoryId !== null) {
      await new InvestmentLinkService(helper, this.userId).syncFromTransaction(movement, categories);
    }

    return { status: 'saved', transaction: movement };
  }

  /** The first active rule that matches (not counted yet), else the keyword classification whatever its confidence. */
  private async automaticCategory(
    helper: DatabaseHelper,
    description: string,
    categories: readonly Category[],
  ): Promise<{ categoryId: string | null; ruleId: string | null }> {
    const rules = await new RuleRepository(helper, this.userId).getAllRules();
    const rule = rules.find((r) => r.isActive && r.matches(description));
    if (rule) return { categoryId: rule.actionValue, ruleId: rule.id };
    const result = CategorizationService.classify(description, keywordRules(categories), []);
    return { categoryId: result?.categoryId ?? null, ruleId: null };
  }

  private async firstActiveAccount(tx: SqlDatabase, user: string): Promise<string | null> {
    const [row] = await tx.query<{ id: string }>(FIRST_ACTIVE_ACCOUNT_SQL, [user]);
    return row?.id ?? null;
  }

  private async requireActive(tx: SqlDatabase, accountId: string, user: string, message: string): Promise<void> {
    const [row] = await tx.query(ACTIVE_ACCOUNT_SQL, [accountId, user]);
    if (!row) throw new IntegrityError(message);
  }

  /** The type and date of the stored movement an edit replaces; an edit of a movement that is gone is refused. */
  private async stored(tx: SqlDatabase, id: string, user: string): Promise<{ type: string; date: Date | null }> {
    const [row] = await tx.query<{ type: string; date: string }>(STORED_MOVEMENT_SQL, [id, user]);
    if (!row) throw new IntegrityError(MISSING_MOVEMENT_MESSAGE);
    return { type: row.type, date: tryParseLocalIso(row.date) };
  }
}
