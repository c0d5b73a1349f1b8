/**
 * Saving a reviewed statement, and taking a saved one back, each as one
 * operation in the database worker and one database transaction: the
 * duplicate check, the movements with their balance effects, the investment
 * mirror, the account recount and the budgets of the touched months all
 * happen together or not at all.
 *
 * The duplicate check never writes. Asked to "ask", a save that finds
 * possible duplicates stores nothing and answers with them, so the page can
 * put the question to the user; only a second call with the user's answer
 * stores anything, and that call checks again inside its own transaction. A
 * page that goes away while the question is open simply never calls again.
 */
import type { SqlDatabase, SqlValue } from '../../../platform/database';
import { FormatError } from '../../errors';
import { Transaction } from '../../models/transaction';
import { AccountRepository } from '../../repositories/account_repository';
import { BudgetRepository } from '../../repositories/budget_repository';
import { CategoryRepository } from '../../repositories/category_repository';
import { InvestmentRepository } from '../../repositories/investment_repository';
import { insertStatement } from '../../repositories/record_sql';
import { Repository } from '../../repositories/repository';
import { TransactionRepository } from '../../repositories/transaction_repository';
import { toLocalIso, tryParseLocalIso } from '../../utils/local_iso';
import { DeduplicationService, type TransactionRowMap } from '../deduplication_service';
import { InvestmentLinkService } from '../investment_link_service';

/** The import source stored for every plain bank file. */
export const PLAIN_CSV_SOURCE = 'CSV';
/** Similarity from which a possible duplicate counts as an exact one. */
export const EXACT_DUPLICATE_SIMILARITY = 0.95;

/** One reviewed row as the page sends it: the category already resolved (a manual choice wins). */
export interface ImportRowInput {
  /** Local ISO-8601 date and time. */
  readonly date: string;
  readonly description: string;
  /** May arrive negative; stored as its absolute value. */
  readonly amount: number;
  readonly type: string;
  readonly notes?: string | null;
  readonly merchant?: string | null;
  readonly categoryId?: string | null;
}

/** What to do about possible duplicates: ask first, store every row, or store only the rows without a hit. */
export type DuplicateChoice = 'ask' | 'import_all' | 'skip_duplicates';

export interface ImportSaveRequest {
  /** The picked file's name, kept beside the import's own id for the history. */
  readonly fileName: string;
  readonly accountId: string;
  /** "CSV", "TRADE_REPUBLIC_CSV" or "TRADE_REPUBLIC_PDF"; broker sources also compare broker ids. */
  readonly importSource: string;
  /** The ticked rows, in the order they were ticked. */
  readonly rows: readonly ImportRowInput[];
  readonly duplicates: DuplicateChoice;
  /** Rows of the file the user left unticked, kept in the import's record. */
  readonly leftOut?: number;
  /**
   * The check that led to the user's answer. It is used as it is when
   * nothing at all was written to the database since; otherwise the rows
   * are checked again.
   */
  readonly checked?: CheckedDuplicates;
}

export interface CheckedDuplicates {
  /** The database's count of changed rows when the check was made. */
  readonly checkpoint: number;
  readonly hitCount: number;
  readonly cleanPositions: readonly number[];
}

/** A stored movement as the duplicate dialog shows it beside the new one. */
export interface StoredMovementSummary {
  readonly id: string;
  readonly date: string;
  readonly description: string | null;
  readonly amount: number;
  readonly type: string;
}

export interface DuplicateHit {
  /** Position of the new movement in the request's rows. */
  readonly index: number;
  readonly similarity: number;
  /** The stored movement it resembles (null only if that row could not be told). */
  readonly stored: StoredMovementSummary | null;
}

