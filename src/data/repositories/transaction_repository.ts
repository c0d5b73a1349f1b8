import type { SqlDatabase, SqlValue } from '../../platform/database';
import { IntegrityError } from '../errors';
import { Transaction } from '../models/transaction';
import { toLocalIso, tryParseLocalIso } from '../utils/local_iso';
import { Repository } from './repository';

export const SOURCE_ACCOUNT_MESSAGE = 'La cuenta de origen no pertenece al usuario';
export const TRANSFER_DESTINATION_MESSAGE = 'La transferencia necesita una cuenta de destino distinta';
export const DESTINATION_ACCOUNT_MESSAGE = 'La cuenta de destino no pertenece al usuario';
export const INVALID_AMOUNT_MESSAGE = 'El importe del movimiento no es válido';

/** Types that add their amount to the source account. */
export const INCOMING_TYPES: readonly string[] = ['income', 'deposit', 'dividend', 'interest', 'investment_sell'];
/** Types that take their amount from the source account ("transfer" also adds it to its destination). */
export const OUTGOING_TYPES: readonly string[] = ['expense', 'withdrawal', 'fee', 'investment_buy', 'transfer'];

const INCOMING = new Set(INCOMING_TYPES);
const OUTGOING = new Set(OUTGOING_TYPES);

/** +1, -1 or 0: how a movement of `type` moves its source account. Exact, case-sensitive match. */
export function sourceSign(type: string): 1 | -1 | 0 {
  if (INCOMING.has(type)) return 1;
  if (OUTGOING.has(type)) return -1;
  return 0;
}

/** What the balance rule reads of a movement; a `Transaction` is one. */
export interface BalanceMovement {
  readonly type: string;
  readonly amount: number;
  /** Null when the stored text names no calendar day. */
  readonly date: Date | null;
  readonly accountId: string;
  readonly toAccountId: string | null;
  readonly isDeleted: boolean;
}

export interface TransactionFilters {
  accountId?: string | null;
  startDate?: Date | null;
  endDate?: Date | null;
  limit?: number | null;
  /** A half-open window of local ISO texts (start included, end excluded), beside or instead of the dates. */
  window?: { start: string; end: string } | null;
}

export interface ImportFingerprint {
  import_source: string | null;
  import_id: string | null;
  notes: string | null;
}

export interface ImportHistoryEntry {
  importId: string;
  count: number;
  date: string | null;
  accountId: string | null;
}

