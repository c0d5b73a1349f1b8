import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { Investment, InvestmentOperation } from './index';

const created = new Date(2024, 2, 1, 10, 0, 0, 250);
const updated = new Date(2024, 2, 2, 11, 30, 0, 0);

const holdingRow = (over: Record<string, unknown> = {}) => ({
  id: 'inv_1',
  name: 'Fondo indexado',
  type: 'fund',
  created_at: '2024-03-01T10:00:00.250',
  updated_at: '2024-03-02T11:30:00.000',
  ...over,
});

const operationRow = (over: Record<string, unknown> = {}) => ({
  id: 'op_1',
  investment_id: 'inv_1',
  type: 'buy',
  amount: 600,
  date: '2024-03-03T09:15:00.000',
  created_at: '2024-03-01T10:00:00.250',
  ...over,
});

describe('Investment.fromMap', () => {
  it('fills the documented defaults for a row with only the required columns', () => {
    expect(Investment.fromMap(holdingRow())).toMatchObject({
      ticker: null, accountId: null, totalInvested: 0, currentValue: 0, units: 0, avgPrice: 0, currency: 'EUR',
      notes: null, isActive: false, userId: 'default_user', createdAt: created, updatedAt: updated,
    });
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('reads is_active %j as %s', (value, expected) => {
    expect(Investment.fromMap(holdingRow({ is_active: value })).isActive).toBe(expected);
  });

  it.each([
    ['id missing', { id: null }],
    ['name missing', { name: undefined }],
    ['type missing', { type: null }],
    ['units as text', { units: '10' }],
    ['created_at unparsable', { created_at: 'ayer' }],
  ])('fails with a format error: %s', (_label, over) => {
    expect(() => Investment.fromMap(holdingRow(over))).toThrow(FormatError);
  });
});

describe('InvestmentOperation map form', () => {
  it('reads absent units, price and fees as none, none and 0', () => {
    expect(InvestmentOperation.fromMap(operationRow())).toMatchObject({
      units: null, pricePerUnit: null, fees: 0, notes: null, userId: 'default_user', updatedAt: null,
    });
  });

  it.each([
    ['missing', undefined, null],
    ['unreadable', 'no es una fecha', null],
    ['a date', '2024-03-02T11:30:00.000', updated],
  ])('reads updated_at %s leniently', (_label, text, expected) => {
    expect(InvestmentOperation.fromMap(operationRow({ updated_at: text })).updatedAt).toEqual(expected);
  });

  it('writes the creation time as updated_at when it was never updated', () => {
    const op = InvestmentOperation.fromMap(operationRow());
    expect(op.toMap().updated_at).toBe('2024-03-01T10:00:00.250');
  });

  it.each([
    ['amount missing', { amount: null }],
    ['amount as text', { amount: '600' }],
    ['units as text', { units: 'cinco' }],
    ['investment_id missing', { investment_id: undefined }],
    ['date missing', { date: null }],
  ])('fails with a format error: %s', (_label, over) => {
    expect(() => InvestmentOperation.fromMap(operationRow(over))).toThrow(FormatError);
  });
});
