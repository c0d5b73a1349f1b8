/**
 * The database side of the cloud sync: merging the rows pulled from the
 * service, collecting the local changes to push from the change log, and
 * clearing the log once the service has acknowledged them. Each is one call
 * from the page, and each works on whole sets of rows in SQL, so a first sync
 * of a large history is a handful of statements, not one per row.
 */
import type { SqlDatabase, SqlValue } from '../platform/database';
import { rowsToObjects } from '../platform/database/sql_database';
import { CHANGE_LOG_TABLE, REMOTE_WINS_TABLE, restoredAt, whileNotNoting } from './database/change_log';
import type { DatabaseHelper } from './database/database_helper';
import { SET_COPY_MOVEMENTS, addingMovements } from './database/movement_search';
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
  /** Rows of other users, rows without an id or with one that is not text, rows whose id is taken by another user here. */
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

/** Where the next page of a round of changes starts: after entry `after` of table number `table`, up to `through`. */
export interface ChangeCursor {
  through: number;
  table: number;
  after: number;
}

export interface CollectOptions {
  /** Rows one page carries at most. */
  pageRows?: number;
  /** Characters of row JSON one page carries at most, past its first row. */
  pageChars?: number;
  /** The `next` of the page before; none for the first page. */
  from?: ChangeCursor | null;
}

/** One page of local changes and where the next starts; the first may be empty. */
export interface CollectedPage extends ChangePage {
  next: ChangeCursor | null;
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
  id: string;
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
   * Merges the pulled `data` (table name → rows): the last writer wins on
   * updated_at, except for rows the service kept in its own version when they
   * were last pushed, which it overwrites, and for the tables a restore
   * replaced here, where only a copy changed after the restore counts;
   * nothing is ever deleted. The written rows are the service's, so they are
   * not noted for the next push.
   *
   * The rows are written in transactions of at most `MERGE_CHUNK_ROWS`, so
   * what the pages read never waits long behind a large pull. A reply of the
   * wrong shape writes nothing; a row that fails in the database rolls back
   * its own transaction and stops the merge. What earlier transactions wrote
   * stays: each is whole, and the same reply merged again changes nothing
   * more (an equal time keeps the local row).
   */
  async applyCloudChanges(userId: string, data: unknown): Promise<MergeSummary> {
    this.checkUser(userId);
    if (!isPlainObject(data)) throw new FormatError('Los datos descargados no son un objeto');
    const summary: MergeSummary = { inserted: 0, updated: 0, kept: 0, skipped: 0 };
    const segments: Segment[] = [];
    for (const [table, rows] of Object.entries(data)) {
      // Only the synced tables are touched; the name is one of ours from here on.
      if (!isSyncedTable(table)) continue;
      if (!Array.isArray(rows)) throw new FormatError(`Los datos de ${table} no son una lista`);
      if (rows.length === 0) continue;
      const pulled = pulledRows(table, rows, userId, summary);
      if (pulled.length > 0) segments.push({ table, rows: pulled });
    }
    const db = await this.databaseHelper.database;
    const chunks = chunksOf(segments, MERGE_CHUNK_ROWS);
    for (const [n, chunk] of chunks.entries()) {
      // The calls that queued up meanwhile (a page's read) go before the next transaction.
      if (n > 0) await pauseForOtherCalls();
      const done = await db.transaction(async (tx) => {
        const counts: MergeSummary = { inserted: 0, updated: 0, kept: 0, skipped: 0 };
        await whileNotNoting(tx, async () => {
          for (const part of chunk) await mergeRows(tx, part.table, part.rows, userId, counts);
        });
        return counts;
      }, 'immediate');
      summary.inserted += done.inserted;
      summary.updated += done.updated;
      summary.kept += done.kept;
      summary.skipped += done.skipped;
    }
    return summary;
  }

  /**
   * Merges the "data" of a pull's reply given as the reply's JSON text, as
   * `applyCloudChanges` does: a page of thousands of rows crosses from the
   * page as one text instead of object by object. A reply without "data"
   * merges nothing; text that is no JSON object writes nothing.
   */
  async applyPulledReply(userId: string, replyText: string): Promise<MergeSummary> {
    this.checkUser(userId);
    if (typeof replyText !== 'string') throw new FormatError('La respuesta descargada no es un texto');
    let reply: unknown;
    try {
      reply = JSON.parse(replyText);
    } catch {
      throw new FormatError('La respuesta descargada no es JSON');
    }
    if (!isPlainObject(reply)) throw new FormatError('La respuesta descargada no es un objeto');
    return this.applyCloudChanges(userId, reply.data ?? {});
  }

