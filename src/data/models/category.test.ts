import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { Category } from './category';

const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'cat_food',
  name: 'Comida',
  type: 'neutral',
  created_at: '2024-01-01T00:00:00.000',
  updated_at: '2024-01-01T00:00:00.000',
  ...over,
});

const linked = () =>
  new Category({
    id: 'cat_inv',
    name: 'Inversión',
    type: 'neutral',
    keywords: ['etf'],
    investmentLinkId: 'inv_1',
    createdAt: new Date(2024, 0, 1),
    updatedAt: new Date(2024, 0, 1),
  });

describe('Category.fromMap', () => {
  it.each([null, '', 'etf, fondo', '{"k":1}', '[1]'])('keywords %j read as an empty list and write back as "[]"', (text) => {
    const c = Category.fromMap(row({ keywords: text }));
    expect(c.keywords).toEqual([]);
    expect(c.toMap().keywords).toBe('[]');
  });

  it('reads a keyword list and the flags of the row', () => {
    const c = Category.fromMap(row({ keywords: '["super","mercado"]', is_system: 1, is_active: 0, sort_order: 3 }));
    expect(c).toMatchObject({ keywords: ['super', 'mercado'], isSystem: true, isActive: false, sortOrder: 3 });
  });

  it('reads missing flags as false, unlike a category built in memory', () => {
    expect(Category.fromMap(row())).toMatchObject({ isSystem: false, isActive: false, sortOrder: 0, userId: 'default_user', parentId: null });
    expect(new Category({ ...Category.fromMap(row()), isActive: undefined, isSystem: undefined })).toMatchObject({ isActive: true, isSystem: false });
  });

  it.each([
    ['type missing', { type: null }],
    ['sort_order real', { sort_order: 1.5 }],
    ['updated_at unparsable', { updated_at: 'x' }],
  ])('fails with %s', (_, over) => {
    expect(() => Category.fromMap(row(over))).toThrow(FormatError);
  });
});

describe('Category.copyWith', () => {
  const now = new Date(2024, 8, 9, 10, 0, 0);

  it.each([
    ['absent keeps the link', {}, 'inv_1'],
    ['null removes the link', { investmentLinkId: null }, null],
    ['a text replaces the link', { investmentLinkId: 'inv_2' }, 'inv_2'],
  ])('investmentLinkId: %s', (_, changes, expected) => {
    const copy = linked().copyWith(changes, now);
    expect(copy.investmentLinkId).toBe(expected);
    expect(copy.updatedAt).toEqual(now);
  });

  it('keeps name, keywords and isActive for null and replaces them when given', () => {
    const c = linked();
    expect(c.copyWith({ name: null, keywords: null, isActive: null }, now)).toEqual(new Category({ ...c, updatedAt: now }));
    expect(c.copyWith({ name: 'Bolsa', keywords: [], isActive: false }, now)).toEqual(
      new Category({ ...c, name: 'Bolsa', keywords: [], isActive: false, updatedAt: now }),
    );
  });
});

describe('Category.hasInvestmentLink', () => {
  it.each([
    [null, false],
    ['', false],
    ['inv_1', true],
  ])('%j gives %s', (investmentLinkId, expected) => {
    expect(new Category({ ...linked(), investmentLinkId }).hasInvestmentLink).toBe(expected);
  });
});
