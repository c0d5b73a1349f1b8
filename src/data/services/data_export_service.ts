/**
 * The JSON backup of one user's records: writing it, and restoring it either
 * over the user's data or merged with it. Rows are read and written as they
 * are stored, table by table; a restore applies no balance effects, except the
 * recount that keeps restored balances in line with restored movements.
 */
import type { SqlDatabase, SqlValue } from '../../platform/database';
import { noteRestoredTable, replacedThenNoted } from '../database/change_log';
import { BULK_MOVEMENTS, inBulk } from '../database/movement_search';
import type { DatabaseHelper } from '../database/database_helper';
import { isKnownColumn } from '../database/schema';
import { FormatError, StateError } from '../errors';
import { ImportResult } from '../models/import_result';
import { isJsonObject, type RecordMap } from '../models/map_fields';
import { countedBalance } from '../repositories/account_repository';
import { errorText } from '../utils/error_text';
import { nowLocalIso } from '../utils/local_iso';
import { isSyncedTable } from '../sync_tables';
import { MAX_BACKUP_BYTES, MAX_MONEY_AMOUNT, MONEY_COLUMNS, TOO_LARGE_MESSAGE } from './backup_limits';

export const BACKUP_VERSION = 1;
export const BACKUP_APP_NAME = 'ZarnFinance';

/** The tables a backup holds, in the order they are written. */
export const EXPORT_TABLES = [
  'categories', 'accounts', 'budgets', 'rules', 'settings', 'savings_goals', 'savings_contributions', 'investments',
  'investment_operations', 'recurring_transactions', 'debts', 'debt_payments', 'custom_alerts',
] as const;

/** Replace mode clears in this order, dependants before what they refer to. */
export const RESTORE_DELETE_ORDER = [
  'transactions', 'custom_alerts', 'debt_payments', 'debts', 'investment_operations', 'investments',
  'savings_contributions', 'savings_goals', 'budgets', 'recurring_transactions', 'rules', 'settings', 'categories',
  'accounts',
] as const;

/** Restored in this order, so categories and accounts exist before what points at them. */
export const RESTORE_INSERT_ORDER = [
  'categories', 'accounts', 'settings', 'budgets', 'rules', 'savings_goals', 'savings_contributions', 'investments',
  'investment_operations', 'recurring_transactions', 'debts', 'debt_payments', 'custom_alerts', 'transactions',
] as const;

/**
 * Settings that belong to this device and never come from a file: the lock
 * follows the PIN kept in the secure store, and the service address is the
 * build's own. A backup can neither switch the lock off nor redirect the sync.
 * Replace mode keeps the local rows of these keys too.
 */
export const DEVICE_ONLY_SETTINGS: readonly string[] = ['pin_enabled', 'biometrics_enabled', 'backend_url'];

/** Writes the backup document and restores it, for one user. Built per action. */
export class DataExportService {
  constructor(
    private readonly databaseHelper: DatabaseHelper,
    private readonly userId: string | null = null,
  ) {}

  private get user(): string {
    if (!this.userId) throw new StateError('No hay una sesión activa');
    return this.userId;
  }

  /** The document text: two-space indentation, each table's own column order, reals with a decimal point. */
  async exportAll(includeTransactions: boolean): Promise<string> {
    const user = this.user;
    const db = await this.databaseHelper.database;
    const out: string[] = [
      '{\n',
      `  "version": ${BACKUP_VERSION},\n`,
      `  "exported_at": ${JSON.stringify(nowLocalIso())},\n`,
      `  "app": ${JSON.stringify(BACKUP_APP_NAME)}`,
    ];
    const tables: string[] = [...EXPORT_TABLES];
    if (includeTransactions) tables.push('transactions');
    for (const table of tables) {
      const where = table === 'transactions' ? 'is_deleted = 0 AND user_id = ?' : 'user_id = ?';
      const [row] = await db.query<{ rows: string | null }>(
        // In the order the rows were stored, whatever index the planner would walk.
        `SELECT group_concat(${rowTextSql(await tableColumns(db, table))}, ',\n') AS rows FROM (SELECT * FROM ${table} WHERE ${where} ORDER BY rowid)`,
        [user],
      );
      out.push(`,\n  ${JSON.stringify(table)}: `, row?.rows == null ? '[]' : `[\n${row.rows}\n  ]`);
    }
    out.push('\n}');
    return out.join('');
  }

