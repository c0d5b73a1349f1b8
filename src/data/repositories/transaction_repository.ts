import type { SqlDatabase, SqlValue } from '../../platform/database';
import { IntegrityError, StateError } from '../errors';
import { Transaction } from '../models/transaction';
import { toLocalIso } from '../utils/local_iso';
import { BalanceLedger, STORED_MOVEMENT_COLUMNS, storedMovement, type AccountEntry, type BalanceMovement } from './balance_ledger';
import { newestFirst, packedRead, packedRows, packedText, type PackedList } from './packed_rows';
import { rememberPackedSource } from '../wire';
import { insertSql, updateByIdStatement, withUser } from './record_sql';
import { MovementPages } from './movement_pages';
import { SET_COPY_MOVEMENTS, addingMovements } from '../database/movement_search';
import { Repository } from './repository';

export {
  DESTINATION_ACCOUNT_MESSAGE,
  SOURCE_ACCOUNT_MESSAGE,
  TRANSFER_DESTINATION_MESSAGE,
} from './balance_ledger';
export const INVALID_AMOUNT_MESSAGE = 'El importe del movimiento no es válido';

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
export const TRANSACTION_COLUMNS: readonly string[] = Transaction.columns;
const USER_ID_POSITION = TRANSACTION_COLUMNS.indexOf('user_id');
const DATE_POSITION = TRANSACTION_COLUMNS.indexOf('date');
const CREATED_AT_POSITION = TRANSACTION_COLUMNS.indexOf('created_at');
const INSERT_SQL = insertSql('transactions', TRANSACTION_COLUMNS, 'OR IGNORE');
// The same insert for many rows at once, from one JSON text of row arrays, in the text's order: each value bound
// one by one costs more crossings into the engine than SQLite's own work on the row. The text is read once into
// the engine's binary form: a row of plain JSON would be parsed again for each of its values.
const INSERT_FROM_JSON_SQL =
  `INSERT OR IGNORE INTO transactions (${TRANSACTION_COLUMNS.join(', ')})` +
  ` SELECT ${TRANSACTION_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(jsonb(?)) ORDER BY key`;
/** The ones of a JSON list of ids that some movement (of any user) already has. */
const IDS_TAKEN_SQL = 'SELECT json_group_array(value) FROM json_each(?) WHERE value IN (SELECT id FROM transactions)';
/** Rows per statement of a set insert. */
const SET_INSERT_ROWS = 1_000;

const STORED_BY_ID_SQL = `SELECT ${STORED_MOVEMENT_COLUMNS} FROM transactions WHERE id = ? AND user_id = ?`;
const STORED_BY_IMPORT_SQL = `SELECT ${STORED_MOVEMENT_COLUMNS} FROM transactions WHERE import_id = ? AND user_id = ?`;
const DELETE_BY_IMPORT_SQL = 'DELETE FROM transactions WHERE import_id = ? AND user_id = ?';
const DELETE_BY_ID_SQL = 'DELETE FROM transactions WHERE id = ? AND user_id = ?';

/** Rows per transaction of a long import: a read that arrives meanwhile waits for one chunk at most. */
export const IMPORT_CHUNK_ROWS = 500;
export const IMPORT_RUNNING_MESSAGE = 'Ya hay una importación en curso';

export interface ImportProgress {
  /** Movements handled so far (stored or skipped as already stored). */
  done: number;
  total: number;
}

// Repositories are built per call; a running import is known worker-wide by user and key.
const importsRunning = new Map<string, ImportProgress>();
const progressKey = (user: string, importKey: string) => JSON.stringify([user, importKey]);

const RESTORE_ACCOUNT_SQL = 'UPDATE accounts SET current_balance = ?, updated_at = ? WHERE id = ? AND user_id = ?';

/** An account as a long import found it, and the balance its last chunk left. */
interface AccountBefore {
  readonly id: string;
  readonly userId: string;
  readonly balance: number | null;
  readonly updatedAt: SqlValue;
  leftAt: number | null;
  untouchedByOthers: boolean;
}