export type ImportSaveOutcome =
  | {
      readonly status: 'duplicates';
      /** Broker id hits first, then the fuzzy hits of rows without one. */
      readonly hits: DuplicateHit[];
      readonly exactHits: number;
      /** Positions without any hit, ascending. */
      readonly cleanPositions: number[];
      /** To send back with the answer as `checked`. */
      readonly checkpoint: number;
    }
  | { readonly status: 'nothing_new' }
  | {
      readonly status: 'saved';
      readonly importId: string;
      readonly stored: number;
      readonly skippedAsDuplicates: number;
    };

export interface ImportHistoryItem {
  /** The import's own id; for imports saved before ids existed, the file name. */
  readonly importId: string;
  readonly fileName: string;
  readonly count: number;
  readonly date: string | null;
  readonly accountId: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Stored movements further than this from every new row's day cannot reach the duplicate threshold. */
const DUPLICATE_REACH_MS = 3 * DAY_MS;

const STORED_IN_RANGE_SQL =
  'SELECT json_group_array(json_array(id, date, amount, description, type)) FROM transactions' +
  ' WHERE account_id = ? AND user_id = ? AND is_deleted = 0 AND date >= ? AND date <= ?';
const BROKER_ROWS_SQL =
  'SELECT json_group_array(json_array(id, date, amount, description, type, import_source, notes)) FROM transactions' +
  ' WHERE is_deleted = 0 AND import_source = ? AND user_id = ?';
const HISTORY_SQL =
  'SELECT t.import_id AS importId, COALESCE(i.filename, t.import_id) AS fileName, COUNT(*) AS count,' +
  ' MAX(t.created_at) AS date, MIN(t.account_id) AS accountId' +
  ' FROM transactions t LEFT JOIN imports i ON i.id = t.import_id AND i.user_id = t.user_id' +
  " WHERE t.import_id IS NOT NULL AND t.import_id != '' AND t.user_id = ?" +
  ' GROUP BY t.import_id ORDER BY date DESC';
const IMPORT_ROWS_SQL = 'SELECT id, date FROM transactions WHERE import_id = ? AND user_id = ?';
const DELETE_IMPORT_SQL = 'DELETE FROM imports WHERE id = ? AND user_id = ?';
const CHECKPOINT_SQL = 'SELECT total_changes()';

/** Rows changed on the one connection since it opened: equal twice means nothing was written in between. */
async function checkpointOf(tx: SqlDatabase): Promise<number> {
  const { rows } = await tx.queryRows(CHECKPOINT_SQL);
  return Number(rows[0]?.[0] ?? -1);
}

/** The page's earlier check, when it still holds and fits these rows. */
function stillValid(checked: CheckedDuplicates | undefined, checkpoint: number, rowCount: number): CheckedDuplicates | null {
  if (!checked || checked.checkpoint !== checkpoint || !Number.isInteger(checked.hitCount) || checked.hitCount < 0) return null;
  const positions = checked.cleanPositions;
  for (let k = 0; k < positions.length; k++) {
    const p = positions[k]!;
    if (!Number.isInteger(p) || p < 0 || p >= rowCount || (k > 0 && p <= positions[k - 1]!)) return null;
  }
  return checked;
}

async function packed(db: SqlDatabase, sql: string, params: readonly SqlValue[]): Promise<unknown[][]> {
  const { rows } = await db.queryRows(sql, params);
  const text = rows[0]?.[0];
  return typeof text === 'string' ? (JSON.parse(text) as unknown[][]) : [];
}

function summaryOf(row: readonly unknown[]): StoredMovementSummary {
  return {
    id: String(row[0]),
    date: String(row[1]),
    amount: Number(row[2]),
    description: typeof row[3] === 'string' ? row[3] : null,
    type: String(row[4]),
  };
}

/** The distinct (year, month) pairs of some dates, in the order they first occur. */
function monthsOf(dates: Iterable<Date>): Array<{ year: number; month: number }> {
  const seen = new Map<number, { year: number; month: number }>();
  for (const date of dates) {
    const key = date.getFullYear() * 100 + date.getMonth();
    if (!seen.has(key)) seen.set(key, { year: date.getFullYear(), month: date.getMonth() + 1 });
  }
  return [...seen.values()];
}

interface DuplicateCheck {
  readonly hits: DuplicateHit[];
  readonly exactHits: number;
  readonly cleanPositions: number[];
}

export class ImportSaveJob extends Repository {
  /**
   * Checks the rows against what is stored and, unless that must be asked
   * first, stores them: all of it in one transaction.
   */
  async saveImport(request: ImportSaveRequest): Promise<ImportSaveOutcome> {
    const db = await this.db;
    return db.transaction(async (tx) => {
      const user = this.scopeUserId;
      const stamp = this.clock();
      const stampText = toLocalIso(stamp);
      const importId = crypto.randomUUID();
      const movements = request.rows.map((row, position) => this.movementOf(row, position, request, importId, stamp));

      const checkpoint = await checkpointOf(tx);
      const earlier = request.duplicates === 'ask' ? null : stillValid(request.checked, checkpoint, movements.length);
      let hitCount: number;
      let cleanPositions: readonly number[];
      if (earlier) {
        ({ hitCount, cleanPositions } = earlier);
      } else {
        const check = await this.checkDuplicates(tx, movements, request, user);
        if (check.hits.length > 0 && request.duplicates === 'ask') return { status: 'duplicates', ...check, checkpoint };
        hitCount = check.hits.length;
        cleanPositions = check.cleanPositions;
      }
      const kept =
        hitCount > 0 && request.duplicates === 'skip_duplicates' ? cleanPositions.map((position) => movements[position]!) : movements;
      if (kept.length === 0) return { status: 'nothing_new' };

      const helper = this.databaseHelper.boundTo(tx);
      const { sql, params } = insertStatement('imports', {
        id: importId,
        user_id: user,
        source: request.importSource,
        filename: request.fileName,
        status: 'completed',
        total_records: movements.length + Math.max(0, Math.trunc(request.leftOut ?? 0)),
        imported_records: kept.length,
        duplicates_found: hitCount,
        errors: 0,
        created_at: stampText,
        completed_at: stampText,
      });
      await tx.execute(sql, params);
      await new TransactionRepository(helper, user).insertMultipleTransactions(kept);

      const categories = await new CategoryRepository(helper, user).getAllCategories();
      const links = new InvestmentLinkService(helper, user);
      for (const movement of kept) await links.syncFromTransaction(movement, categories);

      await new AccountRepository(helper, user).recalculateBalance(request.accountId);
      const budgets = new BudgetRepository(helper, user);
      for (const { month, year } of monthsOf(kept.map((m) => m.date))) await budgets.recalculateBudgetsForMonth(month, year);

      return { status: 'saved', importId, stored: kept.length, skippedAsDuplicates: movements.length - kept.length };
    });
  }

