/**
 * The broker's Spanish account statement (PDF). Its table is read row by
 * row from the statement's lines, the sign of every amount taken from the
 * column it was printed in (or from the change of the running balance), each
 * movement given a stable id, and the movements handed to the CSV importer
 * as rows of the broker's own export, so that PDF and CSV rows are checked
 * and classified alike.
 */
import { pdfTextExtractor, rebuildPageLayout, type PdfTextDocument, type PdfTextExtractor } from '../../../platform/pdf_text';
import type { Category } from '../../models/category';
import { errorText } from '../../utils/error_text';
import type { LearnedCorrection } from '../categorization_service';
import type { CsvParseResult } from './csv_parser_service';
import { linesOfPage, linesOfText, MONEY_LINE, type MoneyColumns, type StatementLine } from './statement_lines';
import { TradeRepublicCsvImportService, type TradeRepublicCsvImportResult } from './trade_republic_csv_import_service';

export const PDF_CSV_HEADERS = [
  'date', 'account_type', 'type', 'asset_class', 'name', 'symbol', 'shares', 'price',
  'amount', 'fee', 'tax', 'currency', 'description', 'transaction_id', 'counterparty_name', 'mcc_code',
] as const;

export const NOT_COMPATIBLE = 'El PDF no parece un extracto de cuenta de Trade Republic compatible.';
export const NO_MOVEMENTS =
  'No se encontró texto de movimientos. Si el PDF es una imagen escaneada, exporta el extracto original desde Trade Republic.';

/** One movement of the statement table. `amount` is signed, positive for money in. */
export interface PdfRow {
  readonly date: string;
  /** Set with the sign: a transfer or trade whose sign the balance corrects changes its type too. */
  type: string;
  readonly description: string;
  amount: number;
  readonly balance: number;
  readonly id: string;
  readonly isin: string | null;
  readonly quantity: string | null;
}

type Kind = 'card' | 'transfer' | 'interest' | 'saveback' | 'trade' | 'dividend' | 'fee' | 'referral';

/** The kinds the TIPO column prints, normalised, each as one text whatever its line breaks. */
const KINDS: ReadonlyMap<string, Kind> = new Map([
  ['transaccion con tarjeta', 'card'],
  ['transferencia sepa inmediata', 'transfer'],
  ['transferencia', 'transfer'],
  ['pago de intereses', 'interest'],
  ['interes', 'interest'],
  ['intereses', 'interest'],
  ['recompensa', 'saveback'],
  ['bonificacion', 'saveback'],
  ['comercio', 'trade'],
  ['operar', 'trade'],
  ['rendimientos', 'dividend'],
  ['comision', 'fee'],
  ['recomendacion', 'referral'],
]);

const MONTHS: Readonly<Record<string, string>> = {
  ene: '01', feb: '02', mar: '03', abr: '04', may: '05', jun: '06',
  jul: '07', ago: '08', sep: '09', sept: '09', oct: '10', nov: '11', dic: '12',
};
const MONTH = '(ene|feb|mar|abr|may|jun|jul|ago|sept|sep|oct|nov|dic)\\.?';
const DATE_ONE_LINE = new RegExp(`^(\\d{1,2})\\s+${MONTH}\\s+(20\\d{2})$`, 'i');
const DAY_MONTH = new RegExp(`^(\\d{1,2})\\s+${MONTH}$`, 'i');
const DAY = /^(\d{1,2})$/;
const MONTH_ONLY = new RegExp(`^${MONTH}$`, 'i');
const YEAR = /^20\d{2}$/;

const PHONE = /\+\d{2}[-\s]?\d/;
const ISIN = /\b[A-Z]{2}[A-Z0-9]{9}[0-9]\b/;
const QUANTITY = /quantity:\s*([0-9.]+)/i;
/** Incoming transfers are not always called so: a top-up or an accepted deposit is money in. */
const INCOMING_WORDS = /incoming|ingreso|top up|top-up|recibid|abono/;
const BALANCE_TOLERANCE = 0.011;

/** Titles that end the movement table: the summary and the other section that follow it. */
const SECTION_TITLES: ReadonlySet<string> = new Set(['RESUMEN DEL BALANCE', 'CUENTAS COLECTIVAS']);
const TABLE_TITLE = 'TRANSACCIONES DE CUENTA';

interface DateStart {
  readonly day: string;
  readonly month: string;
  readonly year: string;
  readonly length: number;
}

interface BlockRow {
  readonly kind: Kind;
  readonly date: string;
  readonly description: string;
  /** Sign as the text alone suggests it, with the better reading of incoming transfers. */
  readonly guessedIn: boolean;
  /** Sign as the first reader of these statements guessed it; the id is computed from it so ids stay stable. */
  readonly idIn: boolean;
  readonly value: number;
  readonly balance: number;
  /** Where the amount was printed, when the page's column titles tell it. */
  readonly column: 'in' | 'out' | null;
  /** A readable movement precedes this one without a gap of unreadable blocks. */
  readonly chained: boolean;
}