  /**
   * Restores a document. Every failure of the document or the database comes
   * back as a failed result with nothing written; only a "version" that is
   * not a whole number is thrown, before anything is touched.
   */
  async importAll(text: string, mergeMode: boolean): Promise<ImportResult> {
    if (typeof text !== 'string') return ImportResult.failure('JSON inválido: el contenido no es texto');
    if (text.length > MAX_BACKUP_BYTES) return ImportResult.failure(TOO_LARGE_MESSAGE);
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch (error) {
      return ImportResult.failure(`JSON inválido: ${errorText(error)}`);
    }
    if (!isJsonObject(document)) return ImportResult.failure('JSON inválido: el documento no es un objeto JSON');

    const rawVersion = document.version ?? 0;
    if (typeof rawVersion !== 'number' || !Number.isInteger(rawVersion)) {
      throw new TypeError(`La versión del backup no es un número entero: ${String(rawVersion).slice(0, 40)}`);
    }
    if (rawVersion > BACKUP_VERSION) {
      return ImportResult.failure(`Versión de backup no compatible (${rawVersion}). Actualiza la app.`);
    }

    try {
      const user = this.user;
      const db = await this.databaseHelper.database;
      const counts = await db.transaction((tx) => restore(tx, document, user, mergeMode), 'immediate');
      return new ImportResult({ success: true, counts, skippedTables: skippedMembers(document) });
    } catch (error) {
      return ImportResult.failure(`Error al importar: ${errorText(error)}`);
    }
  }
}


const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * One row as it stands in the document, three levels in: the engine writes
 * each value as its JSON functions do (reals with their decimal point and
 * every digit they need, text as stored, a blob refused), and the layout is
 * put around them in the same pass. Pretty-printing the whole table instead
 * reads every row's text a second time.
 */
function rowTextSql(columns: readonly string[]): string {
  const parts = columns.map((c, i) => `'${i === 0 ? '' : ','}\n      "${c}": ', json_quote("${c}")`);
  return `concat('    {', ${parts.join(', ')}, '\n    }')`;
}

/** The table's columns in the file's own order. */
async function tableColumns(db: SqlDatabase, table: string): Promise<string[]> {
  const info = await db.query<{ name: string }>(`PRAGMA table_info(${table})`);
  return info.map((c) => c.name).filter((name) => IDENTIFIER.test(name));
}


/** The members a restore reads: the document's own header and the tables it restores. */
const READ_MEMBERS: ReadonlySet<string> = new Set(['version', 'exported_at', 'app', ...RESTORE_INSERT_ORDER]);

/** Members that carry something this app does not restore, in file order: named in the result, never passed over unsaid. */
function skippedMembers(document: RecordMap): string[] {
  return Object.keys(document).filter((name) => !READ_MEMBERS.has(name) && present(document, name));
}

function present(document: RecordMap, table: string): boolean {
  return document[table] !== undefined && document[table] !== null;
}

/** A member this large is written with its table's secondary indexes set aside and rebuilt once at the end. */
const BULK_ROWS = 5_000;

async function restore(tx: SqlDatabase, document: RecordMap, user: string, mergeMode: boolean): Promise<Record<string, number>> {
  const bulk = RESTORE_INSERT_ORDER.filter((t) => Array.isArray(document[t]) && (document[t] as unknown[]).length >= BULK_ROWS);
  const setAside = await dropIndexes(tx, bulk);
  // So many movements cost less followed into the list's copy all at once, here, than one by one.
  const movements = document.transactions;
  const write = () => restoreTables(tx, document, user, mergeMode);
  const counts = Array.isArray(movements) && movements.length >= BULK_MOVEMENTS ? await inBulk(tx, write) : await write();
  // Rebuilt inside the same transaction, so a failure rolls the indexes back in place too.
  for (const sql of setAside) await tx.execute(sql);
  await recountBalances(tx, document, user, counts.touchedAccounts);
  return counts.written;
}

/** Drops the named tables' own indexes (the key's automatic ones stay) and gives the statements that rebuild them. */
async function dropIndexes(tx: SqlDatabase, tables: readonly string[]): Promise<string[]> {
  const rebuild: string[] = [];
  for (const table of tables) {
    const indexes = await tx.query<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
      [table],
    );
    for (const index of indexes) {
      if (!IDENTIFIER.test(index.name)) continue;
      await tx.execute(`DROP INDEX "${index.name}"`);
      rebuild.push(index.sql);
    }
  }
  return rebuild;
}

