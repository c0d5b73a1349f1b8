import type { SqlDatabase, SqlValue } from '../../platform/database';
import { MOVEMENT_DAYS_TABLE, MOVEMENT_WORDS_TABLE, anywherePattern } from '../database/movement_search';
import { FIELD_SEPARATOR } from '../utils/text_fold';
import { foldQuery } from '../utils/text_fold';
import { StateError } from '../errors';
import { Transaction } from '../models/transaction';
import { CategorizationService, keywordRules } from '../services/categorization_service';
import { InvestmentLinkService } from '../services/investment_link_service';
import { toLocalIso } from '../utils/local_iso';
import { BudgetRepository } from './budget_repository';
import { CategoryRepository } from './category_repository';
import { packedRead, packedRows, packedText, type PackedList } from './packed_rows';
import { Repository } from './repository';
import {
  MOVEMENT_PERIODS,
  MOVEMENT_SORTS,
  MOVEMENT_TABS,
  SUGGESTION_MIN_CONFIDENCE,
  TYPE_LABELS,
  type MovementOutline,
  type MovementPeriod,
  type MovementQuery,
  type SuggestionUse,
  type MovementPageStart,
} from '../models/movement_query';
import { effectSql } from '../database/movement_search';

export const MOVEMENT_NOT_FOUND_MESSAGE = 'Movimiento no encontrado';
export const CATEGORY_NOT_FOUND_MESSAGE = 'Categoría no encontrada';
export const INVALID_QUERY_MESSAGE = 'Filtro de movimientos no válido';

const DAY_MS = 24 * 60 * 60 * 1000;
// Not taken from the movement repository, which builds on this module.
const TRANSACTION_COLUMNS: readonly string[] = Transaction.columns;
const SEARCH_LIMIT = 50;
const PAGE_LIMIT = 500;
const QUALIFIED = TRANSACTION_COLUMNS.map((c) => `t.${c}`);
const COLUMNS = QUALIFIED.join(', ');
const DATE_POSITION = TRANSACTION_COLUMNS.indexOf('date');
const CREATED_AT_POSITION = TRANSACTION_COLUMNS.indexOf('created_at');
/** Search looks for the newest matches among this many newest movements first. */
const SEARCH_WINDOW = 2_000;
const NEWEST_FIRST = 't.date DESC, t.created_at DESC, t.id DESC';
/**
 * The newest movements, each checked against its folded text: when the
 * window holds 50 matches they are the 50 newest of all, found without the
 * index (a query most movements match would have it check them nearly all).
 */
const SEARCH_RECENT_SQL =
  // The rowids as text: past 2^53 a number would not come back exact.
  `SELECT CAST(p.r AS TEXT) FROM (SELECT t.rowid AS r, t.date, t.created_at, t.id FROM transactions t WHERE t.user_id = ? AND t.is_deleted = 0` +
  ` ORDER BY ${NEWEST_FIRST} LIMIT ${SEARCH_WINDOW}) p JOIN ${MOVEMENT_WORDS_TABLE} w ON w.rowid = p.r` +
  ` WHERE instr(w.everything, ?) > 0 ORDER BY p.date DESC, p.created_at DESC, p.id DESC LIMIT ${SEARCH_LIMIT}`;
const SEARCH_ROWS_SQL = packedRead(
  QUALIFIED,
  `FROM json_each(?) j CROSS JOIN transactions t ON t.rowid = CAST(j.value AS INTEGER) ORDER BY ${NEWEST_FIRST}`,
);
// Otherwise the full-text index gives the movements holding the text, and the newest of them are taken.
const SEARCH_INDEX_SQL = packedRead(
  QUALIFIED,
  `FROM (SELECT rowid AS r FROM ${MOVEMENT_WORDS_TABLE} WHERE everything GLOB ?) m CROSS JOIN transactions t ON t.rowid = m.r` +
    ` WHERE t.user_id = ? AND t.is_deleted = 0 ORDER BY ${NEWEST_FIRST} LIMIT ${SEARCH_LIMIT}`,
);
/**
 * A text shorter than the index's three letters is looked for in every
 * stored text; they are read straight from the table the full-text index
 * keeps them in (its rowid "id", its one column "c0").
 */