export interface StatementRows {
  readonly rows: PdfRow[];
  /** Warnings for blocks that could not be read and for rows that do not add up with the balance. */
  readonly warnings: string[];
}

export class TradeRepublicPdfImportService {
  /**
   * Reads the document's pages through the platform's PDF text facility. Never
   * fails: any failure becomes the one warning "No se pudo leer el PDF: …".
   * `onPage` is told after each page is read.
   */
  static async parseBytes(
    bytes: Uint8Array,
    categories: readonly Category[],
    learned: readonly LearnedCorrection[],
    options: { extractor?: PdfTextExtractor; onPage?: (done: number, total: number) => void } = {},
  ): Promise<TradeRepublicCsvImportResult> {
    try {
      const lines = await TradeRepublicPdfImportService.readLines(bytes, options);
      return await TradeRepublicPdfImportService.parseLines(lines, categories, learned);
    } catch (error) {
      return TradeRepublicPdfImportService.unreadable(error);
    }
  }

  static unreadable(error: unknown): TradeRepublicCsvImportResult {
    return { importedTransactions: [], warnings: [`No se pudo leer el PDF: ${errorText(error)}`], rowCount: 0 };
  }

  /** The statement lines of every page; the document is released in every case. */
  static async readLines(
    bytes: Uint8Array,
    options: { extractor?: PdfTextExtractor; onPage?: (done: number, total: number) => void } = {},
  ): Promise<StatementLine[]> {
    const doc = await (options.extractor ?? pdfTextExtractor()).open(bytes);
    try {
      const pages = statementLinesOf(doc);
      for (let step = await pages.next(); ; step = await pages.next()) {
        if (step.done) return step.value;
        options.onPage?.(step.value, doc.pageCount);
      }
    } finally {
      await doc.close();
    }
  }

  static async parseText(
    text: string,
    categories: readonly Category[],
    learned: readonly LearnedCorrection[],
  ): Promise<TradeRepublicCsvImportResult> {
    return TradeRepublicPdfImportService.parseLines(linesOfText(text), categories, learned);
  }

  static async parseLines(
    input: readonly StatementLine[],
    categories: readonly Category[],
    learned: readonly LearnedCorrection[],
  ): Promise<TradeRepublicCsvImportResult> {
    const lines = input.map((line) => ({ ...line, text: line.text.replace(/\u00a0/g, ' ').trim() })).filter((l) => l.text !== '');
    const upper = lines.map((l) => l.text).join('\n').toUpperCase();
    if (!upper.includes('TRADE REPUBLIC') || !upper.includes(TABLE_TITLE)) {
      return { importedTransactions: [], warnings: [NOT_COMPATIBLE], rowCount: 0 };
    }
    const { rows, warnings } = await TradeRepublicPdfImportService._extractRows(lines);
    if (rows.length === 0) {
      return { importedTransactions: [], warnings: [NO_MOVEMENTS, ...warnings], rowCount: 0 };
    }
    const parsed: CsvParseResult = { headers: [...PDF_CSV_HEADERS], rows: rows.map(toCsvRow) };
    const result = TradeRepublicCsvImportService.parseResult(parsed, categories, learned);
    return {
      importedTransactions: result.importedTransactions,
      warnings: [...result.warnings, ...warnings],
      rowCount: rows.length,
    };
  }

  /** The movements of the table in statement order, with the warnings of what could not be read or does not add up. */
  static async _extractRows(lines: readonly StatementLine[]): Promise<StatementRows> {
    const blocks: BlockRow[] = [];
    const warnings: string[] = [];
    const opening = openingBalance(lines);
    const tableStart = lines.findIndex((l) => l.text.toUpperCase().startsWith(TABLE_TITLE));
    let inTable = tableStart < 0;
    let chained = false;

    let i = tableStart < 0 ? 0 : tableStart;
    while (i < lines.length) {
      const upper = lines[i]!.text.toUpperCase();
      if (upper.startsWith(TABLE_TITLE)) {
        inTable = true;
        i++;
        continue;
      }
      if (SECTION_TITLES.has(upper)) {
        inTable = false;
        i++;
        continue;
      }
      const start = inTable ? dateAt(lines, i) : null;
      if (start === null) {
        i++;
        continue;
      }
      const from = i + start.length;
      let next = from;
      while (next < lines.length && dateAt(lines, next) === null) next++;
      let end = from;
      while (end < next && isDataLine(lines[end]!.text)) end++;

      const block = parseBlock(lines.slice(from, end), start, chained);
      if (block === null) {
        const first = lines.slice(i, Math.min(end, from + 2)).map((l) => l.text).join(' ');
        warnings.push(`Página ${lines[i]!.page}: no se ha podido leer el movimiento «${first}»; revísalo en el extracto.`);
        chained = false;
      } else {
        blocks.push(block);
        chained = true;
      }
      i = end > from ? end : from;
    }

    const rows = await rowsOf(blocks);
    const signed = reconcile(rows, blocks, opening);
    return { rows, warnings: [...warnings, ...validate(rows, signed)] };
  }
}

