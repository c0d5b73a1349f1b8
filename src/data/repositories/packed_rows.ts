/**
 * Large reads of packed rows. Every value that crosses from the WASM engine
 * to JavaScript costs about as much as SQLite's own work on its row, so a
 * read of 50,000 movements cell by cell (28 cells a row) takes seconds.
 * Instead SQLite packs the whole result into one JSON text of row arrays,
 * decoded by one JSON.parse. Its JSON keeps every double exact, texts,
 * integers and NULL as they are; a row holding a BLOB (never written by the
 * app) fails the read.
 */
import type { SqlDatabase, SqlValue } from '../../platform/database';

/** A read of rows packed into one cell; `rest` is the FROM … clause with its order and limit. */
export function packedRead(columns: readonly string[], rest: string): string {
  return `SELECT json_group_array(json(r)) FROM (SELECT json_array(${columns.join(', ')}) AS r ${rest})`;
}

/** The rank of a value's kind in SQLite's ordering: NULL, then numbers, then text. */
const kindRank = (v: unknown): number => (v === null ? 0 : typeof v === 'number' ? 1 : 2);

/** SQLite's ordering of values of different kinds: NULL, then numbers, then text. */
function compareSqlValues(a: unknown, b: unknown): number {
  // Two texts, by far the usual case (dates and stamps), need no ranking.
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  const ra = kindRank(a);
  const rb = kindRank(b);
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

/** The JSON text of a `packedRead` ("[]" for no rows). */
export async function packedText(db: SqlDatabase, sql: string, params: readonly SqlValue[]): Promise<string> {
  const { rows } = await db.queryRows(sql, params);
  const text = rows[0]?.[0];
  return typeof text === 'string' ? text : '[]';
}

/** The rows of a `packedRead`, each an array in its column order. */
export async function packedRows(db: SqlDatabase, sql: string, params: readonly SqlValue[]): Promise<unknown[][]> {
  return JSON.parse(await packedText(db, sql, params)) as unknown[][];
}


/**
 * A list of records in its wire form straight from a packed read: the text
 * itself, parsed, put in order and built into records on the page, so the
 * worker spends nothing on rows it only passes on.
 */
export interface PackedList {
  readonly $packed: string;
  readonly text: string;
  /** The columns (positions) the list is newest first by. */
  readonly newestFirst: readonly number[];
}