/** The columns of a movement row, in the order of its map form. */
export const TRANSACTION_COLUMNS: readonly string[] = [
  'id', 'type', 'amount', 'currency', 'description', 'notes', 'date', 'time', 'account_id', 'to_account_id',
  'category_id', 'subcategory_id', 'tags', 'is_recurring', 'recurring_id', 'is_favorite', 'is_archived', 'is_deleted',
  'deleted_at', 'import_id', 'import_source', 'attachments', 'split_parts', 'merchant', 'location', 'user_id',
  'created_at', 'updated_at',
];
const USER_ID_POSITION = TRANSACTION_COLUMNS.indexOf('user_id');
const SELECT_COLUMNS = TRANSACTION_COLUMNS.join(', ');
const INSERT_SQL =
  `INSERT OR IGNORE INTO transactions (${SELECT_COLUMNS}) VALUES (${TRANSACTION_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_SQL =
  `UPDATE transactions SET ${TRANSACTION_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND user_id = ?`;

// What the balance rule needs of a stored row. The day comes from SQLite's own
// date(), the very reading a full recount of the account uses; a row marked
// deleted (anything but 0) has no effect there, so it has none here either.
const STORED_MOVEMENT_COLUMNS = 'type, ABS(amount), date(date), account_id, to_account_id, is_deleted = 0';
const STORED_BY_ID_SQL = `SELECT ${STORED_MOVEMENT_COLUMNS} FROM transactions WHERE id = ? AND user_id = ?`;
const STORED_BY_IMPORT_SQL = `SELECT ${STORED_MOVEMENT_COLUMNS} FROM transactions WHERE import_id = ? AND user_id = ?`;
const DELETE_BY_IMPORT_SQL = 'DELETE FROM transactions WHERE import_id = ? AND user_id = ?';

const ACCOUNT_FACTS_SQL = 'SELECT initial_balance_date, current_balance + 0 FROM accounts WHERE id = ? AND user_id = ? LIMIT 1';
const STORE_BALANCE_SQL = 'UPDATE accounts SET current_balance = ?, updated_at = ? WHERE id = ? AND user_id = ?';

const SEARCH_SQL = packedRead(
  'FROM transactions WHERE is_deleted = 0 AND user_id = ?' +
    ' AND (LOWER(description) LIKE ? OR LOWER(notes) LIKE ? OR LOWER(tags) LIKE ? OR LOWER(merchant) LIKE ?)' +
    ' ORDER BY date DESC LIMIT 50',
);
const FINGERPRINTS_SQL =
  'SELECT json_group_array(json_array(import_source, import_id, notes)) FROM transactions' +
  ' WHERE is_deleted = 0 AND import_source = ? AND user_id = ?';
const IMPORT_HISTORY_SQL =
  'SELECT t.import_id AS importId, COUNT(*) AS count, MAX(t.created_at) AS date, MIN(t.account_id) AS accountId' +
  " FROM transactions t WHERE t.import_id IS NOT NULL AND t.import_id != '' AND t.user_id = ?" +
  ' GROUP BY t.import_id ORDER BY date DESC';

/**
 * The calendar day of a date as yyyymmdd, or null outside the years
 * 0000–9999, where SQLite's date() gives no day: both balance paths then
 * agree that such a date is never on or after an initial balance day.
 */
export function calendarDay(date: Date | null): number | null {
  if (date === null) return null;
  const year = date.getFullYear();
  if (!(year >= 0 && year <= 9999)) return null;
  return year * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Local midnight of a "YYYY-MM-DD" text as SQLite's date() writes it. */
function dayTextToDate(text: SqlValue): Date | null {
  if (typeof text !== 'string' || text.length !== 10) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
  return Number.isNaN(date.getTime()) ? null : date;
}

function storedMovement(row: SqlValue[]): BalanceMovement {
  return {
    type: String(row[0]),
    amount: Number(row[1] ?? 0),
    date: dayTextToDate(row[2] ?? null),
    accountId: String(row[3]),
    toAccountId: typeof row[4] === 'string' ? row[4] : null,
    isDeleted: row[5] !== 1,
  };
}

/*
 * Large reads. Every value that crosses from the WASM engine to JavaScript
 * costs about as much as SQLite's own work on its row, so a read of 50,000
 * movements cell by cell (28 cells a row) takes seconds. Instead SQLite packs
 * the whole result into one JSON text of row arrays, decoded by one
 * JSON.parse. Its JSON keeps every double exact, texts, integers and NULL as
 * they are; a row holding a BLOB (never written by the app) fails the read.
 */

/** A read of movement rows packed into one cell; `rest` is the FROM … clause with its order and limit. */
function packedRead(rest: string): string {
  return `SELECT json_group_array(json(r)) FROM (SELECT json_array(${SELECT_COLUMNS}) AS r ${rest})`;
}

const DATE_POSITION = TRANSACTION_COLUMNS.indexOf('date');
const CREATED_AT_POSITION = TRANSACTION_COLUMNS.indexOf('created_at');

/** SQLite's ordering of values of different kinds: NULL, then numbers, then text. */
function compareSqlValues(a: unknown, b: unknown): number {
  const rank = (v: unknown) => (v === null ? 0 : typeof v === 'number' ? 1 : 2);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0) return 0;
  const x = ra === 1 ? (a as number) : String(a);
  const y = rb === 1 ? (b as number) : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Puts packed rows newest first by the given columns (each descending). SQLite
 * hands an aggregate its rows in the order of the query below it, but only
 * promises that for an aggregate with its own ORDER BY, which would sort the
 * whole text again; so the order is checked here, and sorted only if wrong.
 */
export function newestFirst(rows: unknown[][], positions: readonly number[]): unknown[][] {
  const compare = (a: unknown[], b: unknown[]) => {
    for (const p of positions) {
      const c = compareSqlValues(b[p], a[p]);
      if (c !== 0) return c;
    }
    return 0;
  };
  for (let i = 1; i < rows.length; i++) {
    if (compare(rows[i - 1]!, rows[i]!) > 0) return rows.slice().sort(compare);
  }
  return rows;
}

async function packedRows(db: SqlDatabase, sql: string, params: readonly SqlValue[]): Promise<unknown[][]> {
  const { rows } = await db.queryRows(sql, params);
  const text = rows[0]?.[0];
  return typeof text === 'string' ? (JSON.parse(text) as unknown[][]) : [];
}

/** The only place where movement rows become records. */
function transactionsFromRows(rows: readonly unknown[][]): Transaction[] {
  const out = new Array<Transaction>(rows.length);
  const map: Record<string, unknown> = {};
  const n = TRANSACTION_COLUMNS.length;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    for (let c = 0; c < n; c++) map[TRANSACTION_COLUMNS[c]!] = row[c];
    out[r] = Transaction.fromMap(map);
  }
  return out;
}

/** The row values of a movement in column order, stored for `userId`. */
function rowValues(transaction: Transaction, userId: string): SqlValue[] {
  const values = Object.values(transaction.toMap());
  values[USER_ID_POSITION] = userId;
  return values;
}

interface AccountEntry {
  readonly id: string;
  readonly userId: string;
  /** Undefined: no initial balance date, every movement counts. Null: a date on no day SQLite can read. */
  readonly initialDay: number | null | undefined;
  balance: number | null;
  touched: boolean;
}

/**
 * The account side of one writing transaction: what it has read of each
 * account, and the balances it has moved. Balances are carried forward here
 * in the order the movements are applied, exactly as successive
 * "current_balance + change" updates would compute them, and written once per
 * account when the work is done.
 */
export class BalanceLedger {
  private readonly byUser = new Map<string, Map<string, AccountEntry | null>>();

  constructor(
    /** The open transaction of the calling operation. */
    readonly tx: SqlDatabase,
    private readonly now: string,
  ) {}

  /** The account row of `userId` with that id, or null when there is none. */
  async account(accountId: string, userId: string): Promise<AccountEntry | null> {
    let accounts = this.byUser.get(userId);
    if (!accounts) {
      accounts = new Map();
      this.byUser.set(userId, accounts);
    }
    const known = accounts.get(accountId);
    if (known !== undefined) return known;
    const { rows } = await this.tx.queryRows(ACCOUNT_FACTS_SQL, [accountId, userId]);
    const row = rows[0];
    let entry: AccountEntry | null = null;
    if (row) {
      const initial = tryParseLocalIso(typeof row[0] === 'string' ? row[0] : '');
      entry = {
        id: accountId,
        userId,
        initialDay: initial === null ? undefined : calendarDay(initial),
        balance: typeof row[1] === 'number' ? row[1] : null,
        touched: false,
      };
    }
    accounts.set(accountId, entry);
    return entry;
  }

  /** Moves a balance already read through `account`; an unknown account receives nothing. */
  move(accountId: string, userId: string, change: number): void {
    const entry = this.byUser.get(userId)?.get(accountId);
    if (!entry) return;
    // NULL + change stays NULL in SQL; the same here.
    if (entry.balance !== null) entry.balance = entry.balance + change;
    entry.touched = true;
  }

  async flush(): Promise<void> {
    for (const accounts of this.byUser.values()) {
      for (const entry of accounts.values()) {
        if (!entry?.touched) continue;
        await this.tx.execute(STORE_BALANCE_SQL, [entry.balance, this.now, entry.id, entry.userId]);
        entry.touched = false;
      }
    }
  }
}

/**
 * The one way movements are stored. Every write keeps the balances of the
 * accounts involved in step, in the same database transaction as the row
 * change; a movement dated before an account's initial balance day never
 * counts for it.
 */
export class TransactionRepository extends Repository {
  async getAllTransactions(userId?: string | null, filters: TransactionFilters = {}): Promise<Transaction[]> {
    const user = this.effectiveUserId(userId);
    let sql = 'FROM transactions WHERE is_deleted = ? AND user_id = ?';
    const params: SqlValue[] = [0, user];
    if (filters.accountId != null) {
      sql += ' AND account_id = ?';
      params.push(filters.accountId);
    }
    if (filters.startDate != null) {
      sql += ' AND date >= ?';
      params.push(toLocalIso(filters.startDate));
    }
    if (filters.endDate != null) {
      sql += ' AND date <= ?';
      params.push(toLocalIso(filters.endDate));
    }
    if (filters.window != null) {
      sql += ' AND date >= ? AND date < ?';
      params.push(filters.window.start, filters.window.end);
    }
    sql += ' ORDER BY date DESC, created_at DESC';
    if (filters.limit != null) {
      sql += ' LIMIT ?';
      params.push(Math.max(0, Math.trunc(filters.limit)));
    }
    const db = await this.db;
    const rows = await packedRows(db, packedRead(sql), params);
    return transactionsFromRows(newestFirst(rows, [DATE_POSITION, CREATED_AT_POSITION]));
  }

  async insertTransaction(transaction: Transaction): Promise<void> {
    await this.write((ledger) => this.insertOne(ledger, transaction));
  }

  async updateTransaction(transaction: Transaction): Promise<void> {
    await this.write(async (ledger) => {
      const user = this.scopeUserId;
      this.checkAmount(transaction);
      await this._validateTransactionAccounts(ledger, transaction, user);
      const { rows } = await ledger.tx.queryRows(STORED_BY_ID_SQL, [transaction.id, user]);
      const stored = rows[0];
      if (!stored) return;
      await this._applyBalanceEffects(ledger, storedMovement(stored), -1);
      await ledger.tx.execute(UPDATE_SQL, [...rowValues(transaction, user), transaction.id, user]);
      await this._applyBalanceEffects(ledger, transaction, 1);
    });
  }

  /** An import: all movements or none, each with its balance effect. */
  async insertMultipleTransactions(transactions: readonly Transaction[]): Promise<void> {
    await this.write(async (ledger) => {
      for (const transaction of transactions) await this.insertOne(ledger, transaction);
    });
  }

  async getImportFingerprints(importSource: string, userId?: string | null): Promise<ImportFingerprint[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    const rows = await packedRows(db, FINGERPRINTS_SQL, [importSource, user]);
    return rows.map((row) => ({
      import_source: row[0] as string | null,
      import_id: row[1] as string | null,
      notes: row[2] as string | null,
    }));
  }

  async getImportHistory(userId?: string | null): Promise<ImportHistoryEntry[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    return db.query<ImportHistoryEntry>(IMPORT_HISTORY_SQL, [user]);
  }

  async deleteTransactionsByImportId(importId: string): Promise<void> {
    // An empty id names no import: it would only reach hand-entered movements.
    if (importId === '') return;
    await this.write(async (ledger) => {
      const user = this.scopeUserId;
      const { rows } = await ledger.tx.queryRows(STORED_BY_IMPORT_SQL, [importId, user]);
      for (const row of rows) await this._applyBalanceEffects(ledger, storedMovement(row), -1);
      await ledger.tx.execute(DELETE_BY_IMPORT_SQL, [importId, user]);
    });
  }

  /**
   * Up to 50 movements, newest first, whose description, notes, tags or
   * merchant contain the query. The query is a LIKE pattern as typed ("%"
   * and "_" keep their meaning), always passed as a parameter.
   */
  async searchTransactions(query: string): Promise<Transaction[]> {
    const pattern = `%${query.toLowerCase()}%`;
    const db = await this.db;
    const rows = await packedRows(db, SEARCH_SQL, [this.scopeUserId, pattern, pattern, pattern, pattern]);
    return transactionsFromRows(newestFirst(rows, [DATE_POSITION]));
  }

  /** Applies (+1) or reverses (-1) the balance effect of one movement. */
  protected async _applyBalanceEffects(ledger: BalanceLedger, movement: BalanceMovement, direction: 1 | -1): Promise<void> {
    if (movement.isDeleted) return;
    const user = this.scopeUserId;
    const base = Math.abs(movement.amount) * direction;
    const change = sourceSign(movement.type) * base;
    if (change !== 0 && (await this._affectsCurrentBalance(ledger, movement.accountId, user, movement.date))) {
      ledger.move(movement.accountId, user, change);
    }
    if (movement.type === 'transfer' && movement.toAccountId != null) {
      if (await this._affectsCurrentBalance(ledger, movement.toAccountId, user, movement.date)) {
        ledger.move(movement.toAccountId, user, base);
      }
    }
  }

  /** Whether a movement of that date counts for the account: not when it falls on a day before its initial balance day. */
  protected async _affectsCurrentBalance(ledger: BalanceLedger, accountId: string, userId: string, date: Date | null): Promise<boolean> {
    const account = await ledger.account(accountId, userId);
    if (!account) return false;
    if (account.initialDay === undefined) return true;
    const day = calendarDay(date);
    return account.initialDay !== null && day !== null && day >= account.initialDay;
  }

  /** Refuses a movement whose accounts are not the user's, or a transfer without a distinct destination. */
  protected async _validateTransactionAccounts(ledger: BalanceLedger, movement: BalanceMovement, userId: string): Promise<void> {
    if (!(await ledger.account(movement.accountId, userId))) throw new IntegrityError(SOURCE_ACCOUNT_MESSAGE);
    if (movement.type !== 'transfer') return;
    if (movement.toAccountId == null || movement.toAccountId === movement.accountId) {
      throw new IntegrityError(TRANSFER_DESTINATION_MESSAGE);
    }
    if (!(await ledger.account(movement.toAccountId, userId))) throw new IntegrityError(DESTINATION_ACCOUNT_MESSAGE);
  }

  private async insertOne(ledger: BalanceLedger, transaction: Transaction): Promise<void> {
    const user = this.scopeUserId;
    this.checkAmount(transaction);
    await this._validateTransactionAccounts(ledger, transaction, user);
    const { changes } = await ledger.tx.execute(INSERT_SQL, rowValues(transaction, user));
    // An id already stored is skipped by the insert and must move nothing.
    if (changes > 0) await this._applyBalanceEffects(ledger, transaction, 1);
  }

  // A NaN amount would be bound as NULL, and the insert's "ignore" rule would
  // then drop the row without a word while the save is reported done.
  private checkAmount(transaction: Transaction): void {
    if (typeof transaction.amount !== 'number' || !Number.isFinite(transaction.amount)) {
      throw new IntegrityError(INVALID_AMOUNT_MESSAGE);
    }
  }

  private async write(work: (ledger: BalanceLedger) => Promise<void>): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      const ledger = new BalanceLedger(tx, this.nowIso());
      await work(ledger);
      await ledger.flush();
    });
  }
}
