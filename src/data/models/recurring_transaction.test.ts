import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { RecurringTransaction } from './recurring_transaction';

const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'rec_1',
  type: 'expense',
  amount: 9.99,
  account_id: 'acc_1',
  frequency: 'monthly',
  start_date: '2024-01-15T00:00:00.000',
  created_at: '2024-01-15T00:00:00.000',
  updated_at: '2024-01-15T00:00:00.000',
  ...over,
});

describe('RecurringTransaction.fromMap', () => {
  it('reads a sparse row with three reminder days and no dates', () => {
    expect(RecurringTransaction.fromMap(row())).toMatchObject({
      reminderDays: 3,
      endDate: null,
      nextDate: null,
      lastExecuted: null,
      isActive: false,
      autoCreate: false,
      userId: 'default_user',
    });
  });

  it.each(['end_date', 'next_date', 'last_executed'])('%s: unparsable text reads as none, a date as itself', (column) => {
    const field = { end_date: 'endDate', next_date: 'nextDate', last_executed: 'lastExecuted' }[column] as 'endDate';
    expect(RecurringTransaction.fromMap(row({ [column]: 'pronto' }))[field]).toBeNull();
    expect(RecurringTransaction.fromMap(row({ [column]: '2024-02-15T08:00:00.000' }))[field]).toEqual(new Date(2024, 1, 15, 8));
    expect(() => RecurringTransaction.fromMap(row({ [column]: 20240215 }))).toThrow(FormatError);
  });

  it.each([
    ['start_date unparsable', { start_date: 'pronto' }],
    ['frequency missing', { frequency: null }],
    ['reminder_days real', { reminder_days: 2.5 }],
  ])('fails with %s', (_, over) => {
    expect(() => RecurringTransaction.fromMap(row(over))).toThrow(FormatError);
  });

  it('keeps a stored reminder of zero days', () => {
    expect(RecurringTransaction.fromMap(row({ reminder_days: 0 })).reminderDays).toBe(0);
  });
});

describe('RecurringTransaction.frequencyLabel', () => {
  it.each([
    ['daily', 'Diario'],
    ['weekly', 'Semanal'],
    ['biweekly', 'Quincenal'],
    ['monthly', 'Mensual'],
    ['yearly', 'Anual'],
    ['quarterly', 'quarterly'],
    ['Monthly', 'Monthly'],
    ['toString', 'toString'],
  ])('%s is shown as %s', (frequency, label) => {
    expect(RecurringTransaction.fromMap(row({ frequency })).frequencyLabel).toBe(label);
  });
});
