/**
 * Bank statement CSV files: splitting the text into rows of cells, and
 * turning rows into plain movement maps once the user has said which column
 * holds what. Pure and synchronous; the statement reader jobs run it in the
 * database worker, a slice at a time for large files.
 */
import { toLocalIso, tryParseLocalIso } from '../../utils/local_iso';
import { readLocaleNumber } from './number_text';

/** The cells of a file: the first line as headers, every later line as a row. */
export interface CsvParseResult {
  readonly headers: readonly string[];
  readonly rows: ReadonlyArray<readonly string[]>;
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

export interface CsvMappingResult {
  readonly transactions: CsvMovementMap[];
  /** One Spanish line per row kept with a value that could not be read. */
  readonly warnings: string[];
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
  readonly warnings: string[];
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
    warnings: result.warnings,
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
  return { transactions, warnings: columns.warnings };
}

const QUOTE = 0x22;
const LINE_FEED = 0x0a;

/**
 * A CSV tokenizer that can stop and go on: records end at "\n" (a "\r"
 * before it stays in the last cell, where trimming removes it), the double
 * quote opens and closes quoted text with "" standing for one quote, and
 * malformed quoting is read leniently instead of failing. An empty last line
 * adds no record.
 */
export class CsvTokenizer {
  readonly records: string[][] = [];
  private position = 0;

  constructor(
    private readonly text: string,
    private readonly separator: string,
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
    let read = 0;
    while (pos < end && read < maxRecords) {
      const record: string[] = [];
      for (;;) {
        let field: string;
        if (text.charCodeAt(pos) === QUOTE) {
          // Quoted text up to its closing quote, then anything up to the separator.
          let value = '';
          let from = pos + 1;
          for (;;) {
            const close = text.indexOf('"', from);
            if (close < 0) {
              value += text.slice(from);
              pos = end;
              break;
            }
            value += text.slice(from, close);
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
        break;
      }
      this.records.push(record);
      read++;
    }
    this.position = pos;
    return this.done;
  }
}

const AMOUNT_NOISE = /[€$£\s]/g;

export class CsvParserService {
  static parse(content: string): CsvParseResult {
    const tokenizer = new CsvTokenizer(content, CsvParserService._detectSeparator(content));
    tokenizer.run();
    return CsvParserService.resultOf(tokenizer.records);
  }

  /** Headers and rows, every cell trimmed, from the tokenizer's records. */
  static resultOf(records: readonly string[][]): CsvParseResult {
    if (records.length === 0) return { headers: [], rows: [] };
    const trimmed = records.map((record) => record.map((cell) => cell.trim()));
    return { headers: trimmed[0]!, rows: trimmed.slice(1) };
  }

  static mapToTransactions(parsed: CsvParseResult, mapping: ColumnMapping): CsvMovementMap[] {
    return CsvParserService.mapWithWarnings(parsed, mapping).transactions;
  }

  /**
   * The movement maps with a warning for every kept row whose date or amount
   * could not be read. Such a row is marked for review, never silently given
   * the import time or a zero income. Rows are named as in the file: the
   * header is line 1.
   */
  static mapWithWarnings(parsed: CsvParseResult, mapping: ColumnMapping, now: () => Date = () => new Date()): CsvMappingResult {
    const transactions: CsvMovementMap[] = [];
    const warnings: string[] = [];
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

    parsed.rows.forEach((row, index) => {
      try {
        if (row.length < headerCount) return;
        const line = index + 2;
        const dateText = cell(row, mapping.dateColumn) ?? '';
        const description = cell(row, mapping.descriptionColumn) ?? '';
        const amountText = cell(row, mapping.amountColumn) ?? '0';
        const amount = CsvParserService._readAmount(amountText);
        if (amountText.trim() === '') return;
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
        if (date === null) {
          movement.needsReview = true;
          warnings.push(
            dateText.trim() === ''
              ? `Fila ${line}: sin fecha; se ha puesto la fecha de hoy. Revísala antes de importar.`
              : `Fila ${line}: fecha no reconocida «${dateText}»; se ha puesto la fecha de hoy. Revísala antes de importar.`,
          );
        }
        if (amount === null) {
          movement.needsReview = true;
          warnings.push(`Fila ${line}: importe no reconocido «${amountText}»; se ha puesto 0. Revísalo antes de importar.`);
        }
        transactions.push(movement);
      } catch {
        // A row that cannot be built is left out; the others still count.
      }
    });
    return { transactions, warnings };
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
