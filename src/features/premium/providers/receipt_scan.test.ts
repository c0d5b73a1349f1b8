import { describe, expect, it } from 'vitest';
import { addTransactionProps } from '../../../core/router/transaction_extra';
import { ReceiptDraft } from '../../../data/services/receipt_parser_service';
import { RECEIPT_NOTES, draftFromHistory, draftInHistory, receiptExpenseExtra, reliabilityOf } from './receipt_scan';

const draft = (over: Partial<ConstructorParameters<typeof ReceiptDraft>[0]> = {}) =>
  new ReceiptDraft({ initialAmount: 23.45, initialDate: new Date(2024, 2, 12), initialDescription: 'MERCADONA S.A.', rawText: 'MERCADONA S.A.\nTOTAL 23,45', confidence: 1, ...over });

describe('the expense a receipt opens', () => {
  it('presets an expense with the amount, shop, date and the note, in the form\'s order', () => {
    const extra = receiptExpenseExtra(draft());
    expect(Object.keys(extra)).toEqual(['initialType', 'initialAmount', 'initialDescription', 'initialDate', 'initialNotes']);
    expect(addTransactionProps(extra)).toEqual({
      transaction: null,
      initialType: 'expense',
      initialAmount: 23.45,
      initialDescription: 'MERCADONA S.A.',
      initialNotes: RECEIPT_NOTES,
      initialDate: new Date(2024, 2, 12),
    });
  });

  it('leaves out an amount and a date it did not find', () => {
    const props = addTransactionProps(receiptExpenseExtra(draft({ initialAmount: null, initialDate: null, initialDescription: 'Compra con ticket' })));
    expect([props.initialAmount, props.initialDate, props.initialDescription]).toEqual([null, null, 'Compra con ticket']);
  });
});

describe('reliability', () => {
  it.each<[number, number, string]>([
    [0.2, 20, 'low'],
    [0.45, 45, 'low'],
    [0.4949, 49, 'low'],
    [0.495, 50, 'fair'], // a half goes up
    [0.55, 55, 'fair'],
    [0.65, 65, 'fair'],
    [0.745, 75, 'high'],
    [0.8, 80, 'high'],
    [0.85 + 1e-16, 85, 'high'],
    [1, 100, 'high'],
  ])('%d reads %i %, %s', (confidence, percent, reliability) => {
    expect(reliabilityOf(confidence)).toEqual({ percent, reliability });
  });
});

describe('the draft kept in the history entry', () => {
  it('comes back from a structured copy as the same draft', () => {
    const kept = structuredClone(draftInHistory(draft()));
    const back = draftFromHistory(kept);
    expect(back).toBeInstanceOf(ReceiptDraft);
    expect(back).toEqual(draft());
    expect(draftFromHistory(structuredClone(draftInHistory(draft({ initialAmount: null, initialDate: null }))))).toEqual(draft({ initialAmount: null, initialDate: null }));
  });

  it.each<[string, unknown]>([
    ['no state', null],
    ['another page\'s state', { transaction: {} }],
    ['an amount of the wrong type', { receiptDraft: { ...draft(), initialAmount: '23,45' } }],
    ['a non-positive amount', { receiptDraft: { ...draft(), initialAmount: 0 } }],
    ['a date as text', { receiptDraft: { ...draft(), initialDate: '2024-03-12' } }],
    ['an invalid date', { receiptDraft: { ...draft(), initialDate: new Date(Number.NaN) } }],
    ['no description', { receiptDraft: { ...draft(), initialDescription: undefined } }],
    ['a confidence out of range', { receiptDraft: { ...draft(), confidence: 2 } }],
  ])('is none for %s', (_, state) => {
    expect(draftFromHistory(state)).toBeNull();
  });
});
