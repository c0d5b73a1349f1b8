/**
 * Bank statement CSV files: splitting the text into rows of cells, and
 * turning rows into plain movement maps once the user has said which column
 * holds what. Pure and synchronous; the statement reader jobs run it in the
 * database worker, a slice at a time for large files.
 */
import { toLocalIso, tryParseLocalIso } from '../../utils/local_iso';
import { FormatError } from '../../errors';
import { readLocaleNumber } from './number_text';
import { rowTooLongMessage } from './statement_limits';

/**
 * The cells of a file: the line of column titles as headers, every later
 * line as a row. The titles are the first line, unless the file starts with
 * lines about the account (holder, IBAN, period, balance) before its table:
 * those are kept apart as the preamble and are never rows.
 */
export interface CsvParseResult {
  readonly headers: readonly string[];
  readonly rows: ReadonlyArray<readonly string[]>;
  /**
   * The line of the file on which each row starts, counting from 1. Present
   * only when some row starts further down than its position says (a quoted
   * cell holds a line break, or a preamble comes first); otherwise row k is
   * on line k + 2.
   */
  readonly lines?: readonly number[];
  /** The lines before the titles, blank ones included, in file order; present only when there are any. */
  readonly preamble?: readonly CsvLine[];
  /** The file line of the titles; present only with a preamble. */
  readonly headerLine?: number;
}

/** One line of a file: where it starts and its trimmed cells. */
export interface CsvLine {
  readonly line: number;
  readonly cells: readonly string[];
}

/** Which column holds what; positions count from 0. */
export interface ColumnMapping {
  readonly dateColumn?: number | null;
  readonly descriptionColumn?: number | null;
  readonly amountColumn?: number | null;
  readonly notesColumn?: number | null;
}

/** One movement read from a bank file. `needsReview` is present (true) only on rows a warning names. */
export interface CsvMovementMap {
  date: string;
  description: string;
  amount: number;
  type: 'income' | 'expense';
  notes?: string;
  needsReview?: true;
}

/**
 * A row of the file that gave no movement, with what could still be read
 * of it, so that the user can include it by hand.
 */
export interface CsvSkippedRow {
  /** The file's line, the header being line 1. */
  readonly line: number;
  /** Why it was left out, in Spanish, starting "Fila N: ". */
  readonly reason: string;
  /** The cells it does have, read as far as they go: today's date and 0 where nothing could be read. */
  readonly movement: CsvMovementMap;
}

export interface CsvMappingResult {
  readonly transactions: CsvMovementMap[];
  /** The file's line of each movement, the header being line 1. */
  readonly lines: number[];
  /** One Spanish line per row kept with a value that could not be read. */
  readonly warnings: string[];
  /** Every row that gave no movement, in file order; blank lines are not rows and are not listed. */
  readonly skipped: CsvSkippedRow[];
}

/**
 * The same movements column by column, the form in which they cross from
 * the worker to the page: arrays of plain values travel far faster than as
 * many small objects. `notes` holds null where a row has no notes cell.
 */
export interface CsvMappedColumns {
  readonly date: string[];
  readonly description: string[];
  readonly amount: number[];
  readonly type: Array<'income' | 'expense'>;
  readonly notes: Array<string | null>;
  readonly needsReview: boolean[];
  readonly line: number[];
  readonly warnings: string[];
  /** Few, so they travel as they are. */
  readonly skipped: CsvSkippedRow[];
}

/** The file line a reader's warning names ("Fila 7: …"); null for any other text. */
export function warningLine(warning: string): number | null {
  const named = /^Fila (\d+):/.exec(warning);
  return named ? Number(named[1]) : null;
}

export function columnsOfMapping(result: CsvMappingResult): CsvMappedColumns {
  const t = result.transactions;
  return {
    date: t.map((m) => m.date),
    description: t.map((m) => m.description),
    amount: t.map((m) => m.amount),
    type: t.map((m) => m.type),
    notes: t.map((m) => m.notes ?? null),
    needsReview: t.map((m) => m.needsReview === true),
    line: result.lines,
    warnings: result.warnings,
    skipped: result.skipped,
  };
}