async function restoreTables(
  tx: SqlDatabase,
  document: RecordMap,
  user: string,
  mergeMode: boolean,
): Promise<{ written: Record<string, number>; touchedAccounts: Set<string> }> {
  if (!mergeMode) {
    // On this device the restore is the newest version of every row of the tables it replaces: the sync must not
    // bring back, from before it, a row it removed or an older copy of one it wrote.
    const restoredAt = nowLocalIso();
    // Only what the file carries is replaced: a backup taken without movements leaves the movements alone.
    for (const table of RESTORE_DELETE_ORDER) {
      if (!present(document, table)) continue;
      if (isSyncedTable(table)) await noteRestoredTable(tx, table, user, restoredAt);
      if (table === 'settings') {
        await tx.execute(
          `DELETE FROM settings WHERE user_id = ? AND key NOT IN (${DEVICE_ONLY_SETTINGS.map(() => '?').join(', ')})`,
          [user, ...DEVICE_ONLY_SETTINGS],
        );
      } else {
        await tx.execute(`DELETE FROM ${table} WHERE user_id = ?`, [user]);
      }
    }
  }

  const counts: Record<string, number> = {};
  const touchedAccounts = new Set<string>();
  for (const table of RESTORE_INSERT_ORDER) {
    if (!present(document, table)) continue;
    const rows = document[table];
    if (!Array.isArray(rows)) throw new FormatError(`${table} no es una lista`);
    const runs: Run[] = [];
    let run: Run | null = null;
    let written = 0;
    const money = MONEY_COLUMNS[table] ?? [];
    for (const [index, row] of rows.entries()) {
      if (!isJsonObject(row)) throw new FormatError(`Fila no válida en ${table}: no es un objeto`);
      for (const column of money) checkMoney(table, index + 1, column, row[column]);
      if (table === 'settings' && DEVICE_ONLY_SETTINGS.includes(row.key as string)) continue;
      const columns = Object.keys(row);
      if (run === null || !sameMembers(columns, run.columns)) {
        checkRow(table, row);
        run = { columns, rows: [] };
        runs.push(run);
      } else {
        // The members are the previous row's, already known to be columns: only the values are left to check.
        checkValues(table, columns, row);
      }
      run.rows.push(row);
      written++;
      if (table === 'accounts' && typeof row.id === 'string') touchedAccounts.add(row.id);
      if (table === 'transactions') {
        if (typeof row.account_id === 'string') touchedAccounts.add(row.account_id);
        if (typeof row.to_account_id === 'string') touchedAccounts.add(row.to_account_id);
      }
    }
    await checkOwnership(tx, table, runs, user);
    if (!mergeMode && written >= BULK_ROWS && table !== 'settings' && isSyncedTable(table)) {
      // The table holds none of the user's rows but these now: noting them all at once afterwards costs a
      // fraction of the per-row notes of the triggers.
      await replacedThenNoted(tx, table, user, () => insertRows(tx, table, runs, user));
    } else {
      await insertRows(tx, table, runs, user);
    }
    counts[table] = written;
  }

  return { written: counts, touchedAccounts };
}

async function recountBalances(tx: SqlDatabase, document: RecordMap, user: string, touchedAccounts: Set<string>): Promise<void> {
  // Restored movements and restored balances must tell the same story.
  if (!present(document, 'transactions')) return;
  for (const accountId of touchedAccounts) {
    const counted = await countedBalance(tx, accountId, user);
    // An account whose balance already agrees keeps its row, stamp included, so an exact backup restores exactly.
    if (counted && counted.balance !== counted.account.currentBalance) {
      await tx.execute('UPDATE accounts SET current_balance = ?, updated_at = ? WHERE id = ? AND user_id = ?', [
        counted.balance, nowLocalIso(), accountId, user,
      ]);
    }
  }
}

/** Consecutive rows of a member with the same members in the same order. */
interface Run {
  columns: string[];
  rows: RecordMap[];
}

function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Every member must be a column of the table as the schema defines it, and every value a plain JSON value. */
function checkRow(table: string, row: RecordMap): void {
  for (const column of Object.keys(row)) {
    if (!isKnownColumn(table, column)) {
      throw new FormatError(`Columna desconocida en ${table}: ${JSON.stringify(column.slice(0, 60))}`);
    }
    bindable(table, column, row[column]);
  }
}

