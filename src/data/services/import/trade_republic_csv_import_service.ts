/**
 * The broker's transaction export, already split into cells: recognised by
 * its column names, every row checked, its net amount computed, a merchant
 * found, the movement classified, and a notes text written that carries the
 * broker's transaction id. Skipped rows come back as Spanish warnings.
 */
import { tryParseLocalIso } from '../../utils/local_iso';
import type { Category } from '../../models/category';
import type { LearnedCorrection } from '../categorization_service';
import type { CsvParseResult } from './csv_parser_service';
import { fixed2, readLocaleNumber } from './number_text';
import { CategoryResolver, categoryRules, classify, type ImportedMovementType } from './trade_republic_classifier';

export interface TradeRepublicImportedTransaction {
  readonly id: string;
  readonly date: Date;
  /** Absolute net amount (amount + fee + tax). */
  readonly amount: number;
  readonly type: ImportedMovementType;
  readonly description: string;
  readonly merchant: string | null;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly confidence: number;
  readonly label: string;
  readonly reason: string;
  readonly needsReview: boolean;
  readonly notes: string;
}

export interface TradeRepublicCsvImportResult {
  readonly importedTransactions: TradeRepublicImportedTransaction[];
  readonly warnings: string[];
  readonly rowCount: number;
}

const REQUIRED = ['date', 'type', 'amount', 'description', 'transaction_id'] as const;
const DETECTION = [...REQUIRED, 'account_type', 'asset_class'] as const;
const POSITION_EVENTS = new Set(['MIGRATION', 'BONUS_ISSUE', 'BONUS_ISSUE_CANCELLED']);
const MERCHANT_PREFIX = /^(incoming|outgoing|cash dividend|buy trade|sell trade)\s+/i;
const DAY_FIRST = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

export const REVIEW_BELOW = 0.85;

type ColumnIndex = ReadonlyMap<string, number>;

export class TradeRepublicCsvImportService {
  static isTradeRepublic(parsed: CsvParseResult): boolean {
    const names = new Set(parsed.headers.map(TradeRepublicCsvImportService._header));
    return DETECTION.every((name) => names.has(name));
  }

  static parseResult(
    parsed: CsvParseResult,
    categories: readonly Category[],
    learned: readonly LearnedCorrection[],
  ): TradeRepublicCsvImportResult {
    const columns = new Map<string, number>();
    parsed.headers.forEach((cell, position) => columns.set(TradeRepublicCsvImportService._header(cell), position));
    const rowCount = parsed.rows.length;

    const missing = REQUIRED.filter((name) => !columns.has(name));
    if (missing.length > 0) {
      return { importedTransactions: [], warnings: [`Faltan columnas de Trade Republic: ${missing.join(', ')}`], rowCount };
    }

    const rules = categoryRules(categories);
    const resolver = new CategoryResolver(categories);
    const seen = new Set<string>();
    const importedTransactions: TradeRepublicImportedTransaction[] = [];
    const warnings: string[] = [];
    const value = (row: readonly string[], column: string) => TradeRepublicCsvImportService._value(row, columns, column);

    parsed.rows.forEach((row, i) => {
      const n = i + 2;
      if (row.every((cell) => cell.trim() === '')) return;
      const id = value(row, 'transaction_id');
      if (id === '') {
        warnings.push(`Fila ${n}: falta transaction_id; no se ha importado.`);
        return;
      }
      if (seen.has(id)) {
        warnings.push(`Fila ${n}: transaction_id duplicado; se ha omitido.`);
        return;
      }
      seen.add(id);

      const date = TradeRepublicCsvImportService._parseDate(value(row, 'date'));
      const amount = TradeRepublicCsvImportService._parseNumber(value(row, 'amount'));
      const fee = TradeRepublicCsvImportService._parseNumber(value(row, 'fee'));
      const tax = TradeRepublicCsvImportService._parseNumber(value(row, 'tax'));
      const type = value(row, 'type').toUpperCase();
      const assetClass = value(row, 'asset_class').toUpperCase();
      const shares = TradeRepublicCsvImportService._parseNumber(value(row, 'shares'));
      const positionEvent = POSITION_EVENTS.has(type) && assetClass !== '' && shares !== null && shares !== 0;

      if (date === null) {
        warnings.push(`Fila ${n}: fecha no válida; se ha omitido.`);
        return;
      }
      if (amount === null && fee === null && tax === null && !positionEvent) {
        warnings.push(`Fila ${n}: importe no válido o cero; se ha omitido.`);
        return;
      }
      const net = (amount ?? 0) + (fee ?? 0) + (tax ?? 0);
      if (net === 0 && !positionEvent) {
        warnings.push(`Fila ${n}: el impacto neto es cero; se ha omitido.`);
        return;
      }

      const accountType = value(row, 'account_type').toUpperCase();
      const description = value(row, 'description');
      const mcc = value(row, 'mcc_code');
      const merchant = TradeRepublicCsvImportService._merchantFromDescription(
        value(row, 'counterparty_name'),
        value(row, 'name'),
        description,
      );
      const c = classify({ accountType, assetClass, description, learned, mcc, merchant, net, resolver, rules, brokerType: type });
      const notes = TradeRepublicCsvImportService._notes({
        type,
        assetClass,
        mcc,
        fee,
        tax,
        shares,
        price: TradeRepublicCsvImportService._parseNumber(value(row, 'price')),
        id,
      });
      importedTransactions.push({
        id,
        date,
        amount: Math.abs(net),
        type: c.type,
        description: description !== '' ? description : merchant,
        merchant: merchant === '' ? null : merchant,
        categoryId: c.categoryId,
        categoryName: c.categoryName,
        confidence: c.confidence,
        label: c.label,
        reason: c.reason,
        needsReview: c.confidence < REVIEW_BELOW,
        notes,
      });
    });
    return { importedTransactions, warnings, rowCount };
  }

