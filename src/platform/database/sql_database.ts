import type { SqlRows, SqlValue } from './types';

export type { SqlDatabase, SqlRows, SqlValue, TransactionMode } from './types';

export function rowsToObjects<T = Record<string, SqlValue>>(result: SqlRows): T[] {
  const { columns, rows } = result;
  const out = new Array<T>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const o: Record<string, SqlValue> = {};
    for (let c = 0; c < columns.length; c++) o[columns[c]!] = row[c]!;
    out[r] = o as T;
  }
  return out;
}