/** The movement maps back from their columns. */
export function mappingOfColumns(columns: CsvMappedColumns): CsvMappingResult {
  const transactions = columns.date.map((date, k) => {
    const movement: CsvMovementMap = { date, description: columns.description[k]!, amount: columns.amount[k]!, type: columns.type[k]! };
    const notes = columns.notes[k];
    if (notes !== null && notes !== undefined) movement.notes = notes;
    if (columns.needsReview[k]) movement.needsReview = true;
    return movement;
  });
  return { transactions, lines: columns.line, warnings: columns.warnings, skipped: columns.skipped };
}

const QUOTE = 0x22;
const LINE_FEED = 0x0a;

/**
 * A CSV tokenizer that can stop and go on: records end at "\n" (a "\r"
 * before it stays in the last cell, where trimming removes it), the double
 * quote opens and closes quoted text with "" standing for one quote, and
 * malformed quoting is read leniently instead of failing. An empty last line
 * adds no record. A record longer than `maxRecordChars` (an opening quote
 * that is never closed takes the rest of the file) stops the reading with a
 * `FormatError` naming its first line.
 */
export class CsvTokenizer {
  readonly records: string[][] = [];
  /** The line on which each record starts, counting from 1. */
  readonly recordLines: number[] = [];
  private position = 0;
  private line = 1;

  constructor(
    private readonly text: string,
    private readonly separator: string,
    private readonly maxRecordChars = Number.POSITIVE_INFINITY,
  ) {}

  get done(): boolean {
    return this.position >= this.text.length;
  }

  /** Share of the text read so far, 0 to 1. */
  get progress(): number {
    return this.text.length === 0 ? 1 : this.position / this.text.length;
  }

  /** Reads up to `maxRecords` more records; true when the whole text is read. */
  run(maxRecords = Number.POSITIVE_INFINITY): boolean {
    const { text, separator } = this;
    const sep = separator.charCodeAt(0);
    const end = text.length;
    let pos = this.position;
    let line = this.line;
    let read = 0;
    while (pos < end && read < maxRecords) {
      const record: string[] = [];
      const recordStart = pos;
      const recordLine = line;
      this.recordLines.push(line);
      for (;;) {
        let field: string;
        if (text.charCodeAt(pos) === QUOTE) {
          // Quoted text up to its closing quote, then anything up to the separator.
          let value = '';
          let from = pos + 1;
          for (;;) {
            const close = text.indexOf('"', from);
            const quoted = close < 0 ? text.slice(from) : text.slice(from, close);
            // Line breaks inside quotes belong to the cell but still move the file's line count on.
            for (let k = quoted.indexOf('\n'); k >= 0; k = quoted.indexOf('\n', k + 1)) line++;
            if (close < 0) {
              value += quoted;
              pos = end;
              break;
            }
            value += quoted;
            if (text.charCodeAt(close + 1) === QUOTE) {
              value += '"';
              from = close + 2;
              continue;
            }
            pos = close + 1;
            break;
          }
          let tail = pos;
          while (tail < end) {
            const c = text.charCodeAt(tail);
            if (c === sep || c === LINE_FEED) break;
            tail++;
          }
          field = value + text.slice(pos, tail);
          pos = tail;
        } else {
          let tail = pos;
          while (tail < end) {
            const c = text.charCodeAt(tail);
            if (c === sep || c === LINE_FEED) break;
            tail++;
          }
          field = text.slice(pos, tail);
          pos = tail;
        }
        record.push(field);
        if (pos >= end) break;
        if (text.charCodeAt(pos) === sep) {
          pos++;
          continue;
        }
        pos++; // the line feed
        line++;
        break;
      }
      // The line end ("\n" or "\r\n") is not part of the record.
      let length = pos - recordStart;
      if (text.charCodeAt(pos - 1) === LINE_FEED) length -= text.charCodeAt(pos - 2) === 0x0d ? 2 : 1;
      if (length > this.maxRecordChars) throw new FormatError(rowTooLongMessage(recordLine));
      this.records.push(record);
      read++;
    }
    this.position = pos;
    this.line = line;
    return this.done;
  }
}

