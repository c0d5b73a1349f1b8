/**
 * The largest statement files the import reads. A bank statement is a few
 * thousand short lines; these bounds leave room for years of movements (a
 * million rows of a usual export fit) while a file that is no statement, or
 * one line of many megabytes, is refused at once instead of being read.
 */
import { FormatError } from '../../errors';

export const MAX_STATEMENT_BYTES = 100 * 1024 * 1024;
/** Characters in one line of a CSV file, and in one row of it (a quoted cell may span lines). */
export const MAX_LINE_CHARS = 10_000;

/** What the import page says of the limits. */
export const STATEMENT_LIMITS_TEXT = 'Archivos de hasta 100 MB; en los CSV, líneas de hasta 10.000 caracteres.';
export const STATEMENT_TOO_LARGE_MESSAGE = 'El archivo es demasiado grande (máximo 100 MB).';

export function lineTooLongMessage(line: number): string {
  return `La línea ${line} del archivo tiene más de 10.000 caracteres: no parece un extracto bancario.`;
}

export function rowTooLongMessage(line: number): string {
  return `La fila que empieza en la línea ${line} tiene más de 10.000 caracteres: puede que falten unas comillas de cierre.`;
}

/**
 * Follows the text of a file as it is decoded and stops the reading (with a
 * `FormatError` naming the line) as soon as one line grows past the limit.
 * The "\r" of a "\r\n" line end is not part of the line.
 */
export class LineMeter {
  private line = 1;
  private length = 0;
  private endsInReturn = false;

  constructor(private readonly maxChars = MAX_LINE_CHARS) {}

  reset(): void {
    this.line = 1;
    this.length = 0;
    this.endsInReturn = false;
  }

  push(piece: string): void {
    let from = 0;
    for (;;) {
      const newline = piece.indexOf('\n', from);
      const end = newline < 0 ? piece.length : newline;
      if (end > from) {
        this.length += end - from;
        this.endsInReturn = piece.charCodeAt(end - 1) === 0x0d;
      }
      // One character over may be the "\r" of the line end: the next character tells.
      const over = this.length - this.maxChars;
      if (over > 1 || (over === 1 && !(this.endsInReturn && (newline >= 0 || end === piece.length)))) {
        throw new FormatError(lineTooLongMessage(this.line));
      }
      if (newline < 0) return;
      this.line++;
      this.length = 0;
      this.endsInReturn = false;
      from = newline + 1;
    }
  }
}