function checkValues(table: string, columns: readonly string[], row: RecordMap): void {
  for (const column of columns) {
    const value = row[column];
    if (typeof value !== 'string' && value !== null && typeof value !== 'boolean') bindable(table, column, value);
  }
}

/** Numeric text as the engine reads it into a real column. */
const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A money value must be an amount of real money: a number (or numeric text,
 * which the engine stores as one) no larger than the bound either way. `row`
 * counts from 1, as the user would count the file's rows.
 */
function checkMoney(table: string, row: number, column: string, value: unknown): void {
  if (value === undefined || value === null) return;
  const where = `en ${table}, fila ${row}, columna ${column}`;
  const amount = typeof value === 'number' ? value : typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : NaN;
  if (Number.isNaN(amount)) {
    const shown = typeof value === 'string' ? JSON.stringify(value.slice(0, 30)) : String(value).slice(0, 30);
    throw new FormatError(`Importe no válido ${where}: ${shown}`);
  }
  if (!Number.isFinite(amount) || Math.abs(amount) > MAX_MONEY_AMOUNT) {
    const shown = typeof value === 'string' ? value.trim().slice(0, 30) : String(value);
    throw new FormatError(`Importe fuera de rango ${where}: ${shown} (el máximo es ${MAX_MONEY_AMOUNT} € en valor absoluto)`);
  }
}

/** A row may not take over an id that another user's row holds here; the first such id, in file order, ends the restore. */
async function checkOwnership(tx: SqlDatabase, table: string, runs: readonly Run[], user: string): Promise<void> {
  if (!isKnownColumn(table, 'id')) return;
  const ids: unknown[] = [];
  for (const run of runs) {
    if (!run.columns.includes('id')) continue;
    for (const row of run.rows) if (row.id !== undefined && row.id !== null) ids.push(row.id);
  }
  if (ids.length === 0) return;
  const [foreign] = await tx.query<{ id: SqlValue }>(
    `SELECT j.value AS id FROM jsonb_each(?) AS j JOIN ${table} AS t ON t.id = j.value WHERE t.user_id IS NOT ? ORDER BY j.key LIMIT 1`,
    [JSON.stringify(ids), user],
  );
  if (foreign) throw new FormatError(`El identificador ${String(foreign.id)} de ${table} pertenece a otra cuenta`);
}

/** Rows written by one statement: small enough that a member's columns often hold one value throughout. */
const CHUNK_ROWS = 2_000;

/**
 * Writes the rows in file order, replacing rows with the same key, with the
 * user id forced. Consecutive rows with the same members go in statements
 * that read them from their JSON text; a column that holds one value in every
 * row of a statement (most optional columns are empty throughout) is bound
 * once instead of read row by row. Only checked column names reach SQL, and
 * a member a row lacks takes the column's default.
 */
async function insertRows(tx: SqlDatabase, table: string, runs: readonly Run[], user: string): Promise<void> {
  for (const run of runs) {
    // Every row of a run lists its values in the run's member order.
    const positions: number[] = [];
    run.columns.forEach((c, i) => {
      if (c !== 'user_id') positions.push(i);
    });
    const columns = positions.map((i) => run.columns[i]!);
    for (let start = 0; start < run.rows.length; start += CHUNK_ROWS) {
      const chunk = run.rows.slice(start, start + CHUNK_ROWS).map((row) => Object.values(row));
      // Plain placeholders only, bound in the order they stand in the statement: not every SQLite
      // binding takes numbered ones ("?1") with values given by position.
      const params: SqlValue[] = [];
      const varying: number[] = [];
      const picks = positions.map((p, i) => {
        const first = chunk[0]![p];
        if (chunk.every((values) => values[p] === first)) {
          params.push(bindable(table, columns[i]!, first));
          return '?';
        }
        varying.push(p);
        return `j.value ->> ${varying.length - 1}`;
      });
      // Each row travels as the array of its varying values: the engine reads an array element faster than a member.
      params.push(user, JSON.stringify(chunk.map((values) => varying.map((p) => values[p]))));
      await tx.execute(
        `INSERT OR REPLACE INTO ${table} (${[...columns, 'user_id'].join(', ')}) SELECT ${[...picks, '?'].join(', ')} FROM jsonb_each(?) AS j`,
        params,
      );
    }
  }
}

function bindable(table: string, column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new FormatError(`Valor no válido en ${table}.${column}`);
}