  /**
   * One push's worth of the local rows of `userId` changed since the service
   * last acknowledged them, whatever update time they carry: at most
   * `pageRows` rows and, past the first row, `pageChars` characters of JSON.
   * The page is the JSON text of one push's "data": every synced table in
   * order, each a list of rows as stored, made by the database itself, so a
   * large history costs no row-by-row work here. `next` says where the
   * following page starts (none after the last); every page of one round
   * stops at the changes noted when its first page was read. Each page is a
   * short read of its own, so what the pages of the app read meanwhile never
   * waits for a whole history. A table that cannot be read is sent empty, so
   * the others still travel.
   */
  async collectChanges(userId: string, options: CollectOptions = {}): Promise<CollectedPage> {
    this.checkUser(userId);
    const pageRows = options.pageRows ?? Number.MAX_SAFE_INTEGER;
    const pageChars = options.pageChars ?? Number.MAX_SAFE_INTEGER;
    const from = options.from ?? null;
    if (!isPageSize(pageRows) || !isPageSize(pageChars)) throw new FormatError('Tamaño de página no válido');
    if (from !== null && !isCursor(from)) throw new FormatError('Posición del registro de cambios no válida');
    const db = await this.databaseHelper.database;
    return db.transaction(async (tx) => {
      let through = from?.through;
      if (through === undefined) {
        const [top] = await tx.query<{ through: number | null }>(`SELECT MAX(seq) AS through FROM ${CHANGE_LOG_TABLE} WHERE user_id = ?`, [userId]);
        through = Number(top?.through ?? 0);
      }
      const page = newPage();
      const pageAt = (table: number, after: number): CollectedPage => ({ ...sealed(page), next: { through: through!, table, after } });
      for (let t = from?.table ?? 0; t < SYNCED_TABLES.length; t++) {
        const table = SYNCED_TABLES[t]!;
        let after = t === from?.table ? from.after : 0;
        let columns: string[];
        try {
          columns = await storedColumns(tx, table);
        } catch (error) {
          log('SyncService', `Skipping ${table} for sync: ${errorText(error)}`);
          continue;
        }
        const rowJson = `json_object(${columns.map((c) => `'${c}', t.${c}`).join(', ')})`;
        for (;;) {
          const charsLeft = pageChars - page.chars;
          const take = pageRows - page.size;
          // The seq of the last entry that still fits in this page, if the table has that many left.
          const [bound] = await tx.query<{ seq: number }>(
            `SELECT seq FROM ${CHANGE_LOG_TABLE} WHERE user_id = ? AND table_name = ? AND seq > ? AND seq <= ?
             ORDER BY seq LIMIT 1 OFFSET ?`,
            [userId, table, after, through, take - 1],
          );
          let upTo = bound ? Number(bound.seq) : through;
          let chunk = await changedRows(tx, rowJson, table, userId, after, upTo);
          let full = bound !== undefined;
          let pageFull = false;
          const tooLong = chunk.rows.length > charsLeft && (chunk.n > 1 || page.size > 0);
          if (tooLong) {
            // Too long for what is left of the page: as many rows as fit, at least one in a page of its own.
            const lengths = await tx.query<{ seq: number; chars: number }>(
              `SELECT l.seq, length(${rowJson}) AS chars
               FROM ${CHANGE_LOG_TABLE} l INDEXED BY idx_${CHANGE_LOG_TABLE}_user
               CROSS JOIN ${table} t ON t.id = l.row_id AND t.user_id = ?
               WHERE l.user_id = ? AND l.table_name = ? AND l.seq > ? AND l.seq <= ?`,
              [userId, userId, table, after, upTo],
            );
            let fits = 0;
            let used = 2;
            for (const { chars } of lengths) {
              used += Number(chars) + (fits > 0 ? 1 : 0);
              if (used > charsLeft && (fits > 0 || page.size > 0)) break;
              fits++;
            }
            if (fits === 0) return pageAt(t, after);
            upTo = Number(lengths[fits - 1]!.seq);
            chunk = await changedRows(tx, rowJson, table, userId, after, upTo);
            full = true;
            pageFull = true;
          }
          if (chunk.n > 0) {
            const earlier = page.tables.get(table);
            // The same table again in this page (past entries of removed rows): one list.
            page.tables.set(table, earlier ? `${earlier.slice(0, -1)},${chunk.rows.slice(1)}` : chunk.rows);
          }
          page.size += chunk.n;
          page.chars += chunk.n > 0 ? chunk.rows.length : 0;
          page.acknowledges.push([table, after, upTo]);
          if (!full) break;
          after = upTo;
          // Entries of rows removed since take room but send nothing: the page goes on until it holds its rows.
          if (pageFull || page.size >= pageRows) {
            return (await moreNoted(tx, userId, through, t, after)) ? pageAt(t, after) : { ...sealed(page), next: null };
          }
        }
      }
      return { ...sealed(page), next: null };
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
      // The entries' pages leave the file (in a file made with incremental vacuum; elsewhere this does nothing).
      await tx.execute('PRAGMA incremental_vacuum');
    });
  }
}

