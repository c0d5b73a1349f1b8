import type { CsvTransaction } from '../models/csv_transaction';

/** The review page's rows as the user has them now: corrected by hand, ticked, classified. */
export interface ReviewState {
  rows: readonly CsvTransaction[];
  selected: ReadonlySet<number>;
  /** The category the user chose for a row, by its position. */
  overrides: ReadonlyMap<number, string>;
  /** The rows the user corrected by hand. */
  edited: ReadonlySet<number>;
}

export type ReviewAction =
  | { kind: 'toggle'; index: number }
  | { kind: 'toggleAll' }
  | { kind: 'choose'; index: number; categoryId: string }
  | { kind: 'edit'; index: number; values: { date: string; description: string; amount: number; type: string } };

/**
 * Ticked at the start: every row, except broker rows that need review, rows
 * whose values the reader had to guess and rows it left out.
 */
export function initialSelection(rows: readonly CsvTransaction[], isTradeRepublicImport: boolean): Set<number> {
  const selected = new Set<number>();
  rows.forEach((row, i) => {
    if (isTradeRepublicImport ? !row.needsReview : row.reason === '' && !row.leftOutByReader) selected.add(i);
  });
  return selected;
}

export function startReview(rows: readonly CsvTransaction[], isTradeRepublicImport: boolean): ReviewState {
  return { rows, selected: initialSelection(rows, isTradeRepublicImport), overrides: new Map(), edited: new Set() };
}

const including = (selected: ReadonlySet<number>, index: number) => (selected.has(index) ? selected : new Set(selected).add(index));

export function reviewReducer(state: ReviewState, action: ReviewAction): ReviewState {
  switch (action.kind) {
    case 'toggle': {
      const selected = new Set(state.selected);
      if (selected.has(action.index)) selected.delete(action.index);
      else selected.add(action.index);
      return { ...state, selected };
    }
    case 'toggleAll':
      return { ...state, selected: state.selected.size === state.rows.length ? new Set() : new Set(state.rows.map((_r, i) => i)) };
    case 'choose':
      // A row the user classified is one they mean to import.
      return { ...state, overrides: new Map(state.overrides).set(action.index, action.categoryId), selected: including(state.selected, action.index) };
    case 'edit':
      // A row put right by hand is one the user means to import.
      return {
        ...state,
        rows: state.rows.map((r, k) => (k === action.index ? r.withValues(action.values) : r)),
        edited: new Set(state.edited).add(action.index),
        selected: including(state.selected, action.index),
      };
  }
}

/** The net of the ticked rows by their effect on the account, and how many come in and go out. */
export function selectionSummary(state: ReviewState): { net: number; inflows: number; outflows: number } {
  let net = 0;
  let inflows = 0;
  let outflows = 0;
  for (const i of state.selected) {
    const amount = state.rows[i]!.signedAmount;
    net += amount;
    if (amount < 0) outflows++;
    else inflows++;
  }
  return { net, inflows, outflows };
}

/** Rows still waiting for the user's look: flagged for review and not classified by hand. */
export function pendingCount(state: ReviewState): number {
  return state.rows.filter((r, i) => r.needsReview && !state.overrides.has(i)).length;
}