const SEARCH_SHORT_SQL = packedRead(
  QUALIFIED,
  `FROM (SELECT id AS r FROM ${MOVEMENT_WORDS_TABLE}_content WHERE instr(c0, ?) > 0) m CROSS JOIN transactions t ON t.rowid = m.r` +
    ` WHERE t.user_id = ? AND t.is_deleted = 0 ORDER BY ${NEWEST_FIRST} LIMIT ${SEARCH_LIMIT}`,
);
/** The full-text index finds the movements that hold a text of this many letters or more. */
const INDEXED_LETTERS = 3;
/**
 * A text the index says fewer movements than this hold (one that matches
 * nothing above all) is read through the index alone: sorting that few is
 * cheaper than looking through the window, which it could not fill anyway
 * more often than not. The count stops at this bound, however many hold it.
 */
export const FEW_CANDIDATES = 200;
const SEARCH_CANDIDATES_SQL = `SELECT count(*) FROM (SELECT 1 FROM ${MOVEMENT_WORDS_TABLE} WHERE everything GLOB ? LIMIT ${FEW_CANDIDATES})`;
/** Every text that starts with a day sorts before the day followed by this. */
const DAY_END = '\u{10FFFF}';
/** The effect of movement `t` on its day's total (see the copy's triggers). */
const EFFECT_SQL = effectSql('t');
const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/** The local ISO window [start, end) of a period at `now`; null for "all", end null when open. */
export function periodWindow(period: MovementPeriod, now: Date): { start: string; end: string | null } | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (period) {
    case 'all':
      return null;
    case 'month':
      return { start: toLocalIso(new Date(y, m, 1)), end: toLocalIso(new Date(y, m + 1, 1)) };
    case 'last_month':
      return { start: toLocalIso(new Date(y, m - 1, 1)), end: toLocalIso(new Date(y, m, 1)) };
    case '3months':
      // 90 spans of 24 hours, not 90 calendar days; later dates (future ones too) pass.
      return { start: toLocalIso(new Date(now.getTime() - 90 * DAY_MS)), end: null };
    case 'year':
      return { start: toLocalIso(new Date(y, 0, 1)), end: toLocalIso(new Date(y + 1, 0, 1)) };
  }
}

function checkedQuery(query: MovementQuery): MovementQuery {
  if (
    typeof query !== 'object' || query === null ||
    !MOVEMENT_TABS.includes(query.tab) || !MOVEMENT_PERIODS.includes(query.period) ||
    !MOVEMENT_SORTS.includes(query.sort) || typeof query.search !== 'string'
  ) {
    throw new StateError(INVALID_QUERY_MESSAGE);
  }
  return query;
}

/** The types whose list label holds `folded` (a folded search text). */
function typesLabelled(folded: string): string[] {
  return Object.entries(TYPE_LABELS)
    .filter(([, label]) => foldQuery(label).includes(folded))
    .map(([type]) => type);
}

/**
 * The movements list and search as SQL pages: the list's outline (its day
 * groups with their totals) in one aggregate, its rows a page at a time, and
 * the writes the list makes. Filters, search and order all run in SQL, so
 * the page never holds more movements than it shows.
 */
export class MovementPages extends Repository {
  /**
   * The count and day groups of one tab, in display order. A whole history
   * without a text to look for comes from the day totals the triggers keep,
   * one row per day and type; a period or a text is counted from its rows.
   */
  async outline(query: MovementQuery, now: Date): Promise<MovementOutline> {
    const db = await this.db;
    const checked = checkedQuery(query);
    const order = checked.sort === 'amount' ? 'top DESC, day DESC' : 'day DESC';
    let grouped: string;
    let params: SqlValue[];
    if (checked.period === 'all' && checked.search === '') {
      params = [this.scopeUserId];
      if (checked.tab !== 'all') params.push(checked.tab);
      grouped =
        `SELECT d.day AS day, SUM(d.n) AS n, SUM(d.total) AS total, MAX(d.top) AS top FROM ${MOVEMENT_DAYS_TABLE} d` +
        ` WHERE d.user_id = ?${checked.tab !== 'all' ? ' AND d.type = ?' : ''} GROUP BY d.day`;
    } else {
      const filter = this.filter(checked, now);
      params = filter.params;
      grouped =
        `SELECT substr(t.date, 1, 10) AS day, COUNT(*) AS n, SUM(${EFFECT_SQL}) AS total, MAX(t.amount) AS top FROM transactions t` +
        ` WHERE ${filter.where} GROUP BY substr(t.date, 1, 10)`;
    }
    // A history has a row per day: they come packed in one text, which costs a fraction of reading them cell by cell.
    const rows = await packedRows(db, `SELECT json_group_array(json_array(day, n, total, top) ORDER BY ${order}) FROM (${grouped})`, params);
    // The sum loses the noise of adding doubles (0.1 + 0.2) but is not rounded to cents here: the money text
    // rounds it from its exact value, as it does every amount.
    const days = rows.map(([day, n, total]) => ({ day: String(day), count: Number(n), total: Number(Number(total).toPrecision(15)) + 0 }));
    return { count: days.reduce((sum, d) => sum + d.count, 0), days };
  }

