/**
 * Reads the recognised text of a shop receipt with fixed rules and proposes
 * an expense: the amount, the date and a description, with how far to trust
 * them. Never fails: what it cannot find stays empty and lowers the
 * confidence.
 */
import { readReceiptAmount } from './receipt_amount';

/** What a receipt proposes; its first three fields are the movement form's preset keys. */
export class ReceiptDraft {
  /** Above 0 when present. */
  readonly initialAmount: number | null;
  /** Local midnight. */
  readonly initialDate: Date | null;
  readonly initialDescription: string;
  /** The whole recognised text, unchanged. */
  readonly rawText: string;
  /** 0 to 1. */
  readonly confidence: number;

  constructor(init: { initialAmount: number | null; initialDate: Date | null; initialDescription: string; rawText: string; confidence: number }) {
    this.initialAmount = init.initialAmount;
    this.initialDate = init.initialDate;
    this.initialDescription = init.initialDescription;
    this.rawText = init.rawText;
    this.confidence = init.confidence;
    Object.freeze(this);
  }
}

export const DEFAULT_RECEIPT_DESCRIPTION = 'Compra con ticket';

// Word boundaries in these patterns are ASCII ones, as JavaScript's "\b" is without the u flag.
const PAYMENT_WORDS = /\b(total|importe|a pagar|pagado|visa|mastercard|tarjeta)\b/;
const SIDE_WORDS = /\b(iva|base|cambio|ahorro|dto|descuento)\b/;
/**
 * An amount with exactly two decimals and no digit on either side: one to
 * six digits and a mark ("23,45", "23.45"), or digits grouped by thousands
 * before the decimal mark ("1.234,56", "1,234.56", and "1.234.56" as the
 * recogniser often prints a comma as a point). Without the grouped form the
 * last groups alone would match: "1.234,56" would read 234.56.
 */
const AMOUNT = /(?<!\d)(\d{1,3}(?:[.,]\d{3})+[.,]\d{2}|\d{1,6}[.,]\d{2})(?!\d)/g;
const DATE = /\b(\d{1,2})[./-](\d{1,2})[./-](\d{2,4})\b/;
const LETTER = /[A-Za-zÁÉÍÓÚÜÑáéíóúüñ]/;
const NOT_A_NAME = /\b(ticket|factura|fecha|hora|cif|nif|total|importe)\b/i;

const characters = (text: string) => [...text].length;

/** The text's lines, trimmed, in order, leaving out those under two characters. */
export function receiptLines(text: string): string[] {
  return text
    .split(/[\r\n]+/)
    .map((piece) => piece.trim())
    .filter((line) => characters(line) >= 2);
}

/** 4 for a line that names the paid total, 1 for any other; 2 less for a tax, base, change or discount line. */
export function lineScore(line: string): number {
  const lower = line.toLowerCase();
  let score = PAYMENT_WORDS.test(lower) ? 4 : 1;
  if (SIDE_WORDS.test(lower)) score -= 2;
  return score;
}

/** The best amount and the score of its line: a higher score wins, then a larger amount; on a tie the earlier one stays. */
export function bestAmount(lines: readonly string[]): { amount: number; score: number } | null {
  let best: { amount: number; score: number } | null = null;
  let bestScore = 0;
  for (const line of lines) {
    const score = lineScore(line);
    for (const match of line.matchAll(AMOUNT)) {
      const value = readReceiptAmount(match[1]!);
      if (value === null || !(value > 0)) continue;
      if (score > bestScore || (score === bestScore && (best === null || value > best.amount))) {
        best = { amount: value, score };
        bestScore = score;
      }
    }
  }
  return best;
}

/** The first line's date that exists on the calendar (31/02 does not), at local midnight; two-digit years are 20xx. */
export function firstDate(lines: readonly string[]): Date | null {
  for (const line of lines) {
    const match = DATE.exec(line);
    if (!match) continue;
    const day = Number(match[1]);
    const month = Number(match[2]);
    const written = Number(match[3]);
    const year = written < 100 ? 2000 + written : written;
    const date = new Date(year, month - 1, day);
    // Years 100 and on are taken as written (the Date constructor would move 0 to 99 into the 1900s, but those became 20xx above).
    if (date.getDate() === day && date.getMonth() === month - 1) return date;
  }
  return null;
}

/** The first line that reads as a shop's name: 3 to 60 characters, a letter, and none of the receipt's own words. */
export function firstDescription(lines: readonly string[]): string {
  const name = lines.find((line) => {
    const length = characters(line);
    return length >= 3 && length <= 60 && LETTER.test(line) && !NOT_A_NAME.test(line);
  });
  return name ?? DEFAULT_RECEIPT_DESCRIPTION;
}

export function draftConfidence(amount: { score: number } | null, hasDate: boolean, description: string): number {
  let confidence = amount === null ? 0.2 : amount.score === 4 ? 0.65 : 0.45;
  if (hasDate) confidence += 0.15;
  if (description !== DEFAULT_RECEIPT_DESCRIPTION) confidence += 0.2;
  return Math.min(1, Math.max(0, confidence));
}

export const ReceiptParserService = {
  parse(text: string): ReceiptDraft {
    const lines = receiptLines(text);
    const amount = bestAmount(lines);
    const date = firstDate(lines);
    const description = firstDescription(lines);
    return new ReceiptDraft({
      initialAmount: amount?.amount ?? null,
      initialDate: date,
      initialDescription: description,
      rawText: text,
      confidence: draftConfidence(amount, date !== null, description),
    });
  },
};
