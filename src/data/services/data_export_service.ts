/**
 * The JSON backup of one user's records: writing it, and restoring it either
 * over the user's data or merged with it. Rows are read and written as they
 * are stored, table by table; a restore applies no balance effects, except the
 * recount that keeps restored balances in line with restored movements.
 */
import type { SqlDatabase, SqlValue } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { isKnownColumn } from '../database/schema';
import { FormatError, StateError } from '../errors';
import { isJsonObject, type RecordMap } from '../models/map_fields';
import { countedBalance } from '../repositories/account_repository';
import { errorText } from '../utils/error_text';
import { nowLocalIso } from '../utils/local_iso';
import { registerWireRecords } from '../wire';

export const BACKUP_VERSION = 1;
export const BACKUP_APP_NAME = 'ZarnFinance';

/** Larger texts are refused before they are decoded. Each character is at least one byte of the file. */
export const MAX_BACKUP_BYTES = 200 * 1024 * 1024;
export const TOO_LARGE_MESSAGE = 'El archivo es demasiado grande (máximo 200 MB)';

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

const SUMMARY_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['categories', 'categorías'],
  ['accounts', 'cuentas'],
  ['budgets', 'presupuestos'],
  ['rules', 'reglas'],
  ['transactions', 'movimientos'],
  ['savings_goals', 'objetivos'],
  ['investments', 'inversiones'],
  ['debts', 'deudas'],
  ['custom_alerts', 'alertas'],
];

export interface ImportResultInit {
  success: boolean;
  errorMessage?: string | null;
  counts?: Readonly<Record<string, number>>;
}

/** The outcome of a restore. */
export class ImportResult {
  static readonly wireName = 'ImportResult';

  readonly success: boolean;
  readonly errorMessage: string | null;
  /** Rows written per table, in restore order; empty on failure. */
  readonly counts: Readonly<Record<string, number>>;

  constructor(init: ImportResultInit) {
    this.success = init.success;
    this.errorMessage = init.errorMessage ?? null;
    this.counts = Object.freeze({ ...init.counts });
  }

  static failure(message: string): ImportResult {
    return new ImportResult({ success: false, errorMessage: message });
  }

  /** The one-line Spanish text of the outcome. */
  get summary(): string {
    if (!this.success) return this.errorMessage ?? 'Error desconocido';
    const parts: string[] = [];
    for (const [table, word] of SUMMARY_WORDS) {
      const n = this.counts[table] ?? 0;
      if (n > 0) parts.push(`${n} ${word}`);
    }
    return parts.length > 0 ? parts.join(', ') : 'Configuración restaurada';
  }

  static fromMap(map: RecordMap): ImportResult {
    const counts: Record<string, number> = {};
    if (isJsonObject(map.counts)) {
      for (const [table, n] of Object.entries(map.counts)) if (typeof n === 'number') counts[table] = n;
    }
    return new ImportResult({
      success: map.success === true,
      errorMessage: typeof map.errorMessage === 'string' ? map.errorMessage : null,
      counts,
    });
  }

  toMap(): Record<string, unknown> {
    return { success: this.success, errorMessage: this.errorMessage, counts: { ...this.counts } };
  }
}

registerWireRecords(ImportResult);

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
      const reals = await realColumns(db, table);
      const { columns, rows } = await db.queryRows(`SELECT * FROM ${table} WHERE ${where}`, [user]);
      out.push(`,\n  ${JSON.stringify(table)}: `);
      writeRows(out, columns, rows, reals);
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
      return new ImportResult({ success: true, counts });
    } catch (error) {
      return ImportResult.failure(`Error al importar: ${errorText(error)}`);
    }
  }
}

// ------------------------------------------------------------------ export

async function realColumns(db: SqlDatabase, table: string): Promise<Set<string>> {
  const info = await db.query<{ name: string; type: string }>(`PRAGMA table_info(${table})`);
  return new Set(info.filter((c) => /REAL|FLOA|DOUB/i.test(c.type)).map((c) => c.name));
}

function writeRows(out: string[], columns: string[], rows: SqlValue[][], reals: Set<string>): void {
  if (rows.length === 0) {
    out.push('[]');
    return;
  }
  const keys = columns.map((c) => `      ${JSON.stringify(c)}: `);
  const isReal = columns.map((c) => reals.has(c));
  out.push('[\n');
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    let line = r === 0 ? '    {\n' : ',\n    {\n';
    for (let c = 0; c < columns.length; c++) {
      line += keys[c]! + jsonValue(row[c]!, isReal[c]!) + (c < columns.length - 1 ? ',\n' : '\n');
    }
    out.push(line + '    }');
  }
  out.push('\n  ]');
}

function jsonValue(value: SqlValue, real: boolean): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'null';
    const text = String(value);
    // A real column keeps its decimal point (100 is written 100.0); exponent forms are already real numbers in JSON.
    return real && Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
  }
  return 'null'; // no table of the backup holds blobs
}

// ----------------------------------------------------------------- restore

function present(document: RecordMap, table: string): boolean {
  return document[table] !== undefined && document[table] !== null;
}

async function restore(tx: SqlDatabase, document: RecordMap, user: string, mergeMode: boolean): Promise<Record<string, number>> {
  if (!mergeMode) {
    // Only what the file carries is replaced: a backup taken without movements leaves the movements alone.
    for (const table of RESTORE_DELETE_ORDER) {
      if (!present(document, table)) continue;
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
    let written = 0;
    for (const row of rows) {
      if (!isJsonObject(row)) throw new FormatError(`Fila no válida en ${table}: no es un objeto`);
      if (table === 'settings' && DEVICE_ONLY_SETTINGS.includes(row.key as string)) continue;
      await restoreRow(tx, table, row, user);
      written++;
      if (table === 'accounts' && typeof row.id === 'string') touchedAccounts.add(row.id);
      if (table === 'transactions') {
        for (const key of ['account_id', 'to_account_id']) if (typeof row[key] === 'string') touchedAccounts.add(row[key]);
      }
    }
    counts[table] = written;
  }

  // Restored movements and restored balances must tell the same story.
  if (present(document, 'transactions')) {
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
  return counts;
}

async function restoreRow(tx: SqlDatabase, table: string, row: RecordMap, user: string): Promise<void> {
  const columns = Object.keys(row);
  for (const column of columns) {
    if (!isKnownColumn(table, column)) {
      throw new FormatError(`Columna desconocida en ${table}: ${JSON.stringify(column.slice(0, 60))}`);
    }
  }
  const values = columns.map((column) => bindable(table, column, row[column]));

  const id = row.id;
  if (id !== undefined && id !== null) {
    const [owner] = await tx.query<{ user_id: unknown }>(`SELECT user_id FROM ${table} WHERE id = ? LIMIT 1`, [values[columns.indexOf('id')]!]);
    if (owner && owner.user_id !== user) {
      throw new FormatError(`El identificador ${String(id)} de ${table} pertenece a otra cuenta`);
    }
  }

  const userAt = columns.indexOf('user_id');
  if (userAt >= 0) values[userAt] = user;
  else {
    columns.push('user_id');
    values.push(user);
  }
  await tx.execute(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, values);
}

function bindable(table: string, column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new FormatError(`Valor no válido en ${table}.${column}`);
}
