/**
 * Duplicate detection for imports: scores movements about to be imported
 * against stored ones, and recognises broker movements whose own transaction
 * id is already stored. Works on row maps (the column-keyed map form of a
 * movement). Pure and synchronous.
 */
import { roundHalfAwayFromZero } from '../utils/money';
import { tryParseLocalIso } from '../utils/local_iso';

/** A movement in its map form; any key may be missing or hold null. */
export type TransactionRowMap = Readonly<Record<string, unknown>>;

export class DuplicateMatch {
  /** Position of the new movement in the list of new rows. */
  readonly index: number;
  /** Between 0 and 1. */
  readonly similarity: number;

  constructor(fields: { index: number; similarity: number }) {
    this.index = fields.index;
    this.similarity = fields.similarity;
  }
}

/** A possible duplicate with the position of the stored row it resembles. */
export interface DuplicatePair {
  readonly index: number;
  readonly existingIndex: number;
  readonly similarity: number;
}

export const DUPLICATE_THRESHOLD = 0.85;
export const TRADE_REPUBLIC_SOURCE_PREFIX = 'TRADE_REPUBLIC_';

const DAY_MS = 24 * 60 * 60 * 1000;
const TRADE_REPUBLIC_ID_PATTERN = /(?:^| · )id:\s*([^·]+)/;

/**
 * A row read once for scoring. `time` is NaN for a date that is present but
 * cannot be read: it still counts as a factor, with score 0.
 */
interface ScoredRow {
  readonly hasDate: boolean;
  readonly time: number;
  readonly hasAmount: boolean;
  readonly amount: number;
  readonly hasDescription: boolean;
  readonly description: string;
  words: ReadonlySet<string> | null;
  readonly hasAccount: boolean;
  readonly account: unknown;
}

const isPresent = (value: unknown) => value !== undefined && value !== null;

function readTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value !== 'string') return Number.NaN;
  return tryParseLocalIso(value)?.getTime() ?? Number.NaN;
}

function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function readRow(row: TransactionRowMap): ScoredRow {
  const date = row['date'];
  const amount = row['amount'];
  const description = row['description'];
  const account = row['account_id'];
  return {
    hasDate: isPresent(date),
    time: isPresent(date) ? readTime(date) : Number.NaN,
    hasAmount: isPresent(amount),
    amount: readAmount(amount),
    hasDescription: isPresent(description),
    description: isPresent(description) ? DeduplicationService._normalize(asText(description)) : '',
    words: null,
    hasAccount: isPresent(account),
    account,
  };
}

function wordsOf(row: ScoredRow): ReadonlySet<string> {
  row.words ??= new Set(row.description.split(' '));
  return row.words;
}

function dateScore(a: ScoredRow, b: ScoredRow): number {
  const elapsed = Math.abs(a.time - b.time);
  if (Number.isNaN(elapsed)) return 0;
  const days = Math.floor(elapsed / DAY_MS);
  if (days === 0) return 1.0;
  if (days === 1) return 0.8;
  if (days <= 3) return 0.3;
  return 0;
}

function amountScore(a: ScoredRow, b: ScoredRow): number {
  let difference = Math.abs(a.amount - b.amount);
  // Amounts are decimal euros: a difference of exactly one cent must not pass
  // for less because of binary noise (12.01 − 12 is 0.00999… as a double).
  // Rounding only matters next to the two bounds, so it is skipped elsewhere.
  if (Math.abs(difference - 0.01) < 1e-6 || Math.abs(difference - 1) < 1e-6) {
    difference = roundHalfAwayFromZero(difference, 6);
  }
  if (difference < 0.01) return 1.0;
  if (difference < 1) return 0.5;
  return 0;
}

function descriptionScore(a: ScoredRow, b: ScoredRow): number {
  if (a.description === b.description) return 1.0;
  if (a.description.includes(b.description) || b.description.includes(a.description)) return 0.7;
  const wordsA = wordsOf(a);
  const wordsB = wordsOf(b);
  let shared = 0;
  for (const word of wordsA) if (wordsB.has(word)) shared++;
  return shared / (wordsA.size + wordsB.size - shared);
}

/**
 * The similarity of two rows, or null when it is certainly below `threshold`.
 *
 * The factors are summed in a fixed order (date, amount, description,
 * account); an absent factor adds nothing. The description is the dearest
 * factor, so it is scored only when the pair could still reach the threshold
 * with a perfect description: floating-point addition and division never
 * decrease when one term grows, so the bound is never below the real sum.
 */
function similarityOf(a: ScoredRow, b: ScoredRow, threshold = Number.NEGATIVE_INFINITY): number | null {
  let factors = 0;
  let date = 0;
  let amount = 0;
  let account = 0;
  if (a.hasDate && b.hasDate) {
    date = dateScore(a, b);
    factors++;
  }
  if (a.hasAmount && b.hasAmount) {
    amount = amountScore(a, b);
    factors++;
  }
  const hasDescription = a.hasDescription && b.hasDescription;
  if (hasDescription) factors++;
  if (a.hasAccount && b.hasAccount) {
    account = a.account === b.account ? 1.0 : 0;
    factors++;
  }
  if (factors === 0) return threshold > 0 ? null : 0;
  if (hasDescription && (date + amount + 1 + account) / factors < threshold) return null;
  const similarity = (date + amount + (hasDescription ? descriptionScore(a, b) : 0) + account) / factors;
  return similarity < threshold ? null : similarity;
}

