import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { Transaction } from './transaction';

const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'tx_1',
  type: 'expense',
  amount: 12.5,
  date: '2024-03-05T14:07:09.250',
  account_id: 'acc_bank_main',
  created_at: '2024-03-05T14:07:09.250',
  updated_at: '2024-03-05T14:07:09.250',
  ...over,
});

const tx = (type = 'expense', amount = 12.5) =>
  new Transaction({
    id: 'tx_1',
    type,
    amount,
    date: new Date(2024, 2, 5),
    accountId: 'acc_1',
    createdAt: new Date(2024, 2, 5),
    updatedAt: new Date(2024, 2, 5),
  });

describe('Transaction.fromMap', () => {
  it('fills the defaults for a row with only the required columns', () => {
    expect(Transaction.fromMap(row())).toMatchObject({
      currency: 'EUR',
      tags: [],
      attachments: [],
      splitParts: null,
      isRecurring: false,
      isFavorite: false,
      isArchived: false,
      isDeleted: false,
      deletedAt: null,
      userId: 'default_user',
      date: new Date(2024, 2, 5, 14, 7, 9, 250),
    });
  });

  it.each([
    ['amount missing', { amount: null }],
    ['amount as text', { amount: '12.5' }],
    ['date unparsable', { date: '05/03/2024' }],
    ['deleted_at present but unparsable', { deleted_at: 'nunca' }],
    ['deleted_at empty', { deleted_at: '' }],
    ['account_id missing', { account_id: undefined }],
    ['created_at missing', { created_at: undefined }],
    ['is_deleted as boolean', { is_deleted: true }],
  ])('fails with %s', (_, over) => {
    expect(() => Transaction.fromMap(row(over))).toThrow(FormatError);
  });

  it('reads the flags as true only for 1', () => {
    const t = Transaction.fromMap(row({ is_recurring: 1, is_favorite: 2, is_archived: 0, is_deleted: 1, deleted_at: '2024-04-01T00:00:00.000' }));
    expect([t.isRecurring, t.isFavorite, t.isArchived, t.isDeleted]).toEqual([true, false, false, true]);
    expect(t.deletedAt).toEqual(new Date(2024, 3, 1));
  });

  it.each(['tags', 'attachments'] as const)('%s: malformed JSON reads empty and an empty list writes NULL', (key) => {
    const column = key;
    expect(Transaction.fromMap(row({ [column]: '["a", ' }))[key]).toEqual([]);
    const empty = Transaction.fromMap(row({ [column]: '[]' }));
    expect(empty[key]).toEqual([]);
    expect(empty.toMap()[column]).toBeNull();
    const full = Transaction.fromMap(row({ [column]: '["viaje","ocio"]' }));
    expect(full[key]).toEqual(['viaje', 'ocio']);
    expect(full.toMap()[column]).toBe('["viaje","ocio"]');
  });

  it.each([
    ['[]', [], '[]'],
    ['[1,2,3]', null, null],
    ['[{"description":"Cena","amount":20},{"description":"Taxi","amount":5.5}]',
      [{ description: 'Cena', amount: 20 }, { description: 'Taxi', amount: 5.5 }],
      '[{"description":"Cena","amount":20},{"description":"Taxi","amount":5.5}]'],
    [null, null, null],
  ])('split_parts %j reads %j and writes back %j', (text, parts, written) => {
    const t = Transaction.fromMap(row({ split_parts: text }));
    expect(t.splitParts).toEqual(parts);
    expect(t.toMap().split_parts).toBe(written);
  });
});

describe('Transaction in memory', () => {
  it('defaults to euros, no lists and no flags', () => {
    expect(tx()).toMatchObject({ currency: 'EUR', tags: [], attachments: [], splitParts: null, isRecurring: false, isFavorite: false, isArchived: false, isDeleted: false });
  });
});

describe('Transaction.copyWith', () => {
  const now = new Date(2024, 5, 1, 8, 0, 0);
  const base = new Transaction({ ...tx(), categoryId: 'cat_food', tags: ['a'], attachments: ['f.jpg'], splitParts: [{ amount: 1 }] });

  it.each([
    [{}, 'cat_food', false],
    [{ categoryId: null, isFavorite: null }, 'cat_food', false],
    [{ categoryId: 'cat_home' }, 'cat_home', false],
    [{ isFavorite: true }, 'cat_food', true],
  ])('%o gives category %s and favourite %s', (changes, categoryId, isFavorite) => {
    const copy = base.copyWith(changes, now);
    expect(copy).toEqual(new Transaction({ ...base, categoryId, isFavorite, updatedAt: now }));
  });

  it('turns a favourite off and shares the lists of the source', () => {
    const fav = base.copyWith({ isFavorite: true }, now);
    const off = fav.copyWith({ isFavorite: false }, now);
    expect(off.isFavorite).toBe(false);
    expect(off.tags).toBe(base.tags);
    expect(off.attachments).toBe(base.attachments);
    expect(off.splitParts).toBe(base.splitParts);
  });
});

describe('Transaction.signedAmount', () => {
  it.each([
    ['expense', 12.5, -12.5],
    ['expense', -12.5, -12.5],
    ['transfer', 40, 40],
    ['withdrawal', 30, 30],
    ['income', -8, 8],
    ['Expense', 5, 5],
  ])('%s of %d is %d', (type, amount, signed) => {
    expect(tx(type, amount).signedAmount).toBe(signed);
  });

  it('gives a plain zero for an expense of zero', () => {
    expect(Object.is(tx('expense', 0).signedAmount, 0)).toBe(true);
  });
});