/** Lets the calls that queued up meanwhile run: a macrotask, so waiting messages are taken first. */
const pauseForOtherCalls = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// LIKE already ignores the case of ASCII letters and of no others, exactly as
// LOWER() folds them, so "LOWER(column) LIKE pattern" and "column LIKE
// pattern" match the same rows; without LOWER a search that matches nothing
// costs a third less, as it has to look at every row of the user.
const FINGERPRINTS_SQL =
  'SELECT json_group_array(json_array(import_source, import_id, notes)) FROM transactions' +
  ' WHERE is_deleted = 0 AND import_source = ? AND user_id = ?';
const IMPORT_HISTORY_SQL =
  'SELECT t.import_id AS importId, COUNT(*) AS count, MAX(t.created_at) AS date, MIN(t.account_id) AS accountId' +
  " FROM transactions t WHERE t.import_id IS NOT NULL AND t.import_id != '' AND t.user_id = ?" +
  ' GROUP BY t.import_id ORDER BY date DESC';

/** The only place where movement rows become records: those of a packed text, newest first by `order`. */
function transactionsFromText(text: string, order: readonly number[]): Transaction[] {
  const rows = JSON.parse(text) as unknown[][];
  const sorted = newestFirst(rows, order);
  const records = sorted.map((row) => Transaction.fromRow(row));
  // In the text's own order the list can cross to the page as the text.
  if (sorted === rows) rememberPackedSource(records, Transaction.wireName, text);
  return records;
}

/**
 * Whether a row carries only values that one JSON text brings to SQLite
 * unchanged: NULL, texts, finite numbers (JSON keeps a double exact; SQLite
 * reads it back exactly) other than negative zero, integers within the exact
 * range. Anything else is stored by a bound statement.
 */
function jsonSafe(values: readonly SqlValue[]): boolean {
  for (const v of values) {
    if (v === null || typeof v === 'string') continue;
    if (typeof v !== 'number' || !Number.isFinite(v) || Object.is(v, -0)) return false;
    if (Number.isInteger(v) && !Number.isSafeInteger(v)) return false;
  }
  return true;
}

/** The row values of a movement in column order, stored for `userId`. */
function rowValues(transaction: Transaction, userId: string): SqlValue[] {
  const values = transaction.toRow();
  values[USER_ID_POSITION] = userId;
  return values;
}

/**
 * The one way movements are stored. Every write keeps the balances of the
 * accounts involved in step, in the same database transaction as the row
 * change; a movement dated before an account's initial balance day never
 * counts for it.
 */
export class TransactionRepository extends Repository {
  async getAllTransactions(userId?: string | null, filters: TransactionFilters = {}): Promise<Transaction[]> {
    const { text, newestFirst: order } = await this.packedTransactions(userId, filters);
    return transactionsFromText(text, order);
  }

  /** `getAllTransactions` in its wire form, for the page: the same rows, built there. */
  async packedTransactions(userId?: string | null, filters: TransactionFilters = {}): Promise<PackedList> {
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
    const text = await packedText(db, packedRead(TRANSACTION_COLUMNS, sql), params);
    return { $packed: Transaction.wireName, text, newestFirst: [DATE_POSITION, CREATED_AT_POSITION] };
  }

