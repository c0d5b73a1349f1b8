/**
 * What a page asks of the movements list and what it gets back: the tabs,
 * periods and orders the list offers, the outline of day groups, and the
 * labels and thresholds the rows are shown with. The list itself is read in
 * the database worker.
 */

export type MovementTab = 'all' | 'expense' | 'income' | 'transfer';
export type MovementPeriod = 'all' | 'month' | 'last_month' | '3months' | 'year';
export type MovementSort = 'date' | 'amount';

export const MOVEMENT_TABS: readonly MovementTab[] = ['all', 'expense', 'income', 'transfer'];
export const MOVEMENT_PERIODS: readonly MovementPeriod[] = ['all', 'month', 'last_month', '3months', 'year'];
export const MOVEMENT_SORTS: readonly MovementSort[] = ['date', 'amount'];

/** What one tab of the movements list shows. */
export interface MovementQuery {
  tab: MovementTab;
  period: MovementPeriod;
  sort: MovementSort;
  /** As typed; empty matches everything. */
  search: string;
}

/** One day of the list: its local day ("YYYY-MM-DD"), how many movements it holds and their balance effect. */
export interface MovementDay {
  day: string;
  count: number;
  total: number;
}

/** The shape of a list: every day group in display order; the rows come by `page`. */
export interface MovementOutline {
  count: number;
  days: MovementDay[];
}

/**
 * Where a page of the list starts: the day of its first row and how many
 * rows of that day the list shows before it; `index` is the row's place in
 * the whole list (what a page by amount starts from).
 */
export interface MovementPageStart {
  day: string;
  skip: number;
  index: number;
}

export interface SuggestionUse {
  /** Movements given the category, the one accepted included. */
  count: number;
  categoryName: string;
  /** Whether the category mirrors its movements into an investment. */
  linked: boolean;
}

/** Movements labelled by the list's type names, and the types a label search finds. */
export const TYPE_LABELS: Readonly<Record<string, string>> = { income: 'Ingreso', expense: 'Gasto', transfer: 'Transferencia' };

/** The lowest confidence at which a keyword suggestion is offered and used. */
export const SUGGESTION_MIN_CONFIDENCE = 0.45;
