/**
 * Statements built from a record's map form. Table and column names come from
 * the code (the record's `toMap` keys), never from input; every value is a
 * parameter, so the text of a statement is the same for every row of a table.
 */
import type { SqlValue } from '../../platform/database';
import type { RowMap } from '../models/map_fields';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** The row with its "user_id" replaced, so a record never lands in another user's space. */
export function withUser(row: RowMap, userId: string): RowMap {
  return { ...row, user_id: userId };
}

export type InsertConflict = '' | 'OR IGNORE' | 'OR REPLACE';

/** The text of an insert of these columns, one parameter each. */
export function insertSql(table: string, columns: readonly string[], conflict: InsertConflict = ''): string {
  const verb = conflict ? `INSERT ${conflict} INTO` : 'INSERT INTO';
  return `${verb} ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The text of an update of these columns (the id left out) of the row matched by id and user. */
export function updateByIdSql(table: string, columns: readonly string[]): string {
  const set = columns.filter((c) => c !== 'id');
  return `UPDATE ${table} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND user_id = ?`;
}

/** The values of `row` in the order of `columns`, an absent one as NULL. */
export function valuesIn(row: RowMap, columns: readonly string[]): SqlValue[] {
  return columns.map((c) => row[c] ?? null);
}

export function insertStatement(table: string, row: RowMap, conflict: InsertConflict = ''): Statement {
  return { sql: insertSql(table, Object.keys(row), conflict), params: Object.values(row) };
}

/** Rewrites every column but the id of the row with that id and user. */
export function updateByIdStatement(table: string, row: RowMap, userId: string): Statement {
  const columns = Object.keys(row).filter((c) => c !== 'id');
  return { sql: updateByIdSql(table, columns), params: [...valuesIn(row, columns), row.id ?? null, userId] };
}