  /** One entry per import of the user, newest first, each with the name of the file it came from. */
  async getImportHistory(): Promise<ImportHistoryItem[]> {
    const db = await this.db;
    return db.query<ImportHistoryItem>(HISTORY_SQL, [this.scopeUserId]);
  }

  /**
   * Takes one import back, in one transaction: its movements go with their
   * balance effects, the investment operations mirrored from them go with
   * theirs, and the budgets of its months are counted again. Gives the number
   * of movements removed.
   */
  async deleteImport(importId: string): Promise<number> {
    // An empty id names no import: it would only reach hand-entered movements.
    if (importId === '') return 0;
    const db = await this.db;
    return db.transaction(async (tx) => {
      const user = this.scopeUserId;
      const helper = this.databaseHelper.boundTo(tx);
      const rows = await tx.query<{ id: string; date: string }>(IMPORT_ROWS_SQL, [importId, user]);
      const dates = rows.map((r) => tryParseLocalIso(r.date)).filter((d): d is Date => d !== null);
      await new InvestmentRepository(helper, user).removeMirroredOperations(rows.map((r) => r.id));
      await new TransactionRepository(helper, user).deleteTransactionsByImportId(importId);
      const budgets = new BudgetRepository(helper, user);
      for (const { month, year } of monthsOf(dates)) await budgets.recalculateBudgetsForMonth(month, year);
      await tx.execute(DELETE_IMPORT_SQL, [importId, user]);
      return rows.length;
    });
  }