/** Reads a document page by page, yielding each page number once read; gives all the lines. */
export async function* statementLinesOf(doc: PdfTextDocument): AsyncGenerator<number, StatementLine[]> {
  const lines: StatementLine[] = [];
  let columns: MoneyColumns | null = null;
  for (let page = 1; page <= doc.pageCount; page++) {
    const read = linesOfPage(rebuildPageLayout(await doc.page(page)), page, columns);
    columns = read.columns;
    lines.push(...read.lines);
    yield page;
  }
  return lines;
}

/** The balance the statement starts from, when its summary block gives it. */
function openingBalance(lines: readonly StatementLine[]): number | null {
  const title = lines.findIndex((l) => l.text.toUpperCase() === 'RESUMEN DEL BALANCE');
  if (title < 0) return null;
  const values: number[] = [];
  for (let k = title + 1; k < lines.length && k <= title + 20 && values.length < 4; k++) {
    if (MONEY_LINE.test(lines[k]!.text)) values.push(parseEuro(lines[k]!.text));
  }
  return values.length === 4 ? values[0]! : null;
}

function dateAt(lines: readonly StatementLine[], i: number): DateStart | null {
  const a = lines[i]?.text;
  if (a === undefined) return null;
  let m = DATE_ONE_LINE.exec(a);
  if (m) return { day: m[1]!, month: m[2]!, year: m[3]!, length: 1 };
  const b = lines[i + 1]?.text;
  if (b === undefined) return null;
  m = DAY_MONTH.exec(a);
  if (m && YEAR.test(b)) return { day: m[1]!, month: m[2]!, year: b, length: 2 };
  const c = lines[i + 2]?.text;
  const d = DAY.exec(a);
  const mo = MONTH_ONLY.exec(b);
  if (d && mo && c !== undefined && YEAR.test(c)) return { day: d[1]!, month: mo[1]!, year: c, length: 3 };
  return null;
}

const NOT_DATA_PREFIXES = ['TRADE REPUBLIC BANK', 'C/ VELAZQUEZ', 'C/ VELÁZQUEZ', 'CREADO EN', 'ENTRADA DE', 'SALIDA DE', TABLE_TITLE];
const NOT_DATA_LINES: ReadonlySet<string> = new Set(['PÁGINA', 'FECHA', 'TIPO', 'DESCRIPCIÓN', 'BALANCE', ...SECTION_TITLES]);
const PAGE_FOOTER = /^PÁGINA\s+\d+/;

/** Page footers, column titles and section titles end a movement's block. */
function isDataLine(text: string): boolean {
  const upper = text.toUpperCase();
  if (NOT_DATA_LINES.has(upper) || PAGE_FOOTER.test(upper)) return false;
  return !NOT_DATA_PREFIXES.some((prefix) => upper.startsWith(prefix));
}

function normalizePdfText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[áàä]/g, 'a')
    .replace(/[éèë]/g, 'e')
    .replace(/[íìï]/g, 'i')
    .replace(/[óòö]/g, 'o')
    .replace(/[úùü]/g, 'u')
    .replace(/\s+/g, ' ')
    .trim();
}

function parseEuro(text: string): number {
  return Number(text.replace(/€/g, '').replace(/\./g, '').replace(',', '.').trim());
}

