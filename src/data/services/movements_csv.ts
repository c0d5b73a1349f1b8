/**
 * The movements CSV: one header line and one line per movement, every line
 * ending with a single line feed. Descriptions, notes and tags are always
 * quoted (inner quotes doubled); the other cells are written as stored.
 *
 * A spreadsheet opening the file runs any cell that starts like a formula, so
 * a text cell beginning with "=", "+", "-", "@", a tab or a carriage return
 * is written with a leading single quote, which makes the spreadsheet show it
 * as text. The amount is a number the file writes itself and needs no guard.
 */
import { textList } from '../models/map_fields';
import { tryParseLocalIso } from '../utils/local_iso';

export const MOVEMENTS_CSV_HEADER = 'id,fecha,tipo,importe,descripcion,notas,cuenta,categoria,tags';

/** One stored movement as the export reads it, in the order of the columns below. */
export type MovementCsvRow = readonly [
  id: unknown,
  date: unknown,
  type: unknown,
  amount: unknown,
  description: unknown,
  notes: unknown,
  accountId: unknown,
  categoryId: unknown,
  tags: unknown,
];

/** The stored columns a line is made of, in line order. */
export const MOVEMENT_CSV_COLUMNS = ['id', 'date', 'type', 'amount', 'description', 'notes', 'account_id', 'category_id', 'tags'] as const;

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The text as a spreadsheet must read it: as text, never as a formula. */
export function asSpreadsheetText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** A cell always enclosed in double quotes, inner quotes doubled. */
export function quotedCell(value: unknown): string {
  return `"${asSpreadsheetText(text(value)).replaceAll('"', '""')}"`;
}

/**
 * A cell written as stored. Only a text that would split the line or the cell
 * (a comma, a quote, a line break: a damaged or hostile id) is quoted, so
 * every line keeps its nine cells.
 */
export function plainCell(value: unknown): string {
  const cell = asSpreadsheetText(text(value));
  return NEEDS_QUOTES.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

/** Two decimals and a point, no grouping; the value's own sign. */
export function amountCell(value: unknown): string {
  const amount = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(amount)) return '0.00';
  const magnitude = Math.abs(amount);
  const digits = magnitude < 1e21 ? magnitude.toFixed(2) : `${BigInt(Math.round(magnitude)).toString()}.00`;
  return amount < 0 && digits !== '0.00' ? `-${digits}` : digits;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local day of a stored date as 2026-03-07; a text that is no date is written as stored. */
export function dayCell(value: unknown): string {
  const date = typeof value === 'string' ? tryParseLocalIso(value) : null;
  if (date === null) return plainCell(value);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The stored tags (a JSON list of texts) joined by ",", quoted; no tags give "". */
export function tagsCell(value: unknown): string {
  return quotedCell(textList({ tags: value }, 'tags').join(','));
}

/** One line of the file, line feed included. */
export function movementCsvLine(row: MovementCsvRow): string {
  const [id, date, type, amount, description, notes, accountId, categoryId, tags] = row;
  return (
    `${plainCell(id)},${dayCell(date)},${plainCell(type)},${amountCell(amount)},${quotedCell(description)},` +
    `${quotedCell(notes)},${plainCell(accountId)},${plainCell(categoryId)},${tagsCell(tags)}\n`
  );
}

/** A whole file's text from its rows (the worker writes it page by page with the same lines). */
export function movementsCsv(rows: Iterable<MovementCsvRow>): string {
  let out = `${MOVEMENTS_CSV_HEADER}\n`;
  for (const row of rows) out += movementCsvLine(row);
  return out;
}
