import { describe, expect, it } from 'vitest';
import { Transaction } from '../../data/models/transaction';
import { ExtraError, addTransactionProps, restoredExtra } from './transaction_extra';

const day = new Date(2026, 2, 14, 10, 30);
const movement = new Transaction({ id: 't1', type: 'expense', amount: 12.5, date: day, accountId: 'a1', createdAt: day, updatedAt: day });
const empty = { transaction: null, initialType: null, initialAmount: null, initialDescription: null, initialNotes: null, initialDate: null };

describe('the extra of "/transactions/add"', () => {
  it.each<[string, unknown, object]>([
    ['no extra: an empty form', undefined, empty],
    ['null', null, empty],
    ['a movement to edit', { transaction: movement }, { ...empty, transaction: movement }],
    [
      'the receipt scanner presets',
      { initialType: 'expense', initialAmount: 23.45, initialDescription: 'Mercadona', initialDate: day, initialNotes: 'Importado mediante OCR de ticket. Revisado por el usuario.' },
      { ...empty, initialType: 'expense', initialAmount: 23.45, initialDescription: 'Mercadona', initialDate: day, initialNotes: 'Importado mediante OCR de ticket. Revisado por el usuario.' },
    ],
    ['a missing key gives none', { initialType: 'income', other: 1 }, { ...empty, initialType: 'income' }],
  ])('%s', (_name, extra, props) => {
    expect(addTransactionProps(extra)).toEqual(props);
  });

  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a text', 'expense'],
    ['a map of another kind', new Map([['initialType', 'expense']])],
    ['an amount as text', { initialAmount: '12,5' }],
    ['an amount that is not finite', { initialAmount: Number.NaN }],
    ['a date as text', { initialDate: '2026-03-14' }],
    ['a movement as a plain map', { transaction: { id: 't1' } }],
    ['a type that is not text', { initialType: 3 }],
  ])('refuses %s', (_name, extra) => {
    expect(() => addTransactionProps(extra)).toThrow(ExtraError);
  });
});

describe('the extra given back by the browser history', () => {
  const full = new Transaction({
    id: 't2', type: 'transfer', amount: 40, date: day, accountId: 'a1', toAccountId: 'a2', tags: ['casa'], notes: 'alquiler',
    splitParts: [{ description: 'mitad', amount: 20 }], createdAt: day, updatedAt: new Date(2026, 2, 15, 8, 0, 0, 123),
  });

  it.each([movement, full])('gives back the movement a structured copy carries (%#)', (original) => {
    const props = addTransactionProps(restoredExtra(structuredClone({ transaction: original })));
    expect(props.transaction).toBeInstanceOf(Transaction);
    expect(props.transaction).toEqual(original);
  });

  it.each<[string, unknown]>([
    ['a copy without an id', { transaction: { ...structuredClone(movement), id: undefined } }],
    ['a copy with an amount as text', { transaction: { ...structuredClone(movement), amount: '12,5' } }],
    ['a copy without a date', { transaction: { ...structuredClone(movement), date: null } }],
  ])('still refuses %s', (_name, extra) => {
    expect(() => addTransactionProps(restoredExtra(extra))).toThrow(ExtraError);
  });

  it('leaves an extra without a movement as it is', () => {
    const extra = { initialType: 'income' };
    expect(restoredExtra(extra)).toBe(extra);
  });
});