const AMOUNT_NOISE = /[€$£\s]/g;

export class CsvParserService {
  static parse(content: string): CsvParseResult {
    const tokenizer = new CsvTokenizer(content, CsvParserService._detectSeparator(content));
    tokenizer.run();
    return CsvParserService.resultOf(tokenizer.records, tokenizer.recordLines);
  }

  /** Headers and rows, every cell trimmed, from the tokenizer's records and the lines they start on. */
  static resultOf(records: readonly string[][], recordLines: readonly number[] = []): CsvParseResult {
    if (records.length === 0) return { headers: [], rows: [] };
    const all = records.map((record, k) => ({ line: recordLines[k] ?? k + 1, cells: record.map((cell) => cell.trim()) }));
    return splitAtHeader(all, headerIndex(all.map((r) => r.cells)));
  }

  /** Every line of a parsed file in file order: the preamble, the titles, the rows. */
  static linesOf(parsed: CsvParseResult): CsvLine[] {
    return [
      ...(parsed.preamble ?? []),
      { line: parsed.headerLine ?? 1, cells: parsed.headers },
      ...parsed.rows.map((cells, k) => ({ line: parsed.lines?.[k] ?? k + 2, cells })),
    ];
  }

  /** The same file read with the titles on file line `line`; the file as it is when no line starts there. */
  static withHeaderAt(parsed: CsvParseResult, line: number): CsvParseResult {
    const all = CsvParserService.linesOf(parsed);
    const index = all.findIndex((l) => l.line === line);
    return index < 0 ? parsed : splitAtHeader(all, index);
  }

  static mapToTransactions(parsed: CsvParseResult, mapping: ColumnMapping): CsvMovementMap[] {
    return CsvParserService.mapWithWarnings(parsed, mapping).transactions;
  }

