import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { Debt, DebtPayment } from './debt';

const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'debt_1',
  name: 'Hipoteca',
  total_amount: 1000,
  remaining_amount: 400,
  start_date: '2023-06-01T00:00:00.000',
  created_at: '2023-06-01T00:00:00.000',
  updated_at: '2023-06-01T00:00:00.000',
  ...over,
});

describe('Debt.fromMap', () => {
  it('reads a sparse row as an active loan without interest', () => {
    expect(Debt.fromMap(row())).toMatchObject({
      type: 'loan',
      interestRate: 0,
      monthlyPayment: 0,
      dueDate: null,
      creditor: null,
      isActive: true,
      userId: 'default_user',
      startDate: new Date(2023, 5, 1),
    });
  });

  it.each([
    [undefined, true],
    [null, true],
    [1, true],
    [0, false],
    [2, false],
  ])('reads is_active %j as %s', (value, expected) => {
    expect(Debt.fromMap(row({ is_active: value })).isActive).toBe(expected);
  });

  it.each([
    ['start_date missing', { start_date: null }],
    ['due_date unparsable', { due_date: 'pronto' }],
    ['remaining_amount missing', { remaining_amount: undefined }],
    ['interest_rate as text', { interest_rate: '3%' }],
  ])('fails with %s', (_, over) => {
    expect(() => Debt.fromMap(row(over))).toThrow(FormatError);
  });
});

describe('Debt.progress', () => {
  it.each([
    [1000, 400, 0.6],
    [1000, 1200, 0],
    [1000, 0, 1],
    [1000, -100, 1],
    [0, 0, 0],
  ])('total %d with %d remaining is %d', (total_amount, remaining_amount, progress) => {
    expect(Debt.fromMap(row({ total_amount, remaining_amount })).progress).toBeCloseTo(progress, 12);
  });
});

describe('DebtPayment', () => {
  const payment = new DebtPayment({
    id: 'pay_1',
    debtId: 'debt_1',
    amount: 150,
    date: new Date(2024, 2, 1),
    createdAt: new Date(2024, 2, 1, 9, 15, 0, 5),
  });

  it('writes updated_at as its creation time', () => {
    const map = payment.toMap();
    expect(map.updated_at).toBe('2024-03-01T09:15:00.005');
    expect(map.updated_at).toBe(map.created_at);
    expect(map).toMatchObject({ notes: null, user_id: 'default_user' });
  });

  it('reads back its own map form', () => {
    expect(DebtPayment.fromMap(payment.toMap())).toEqual(payment);
    expect(() => DebtPayment.fromMap({ ...payment.toMap(), debt_id: null })).toThrow(FormatError);
  });
});
