/**
 * Fixtures for the tests of the movement and account repositories: a fresh
 * database with the query indexes, movements and accounts with small
 * defaults, and readers of what is stored. Used by tests only.
 */
import type { SqlDatabase, SqlValue, TransactionMode } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { ensureQueryIndexes } from '../database/query_indexes';
import { freshFile, helperFor, type MemoryFile } from '../database/test_support.testing';
import { Account, type AccountInit } from '../models/account';
import { Transaction, type TransactionInit } from '../models/transaction';

export const ALICE = 'alice';
export const BOB = 'bob';

export interface Fixture {
  file: MemoryFile;
  helper: DatabaseHelper;
  /** The file as seen from outside the app (not recorded). */
  raw: SqlDatabase;
}

export async function fixture(): Promise<Fixture> {
  const file = await freshFile();
  const helper = helperFor(file);
  await ensureQueryIndexes(await helper.database);
  file.statements.length = 0;
  return { file, helper, raw: file.raw };
}

/** A day of March 2024, local time. */
export const march = (day: number, hours = 12, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2024, 2, day, hours, minutes, seconds, ms);

let sequence = 0;

export function movement(init: Partial<TransactionInit> = {}): Transaction {
  const stamp = march(1);
  return new Transaction({
    id: `m${++sequence}`,
    type: 'expense',
    amount: 10,
    date: march(15),
    accountId: 'acc_bank_main',
    createdAt: stamp,
    updatedAt: stamp,
    ...init,
  });
}

export function account(id: string, init: Partial<AccountInit> = {}): Account {
  const stamp = march(1);
  return new Account({ id, name: id, type: 'bank', createdAt: stamp, updatedAt: stamp, ...init });
}

/** Inserts an account row as it is, its initial balance date as the given text. */
export async function storeAccount(
  raw: SqlDatabase,
  id: string,
  userId: string,
  init: { initialDate?: string | null; initialBalance?: number; currentBalance?: number } = {},
): Promise<void> {
  await raw.execute(
    `INSERT INTO accounts (id, name, type, user_id, initial_balance, initial_balance_date, current_balance, created_at, updated_at)
     VALUES (?, ?, 'bank', ?, ?, ?, ?, '2024-03-01T00:00:00.000', '2024-03-01T00:00:00.000')`,
    [id, id, userId, init.initialBalance ?? 0, init.initialDate ?? null, init.currentBalance ?? init.initialBalance ?? 0],
  );
}

export async function balanceOf(raw: SqlDatabase, id: string): Promise<number | null> {
  const [row] = await raw.query<{ b: number | null }>('SELECT current_balance AS b FROM accounts WHERE id = ?', [id]);
  return row ? row.b : null;
}

export async function balances(raw: SqlDatabase, ids: readonly string[]): Promise<(number | null)[]> {
  return Promise.all(ids.map((id) => balanceOf(raw, id)));
}

export async function storedIds(raw: SqlDatabase, where = '1 = 1', params: SqlValue[] = []): Promise<string[]> {
  const rows = await raw.query<{ id: string }>(`SELECT id FROM transactions WHERE ${where} ORDER BY id`, params);
  return rows.map((r) => r.id);
}

/** Every row of the two tables, for "nothing was written" checks. */
export async function snapshot(raw: SqlDatabase, where = '1 = 1', params: SqlValue[] = []): Promise<unknown> {
  return {
    accounts: await raw.query(`SELECT * FROM accounts WHERE ${where} ORDER BY id`, params),
    transactions: await raw.query(`SELECT * FROM transactions WHERE ${where} ORDER BY id`, params),
  };
}

/**
 * A connection that fails every statement `fails` picks, inside transactions
 * too, so a test can break an operation half-way through.
 */
export function failingConnection(target: SqlDatabase, fails: (sql: string) => boolean): SqlDatabase {
  const check = (sql: string) => {
    if (fails(sql)) throw new Error(`fallo provocado: ${sql.slice(0, 40)}`);
  };
  const wrap = (db: SqlDatabase): SqlDatabase => ({
    execute: async (sql, params) => (check(sql), db.execute(sql, params)),
    query: async <T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]) => (check(sql), db.query<T>(sql, params)),
    queryRows: async (sql, params) => (check(sql), db.queryRows(sql, params)),
    executeScript: async (sql) => (check(sql), db.executeScript(sql)),
    transaction: <T>(work: (tx: SqlDatabase) => Promise<T>, mode?: TransactionMode) => db.transaction((tx) => work(wrap(tx)), mode),
    exportBytes: () => db.exportBytes(),
    close: () => db.close(),
  });
  return wrap(target);
}

/** A helper whose connection fails the statements `fails` picks; the file is `fx`'s. */
export function failingHelper(fx: Fixture, fails: (sql: string) => boolean): DatabaseHelper {
  return helperFor(fx.file, { open: async () => failingConnection(await fx.file.open(), fails) });
}