  async insertTransaction(transaction: Transaction): Promise<void> {
    await this.write(async (ledger) => {
      await this.insertOne(ledger, transaction);
    });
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
      const { sql, params } = updateByIdStatement('transactions', withUser(transaction.toMap(), user), user);
      await ledger.tx.execute(sql, params);
      await this._applyBalanceEffects(ledger, transaction, 1);
    });
  }

  /** An import: all movements or none, each with its balance effect. */
  async insertMultipleTransactions(transactions: readonly Transaction[]): Promise<void> {
    await this.write(async (ledger) => {
      const user = this.scopeUserId;
      // Each movement is checked, in order, as the one-by-one insert would before storing it; the rows before the
      // first refused one are stored all the same, so that an error of theirs is the one reported, as it would be.
      const values: SqlValue[][] = [];
      let refusal: { error: unknown } | null = null;
      for (const transaction of transactions) {
        try {
          this.checkAmount(transaction);
          await this._validateTransactionAccounts(ledger, transaction, user);
          values.push(rowValues(transaction, user));
        } catch (error) {
          refusal = { error };
          break;
        }
      }
      // A large set gets its search copy and day outline written once for the set, not by a trigger per row.
      const stored =
        values.length >= SET_COPY_MOVEMENTS
          ? await addingMovements(ledger.tx, async () => {
              const result = await this.storeRows(ledger.tx, values);
              return { result, added: values.filter((_, i) => result[i]).map((row) => String(row[0])) };
            })
          : await this.storeRows(ledger.tx, values);
      for (let i = 0; i < values.length; i++) if (stored[i]) await this._applyBalanceEffects(ledger, transactions[i]!, 1);
      if (refusal) throw refusal.error;
    });
  }

  /**
   * A long import: the same rows and effects as `insertMultipleTransactions`,
   * all or none, but written in chunks of `IMPORT_CHUNK_ROWS`, each its own
   * transaction, with a pause between them in which other calls (a dashboard
   * reading, say) are answered; they may see the rows already written.
   * `getImportProgress(importKey)` tells how far it is. Every movement is
   * checked before the first chunk; should a chunk still fail, the rows of
   * the chunks before it are taken back and the error reaches the caller.
   */
  async importTransactions(transactions: readonly Transaction[], importKey: string): Promise<void> {
    const user = this.scopeUserId;
    const key = progressKey(user, importKey);
    if (importsRunning.has(key)) throw new StateError(IMPORT_RUNNING_MESSAGE);
    const progress: ImportProgress = { done: 0, total: transactions.length };
    importsRunning.set(key, progress);
    const stored: string[] = [];
    const accounts = new Map<string, AccountBefore>();
    let pendingAccounts: { entry: AccountEntry; after: number | null }[] = [];
    try {
      const db = await this.db;
      await db.transaction(async (tx) => {
        const ledger = new BalanceLedger(tx, this.nowIso());
        for (const transaction of transactions) {
          this.checkAmount(transaction);
          await this._validateTransactionAccounts(ledger, transaction, user);
        }
      });
      for (let start = 0; start < transactions.length; start += IMPORT_CHUNK_ROWS) {
        const chunk = transactions.slice(start, start + IMPORT_CHUNK_ROWS);
        const storedNow: string[] = [];
        await db.transaction(async (tx) => {
          const ledger = new BalanceLedger(tx, this.nowIso());
          for (const transaction of chunk) if (await this.insertOne(ledger, transaction)) storedNow.push(transaction.id);
          const moved = ledger.moved().map((entry) => ({ entry, after: entry.balance }));
          await ledger.flush();
          // Only once the chunk is committed does it belong to what a failure must take back.
          pendingAccounts = moved;
        });
        stored.push(...storedNow);
        for (const { entry, after } of pendingAccounts) {
          const key = JSON.stringify([entry.userId, entry.id]);
          const known = accounts.get(key);
          if (!known) {
            accounts.set(key, {
              id: entry.id, userId: entry.userId, balance: entry.storedBalance, updatedAt: entry.storedUpdatedAt, leftAt: after,
              untouchedByOthers: true,
            });
          } else {
            if (known.leftAt !== entry.storedBalance) known.untouchedByOthers = false;
            known.leftAt = after;
          }
        }
        pendingAccounts = [];
        progress.done = start + chunk.length;
        await pauseForOtherCalls();
      }
    } catch (error) {
      await this.undoImport(stored, accounts);
      throw error;
    } finally {
      importsRunning.delete(key);
    }
  }

  /** How far the running import of that key is; none when no such import is running. */
  async getImportProgress(importKey: string): Promise<ImportProgress | null> {
    const progress = importsRunning.get(progressKey(this.scopeUserId, importKey));
    return progress ? { ...progress } : null;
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
   * merchant hold the query in any letter case, the query as plain text
   * (see `MovementPages.search`, the one search of the movements).
   */
  async searchTransactions(query: string): Promise<Transaction[]> {
    return new MovementPages(this.databaseHelper, this.userId).search(query);
  }

  /** `searchTransactions` in its wire form, for the page. */
  async packedSearch(query: string): Promise<PackedList> {
    return new MovementPages(this.databaseHelper, this.userId).packedSearch(query);
  }

  /** Applies (+1) or reverses (-1) the balance effect of one movement. */
  protected async _applyBalanceEffects(ledger: BalanceLedger, movement: BalanceMovement, direction: 1 | -1): Promise<void> {
    await ledger.apply(movement, this.scopeUserId, direction);
  }

  /** Whether a movement of that date counts for the account. */
  protected async _affectsCurrentBalance(ledger: BalanceLedger, accountId: string, userId: string, date: Date | null): Promise<boolean> {
    return ledger.counts(accountId, userId, date);
  }

  /** Refuses a movement whose accounts are not the user's, or a transfer without a distinct destination. */
  protected async _validateTransactionAccounts(ledger: BalanceLedger, movement: BalanceMovement, userId: string): Promise<void> {
    await ledger.validate(movement, userId);
  }

  /** Whether the row was stored (an id already stored is skipped and moves nothing). */
  private async insertOne(ledger: BalanceLedger, transaction: Transaction): Promise<boolean> {
    const user = this.scopeUserId;
    this.checkAmount(transaction);
    await this._validateTransactionAccounts(ledger, transaction, user);
    const { changes } = await ledger.tx.execute(INSERT_SQL, rowValues(transaction, user));
    if (changes === 0) return false;
    await this._applyBalanceEffects(ledger, transaction, 1);
    return true;
  }

  /**
   * Stores the rows in order, each as `INSERT_SQL` would (an id already
   * stored is skipped); whether each was stored. Rows of distinct ids go in
   * sets, one statement per `SET_INSERT_ROWS`, read from one JSON text: the
   * same rows, in the same order, with the same triggers fired for each.
   */
  private async storeRows(tx: SqlDatabase, rows: readonly SqlValue[][]): Promise<boolean[]> {
    const stored: boolean[] = [];
    for (let start = 0; start < rows.length; start += SET_INSERT_ROWS) {
      const chunk = rows.slice(start, start + SET_INSERT_ROWS);
      // With an id twice in one set, which of the two is stored depends on the first: such a set goes one by one.
      // (A row of an earlier set is already stored when the next one is looked at.)
      const ids = new Set(chunk.map((row) => row[0]));
      const distinct = ids.size === chunk.length && chunk.every((row) => typeof row[0] === 'string');
      const text = distinct && chunk.every(jsonSafe) ? JSON.stringify(chunk) : null;
      // JSON.stringify writes \u only for control characters and lone surrogates (or a backslash before a "u"):
      // those texts are bound as they are, not read back from JSON.
      if (text === null || text.includes('\\u')) {
        for (const row of chunk) stored.push((await tx.execute(INSERT_SQL, row)).changes > 0);
        continue;
      }
      const chunkIds = JSON.stringify(chunk.map((row) => row[0]));
      const taken = new Set(JSON.parse(await packedText(tx, IDS_TAKEN_SQL, [chunkIds])) as unknown[]);
      const { changes } = await tx.execute(INSERT_FROM_JSON_SQL, [text]);
      if (changes !== chunk.length - taken.size) {
        // Some row was skipped for another conflict than its id: the ids present now and not before are the stored.
        const present = new Set(JSON.parse(await packedText(tx, IDS_TAKEN_SQL, [chunkIds])) as unknown[]);
        for (const row of chunk) stored.push(!taken.has(row[0]) && present.has(row[0]));
      } else {
        for (const row of chunk) stored.push(!taken.has(row[0]));
      }
    }
    return stored;
  }

  /**
   * Takes back the rows a failed import stored, in one transaction. An
   * account that nothing else has moved since gets back the very balance and
   * stamp it had (adding and taking away the same amounts would leave
   * rounding dust); one moved meanwhile has the rows' effects reversed.
   */
  private async undoImport(ids: readonly string[], accounts: ReadonlyMap<string, AccountBefore>): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.db;
    const user = this.scopeUserId;
    await db.transaction(async (tx) => {
      const ledger = new BalanceLedger(tx, this.nowIso());
      const exact: AccountBefore[] = [];
      for (const before of accounts.values()) {
        const entry = await ledger.account(before.id, before.userId);
        if (before.untouchedByOthers && entry && entry.balance === before.leftAt) exact.push(before);
      }
      for (const id of ids) {
        const { rows } = await tx.queryRows(STORED_BY_ID_SQL, [id, user]);
        if (rows[0]) await this._applyBalanceEffects(ledger, storedMovement(rows[0]), -1);
        await tx.execute(DELETE_BY_ID_SQL, [id, user]);
      }
      await ledger.flush();
      for (const a of exact) await tx.execute(RESTORE_ACCOUNT_SQL, [a.balance, a.updatedAt, a.id, a.userId]);
    });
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
