import type { CsvMovementMap } from '../../../data/services/import/csv_parser_service';
import type { TradeRepublicImportedTransaction } from '../../../data/services/import/trade_republic_csv_import_service';
import { sourceSign } from '../../../data/repositories/balance_ledger';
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
  static fromBankRow(m: CsvMovementMap, reason = ''): CsvTransaction {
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
    });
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
 * The bank rows of a mapping, each flagged row carrying the reader's warnings
 * about its own line. Warnings name lines in file order ("Fila 7: …") and
 * belong to flagged rows only, which come in the same order.
 */
export function bankRowsOf(transactions: readonly CsvMovementMap[], warnings: readonly string[]): CsvTransaction[] {
  const byLine: string[][] = [];
  let lastLine: string | null = null;
  for (const w of warnings) {
    const line = /^Fila (\d+):/.exec(w)?.[1] ?? null;
    if (line === null || line !== lastLine) byLine.push([]);
    byLine[byLine.length - 1]!.push(w);
    lastLine = line;
  }
  let next = 0;
  return transactions.map((m) => CsvTransaction.fromBankRow(m, m.needsReview ? (byLine[next++] ?? []).join(' ') : ''));
}
