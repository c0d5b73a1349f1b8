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

export function insertStatement(table: string, row: RowMap, conflict: '' | 'OR IGNORE' = ''): Statement {
  const columns = Object.keys(row);
  const verb = conflict ? `INSERT ${conflict} INTO` : 'INSERT INTO';
  return {
    sql: `${verb} ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(row),
  };
}

/** Rewrites every column but the id of the row with that id and user. */
export function updateByIdStatement(table: string, row: RowMap, userId: string): Statement {
  const columns = Object.keys(row).filter((c) => c !== 'id');
  return {
    sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND user_id = ?`,
    params: [...columns.map((c) => row[c] ?? null), row.id ?? null, userId],
  };
}
