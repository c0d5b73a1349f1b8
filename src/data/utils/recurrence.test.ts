import { describe, expect, it } from 'vitest';
import { daysInMonth, isKnownFrequency, nextOccurrenceFrom } from './recurrence';

const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);

describe('daysInMonth', () => {
  it.each([
    [2024, 2, 29], [2023, 2, 28], [2000, 2, 29], [2100, 2, 28], [2028, 2, 29], [2025, 4, 30], [2025, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month - 1)).toBe(days);
  });
});

describe('nextOccurrenceFrom', () => {
  const TODAY = d(2024, 5, 6, 12);

  it.each([
    ['a daily item due yesterday', d(2024, 5, 5, 9), 'daily', undefined, d(2024, 5, 6, 9)],
    ['a daily item due a year ago', d(2023, 5, 6, 9), 'daily', undefined, d(2024, 5, 6, 9)],
    ['a weekly item due 8 days ago', d(2024, 4, 28, 9), 'weekly', undefined, d(2024, 5, 12, 9)],
    ['a weekly item due 7 days ago', d(2024, 4, 29, 9), 'weekly', undefined, d(2024, 5, 6, 9)],
    ['a biweekly item due 3 days ago', d(2024, 5, 3), 'biweekly', undefined, d(2024, 5, 17)],
    ['a monthly item due earlier this month', d(2024, 5, 2, 8), 'monthly', undefined, d(2024, 6, 2, 8)],
    ['a monthly item due last month later in the month', d(2024, 4, 20), 'monthly', undefined, d(2024, 5, 20)],
    ['a monthly item of the 31st, due in March', d(2024, 3, 31), 'monthly', d(2024, 1, 31), d(2024, 5, 31)],
    ['a monthly item of the 31st held to 30 April', d(2024, 4, 30), 'monthly', d(2024, 1, 31), d(2024, 5, 31)],
    ['a monthly item that started on the 30th, due 30 April', d(2024, 4, 30), 'monthly', d(2024, 1, 30), d(2024, 5, 30)],
    ['a yearly item due last year', d(2023, 7, 1), 'yearly', undefined, d(2024, 7, 1)],
    ['a yearly item due two years ago, earlier in the year', d(2022, 3, 1), 'yearly', undefined, d(2025, 3, 1)],
    ['an item due earlier today', d(2024, 5, 6, 7), 'monthly', undefined, d(2024, 5, 6, 7)],
    ['an item due later', d(2024, 6, 1), 'monthly', undefined, d(2024, 6, 1)],
  ])('%s', (_label, due, frequency, start, expected) => {
    expect(nextOccurrenceFrom(due, frequency, TODAY, { start })).toEqual(expected);
  });

  it.each([
    ['a monthly item of 31 January, in a leap year', d(2024, 1, 31), d(2024, 2, 1), d(2024, 2, 29)],
    ['a monthly item of 31 January, in a common year', d(2023, 1, 31), d(2023, 2, 1), d(2023, 2, 28)],
    ['a monthly item of 31 January, back on the 31st in March', d(2024, 2, 29), d(2024, 3, 1), d(2024, 3, 31)],
    ['a monthly item of 31 January, past December', d(2024, 12, 31), d(2025, 1, 1), d(2025, 1, 31)],
  ])('month ends: %s', (_label, due, today, expected) => {
    expect(nextOccurrenceFrom(due, 'monthly', today, { start: d(2024, 1, 31) })).toEqual(expected);
  });

  it.each([
    ['to 28 February of a common year', d(2024, 2, 29), d(2024, 3, 1), d(2025, 2, 28)],
    ['back to 29 February in the next leap year', d(2027, 2, 28), d(2027, 3, 1), d(2028, 2, 29)],
    ['over a century year that is not a leap year', d(2096, 2, 29), d(2099, 3, 1), d(2100, 2, 28)],
  ])('a yearly item of 29 February moves %s', (_label, due, today, expected) => {
    expect(nextOccurrenceFrom(due, 'yearly', today, { start: d(2024, 2, 29) })).toEqual(expected);
  });

  it('keeps the time of day across a change of summer time', () => {
    // Whatever the machine's zone, calendar steps keep the wall-clock hour.
    const next = nextOccurrenceFrom(d(2024, 3, 25, 9, 30), 'weekly', d(2024, 4, 2), {})!;
    expect([next.getFullYear(), next.getMonth() + 1, next.getDate(), next.getHours(), next.getMinutes()]).toEqual([2024, 4, 8, 9, 30]);
  });

  it.each([
    ['a frequency it does not know', 'quarterly', {}],
    ['an end date before the next occurrence', 'monthly', { end: d(2024, 5, 1) }],
  ])('gives none for %s', (_label, frequency, options) => {
    expect(nextOccurrenceFrom(d(2024, 4, 2), frequency, TODAY, options)).toBeNull();
  });

  it('gives an occurrence that falls on the end date itself', () => {
    expect(nextOccurrenceFrom(d(2024, 4, 2), 'monthly', TODAY, { end: d(2024, 6, 2) })).toEqual(d(2024, 6, 2));
  });

  it('knows the five frequencies of the app', () => {
    expect(['daily', 'weekly', 'biweekly', 'monthly', 'yearly', 'quarterly', ''].map(isKnownFrequency)).toEqual([
      true, true, true, true, true, false, false,
    ]);
  });
});