  /**
   * The movement maps with a warning for every kept row whose date or amount
   * could not be read. Such a row is marked for review, never silently given
   * the import time or a zero income. A row that gives no movement at all (too
   * few cells, an empty amount, or one that fails while read) is listed in
   * `skipped` with its reason and what could be read of it. A line whose
   * cells are all empty (the blank line a file often ends with) is no row.
   * Rows are named by the file's lines: the header is line 1.
   */
  static mapWithWarnings(parsed: CsvParseResult, mapping: ColumnMapping, now: () => Date = () => new Date()): CsvMappingResult {
    const transactions: CsvMovementMap[] = [];
    const lines: number[] = [];
    const warnings: string[] = [];
    const skipped: CsvSkippedRow[] = [];
    const headerCount = parsed.headers.length;
    // A statement repeats few dates many times; each distinct text is read once.
    const dates = new Map<string, string | null>();
    const readDate = (text: string) => {
      let iso = dates.get(text);
      if (iso === undefined) {
        iso = CsvParserService._readDate(text);
        dates.set(text, iso);
      }
      return iso;
    };
    const cell = (row: readonly string[], column: number | null | undefined): string | null =>
      column !== null && column !== undefined && column >= 0 && column < row.length ? row[column]! : null;
    // Whatever a left-out row still offers, for the user to include it by hand.
    const readable = (row: readonly string[]): CsvMovementMap => {
      const amount = CsvParserService._readAmount(cell(row, mapping.amountColumn) ?? '') ?? 0;
      const movement: CsvMovementMap = {
        date: readDate(cell(row, mapping.dateColumn) ?? '') ?? toLocalIso(now()),
        description: cell(row, mapping.descriptionColumn) ?? '',
        amount: Math.abs(amount),
        type: amount >= 0 ? 'income' : 'expense',
      };
      const notes = cell(row, mapping.notesColumn);
      if (notes !== null) movement.notes = notes;
      return movement;
    };
    const skip = (line: number, reason: string, row: readonly string[]) => {
      let movement: CsvMovementMap;
      try {
        movement = readable(row);
      } catch {
        movement = { date: toLocalIso(now()), description: '', amount: 0, type: 'income' };
      }
      skipped.push({ line, reason: `Fila ${line}: ${reason}; no se ha importado.`, movement });
    };

    parsed.rows.forEach((row, index) => {
      const line = parsed.lines?.[index] ?? index + 2;
      try {
        if (row.every((text) => text.trim() === '')) return;
        if (row.length < headerCount) {
          skip(line, `faltan columnas (${row.length} de ${headerCount})`, row);
          return;
        }
        const dateText = cell(row, mapping.dateColumn) ?? '';
        const description = cell(row, mapping.descriptionColumn) ?? '';
        const amountText = cell(row, mapping.amountColumn) ?? '0';
        const amount = CsvParserService._readAmount(amountText);
        if (amountText.trim() === '') {
          skip(line, 'sin importe', row);
          return;
        }
        const movement: CsvMovementMap = {
          date: '',
          description,
          amount: Math.abs(amount ?? 0),
          type: (amount ?? 0) >= 0 ? 'income' : 'expense',
        };
        const date = readDate(dateText);
        movement.date = date ?? toLocalIso(now());
        const notes = cell(row, mapping.notesColumn);
        if (notes !== null) movement.notes = notes;
        const rowWarnings: string[] = [];
        if (date === null) {
          movement.needsReview = true;
          rowWarnings.push(
            dateText.trim() === ''
              ? `Fila ${line}: sin fecha; se ha puesto la fecha de hoy. Revísala antes de importar.`
              : `Fila ${line}: fecha no reconocida «${dateText}»; se ha puesto la fecha de hoy. Revísala antes de importar.`,
          );
        }
        if (amount === null) {
          movement.needsReview = true;
          rowWarnings.push(`Fila ${line}: importe no reconocido «${amountText}»; se ha puesto 0. Revísalo antes de importar.`);
        }
        transactions.push(movement);
        lines.push(line);
        warnings.push(...rowWarnings);
      } catch {
        // A row that cannot be built is still listed; the others go on.
        skip(line, 'no se ha podido leer', row);
      }
    });
    return { transactions, lines, warnings, skipped };
  }

  static _detectSeparator(content: string): string {
    const newline = content.indexOf('\n');
    const first = newline < 0 ? content : content.slice(0, newline);
    let semicolons = 0;
    let commas = 0;
    let tabs = 0;
    for (let i = 0; i < first.length; i++) {
      const c = first[i];
      if (c === ';') semicolons++;
      else if (c === ',') commas++;
      else if (c === '\t') tabs++;
    }
    if (tabs > commas && tabs > semicolons) return '\t';
    return semicolons > commas ? ';' : ',';
  }

  /** The amount of a cell; 0 when it cannot be read. */
  static _parseAmount(text: string): number {
    return CsvParserService._readAmount(text) ?? 0;
  }

  /** The amount of a cell, parentheses meaning a negative amount; null when it cannot be read. */
  static _readAmount(text: string): number | null {
    if (text === '') return 0;
    return readLocaleNumber(text.replace(AMOUNT_NOISE, ''));
  }

  /** ISO-8601 text of a date cell; the current moment when it cannot be read. */
  static _parseDate(text: string, now: () => Date = () => new Date()): string {
    return CsvParserService._readDate(text) ?? toLocalIso(now());
  }

