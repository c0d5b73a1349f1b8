import { describe, expect, it } from 'vitest';
import { CsvTransaction } from '../models/csv_transaction';
import { pendingCount, reviewReducer, selectionSummary, startReview, type ReviewAction } from './review_state';

const row = (type: string, amount: number, extra: { needsReview?: boolean; reason?: string; leftOutByReader?: boolean } = {}) =>
  new CsvTransaction({
    date: '2024-03-01T00:00:00.000',
    description: `${type} ${amount}`,
    amount,
    type,
    categoryName: 'Sin categoría',
    confidence: 0.5,
    label: 'Pendiente de categorizar',
    reason: extra.reason ?? '',
    needsReview: extra.needsReview ?? false,
    leftOutByReader: extra.leftOutByReader,
  });

// A clean income, a clean expense, a row with a guessed value, a row the reader left out, a broker row to review.
const ROWS = [
  row('income', 100),
  row('expense', 30),
  row('expense', 5, { reason: 'Fila 4: importe no reconocido' }),
  row('expense', 7, { leftOutByReader: true }),
  row('fee', 2, { needsReview: true }),
];

const run = (isBroker: boolean, ...actions: ReviewAction[]) => actions.reduce(reviewReducer, startReview(ROWS, isBroker));

describe('review state', () => {
  it.each<[string, boolean, number[]]>([
    ['a bank file ticks all but the guessed and the left-out rows', false, [0, 1, 4]],
    ['a broker file ticks all but the rows to review', true, [0, 1, 2, 3]],
  ])('%s', (_name, isBroker, ticked) => {
    expect([...startReview(ROWS, isBroker).selected].sort()).toEqual(ticked);
  });

  it.each<[string, ReviewAction[], number[]]>([
    ['a tap unticks a ticked row', [{ kind: 'toggle', index: 0 }], [1, 4]],
    ['a second tap ticks it again', [{ kind: 'toggle', index: 0 }, { kind: 'toggle', index: 0 }], [0, 1, 4]],
    ['"Seleccionar todos" ticks every row', [{ kind: 'toggleAll' }], [0, 1, 2, 3, 4]],
    ['and again unticks them all', [{ kind: 'toggleAll' }, { kind: 'toggleAll' }], []],
    ['choosing a category ticks the row', [{ kind: 'choose', index: 2, categoryId: 'cat_food' }], [0, 1, 2, 4]],
    ['so does correcting it by hand', [{ kind: 'edit', index: 3, values: { date: '2024-03-02T00:00:00.000', description: 'x', amount: 7, type: 'expense' } }], [0, 1, 3, 4]],
  ])('%s', (_name, actions, ticked) => {
    expect([...run(false, ...actions).selected].sort()).toEqual(ticked);
  });

  it('keeps a corrected row with its sign from the type, marked as edited, and the others untouched', () => {
    const state = run(false, { kind: 'edit', index: 1, values: { date: '2024-03-05T00:00:00.000', description: 'Cena', amount: -42.5, type: 'income' } });
    expect(state.rows[1]).toMatchObject({ description: 'Cena', amount: 42.5, type: 'income', date: '2024-03-05T00:00:00.000' });
    expect(state.rows[1]!.signedAmount).toBe(42.5);
    expect([...state.edited]).toEqual([1]);
    expect(state.rows[0]).toBe(ROWS[0]);
  });

  it('sums the ticked rows by their effect and counts what comes in and goes out', () => {
    expect(selectionSummary(run(false))).toEqual({ net: 68, inflows: 1, outflows: 2 });
    expect(selectionSummary(run(false, { kind: 'toggleAll' }, { kind: 'toggleAll' }))).toEqual({ net: 0, inflows: 0, outflows: 0 });
  });

  it('counts a row to review as pending until the user classifies it', () => {
    expect(pendingCount(run(true))).toBe(1);
    expect(pendingCount(run(true, { kind: 'choose', index: 4, categoryId: 'cat_fees' }))).toBe(0);
  });
});