function parseBlock(block: readonly StatementLine[], start: DateStart, chained: boolean): BlockRow | null {
  if (block.length === 0) return null;
  let kind: Kind | null = null;
  let descriptionFrom = 0;
  for (let k = Math.min(3, block.length); k >= 1 && kind === null; k--) {
    const found = KINDS.get(normalizePdfText(block.slice(0, k).map((l) => l.text).join(' ')));
    if (found) {
      kind = found;
      descriptionFrom = k;
    }
  }
  if (kind === null) return null;

  const firstMoney = block.findIndex((l, k) => k >= descriptionFrom && MONEY_LINE.test(l.text));
  if (firstMoney < 0) return null;
  const money = block.slice(firstMoney).filter((l) => MONEY_LINE.test(l.text));
  if (money.length < 2) return null;

  let description = block
    .slice(descriptionFrom, firstMoney)
    .map((l) => l.text)
    .join(' ')
    .replace(/null\b/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  const normalised = normalizePdfText(description);
  if (kind === 'transfer' && PHONE.test(description) && !normalised.includes('bizum')) description = `Bizum - ${description}`;

  const amountLine = money.find((l) => l.column === 'in' || l.column === 'out') ?? money[0]!;
  const balanceLine = money.find((l) => l.column === 'balance') ?? money[money.length - 1]!;
  const column = amountLine.column === 'in' || amountLine.column === 'out' ? amountLine.column : null;

  return {
    kind,
    date: `${start.year}-${MONTHS[start.month.toLowerCase()]}-${start.day.padStart(2, '0')}`,
    description,
    guessedIn: guessIn(kind, normalised, false),
    idIn: guessIn(kind, normalised, true),
    value: Math.abs(parseEuro(amountLine.text)),
    balance: parseEuro(balanceLine.text),
    column,
    chained,
  };
}

function guessIn(kind: Kind, description: string, firstReading: boolean): boolean {
  switch (kind) {
    case 'interest':
    case 'saveback':
    case 'dividend':
    case 'referral':
      return true;
    case 'transfer':
      return firstReading ? description.includes('incoming') : INCOMING_WORDS.test(description);
    case 'trade':
      return description.includes('sell');
    case 'card':
    case 'fee':
      return false;
  }
}

function brokerType(kind: Kind, moneyIn: boolean): string {
  switch (kind) {
    case 'trade':
      return moneyIn ? 'SELL' : 'BUY';
    case 'transfer':
      return moneyIn ? 'TRANSFER_INBOUND' : 'TRANSFER_OUTBOUND';
    case 'card':
      return 'CARD_TRANSACTION';
    case 'interest':
      return 'INTEREST_PAYMENT';
    case 'saveback':
      return 'BENEFITS_SAVEBACK';
    case 'dividend':
      return 'DIVIDEND';
    case 'fee':
      return 'FEE';
    case 'referral':
      return 'REFERRAL';
  }
}

/**
 * A double as the id key writes it: the shortest text that reads back to the
 * same number, always with a fractional part (-12.5, 1500.0, -0.0).
 */
export function idNumberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function rowsOf(blocks: readonly BlockRow[]): Promise<PdfRow[]> {
  const occurrences = new Map<string, number>();
  const rows: PdfRow[] = [];
  for (const block of blocks) {
    const idAmount = block.idIn ? block.value : -block.value;
    const key = `${block.date}|${brokerType(block.kind, block.idIn)}|${block.description}|${idNumberText(idAmount)}|${idNumberText(block.balance)}`;
    const n = (occurrences.get(key) ?? 0) + 1;
    occurrences.set(key, n);
    const moneyIn = block.column !== null ? block.column === 'in' : block.guessedIn;
    rows.push({
      date: block.date,
      type: brokerType(block.kind, moneyIn),
      description: block.description,
      amount: moneyIn ? block.value : -block.value,
      balance: block.balance,
      id: await sha256Hex(`${key}|${n}`),
      isin: ISIN.exec(block.description)?.[0] ?? null,
      quantity: QUANTITY.exec(block.description)?.[1] ?? null,
    });
  }
  return rows;
}

/**
 * Signs from the running balance where the column did not tell: when the
 * balance moved by the amount, the amount takes the change's sign and value.
 * Gives, per row, the balance before it (null where unknown).
 */
function reconcile(rows: PdfRow[], blocks: readonly BlockRow[], opening: number | null): (number | null)[] {
  const before: (number | null)[] = [];
  rows.forEach((row, k) => {
    const block = blocks[k]!;
    const previous = k === 0 ? opening : block.chained ? rows[k - 1]!.balance : null;
    before.push(previous);
    if (previous === null || block.column !== null) return;
    const change = row.balance - previous;
    if (Math.abs(Math.abs(change) - Math.abs(row.amount)) <= BALANCE_TOLERANCE) {
      row.amount = Math.round(change * 100) / 100;
      row.type = brokerType(block.kind, row.amount >= 0);
    }
  });
  return before;
}

function validate(rows: readonly PdfRow[], before: readonly (number | null)[]): string[] {
  const warnings: string[] = [];
  rows.forEach((row, k) => {
    const previous = before[k];
    if (previous === null || previous === undefined) return;
    if (Math.abs(previous + row.amount - row.balance) > BALANCE_TOLERANCE) {
      warnings.push(`Revisar ${row.date}: el importe de «${row.description}» no cuadra con el saldo consecutivo.`);
    }
  });
  return warnings;
}

function toCsvRow(row: PdfRow): string[] {
  const trading = row.type === 'BUY' || row.type === 'SELL';
  return [
    row.date,
    trading ? 'TRADING' : 'DEFAULT',
    row.type,
    trading ? 'SECURITY' : '',
    row.description,
    row.isin ?? '',
    row.quantity ?? '',
    '',
    row.amount.toFixed(2),
    '',
    '',
    'EUR',
    row.description,
    row.id,
    '',
    '',
  ];
}