  /** ISO-8601 text of a date cell, or null when it cannot be read. */
  static _readDate(text: string): string | null {
    if (text === '') return null;
    const dayFirst = DAY_FIRST.exec(text);
    if (dayFirst) return localMidnight(Number(dayFirst[4]), Number(dayFirst[3]), Number(dayFirst[1]));
    const yearFirst = YEAR_FIRST.exec(text);
    if (yearFirst) return localMidnight(Number(yearFirst[1]), Number(yearFirst[3]), Number(yearFirst[4]));
    const moment = tryParseLocalIso(text);
    if (moment === null) return null;
    return ZONE_SUFFIX.test(text.trim()) ? moment.toISOString() : toLocalIso(moment);
  }
}

/** The file cut at its titles: the lines before them as the preamble, the lines after as rows. */
function splitAtHeader(all: readonly CsvLine[], index: number): CsvParseResult {
  const body = all.slice(index + 1);
  const headerLine = all[index]!.line;
  const result: CsvParseResult = { headers: all[index]!.cells, rows: body.map((l) => l.cells) };
  const lines = body.map((l) => l.line);
  const shifted = lines.some((line, k) => line !== k + 2);
  if (index === 0) return shifted ? { ...result, lines } : result;
  return { ...result, lines, preamble: all.slice(0, index), headerLine };
}

/** Lines looked at for the titles: a preamble is a handful of lines about the account. */
const HEADER_SEARCH_LINES = 100;
/** Share of the later lines that must keep the titles' number of cells (a balance line may close the table). */
const KEEPS_SHAPE = 0.5;

const isBlankRecord = (cells: readonly string[]) => cells.every((c) => c === '');

/** The cell count without one empty cell at the end, which a separator closing every line adds. */
const innerWidth = (cells: readonly string[]) => (cells.length > 1 && cells[cells.length - 1] === '' ? cells.length - 1 : cells.length);

/** Whether two lines have the same number of cells, a closing separator on one of them aside. */
const sameShape = (a: readonly string[], b: readonly string[]) => a.length === b.length || innerWidth(a) === innerWidth(b);

/** Column titles never hold a date: a line that does is a movement or part of the preamble. */
const holdsDate = (cells: readonly string[]) => cells.some((c) => DAY_FIRST.test(c) || YEAR_FIRST.test(c));

/**
 * Where the column titles are. A file whose first line already has the
 * shape of its table (as many cells as its last lines, or more) starts with
 * them. Otherwise the titles are the first line with the table's shape,
 * at least two filled cells and no date, after which the lines keep its
 * number of cells; when no line is such, the first line.
 */
function headerIndex(records: readonly (readonly string[])[]): number {
  const filled: number[] = [];
  records.forEach((cells, k) => {
    if (!isBlankRecord(cells)) filled.push(k);
  });
  if (filled.length === 0) return 0;
  // The table's shape, from its last lines: one of the last three that another of them shares, else the last one.
  const tail = filled.slice(-3).map((k) => records[k]!);
  const table = [...tail].reverse().find((cells, k, list) => list.some((other, j) => j !== k && sameShape(cells, other))) ?? tail[tail.length - 1]!;
  const first = records[0]!;
  if (sameShape(first, table) || first.length > table.length) return 0;

  for (let f = 0; f < filled.length && filled[f]! < HEADER_SEARCH_LINES; f++) {
    const cells = records[filled[f]!]!;
    if (!sameShape(cells, table) || cells.filter((c) => c !== '').length < 2 || holdsDate(cells)) continue;
    const later = filled.slice(f + 1);
    const keeping = later.filter((k) => sameShape(records[k]!, cells)).length;
    if (later.length === 0 || keeping >= KEEPS_SHAPE * later.length) return filled[f]!;
  }
  return 0;
}

// Day (1), separator (2), month (3), year (4): one separator used twice; one- and two-digit days and months.
const DAY_FIRST = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})$/;
// Year (1), separator (2), month (3), day (4).
const YEAR_FIRST = /^(\d{4})([/.-])(\d{1,2})\2(\d{1,2})$/;
const ZONE_SUFFIX = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** Local midnight by calendar arithmetic: a day or month past its range rolls over. */
function localMidnight(year: number, month: number, day: number): string {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return toLocalIso(date);
}
