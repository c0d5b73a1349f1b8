/**
 * Writes the user's movements as the CSV file's bytes, inside the worker: the
 * page makes one call and receives the finished file, never the movements.
 * Rows are read a page at a time (newest date first, then newest creation,
 * as the movement list orders them), so memory holds one page of rows beside
 * the growing text, whatever the number of movements.
 */
import type { SqlRows, SqlValue } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { DEFAULT_USER_ID } from '../models/map_fields';
import { MOVEMENT_CSV_COLUMNS, MOVEMENTS_CSV_HEADER, movementCsvLine, type MovementCsvRow } from './movements_csv';

/** Rows read per statement. */
export const CSV_PAGE_ROWS = 2_000;

const COLUMNS = MOVEMENT_CSV_COLUMNS.join(', ');
const FIRST_PAGE_SQL =
  `SELECT ${COLUMNS}, date AS k_date, created_at AS k_created, rowid AS k_row FROM transactions ` +
  'WHERE is_deleted = 0 AND user_id = ? ORDER BY date DESC, created_at DESC, rowid DESC LIMIT ?';
// The page after the last row read: row values compare column by column, in the same order as the sort.
const NEXT_PAGE_SQL =
  `SELECT ${COLUMNS}, date AS k_date, created_at AS k_created, rowid AS k_row FROM transactions ` +
  'WHERE is_deleted = 0 AND user_id = ? AND (date, created_at, rowid) < (?, ?, ?) ' +
  'ORDER BY date DESC, created_at DESC, rowid DESC LIMIT ?';

export class MovementsCsvExport {
  constructor(
    private readonly databaseHelper: DatabaseHelper,
    private readonly userId: string | null = null,
  ) {}

  /** The file's UTF-8 bytes: the header, then one line per movement that is not deleted. */
  async exportCsv(): Promise<Uint8Array> {
    const user = this.userId ?? DEFAULT_USER_ID;
    const db = await this.databaseHelper.database;
    // One read transaction: a save landing between two pages cannot shift a row into both or neither.
    const text = await db.transaction(async (tx) => {
      const parts: string[] = [`${MOVEMENTS_CSV_HEADER}\n`];
      let after: SqlValue[] | null = null;
      for (;;) {
        const read: Promise<SqlRows> = after
          ? tx.queryRows(NEXT_PAGE_SQL, [user, ...after, CSV_PAGE_ROWS])
          : tx.queryRows(FIRST_PAGE_SQL, [user, CSV_PAGE_ROWS]);
        const { rows } = await read;
        let page = '';
        for (const row of rows) page += movementCsvLine(row.slice(0, MOVEMENT_CSV_COLUMNS.length) as unknown as MovementCsvRow);
        parts.push(page);
        if (rows.length < CSV_PAGE_ROWS) break;
        const last: SqlValue[] = rows[rows.length - 1]!;
        after = last.slice(MOVEMENT_CSV_COLUMNS.length);
      }
      return parts.join('');
    });
    return new TextEncoder().encode(text);
  }
}
