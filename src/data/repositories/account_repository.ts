import type { SqlDatabase, SqlValue } from '../../platform/database';
import { IntegrityError } from '../errors';
import { Account, INVALID_INITIAL_BALANCE_MESSAGE } from '../models/account';
import { startOfLocalDay, toLocalIso } from '../utils/local_iso';
import { INCOMING_TYPES, OUTGOING_TYPES } from '../models/movement_types';
import { insertSql, updateByIdStatement, valuesIn, withUser } from './record_sql';
import { Repository } from './repository';

export interface RecalculateOptions {
  userId?: string | null;
}

/** The columns of an account row, in the order of its map form. */
const ACCOUNT_COLUMNS: readonly string[] = [
  'id', 'name', 'type', 'currency', 'initial_balance', 'initial_balance_date', 'current_balance', 'color', 'icon',
  'is_active', 'is_visible', 'sort_order', 'notes', 'user_id', 'created_at', 'updated_at',
];
const ALL_ACCOUNTS_SQL = 'SELECT * FROM accounts WHERE is_active = ? AND user_id = ? ORDER BY sort_order ASC';
const ACCOUNT_BY_ID_SQL = 'SELECT * FROM accounts WHERE id = ? AND is_active = ? AND user_id = ?';
const INSERT_SQL = insertSql('accounts', ACCOUNT_COLUMNS);
const SOFT_DELETE_SQL = 'UPDATE accounts SET is_active = 0, updated_at = ? WHERE id = ? AND user_id = ?';

const typeList = (types: readonly string[]) => types.map(() => '?').join(', ');

/**
 * The three sums of a recount. Only the calendar day of a movement is
 * compared with the initial balance day, through SQLite's date(): a movement
 * whose date text it cannot read is left out once a day is set.
 */
function sumsSql(withDay: boolean): string {
  const day = withDay ? ' AND date(date) >= date(?)' : '';
  return (
    'SELECT' +
    ` COALESCE(SUM(CASE WHEN type IN (${typeList(INCOMING_TYPES)}) THEN ABS(amount) END), 0) AS total_in,` +
    ` COALESCE(SUM(CASE WHEN type IN (${typeList(OUTGOING_TYPES)}) THEN ABS(amount) END), 0) AS total_out,` +
    ' (SELECT COALESCE(SUM(ABS(amount)), 0) FROM transactions' +
    `  WHERE to_account_id = ? AND type = ? AND is_deleted = 0${day} AND user_id = ?) AS transfers_in` +
    ` FROM transactions WHERE account_id = ? AND is_deleted = 0${day} AND user_id = ?`
  );
}
const SUMS_SQL = sumsSql(false);
const SUMS_FROM_DAY_SQL = sumsSql(true);

function rowValues(account: Account, userId: string): SqlValue[] {
  return valuesIn(withUser(account.toMap(), userId), ACCOUNT_COLUMNS);
}

/**
 * The user's accounts. An account is never removed: deleting one clears its
 * active flag, and every read here sees active accounts only. Balances move
 * movement by movement through the movement repository; `recalculateBalance`
 * is the full recount by the same rule.
 */
export class AccountRepository extends Repository {
  async getAllAccounts(userId?: string | null): Promise<Account[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    const rows = await db.query(ALL_ACCOUNTS_SQL, [1, user]);
    return rows.map((row) => Account.fromMap(row));
  }

  async getAccountById(id: string, userId?: string | null): Promise<Account | null> {
    const user = this.effectiveUserId(userId);
    return readAccount(await this.db, id, user);
  }

  async insertAccount(account: Account): Promise<void> {
    const db = await this.db;
    await db.execute(INSERT_SQL, rowValues(account, this.scopeUserId));
  }

  async updateAccount(account: Account): Promise<void> {
    await writeAccount(await this.db, account, this.scopeUserId);
  }

  async softDeleteAccount(id: string): Promise<void> {
    const db = await this.db;
    await db.execute(SOFT_DELETE_SQL, [this.nowIso(), id, this.scopeUserId]);
  }

  /**
   * Sets the initial balance and its day (local midnight of `date`) and
   * recounts the balance, all in one transaction, so a failed recount never
   * leaves the new initial balance next to the old current balance.
   */
  async setInitialBalance(accountId: string, date: Date, amount: number): Promise<Account | null> {
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new IntegrityError(INVALID_INITIAL_BALANCE_MESSAGE);
    const user = this.scopeUserId;
    const db = await this.db;
    return db.transaction(async (tx) => {
      const account = await readAccount(tx, accountId, user);
      if (!account) return null;
      await writeAccount(tx, account.copyWith({ initialBalance: amount, initialBalanceDate: startOfLocalDay(date) }, this.clock()), user);
      await recount(tx, accountId, user, this.clock());
      return readAccount(tx, accountId, user);
    });
  }

  /**
   * Rebuilds `current_balance` from the initial balance and every counted
   * movement. The read and the write share one transaction: a movement saved
   * in between could otherwise have its effect overwritten by a stale total.
   */
  async recalculateBalance(accountId: string, options: RecalculateOptions = {}): Promise<void> {
    const user = this.effectiveUserId(options.userId);
    const db = await this.db;
    await db.transaction((tx) => recount(tx, accountId, user, this.clock()));
  }
}

async function readAccount(db: SqlDatabase, id: string, userId: string): Promise<Account | null> {
  const [row] = await db.query(ACCOUNT_BY_ID_SQL, [id, 1, userId]);
  return row ? Account.fromMap(row) : null;
}

async function writeAccount(db: SqlDatabase, account: Account, userId: string): Promise<void> {
  const { sql, params } = updateByIdStatement('accounts', withUser(account.toMap(), userId), userId);
  await db.execute(sql, params);
}

/**
 * The balance of one active account by the recount rule, with the account as
 * read; null when the user has no such active account.
 */
export async function countedBalance(db: SqlDatabase, accountId: string, userId: string): Promise<{ account: Account; balance: number } | null> {
  const account = await readAccount(db, accountId, userId);
  if (!account) return null;
  const day = account.initialBalanceDate === null ? null : toLocalIso(account.initialBalanceDate);
  const dayParams = day === null ? [] : [day];
  const params: SqlValue[] = [
    ...INCOMING_TYPES,
    ...OUTGOING_TYPES,
    accountId, 'transfer', ...dayParams, userId,
    accountId, ...dayParams, userId,
  ];
  const [sums] = await db.query<{ total_in: number; total_out: number; transfers_in: number }>(
    day === null ? SUMS_SQL : SUMS_FROM_DAY_SQL,
    params,
  );
  const balance = account.initialBalance + Number(sums?.total_in ?? 0) + Number(sums?.transfers_in ?? 0) - Number(sums?.total_out ?? 0);
  return { account, balance };
}

async function recount(db: SqlDatabase, accountId: string, userId: string, now: Date): Promise<void> {
  const counted = await countedBalance(db, accountId, userId);
  if (!counted) return;
  await writeAccount(db, counted.account.copyWith({ currentBalance: counted.balance }, now), userId);
}
