/**
 * The database side of the cloud sync: merging the rows pulled from the
 * service, and collecting the local rows to push. Each is one call from the
 * page, so a merge of thousands of rows is one message, not one per row.
 */
import type { SqlDatabase, SqlValue } from '../platform/database';
import { rowsToObjects } from '../platform/database/sql_database';
import type { DatabaseHelper } from './database/database_helper';
import { isKnownColumn } from './database/schema';
import { FormatError, IntegrityError } from './errors';
import { FOREIGN_USER_MESSAGE } from './repositories/repository';
import { tryParseLocalIso } from './utils/local_iso';
import { log } from './utils/log';
import { SYNCED_TABLES, type SyncChanges, type SyncRow } from './sync_tables';

export { SYNCED_TABLES, type SyncChanges, type SyncRow, type SyncedTableName } from './sync_tables';

/** What a merge did, row by row. */
export interface MergeSummary {
  inserted: number;
  updated: number;
  /** Rows whose local copy was as new or newer. */
  kept: number;
  /** Rows of other users, rows without id, rows whose id is taken by another user here. */
  skipped: number;
}

const SYNCED = new Set<string>(SYNCED_TABLES);

/** A time that does not read as a date counts as the start of 2000, local time. */
const UNREADABLE_TIME = () => new Date(2000, 0, 1).getTime();

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function instant(text: string): number {
  return tryParseLocalIso(text)?.getTime() ?? UNREADABLE_TIME();
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SyncStore {
  constructor(
    private readonly databaseHelper: DatabaseHelper,
    private readonly userId: string | null = null,
  ) {}

  /** One user's sync may only touch that user's rows: the id must be the one this object was built for. */
  private checkUser(userId: string): void {
    if (!this.userId || userId !== this.userId) throw new IntegrityError(FOREIGN_USER_MESSAGE);
  }

  /**
   * Merges the pulled `data` (table name → rows) in one transaction: the last
   * writer wins on updated_at; nothing is ever deleted. Any failure rolls the
   * whole merge back.
   */
  async applyCloudChanges(userId: string, data: unknown): Promise<MergeSummary> {
    this.checkUser(userId);
    if (!isPlainObject(data)) throw new FormatError('Los datos descargados no son un objeto');
    const db = await this.databaseHelper.database;
    return db.transaction(async (tx) => {
      const summary: MergeSummary = { inserted: 0, updated: 0, kept: 0, skipped: 0 };
      for (const [table, rows] of Object.entries(data)) {
        // Only the synced tables are touched; the name is one of ours from here on.
        if (!SYNCED.has(table)) continue;
        if (!Array.isArray(rows)) throw new FormatError(`Los datos de ${table} no son una lista`);
        for (const row of rows) {
          if (!isPlainObject(row)) throw new FormatError(`Fila no válida en ${table}`);
          await this.mergeRow(tx, table, row, userId, summary);
        }
      }
      return summary;
    }, 'immediate');
  }

  private async mergeRow(
    tx: SqlDatabase,
    table: string,
    row: Record<string, unknown>,
    userId: string,
    summary: MergeSummary,
  ): Promise<void> {
    if (row.user_id !== userId) {
      summary.skipped++;
      return;
    }
    const id = row.id;
    if (id === undefined || id === null) {
      summary.skipped++;
      return;
    }
    const idValue = sqlValue(table, 'id', id);
    const remoteTime = row.updated_at === undefined || row.updated_at === null ? row.updatedAt : row.updated_at;

    // Looked up by id alone: the id is the table's key, whoever owns the row.
    const [local] = await tx.query<{ user_id: unknown; updated_at: unknown }>(
      `SELECT user_id, updated_at FROM ${table} WHERE id = ?`,
      [idValue],
    );
    if (!local) {
      await tx.execute(insertSql(table, row), values(table, row));
      summary.inserted++;
      return;
    }
    if (local.user_id !== userId) {
      // Replacing it would hand another user's row on this device to this user.
      log('SyncService', `Skipping a pulled ${table} row: its id belongs to another user on this device`);
      summary.skipped++;
      return;
    }
    if (typeof remoteTime !== 'string' || typeof local.updated_at !== 'string') {
      throw new FormatError(`Una fila de ${table} no tiene una fecha de actualización que comparar`);
    }
    if (instant(local.updated_at) < instant(remoteTime)) {
      const { sql, params } = updateSql(table, row);
      await tx.execute(sql, [...params, idValue, userId]);
      summary.updated++;
    } else {
      summary.kept++;
    }
  }

  /**
   * Each synced table's rows of `userId` changed after `since` (text
   * comparison with the stored local times). A table that cannot be read is
   * sent empty, so the others still travel.
   */
  async getChangesSince(userId: string, since: string): Promise<SyncChanges> {
    this.checkUser(userId);
    if (typeof since !== 'string') throw new FormatError('Marca de sincronización no válida');
    const db = await this.databaseHelper.database;
    const changes = {} as SyncChanges;
    for (const table of SYNCED_TABLES) {
      try {
        const result = await db.queryRows(`SELECT * FROM ${table} WHERE updated_at > ? AND user_id = ?`, [since, userId]);
        changes[table] = rowsToObjects<SyncRow>(result);
      } catch (error) {
        log('SyncService', `Skipping ${table} for sync: ${errorText(error)}`);
        changes[table] = [];
      }
    }
    return changes;
  }
}

/** Every key of a pulled row must be a column of its table before any of them reaches SQL. */
function checkedColumns(table: string, row: Record<string, unknown>): string[] {
  const keys = Object.keys(row);
  for (const key of keys) {
    if (!isKnownColumn(table, key)) throw new FormatError(`Columna desconocida en ${table}: ${JSON.stringify(key.slice(0, 60))}`);
  }
  return keys;
}

function sqlValue(table: string, column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new FormatError(`Valor no válido en ${table}.${column}`);
}

function values(table: string, row: Record<string, unknown>): SqlValue[] {
  return checkedColumns(table, row).map((column) => sqlValue(table, column, row[column]));
}

function insertSql(table: string, row: Record<string, unknown>): string {
  const columns = checkedColumns(table, row);
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

function updateSql(table: string, row: Record<string, unknown>): { sql: string; params: SqlValue[] } {
  const columns = checkedColumns(table, row);
  return {
    sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND user_id = ?`,
    params: values(table, row),
  };
}