  private movementOf(row: ImportRowInput, position: number, request: ImportSaveRequest, importId: string, stamp: Date): Transaction {
    const date = tryParseLocalIso(row.date);
    if (date === null) throw new FormatError(`Fecha no válida en la fila ${position + 1}: «${String(row.date)}»`);
    return new Transaction({
      id: crypto.randomUUID(),
      type: row.type,
      amount: Math.abs(row.amount),
      currency: 'EUR',
      description: row.description,
      notes: row.notes ?? null,
      date,
      accountId: request.accountId,
      categoryId: row.categoryId ?? null,
      importId,
      importSource: request.importSource,
      merchant: row.merchant ?? null,
      userId: this.scopeUserId,
      createdAt: stamp,
      updatedAt: stamp,
    });
  }

  /**
   * Broker id hits (broker sources only) and fuzzy hits against every stored
   * movement of the target account dated near the new rows, read by SQL: an
   * old statement imported again is caught however many movements came since.
   */
  private async checkDuplicates(
    tx: SqlDatabase,
    movements: readonly Transaction[],
    request: ImportSaveRequest,
    user: string,
  ): Promise<DuplicateCheck> {
    if (movements.length === 0) return { hits: [], exactHits: 0, cleanPositions: [] };
    const newMaps: TransactionRowMap[] = movements.map((m) => m.toMap());

    const idHits: DuplicateHit[] = [];
    if (request.importSource.startsWith('TRADE_REPUBLIC_')) {
      const brokerRows = await packed(tx, BROKER_ROWS_SQL, [request.importSource, user]);
      const storedByBrokerId = new Map<string, StoredMovementSummary>();
      const fingerprints = brokerRows.map((row) => {
        const map = { import_source: row[5], notes: row[6] };
        const brokerId = DeduplicationService.tradeRepublicExternalId(map);
        if (brokerId !== null && !storedByBrokerId.has(brokerId)) storedByBrokerId.set(brokerId, summaryOf(row));
        return map;
      });
      for (const match of DeduplicationService.findTradeRepublicIdDuplicates(newMaps, fingerprints)) {
        const brokerId = DeduplicationService.tradeRepublicExternalId(newMaps[match.index]!);
        idHits.push({ index: match.index, similarity: match.similarity, stored: storedByBrokerId.get(brokerId ?? '') ?? null });
      }
    }

    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    for (const m of movements) {
      const t = m.date.getTime();
      if (t < first) first = t;
      if (t > last) last = t;
    }
    const storedRows = await packed(tx, STORED_IN_RANGE_SQL, [
      request.accountId,
      user,
      toLocalIso(new Date(first - DUPLICATE_REACH_MS)),
      toLocalIso(new Date(last + DUPLICATE_REACH_MS)),
    ]);
    const storedMaps: TransactionRowMap[] = storedRows.map((row) => ({
      date: row[1],
      amount: row[2],
      description: row[3],
      account_id: request.accountId,
    }));
    const withIdHit = new Set(idHits.map((h) => h.index));
    const fuzzyHits: DuplicateHit[] = DeduplicationService.findDuplicatePairs(newMaps, storedMaps)
      .filter((h) => !withIdHit.has(h.index))
      .map((h) => ({ index: h.index, similarity: h.similarity, stored: summaryOf(storedRows[h.existingIndex]!) }));

    const hits = [...idHits, ...fuzzyHits];
    const hit = new Set(hits.map((h) => h.index));
    const cleanPositions: number[] = [];
    for (let i = 0; i < movements.length; i++) if (!hit.has(i)) cleanPositions.push(i);
    return { hits, exactHits: hits.filter((h) => h.similarity >= EXACT_DUPLICATE_SIMILARITY).length, cleanPositions };
  }
}
