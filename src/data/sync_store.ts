/**
 * The database side of the cloud sync: merging the rows pulled from the
 * service, collecting the local changes to push from the change log, and
 * clearing the log once the service has acknowledged them. Each is one call
 * from the page, and each works on whole sets of rows in SQL, so a first sync
 * of a large history is a handful of statements, not one per row.
 */
import type { SqlDatabase, SqlValue } from '../platform/database';
import { rowsToObjects } from '../platform/database/sql_database';
import { CHANGE_LOG_TABLE, REMOTE_WINS_TABLE, whileNotNoting } from './database/change_log';
import { BULK_MOVEMENTS, setMovementCopyAside } from './database/movement_search';
import type { DatabaseHelper } from './database/database_helper';
import { isKnownColumn } from './database/schema';
import { FormatError, IntegrityError } from './errors';
import { FOREIGN_USER_MESSAGE } from './repositories/repository';
import { errorText } from './utils/error_text';
import { tryParseLocalIso } from './utils/local_iso';
import { log } from './utils/log';
import { isPlainObject } from './utils/plain_object';
import { SYNCED_TABLES, isSyncedTable, type SyncedTableName } from './sync_tables';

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

/** Per table, the change-log positions one push page carried: after the second number, up to the third. */
export type PageRange = [table: string, after: number, upTo: number];

/** One push's worth of local changes. */
export interface ChangePage {
  /** The JSON text of the push's "data" object. */
  data: string;
  rows: number;
  /** What to clear from the change log once the service took the page. */
  acknowledges: PageRange[];
}

/** The local changes to push, in pages; at least one page, which may be empty. */
export interface CollectedChanges {
  pages: ChangePage[];
}

/** Row ids per synced table. */
export type RowIdsByTable = Partial<Record<SyncedTableName, string[]>>;

/** Scratch table of one merge, in the connection's temporary schema. */
const INCOMING = 'temp.sync_incoming';

/** A time that does not read as a date counts as the start of 2000, local time. */
const UNREADABLE_TIME = () => new Date(2000, 0, 1).getTime();

function instant(text: string): number {
  return tryParseLocalIso(text)?.getTime() ?? UNREADABLE_TIME();
}

interface PulledRow {
  id: string | number;
  row: Record<string, unknown>;
  /** The remote update time, when the row carries one as text. */
  time: unknown;
}

interface LocalRow {
  id: SqlValue;
  user_id: SqlValue;
  updated_at: SqlValue;
  pending: number;
  remote_wins: number;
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
   * writer wins on updated_at, except for rows the service kept in its own
   * version when they were last pushed, which it overwrites; nothing is ever
   * deleted. Any failure rolls the whole merge back. The written rows are the
   * service's, so they are not noted for the next push.
   */
  async applyCloudChanges(userId: string, data: unknown): Promise<MergeSummary> {
    this.checkUser(userId);
    if (!isPlainObject(data)) throw new FormatError('Los datos descargados no son un objeto');
    const db = await this.databaseHelper.database;
    return db.transaction(async (tx) => {
      const summary: MergeSummary = { inserted: 0, updated: 0, kept: 0, skipped: 0 };
      await whileNotNoting(tx, async () => {
        for (const [table, rows] of Object.entries(data)) {
          // Only the synced tables are touched; the name is one of ours from here on.
          if (!isSyncedTable(table)) continue;
          if (!Array.isArray(rows)) throw new FormatError(`Los datos de ${table} no son una lista`);
          if (rows.length === 0) continue;
          await this.mergeTable(tx, table as SyncedTableName, rows, userId, summary);
        }
      });
      return summary;
    }, 'immediate');
  }

