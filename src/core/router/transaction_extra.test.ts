import { describe, expect, it } from 'vitest';
import { Transaction } from '../../data/models/transaction';
import { ExtraError, addTransactionProps } from './transaction_extra';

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