  /**
   * Up to `limit` rows of the tab in the order of its outline, from the one
   * at `start`: by date, the rows of `start.day` and of the days after it in
   * the list, past the first `start.skip` of that day, so a page is found
   * by its day, never by counting the rows of the days before it. By amount
   * (each day's largest first), from row `start.index` of the list.
   */
  async page(query: MovementQuery, now: Date, start: MovementPageStart, limit: number): Promise<Transaction[]> {
    const db = await this.db;
    const checked = checkedQuery(query);
    const { where, params } = this.filter(checked, now);
    const take = Math.min(PAGE_LIMIT, Math.max(0, Math.trunc(Number(limit) || 0)));
    const whole = (n: unknown) => Math.max(0, Math.trunc(Number(n) || 0));
    if (checked.sort === 'amount') {
      // The page's ids first, in the order of each day's largest amount; then their rows.
      const inner =
        `SELECT t.id, substr(t.date, 1, 10) AS day, t.amount, MAX(t.amount) OVER (PARTITION BY substr(t.date, 1, 10)) AS top` +
        ` FROM transactions t WHERE ${where} ORDER BY top DESC, day DESC, t.amount DESC, t.id LIMIT ? OFFSET ?`;
      return this.movements(
        db,
        `SELECT ${COLUMNS} FROM (${inner}) p JOIN transactions t ON t.id = p.id ORDER BY p.top DESC, p.day DESC, p.amount DESC, p.id`,
        [...params, take, whole(start?.index)],
      );
    }
    if (typeof start?.day !== 'string') throw new StateError(INVALID_QUERY_MESSAGE);
    return this.movements(
      db,
      `SELECT ${COLUMNS} FROM transactions t WHERE ${where} AND t.date < ? ORDER BY ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
      [...params, start.day + DAY_END, take, whole(start.skip)],
    );
  }

  /**
   * Up to 50 movements, newest first, whose description, notes, tags or
   * merchant hold `query` in any letter case. The query is plain text: "%"
   * and "_" are characters like any other, and a tag matches by its words,
   * never by the list's JSON marks.
   */
  async search(query: string): Promise<Transaction[]> {
    const { text } = await this.packedSearch(query);
    return (JSON.parse(text) as unknown[][]).map((row) => Transaction.fromRow(row));
  }

  /** `search` in its wire form: the rows packed in one text, built into records on the page. */
  async packedSearch(query: string): Promise<PackedList> {
    const folded = foldQuery(String(query));
    const db = await this.db;
    let text = '[]';
    if (folded !== '') {
      const indexed = [...folded].length >= INDEXED_LETTERS;
      const pattern = anywherePattern(folded);
      // Both ways give the same 50 newest matches; only their cost differs.
      if (indexed && Number((await db.queryRows(SEARCH_CANDIDATES_SQL, [pattern])).rows[0]?.[0]) < FEW_CANDIDATES) {
        text = await packedText(db, SEARCH_INDEX_SQL, [pattern, this.scopeUserId]);
      } else {
        const recent = await db.queryRows(SEARCH_RECENT_SQL, [this.scopeUserId, folded]);
        text =
          recent.rows.length === SEARCH_LIMIT
            ? await packedText(db, SEARCH_ROWS_SQL, [JSON.stringify(recent.rows.map((r) => r[0]))])
            : indexed
              ? await packedText(db, SEARCH_INDEX_SQL, [pattern, this.scopeUserId])
              : await packedText(db, SEARCH_SHORT_SQL, [folded, this.scopeUserId]);
      }
    }
    return { $packed: Transaction.wireName, text, newestFirst: [DATE_POSITION, CREATED_AT_POSITION] };
  }

  /** Marks or unmarks one movement as a favourite; its amounts and balances stay as they are. */
  async setFavorite(id: string, isFavorite: boolean): Promise<void> {
    const db = await this.db;
    const { changes } = await db.execute(
      'UPDATE transactions SET is_favorite = ?, updated_at = ? WHERE id = ? AND user_id = ? AND is_deleted = 0',
      [isFavorite ? 1 : 0, this.nowIso(), id, this.scopeUserId],
    );
    if (changes === 0) throw new StateError(MOVEMENT_NOT_FOUND_MESSAGE);
  }

  /**
   * Accepts a keyword suggestion: the movement gets the category, and so does
   * every other uncategorised movement (transfers aside) that the same
   * keywords give that category with enough confidence. The budgets of every
   * month touched are counted again and, for a category linked to an
   * investment, its movements are mirrored into it. All in one transaction.
   */
  async useSuggestion(transactionId: string, categoryId: string): Promise<SuggestionUse> {
    const db = await this.db;
    const user = this.scopeUserId;
    return db.transaction(async (tx) => {
      const bound = this.databaseHelper.boundTo(tx);
      const categories = await new CategoryRepository(bound, user).getAllCategories();
      const category = categories.find((c) => c.id === categoryId);
      if (!category) throw new StateError(CATEGORY_NOT_FOUND_MESSAGE);
      const [first] = await tx.query<{ date: string }>(
        'SELECT date FROM transactions WHERE id = ? AND user_id = ? AND is_deleted = 0',
        [transactionId, user],
      );
      if (!first) throw new StateError(MOVEMENT_NOT_FOUND_MESSAGE);

      const rules = keywordRules(categories);
      const candidates = await tx.query<{ id: string; description: string | null; date: string }>(
        "SELECT id, description, date FROM transactions WHERE user_id = ? AND is_deleted = 0 AND (category_id IS NULL OR category_id = '')" +
          " AND type != 'transfer' AND id != ?",
        [user, transactionId],
      );
      const chosen = [{ id: transactionId, date: first.date }];
      for (const c of candidates) {
        const result = CategorizationService.classify(c.description ?? '', rules, []);
        if (result && result.categoryId === categoryId && result.confidence >= SUGGESTION_MIN_CONFIDENCE) chosen.push(c);
      }
      await tx.execute(
        'UPDATE transactions SET category_id = ?, updated_at = ? WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
        [categoryId, this.nowIso(), user, JSON.stringify(chosen.map((c) => c.id))],
      );

      const budgets = new BudgetRepository(bound, user);
      for (const month of new Set(chosen.map((c) => c.date.slice(0, 7)))) {
        const [year, number] = month.split('-').map(Number);
        if (Number.isInteger(year) && Number.isInteger(number)) await budgets.recalculateBudgetsForMonth(number!, year!);
      }

      const linked = (category.investmentLinkId ?? '') !== '';
      if (linked) {
        const link = new InvestmentLinkService(bound, user);
        const inCategory = await this.movements(
          tx,
          `SELECT ${COLUMNS} FROM transactions t WHERE t.user_id = ? AND t.is_deleted = 0 AND t.category_id = ? ORDER BY t.date, t.id`,
          [user, categoryId],
        );
        for (const movement of inCategory) await link.syncFromTransaction(movement, categories);
      }
      return { count: chosen.length, categoryName: category.name, linked };
    });
  }

  /** The WHERE clause of a tab on the movements (as `t`), with its parameters. */
  private filter(query: MovementQuery, now: Date): { where: string; params: SqlValue[] } {
    let where = 't.user_id = ? AND t.is_deleted = 0';
    const params: SqlValue[] = [this.scopeUserId];
    if (query.tab !== 'all') {
      where += ' AND t.type = ?';
      params.push(query.tab);
    }
    const window = periodWindow(query.period, now instanceof Date ? now : new Date(now));
    if (window) {
      where += ' AND t.date >= ?';
      params.push(window.start);
      if (window.end !== null) {
        where += ' AND t.date < ?';
        params.push(window.end);
      }
    }
    if (query.search !== '') {
      const folded = foldQuery(query.search);
      const known = Object.keys(TYPE_LABELS);
      const labelled = typesLabelled(folded);
      // The description is the folded text up to its first field separator.
      where +=
        ` AND (t.rowid IN (SELECT w.rowid FROM ${MOVEMENT_WORDS_TABLE} w WHERE w.everything GLOB ?` +
        ` AND instr(substr(w.everything, 1, instr(w.everything, ?) - 1), ?) > 0)` +
        (labelled.length > 0 ? ` OR t.type IN (${marks(labelled)})` : '') +
        ` OR (t.type NOT IN (${marks(known)}) AND instr(lower(t.type), ?) > 0))`;
      params.push(anywherePattern(folded), FIELD_SEPARATOR, folded, ...labelled, ...known, folded);
    }
    return { where, params };
  }

  private async movements(db: SqlDatabase, sql: string, params: SqlValue[]): Promise<Transaction[]> {
    const { rows } = await db.queryRows(sql, params);
    return rows.map((row) => Transaction.fromRow(row));
  }
}