/**
 * Whether two dated rows, the first with an amount, can still reach the
 * threshold on their amounts. Amounts a euro or more apart (or unreadable)
 * score 0, and with the date factor beside it the mean is then at most
 * (1 + 0 + 1 + 1) / 4 = 0.75; the margin keeps the rounding next to one
 * euro in `amountScore` the judge of the borderline.
 */
function amountCanMatch(a: ScoredRow, b: ScoredRow): boolean {
  return !b.hasAmount || Math.abs(a.amount - b.amount) < 1 + 1e-6;
}

/** Index of the first entry whose time is not below `time`. */
function lowerBound(entries: ReadonlyArray<{ time: number }>, time: number): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (entries[middle]!.time < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class DeduplicationService {
  /**
   * Every pair of a new and a stored row scoring at least 0.85, ordered by new
   * row, then by stored row.
   *
   * When both rows have a date two or more whole days apart (or one that cannot
   * be read), the date scores at most 0.3 and the pair cannot average 0.85 even
   * with every other factor perfect: at best (0.3 + 1 + 1 + 1) / 4 = 0.825.
   * Such pairs are therefore never scored; only stored rows within two days of
   * a new row's date, and rows where either side has no date, are.
   */
  static findDuplicates(newRows: readonly TransactionRowMap[], existingRows: readonly TransactionRowMap[]): DuplicateMatch[] {
    return DeduplicationService.findDuplicatePairs(newRows, existingRows).map(
      (pair) => new DuplicateMatch({ index: pair.index, similarity: pair.similarity }),
    );
  }

  /** The pairs of `findDuplicates`, in the same order, each naming the stored row it matched too. */
  static findDuplicatePairs(newRows: readonly TransactionRowMap[], existingRows: readonly TransactionRowMap[]): DuplicatePair[] {
    const existing = existingRows.map(readRow);
    const undated: number[] = [];
    const dated: Array<{ time: number; index: number }> = [];
    existing.forEach((row, index) => {
      if (!row.hasDate) undated.push(index);
      else if (!Number.isNaN(row.time)) dated.push({ time: row.time, index });
      // A stored row with an unreadable date can only pair with undated new rows.
    });
    dated.sort((a, b) => a.time - b.time || a.index - b.index);

    const matches: DuplicatePair[] = [];
    const allIndexes = existing.map((_, index) => index);
    newRows.forEach((raw, newIndex) => {
      const row = readRow(raw);
      let candidates: readonly number[];
      if (!row.hasDate) {
        candidates = allIndexes;
      } else if (Number.isNaN(row.time)) {
        candidates = undated;
      } else {
        const nearby: number[] = [];
        const limit = row.time + 2 * DAY_MS;
        for (let i = lowerBound(dated, row.time - 2 * DAY_MS); i < dated.length && dated[i]!.time <= limit; i++) {
          const index = dated[i]!.index;
          if (row.hasAmount && !amountCanMatch(row, existing[index]!)) continue;
          nearby.push(index);
        }
        candidates = mergeSorted(nearby.sort((a, b) => a - b), undated);
      }
      for (const existingIndex of candidates) {
        const similarity = similarityOf(row, existing[existingIndex]!, DUPLICATE_THRESHOLD);
        if (similarity !== null) matches.push({ index: newIndex, existingIndex, similarity });
      }
    });
    return matches;
  }

  /** The mean of the factors (date, amount, description, account) both rows supply; 0 when they share none. */
  static calculateSimilarity(a: TransactionRowMap, b: TransactionRowMap): number {
    return similarityOf(readRow(a), readRow(b)) ?? 0;
  }

  /** Lower case, single blanks, only ASCII letters, digits, underscores and blanks kept, trimmed. */
  static _normalize(text: string): string {
    return text
      .toLowerCase()
      .replace(/\s+/g, ' ')
      .replace(/[^A-Za-z0-9_\s]/g, '')
      .trim();
  }

  /** The broker's own transaction id carried in the notes of a Trade Republic row, or null. */
  static tradeRepublicExternalId(row: TransactionRowMap): string | null {
    if (!asText(row['import_source']).startsWith(TRADE_REPUBLIC_SOURCE_PREFIX)) return null;
    const match = TRADE_REPUBLIC_ID_PATTERN.exec(asText(row['notes']));
    const id = match?.[1]?.trim() ?? '';
    return id === '' ? null : id;
  }

  /** New rows whose broker id is already stored, each once, with similarity 1.0. */
  static findTradeRepublicIdDuplicates(
    newRows: readonly TransactionRowMap[],
    existingRows: readonly TransactionRowMap[],
  ): DuplicateMatch[] {
    const storedIds = new Set<string>();
    for (const row of existingRows) {
      const id = DeduplicationService.tradeRepublicExternalId(row);
      if (id !== null) storedIds.add(id);
    }
    const matches: DuplicateMatch[] = [];
    newRows.forEach((row, index) => {
      const id = DeduplicationService.tradeRepublicExternalId(row);
      if (id !== null && storedIds.has(id)) matches.push(new DuplicateMatch({ index, similarity: 1.0 }));
    });
    return matches;
  }
}

function mergeSorted(a: readonly number[], b: readonly number[]): readonly number[] {
  if (b.length === 0) return a;
  if (a.length === 0) return b;
  const merged: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) merged.push(a[i]! < b[j]! ? a[i++]! : b[j++]!);
  while (i < a.length) merged.push(a[i++]!);
  while (j < b.length) merged.push(b[j++]!);
  return merged;
}
