/**
 * The balance rule of movements and the ledger that carries it out inside
 * one writing transaction: which accounts a movement moves, by how much, and
 * whether it counts for an account at all (not before its initial balance
 * day). The movement repository applies it movement by movement; the
 * account repository's recount sums by the same type lists.
 */
import type { SqlDatabase, SqlValue } from '../../platform/database';
import { IntegrityError } from '../errors';
import { sourceSign } from '../models/movement_types';
import { tryParseLocalIso } from '../utils/local_iso';

export const SOURCE_ACCOUNT_MESSAGE = 'La cuenta de origen no pertenece al usuario';
export const TRANSFER_DESTINATION_MESSAGE = 'La transferencia necesita una cuenta de destino distinta';
export const DESTINATION_ACCOUNT_MESSAGE = 'La cuenta de destino no pertenece al usuario';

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

// What the balance rule needs of a stored row. The day comes from SQLite's own
// date(), the very reading a full recount of the account uses; a row marked
// deleted (anything but 0) has no effect there, so it has none here either.
export const STORED_MOVEMENT_COLUMNS = 'type, ABS(amount), date(date), account_id, to_account_id, is_deleted = 0';
const ACCOUNT_FACTS_SQL =
  'SELECT initial_balance_date, current_balance + 0, updated_at FROM accounts WHERE id = ? AND user_id = ? LIMIT 1';
const STORE_BALANCE_SQL = 'UPDATE accounts SET current_balance = ?, updated_at = ? WHERE id = ? AND user_id = ?';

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

/** A stored row read through `STORED_MOVEMENT_COLUMNS`, as the balance rule sees it. */
export function storedMovement(row: SqlValue[]): BalanceMovement {
  return {
    type: String(row[0]),
    amount: Number(row[1] ?? 0),
    date: dayTextToDate(row[2] ?? null),
    accountId: String(row[3]),
    toAccountId: typeof row[4] === 'string' ? row[4] : null,
    isDeleted: row[5] !== 1,
  };
}

export interface AccountEntry {
  readonly id: string;
  readonly userId: string;
  /** Undefined: no initial balance date, every movement counts. Null: a date on no day SQLite can read. */
  readonly initialDay: number | null | undefined;
  /** The stored balance and stamp when this transaction first read the account. */
  readonly storedBalance: number | null;
  readonly storedUpdatedAt: SqlValue;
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
        storedBalance: typeof row[1] === 'number' ? row[1] : null,
        storedUpdatedAt: row[2] ?? null,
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

  /** The accounts this transaction has moved and not yet written. */
  moved(): AccountEntry[] {
    const out: AccountEntry[] = [];
    for (const accounts of this.byUser.values()) for (const entry of accounts.values()) if (entry?.touched) out.push(entry);
    return out;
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

  /** Whether a movement of that date counts for the account: not when it falls on a day before its initial balance day. */
  async counts(accountId: string, userId: string, date: Date | null): Promise<boolean> {
    const account = await this.account(accountId, userId);
    if (!account) return false;
    if (account.initialDay === undefined) return true;
    const day = calendarDay(date);
    return account.initialDay !== null && day !== null && day >= account.initialDay;
  }

  /** Applies (+1) or reverses (-1) the balance effect of one movement of `userId`. */
  async apply(movement: BalanceMovement, userId: string, direction: 1 | -1): Promise<void> {
    if (movement.isDeleted) return;
    const base = Math.abs(movement.amount) * direction;
    const change = sourceSign(movement.type) * base;
    if (change !== 0 && (await this.counts(movement.accountId, userId, movement.date))) {
      this.move(movement.accountId, userId, change);
    }
    if (movement.type === 'transfer' && movement.toAccountId != null) {
      if (await this.counts(movement.toAccountId, userId, movement.date)) this.move(movement.toAccountId, userId, base);
    }
  }

  /** Refuses a movement whose accounts are not the user's, or a transfer without a distinct destination. */
  async validate(movement: BalanceMovement, userId: string): Promise<void> {
    if (!(await this.account(movement.accountId, userId))) throw new IntegrityError(SOURCE_ACCOUNT_MESSAGE);
    if (movement.type !== 'transfer') return;
    if (movement.toAccountId == null || movement.toAccountId === movement.accountId) {
      throw new IntegrityError(TRANSFER_DESTINATION_MESSAGE);
    }
    if (!(await this.account(movement.toAccountId, userId))) throw new IntegrityError(DESTINATION_ACCOUNT_MESSAGE);
  }
}

