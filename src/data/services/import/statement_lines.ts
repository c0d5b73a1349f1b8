/**
 * The lines of a broker statement as the PDF reader reads them: the text of
 * one table cell line each, with its page and, where the page's column titles
 * tell it, the money column it was printed in.
 */
import type { PdfBand } from '../../../platform/pdf_text';

export type MoneyColumn = 'in' | 'out' | 'balance';

export interface StatementLine {
  readonly text: string;
  /** From 1. */
  readonly page: number;
  /** The money column of the cell, when the column titles were seen; null otherwise. */
  readonly column: MoneyColumn | null;
}

/** Where the money columns of a statement table lie, from its column titles. */
export interface MoneyColumns {
  readonly in: { left: number; right: number };
  readonly out: { left: number; right: number };
  readonly balance: { left: number; right: number };
}

const titleOf = (lines: readonly string[]) => lines.join(' ').replace(/\s+/g, ' ').trim().toUpperCase();

/** The money columns named by a band of column titles, or null when the band is not one. */
export function moneyColumnsOf(band: PdfBand): MoneyColumns | null {
  const find = (title: string) => band.cells.find((cell) => titleOf(cell.lines) === title);
  const incoming = find('ENTRADA DE DINERO');
  const outgoing = find('SALIDA DE DINERO');
  const balance = find('BALANCE');
  if (!incoming || !outgoing || !balance) return null;
  const span = (cell: { left: number; right: number }) => ({ left: cell.left, right: cell.right });
  return { in: span(incoming), out: span(outgoing), balance: span(balance) };
}

function distance(cell: { left: number; right: number }, column: { left: number; right: number }): number {
  const centre = (cell.left + cell.right) / 2;
  if (centre >= column.left && centre <= column.right) return 0;
  return Math.min(Math.abs(centre - column.left), Math.abs(centre - column.right));
}

function columnOf(cell: { left: number; right: number }, columns: MoneyColumns | null): MoneyColumn | null {
  if (columns === null) return null;
  let best: MoneyColumn | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const key of ['in', 'out', 'balance'] as const) {
    const d = distance(cell, columns[key]);
    if (d < bestDistance) {
      best = key;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * The lines of one page, cells in column order and each cell top to bottom.
 * `columns` carries the money columns from the titles seen so far (a page
 * without titles keeps the previous page's); the titles found here are
 * returned for the next page.
 */
export function linesOfPage(
  bands: readonly PdfBand[],
  page: number,
  columns: MoneyColumns | null,
): { lines: StatementLine[]; columns: MoneyColumns | null } {
  const lines: StatementLine[] = [];
  let current = columns;
  for (const band of bands) {
    current = moneyColumnsOf(band) ?? current;
    for (const cell of band.cells) {
      const column = MONEY_LINE.test(cell.lines[cell.lines.length - 1] ?? '') ? columnOf(cell, current) : null;
      for (const text of cell.lines) lines.push({ text, page, column: MONEY_LINE.test(text) ? column : null });
    }
  }
  return { lines, columns: current };
}

/** An amount as the statement prints it: dot thousands, comma and two decimals, the euro sign. */
export const MONEY_LINE = /^-?\d{1,3}(?:\.\d{3})*,\d{2}\s*€$/;

/** Lines of plain text; a form feed starts a new page. */
export function linesOfText(text: string): StatementLine[] {
  const lines: StatementLine[] = [];
  text.split('\f').forEach((pageText, index) => {
    for (const raw of pageText.split(/\r?\n/)) {
      const line = raw.trim();
      if (line !== '') lines.push({ text: line, page: index + 1, column: null });
    }
  });
  return lines;
}