  /** A header cell as a column name: no byte-order mark, trimmed, lower case, blanks as "_". */
  static _header(cell: string): string {
    return cell.replace(/^\uFEFF/, '').trim().toLowerCase().replace(/ /g, '_');
  }

  static _value(row: readonly string[], columns: ColumnIndex, column: string): string {
    const position = columns.get(column);
    if (position === undefined || position >= row.length) return '';
    return row[position]!.trim();
  }

  /** A signed number with Spanish or English marks; parentheses mean negative; null when unreadable. */
  static _parseNumber(text: string): number | null {
    const cleaned = text.trim().replace(/ /g, '').replace(/[€$£\s]/g, '');
    if (cleaned === '') return null;
    return readLocaleNumber(cleaned);
  }

  /** A date or date-time: ISO forms (converted to local time) or day/month/year. */
  static _parseDate(text: string): Date | null {
    const iso = tryParseLocalIso(text);
    if (iso !== null) return iso;
    const m = DAY_FIRST.exec(text.trim());
    if (!m) return null;
    return tryParseLocalIso(`${m[3]}-${m[2]!.padStart(2, '0')}-${m[1]!.padStart(2, '0')}`);
  }

  static _merchantFromDescription(counterparty: string, name: string, description: string): string {
    if (counterparty !== '') return counterparty;
    if (name !== '') return name;
    return description.replace(MERCHANT_PREFIX, '').trim();
  }

  /**
   * "Trade Republic · " and the entries joined with " · ". The id entry comes
   * last, as the duplicate finder reads the broker id up to the end of the notes.
   */
  static _notes(f: {
    type: string;
    assetClass: string;
    mcc: string;
    fee: number | null;
    tax: number | null;
    shares: number | null;
    price: number | null;
    id: string;
  }): string {
    const entries = [`tipo: ${f.type}`];
    if (f.assetClass !== '') entries.push(`activo: ${f.assetClass}`);
    if (f.mcc !== '') entries.push(`mcc: ${f.mcc}`);
    if (f.fee !== null && f.fee !== 0) entries.push(`comisión: ${fixed2(f.fee)}`);
    if (f.tax !== null && f.tax !== 0) entries.push(`impuestos: ${fixed2(f.tax)}`);
    if (f.shares !== null) entries.push(`unidades: ${fixed2(f.shares)}`);
    if (f.price !== null) entries.push(`precio: ${fixed2(f.price)}`);
    entries.push(`id: ${f.id}`);
    return `Trade Republic · ${entries.join(' · ')}`;
  }
}