/** Rows written by one transaction of a merge: few enough that a read queued behind it waits a few tens of ms. */
export const MERGE_CHUNK_ROWS = 1_000;

const pauseForOtherCalls = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Consecutive pulled rows of one table. */
interface Segment {
  table: SyncedTableName;
  rows: PulledRow[];
}

/** The segments cut into runs of at most `size` rows, a table split across runs where it must. */
function chunksOf(segments: readonly Segment[], size: number): Segment[][] {
  const chunks: Segment[][] = [];
  let chunk: Segment[] = [];
  let room = size;
  for (const { table, rows } of segments) {
    for (let from = 0; from < rows.length; ) {
      const part = rows.slice(from, from + room);
      chunk.push({ table, rows: part });
      from += part.length;
      room -= part.length;
      if (room === 0) {
        chunks.push(chunk);
        chunk = [];
        room = size;
      }
    }
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

/**
 * The rows of one pulled table that may be this user's: each an object, of
 * this user, with a text id, once per id (the later version of two). Ids are
 * text everywhere: a number or any other value is no id of this system, and
 * would compare with another user's text id as equal in SQL.
 */
function pulledRows(table: SyncedTableName, rows: unknown[], userId: string, summary: MergeSummary): PulledRow[] {
  const pulled = new Map<string, PulledRow>();
  let untyped = 0;
  for (const raw of rows) {
    if (!isPlainObject(raw)) throw new FormatError(`Fila no válida en ${table}`);
    if (raw.user_id !== userId || raw.id === undefined || raw.id === null) {
      summary.skipped++;
      continue;
    }
    if (typeof raw.id !== 'string') {
      untyped++;
      summary.skipped++;
      continue;
    }
    const id = raw.id;
    const time = raw.updated_at === undefined || raw.updated_at === null ? raw.updatedAt : raw.updated_at;
    const earlier = pulled.get(id);
    if (earlier) {
      // The same row twice in one reply: only the later version can stand.
      summary.kept++;
      if (typeof time === 'string' && typeof earlier.time === 'string' && instant(time) <= instant(earlier.time)) continue;
    }
    pulled.set(id, { id, row: raw, time });
  }
  if (untyped > 0) log('SyncService', `Skipping ${untyped} pulled ${table} row(s): an id that is not text`);
  return [...pulled.values()];
}

/** Merges rows of one table inside `tx`; the counts go to `summary`. */
async function mergeRows(tx: SqlDatabase, table: SyncedTableName, pulled: readonly PulledRow[], userId: string, summary: MergeSummary): Promise<void> {
  const ids = JSON.stringify(pulled.map((p) => p.id));
  // Looked up by id alone: the id is the table's key, whoever owns the row.
  const local = rowsToObjects<LocalRow>(
    await tx.queryRows(
      `SELECT t.id, t.user_id, t.updated_at,
              EXISTS (SELECT 1 FROM ${CHANGE_LOG_TABLE} l WHERE l.table_name = ? AND l.row_id = t.id) AS pending,
              EXISTS (SELECT 1 FROM ${REMOTE_WINS_TABLE} w WHERE w.user_id = ? AND w.table_name = ? AND w.row_id = t.id) AS remote_wins
       FROM ${table} t WHERE t.id IN (SELECT value FROM json_each(?))`,
      [table, userId, table, ids],
    ),
  );
  const localById = new Map(local.map((r) => [String(r.id), r]));
  // A restore that replaced the table here is newer than any copy changed before it, of a row there or removed.
  const restored = await restoredAt(tx, table, userId);
  const restoredTime = restored === null ? null : instant(restored);

  const inserts: Array<Record<string, unknown>> = [];
  const updates: Array<Record<string, unknown>> = [];
  for (const { id, row, time } of pulled) {
    const mine = localById.get(id);
    if (mine && mine.user_id !== userId) {
      // Replacing it would hand another user's row on this device to this user.
      log('SyncService', `Skipping a pulled ${table} row: its id belongs to another user on this device`);
      summary.skipped++;
      continue;
    }
    if (restoredTime !== null && instant(typeof time === 'string' ? time : '') <= restoredTime) {
      summary.kept++;
      continue;
    }
    if (!mine) {
      inserts.push(row);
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
  const insertAll = () =>
    writeGrouped(inserts, (columns, json) =>
      tx.execute(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((c) => `j.value ->> '$.${c}'`).join(', ')} FROM jsonb_each(?) AS j`,
        [json],
      ),
    );
  if (table === 'transactions' && inserts.length >= SET_COPY_MOVEMENTS) {
    // Rows of ids not stored here replace none: a large page of new movements gets its copy written once for the set.
    await addingMovements(tx, async () => ({ result: null, added: (await insertAll()).map((row) => row.id as string) }));
  } else {
    await insertAll();
  }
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
    [userId, table, ids],
  );
}

interface OpenPage {
  tables: Map<string, string>;
  size: number;
  chars: number;
  acknowledges: PageRange[];
}

const isPosition = (value: unknown): value is number => Number.isSafeInteger(value);
const isPageSize = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;
const isCursor = (value: unknown): value is ChangeCursor =>
  isPlainObject(value) &&
  isPosition(value.through) &&
  isPosition(value.after) &&
  Number.isSafeInteger(value.table) &&
  (value.table as number) >= 0 &&
  (value.table as number) < SYNCED_TABLES.length;

const newPage = (): OpenPage => ({ tables: new Map(), size: 0, chars: 0, acknowledges: [] });

function sealed(page: OpenPage): ChangePage {
  return {
    data: `{${SYNCED_TABLES.map((t) => `${JSON.stringify(t)}:${page.tables.get(t) ?? '[]'}`).join(',')}}`,
    rows: page.size,
    acknowledges: page.acknowledges,
  };
}

/** The rows of `table` noted for `userId` after entry `after` up to `upTo`, as one JSON list in the log's order. */
async function changedRows(
  tx: SqlDatabase,
  rowJson: string,
  table: string,
  userId: string,
  after: number,
  upTo: number,
): Promise<{ rows: string; n: number }> {
  // The log's index walked first gives the rows in the order they were noted: the aggregate takes them so, with no
  // sort of its own.
  const [chunk] = await tx.query<{ rows: string; n: number }>(
    `SELECT json_group_array(${rowJson}) AS rows, COUNT(*) AS n
     FROM ${CHANGE_LOG_TABLE} l INDEXED BY idx_${CHANGE_LOG_TABLE}_user
     CROSS JOIN ${table} t ON t.id = l.row_id AND t.user_id = ?
     WHERE l.user_id = ? AND l.table_name = ? AND l.seq > ? AND l.seq <= ?`,
    [userId, userId, table, after, upTo],
  );
  return { rows: chunk?.rows ?? '[]', n: Number(chunk?.n ?? 0) };
}

/** Whether the log holds entries of `userId` up to `through` after entry `after` of table number `table`. */
async function moreNoted(tx: SqlDatabase, userId: string, through: number, table: number, after: number): Promise<boolean> {
  const { rows } = await tx.queryRows(
    `SELECT EXISTS (SELECT 1 FROM ${CHANGE_LOG_TABLE} WHERE user_id = ? AND seq <= ?
       AND ((table_name = ? AND seq > ?) OR table_name IN (SELECT value FROM json_each(?))))`,
    [userId, through, SYNCED_TABLES[table]!, after, JSON.stringify(SYNCED_TABLES.slice(table + 1))],
  );
  return Number(rows[0]?.[0]) === 1;
}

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

/** Writes rows in one statement per set of named columns (normally one set for a whole table); the rows in the order written. */
async function writeGrouped(
  rows: Array<Record<string, unknown>>,
  write: (columns: string[], json: string) => Promise<unknown>,
): Promise<Array<Record<string, unknown>>> {
  const groups = new Map<string, { columns: string[]; rows: Array<Record<string, unknown>> }>();
  for (const row of rows) {
    const columns = Object.keys(row);
    const key = columns.join(',');
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { columns, rows: [] }));
    group.rows.push(row);
  }
  const written: Array<Record<string, unknown>> = [];
  for (const { columns, rows: members } of groups.values()) {
    await write(columns, JSON.stringify(members));
    for (const row of members) written.push(row);
  }
  return written;
}
