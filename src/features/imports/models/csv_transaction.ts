import { warningLine, type CsvMappingResult, type CsvMovementMap } from '../../../data/services/import/csv_parser_service';
import type { TradeRepublicImportedTransaction } from '../../../data/services/import/trade_republic_csv_import_service';
import { sourceSign } from '../../../data/models/movement_types';
import { toLocalIso } from '../../../data/utils/local_iso';

const TYPE_LABELS: Readonly<Record<string, string>> = {
  income: 'Ingreso',
  expense: 'Gasto',
  investment_buy: 'Compra inversión',
  investment_sell: 'Venta inversión',
  dividend: 'Dividendo',
  interest: 'Intereses',
  fee: 'Comisión',
};


export interface CsvTransactionInit {
  date: string;
  description: string;
  amount: number;
  type: string;
  notes?: string | null;
  merchant?: string | null;
  categoryId?: string | null;
  categoryName: string;
  confidence: number;
  label: string;
  reason: string;
  needsReview: boolean;
  /** The file's line of a bank row, the header being line 1. */
  line?: number | null;
  /** A bank row the reader could not turn into a movement: offered with what could be read, never ticked by itself. */
  leftOutByReader?: boolean;
}

/** One row of an import as the review page shows it; immutable. */
export class CsvTransaction {
  /** Local ISO-8601 date and time. */
  readonly date: string;
  readonly description: string;
  /** The absolute amount; the type says which way it moves. */
  readonly amount: number;
  readonly type: string;
  readonly notes: string | null;
  readonly merchant: string | null;
  readonly categoryId: string | null;
  readonly categoryName: string;
  readonly confidence: number;
  readonly label: string;
  readonly reason: string;
  readonly needsReview: boolean;
  readonly line: number | null;
  readonly leftOutByReader: boolean;

  constructor(init: CsvTransactionInit) {
    this.date = init.date;
    this.description = init.description;
    this.amount = init.amount;
    this.type = init.type;
    this.notes = init.notes ?? null;
    this.merchant = init.merchant ?? null;
    this.categoryId = init.categoryId ?? null;
    this.categoryName = init.categoryName;
    this.confidence = init.confidence;
    this.label = init.label;
    this.reason = init.reason;
    this.needsReview = init.needsReview;
    this.line = init.line ?? null;
    this.leftOutByReader = init.leftOutByReader ?? false;
  }

  static fromTradeRepublic(t: TradeRepublicImportedTransaction): CsvTransaction {
    return new CsvTransaction({
      date: toLocalIso(t.date),
      description: t.description,
      amount: t.amount,
      type: t.type,
      notes: t.notes,
      merchant: t.merchant,
      categoryId: t.categoryId,
      categoryName: t.categoryName,
      confidence: t.confidence,
      label: t.label,
      reason: t.reason,
      needsReview: t.needsReview,
    });
  }

  /** A plain bank row: nothing classified yet; `reason` says what the reader could not read in it. */
  static fromBankRow(m: CsvMovementMap, reason = '', line: number | null = null, leftOutByReader = false): CsvTransaction {
    return new CsvTransaction({
      date: m.date,
      description: m.description,
      amount: m.amount,
      type: m.type,
      notes: m.notes ?? null,
      categoryName: 'Sin categoría',
      confidence: 0,
      label: 'Pendiente de categorizar',
      reason,
      needsReview: true,
      line,
      leftOutByReader,
    });
  }

  /** The same row with the values the user corrected by hand. */
  withValues(values: { date: string; description: string; amount: number; type: string }): CsvTransaction {
    return new CsvTransaction({ ...this, ...values, amount: Math.abs(values.amount) });
  }

  get typeLabel(): string {
    return TYPE_LABELS[this.type] ?? 'Movimiento';
  }

  /** The amount with the sign of its effect on the account: expenses and other outflows negative. */
  get signedAmount(): number {
    return sourceSign(this.type) === -1 ? -Math.abs(this.amount) : Math.abs(this.amount);
  }
}

/**
 * The review rows of a bank file in the file's order: every movement the
 * reader made, a flagged one carrying the reader's warnings about its own
 * line, and every row it left out, with its reason, at its line.
 */
export function bankRowsOf(mapped: CsvMappingResult): CsvTransaction[] {
  const warningsByLine = new Map<number, string[]>();
  for (const w of mapped.warnings) {
    const line = warningLine(w) ?? Number.NaN;
    if (!warningsByLine.has(line)) warningsByLine.set(line, []);
    warningsByLine.get(line)!.push(w);
  }
  const rows: CsvTransaction[] = [];
  let next = 0;
  mapped.transactions.forEach((m, k) => {
    const line = mapped.lines[k] ?? null;
    while (next < mapped.skipped.length && line !== null && mapped.skipped[next]!.line < line) {
      const left = mapped.skipped[next++]!;
      rows.push(CsvTransaction.fromBankRow(left.movement, left.reason, left.line, true));
    }
    const reason = m.needsReview && line !== null ? (warningsByLine.get(line) ?? []).join(' ') : '';
    rows.push(CsvTransaction.fromBankRow(m, reason, line));
  });
  for (const left of mapped.skipped.slice(next)) rows.push(CsvTransaction.fromBankRow(left.movement, left.reason, left.line, true));
  return rows;
}