  private async mergeTable(
    tx: SqlDatabase,
    table: SyncedTableName,
    rows: unknown[],
    userId: string,
    summary: MergeSummary,
  ): Promise<void> {
    const pulled = new Map<string | number, PulledRow>();
    for (const raw of rows) {
      if (!isPlainObject(raw)) throw new FormatError(`Fila no válida en ${table}`);
      if (raw.user_id !== userId || raw.id === undefined || raw.id === null) {
        summary.skipped++;
        continue;
      }
      const id = raw.id as string | number;
      const time = raw.updated_at === undefined || raw.updated_at === null ? raw.updatedAt : raw.updated_at;
      const earlier = pulled.get(id);
      if (earlier) {
        // The same row twice in one reply: only the later version can stand.
        summary.kept++;
        if (typeof time === 'string' && typeof earlier.time === 'string' && instant(time) <= instant(earlier.time)) continue;
      }
      pulled.set(id, { id, row: raw, time });
    }
    if (pulled.size === 0) return;

    // Looked up by id alone: the id is the table's key, whoever owns the row.
    const local = rowsToObjects<LocalRow>(
      await tx.queryRows(
        `SELECT t.id, t.user_id, t.updated_at,
                EXISTS (SELECT 1 FROM ${CHANGE_LOG_TABLE} l WHERE l.table_name = ? AND l.row_id = t.id) AS pending,
                EXISTS (SELECT 1 FROM ${REMOTE_WINS_TABLE} w WHERE w.user_id = ? AND w.table_name = ? AND w.row_id = t.id) AS remote_wins
         FROM ${table} t WHERE t.id IN (SELECT value FROM json_each(?))`,
        [table, userId, table, JSON.stringify([...pulled.keys()])],
      ),
    );
    const localById = new Map(local.map((r) => [r.id as string | number, r]));

    const inserts: Array<Record<string, unknown>> = [];
    const updates: Array<Record<string, unknown>> = [];
    for (const { id, row, time } of pulled.values()) {
      const mine = localById.get(id) ?? localById.get(String(id));
      if (!mine) {
        inserts.push(row);
        continue;
      }
      if (mine.user_id !== userId) {
        // Replacing it would hand another user's row on this device to this user.
        log('SyncService', `Skipping a pulled ${table} row: its id belongs to another user on this device`);
        summary.skipped++;
        continue;
      }
      if (typeof time !== 'string' || typeof mine.updated_at !== 'string') {
        throw new FormatError(`Una fila de ${table} no tiene una fecha de actualización que comparar`);
      }
      // The service kept its own version of a row pushed from here: take it, unless it was edited here since.
      const serviceWins = mine.remote_wins === 1 && mine.pending === 0;
      if (serviceWins || instant(mine.updated_at) < instant(time)) updates.push(row);
      else summary.kept++;
    }

    // Every row to write is checked before any of them reaches SQL: every key a column, every value storable.
    for (const row of inserts) checkRow(table, row);
    for (const row of updates) checkRow(table, row);
    // The first pull of a long history: the movement list's copy is built again once rather than followed row by row.
    if (table === 'transactions' && inserts.length + updates.length >= BULK_MOVEMENTS) await setMovementCopyAside(tx);
    await writeGrouped(inserts, (columns, json) =>
      tx.execute(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((c) => `j.value ->> '$.${c}'`).join(', ')} FROM jsonb_each(?) AS j`,
        [json],
      ),
    );
    // The newer copies go through a keyed scratch table, so each finds its local row by the key. Rows are read
    // through the engine's binary JSON: each member is then found without parsing the row's text again.
    await writeGrouped(updates, async (columns, json) => {
      await tx.execute(`CREATE TEMP TABLE IF NOT EXISTS ${INCOMING} (id TEXT PRIMARY KEY, body BLOB NOT NULL)`);
      await tx.execute(`DELETE FROM ${INCOMING}`);
      await tx.execute(`INSERT OR REPLACE INTO ${INCOMING} (id, body) SELECT j.value ->> '$.id', j.value FROM jsonb_each(?) AS j`, [json]);
      // The key and the owner are equal by the join already; leaving them out spares their indexes.
      const changed = columns.filter((c) => c !== 'id' && c !== 'user_id');
      if (changed.length > 0) {
        await tx.execute(
          `UPDATE ${table} SET ${changed.map((c) => `${c} = s.body ->> '$.${c}'`).join(', ')}
           FROM ${INCOMING} AS s WHERE ${table}.id = s.id AND ${table}.user_id = ?`,
          [userId],
        );
      }
      await tx.execute(`DELETE FROM ${INCOMING}`);
    });
    summary.inserted += inserts.length;
    summary.updated += updates.length;
    // Whatever the service sent for a row settles it: its copy is here now, or a newer local edit will travel.
    await tx.execute(
      `DELETE FROM ${REMOTE_WINS_TABLE} WHERE user_id = ? AND table_name = ? AND row_id IN (SELECT value FROM json_each(?))`,
      [userId, table, JSON.stringify([...pulled.keys()].map(String))],
    );
  }

  /**
   * Every local row of `userId` changed since the service last acknowledged
   * it, whatever update time it carries, cut into pages of at most
   * `pageRows` rows. Each page is the JSON text of one push's "data": every
   * synced table in order, each a list of rows as stored. The JSON is made by
   * the database itself, so a large history costs no row-by-row work here. A
   * table that cannot be read is sent empty, so the others still travel.
   */
  async collectChanges(userId: string, pageRows = Number.MAX_SAFE_INTEGER): Promise<CollectedChanges> {
    this.checkUser(userId);
    if (!Number.isSafeInteger(pageRows) || pageRows < 1) throw new FormatError('Tamaño de página no válido');
    const db = await this.databaseHelper.database;
    return db.transaction(async (tx) => {
      const [top] = await tx.query<{ through: number | null }>(
        `SELECT MAX(seq) AS through FROM ${CHANGE_LOG_TABLE} WHERE user_id = ?`,
        [userId],
      );
      const through = Number(top?.through ?? 0);
      const pages: OpenPage[] = [];
      let page = newPage();
      for (const table of SYNCED_TABLES) {
        let columns: string[];
        try {
          columns = await storedColumns(tx, table);
        } catch (error) {
          log('SyncService', `Skipping ${table} for sync: ${errorText(error)}`);
          continue;
        }
        const rowJson = `json_object(${columns.map((c) => `'${c}', t.${c}`).join(', ')})`;
        let after = 0;
        for (;;) {
          const room = pageRows - page.size;
          // The seq of the last entry that still fits in this page, if the table has that many left.
          const [bound] = await tx.query<{ seq: number }>(
            `SELECT seq FROM ${CHANGE_LOG_TABLE} WHERE user_id = ? AND table_name = ? AND seq > ? AND seq <= ?
             ORDER BY seq LIMIT 1 OFFSET ?`,
            [userId, table, after, through, room - 1],
          );
          const upTo = bound ? Number(bound.seq) : through;
          // Ordered inside the aggregate, each object stays JSON as it is made, with no second parse of its text.
          const [chunk] = await tx.query<{ rows: string; n: number }>(
            `SELECT json_group_array(${rowJson} ORDER BY l.seq) AS rows, COUNT(*) AS n
             FROM ${CHANGE_LOG_TABLE} l JOIN ${table} t ON t.id = l.row_id AND t.user_id = ?
             WHERE l.user_id = ? AND l.table_name = ? AND l.seq > ? AND l.seq <= ?`,
            [userId, userId, table, after, upTo],
          );
          const n = Number(chunk?.n ?? 0);
          if (n > 0) page.tables.set(table, chunk!.rows);
          page.size += n;
          page.acknowledges.push([table, after, upTo]);
          if (!bound) break;
          // This page is full: the table goes on in the next one.
          pages.push(page);
          page = newPage();
          after = upTo;
        }
      }
      pages.push(page);
      // A page left with no rows (only notes of rows removed since) is not sent; its notes go with a page that is.
      const sent = pages.filter((p) => p.size > 0);
      if (sent.length === 0) sent.push(newPage());
      for (const p of pages) if (p.size === 0) sent[0]!.acknowledges.push(...p.acknowledges);
      return {
        pages: sent.map((p) => ({
          data: `{${SYNCED_TABLES.map((t) => `${JSON.stringify(t)}:${p.tables.get(t) ?? '[]'}`).join(',')}}`,
          rows: p.size,
          acknowledges: p.acknowledges,
        })),
      };
    });
  }

  /**
   * Clears the change-log entries of pushed rows the service acknowledged:
   * per table, the log positions after `after` up to `upTo` that one page
   * carried. A row changed again meanwhile has moved past them and stays
   * noted. `serviceKept` names the rows whose pushed version the service did
   * not keep as it was; the next pull writes the service's copy over them.
   */
  async acknowledgePush(userId: string, acknowledges: PageRange[], serviceKept: RowIdsByTable = {}): Promise<void> {
    this.checkUser(userId);
    if (!Array.isArray(acknowledges)) throw new FormatError('Páginas confirmadas no válidas');
    const db = await this.databaseHelper.database;
    await db.transaction(async (tx) => {
      for (const range of acknowledges) {
        const [table, after, upTo] = (Array.isArray(range) ? range : []) as unknown[];
        if (typeof table !== 'string' || !isSyncedTable(table)) throw new FormatError('Tabla no sincronizable');
        if (!isPosition(after) || !isPosition(upTo)) throw new FormatError('Posición del registro de cambios no válida');
        await tx.execute(
          `DELETE FROM ${CHANGE_LOG_TABLE} WHERE user_id = ? AND table_name = ? AND seq > ? AND seq <= ?`,
          [userId, table, after, upTo],
        );
      }
      for (const [table, ids] of Object.entries(serviceKept)) {
        if (!isSyncedTable(table) || !Array.isArray(ids) || ids.length === 0) continue;
        await tx.execute(
          `INSERT OR IGNORE INTO ${REMOTE_WINS_TABLE} (table_name, row_id, user_id)
           SELECT ?, value, ? FROM json_each(?) WHERE typeof(value) = 'text'`,
          [table, userId, JSON.stringify(ids)],
        );
      }
    });
  }
}

interface OpenPage {
  tables: Map<string, string>;
  size: number;
  acknowledges: PageRange[];
}

const isPosition = (value: unknown): value is number => Number.isSafeInteger(value);

const newPage = (): OpenPage => ({ tables: new Map(), size: 0, acknowledges: [] });

/** The table's columns as the file has them, kept to those the schema knows (the names go into SQL). */
async function storedColumns(tx: SqlDatabase, table: string): Promise<string[]> {
  const info = await tx.query<{ name: string }>(`PRAGMA table_info(${table})`);
  if (info.length === 0) throw new Error(`no such table: ${table}`);
  return info.map((c) => c.name).filter((name) => isKnownColumn(table, name));
}

/** Every key of a pulled row must be a column of its table, and every value storable. */
function checkRow(table: string, row: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(row)) {
    if (!isKnownColumn(table, key)) throw new FormatError(`Columna desconocida en ${table}: ${JSON.stringify(key.slice(0, 60))}`);
    if (!(value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))) {
      throw new FormatError(`Valor no válido en ${table}.${key}`);
    }
  }
}

/** Writes rows in one statement per set of named columns (normally one set for a whole table). */
async function writeGrouped(
  rows: Array<Record<string, unknown>>,
  write: (columns: string[], json: string) => Promise<unknown>,
): Promise<void> {
  const groups = new Map<string, { columns: string[]; rows: Array<Record<string, unknown>> }>();
  for (const row of rows) {
    const columns = Object.keys(row);
    const key = columns.join(',');
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { columns, rows: [] }));
    group.rows.push(row);
  }
  for (const { columns, rows: members } of groups.values()) await write(columns, JSON.stringify(members));
}
