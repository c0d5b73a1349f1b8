import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { Budget } from './budget';

const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'bud_1',
  amount: 300,
  period: 'monthly',
  year: 2024,
  created_at: '2024-01-01T00:00:00.000',
  updated_at: '2024-01-01T00:00:00.000',
  ...over,
});

describe('Budget.fromMap', () => {
  it('reads a sparse row as a global, non-recurring budget with the default threshold', () => {
    expect(Budget.fromMap(row())).toMatchObject({
      name: null,
      categoryId: null,
      month: null,
      spent: 0,
      alertThreshold: 0.8,
      isActive: false,
      isRecurring: false,
      userId: 'default_user',
    });
  });

  it('reads the month, the spending and the flags', () => {
    expect(Budget.fromMap(row({ month: 7, spent: 120, alert_threshold: 0.9, is_active: 1, is_recurring: 1 }))).toMatchObject({
      month: 7,
      spent: 120,
      alertThreshold: 0.9,
      isActive: true,
      isRecurring: true,
    });
  });

  it.each([
    ['year missing', { year: null }],
    ['year real', { year: 2024.5 }],
    ['month as text', { month: '7' }],
    ['amount missing', { amount: undefined }],
    ['period missing', { period: undefined }],
  ])('fails with %s', (_, over) => {
    expect(() => Budget.fromMap(row(over))).toThrow(FormatError);
  });
});

describe('Budget.progress', () => {
  it.each([
    [100, 50, 0.5],
    [100, 100, 1],
    [100, 180, 1.5],
    [100, 250, 1.5],
    [100, -20, 0],
    [0, 50, 0],
    [-10, 5, 0],
  ])('limit %d and spent %d give %d', (amount, spent, progress) => {
    expect(Budget.fromMap(row({ amount, spent })).progress).toBe(progress);
  });
});
