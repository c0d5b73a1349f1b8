/*
 * Runs the detector over small hand-made movement lists and checks both what it reports and what
 * it turns away. The cases through `detect` go the whole way: filter by type and description,
 * group by cleaned key, sort by date, test amounts and gaps, then order the results. The two
 * underscore helpers and `annualCost` are called directly, so that the edges of each range can be
 * checked without building movements for them. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../models';
import { parseLocalIso } from '../utils/local_iso';
import { movement } from './engine_test_fixtures.testing';
import { DetectedSubscription, SubscriptionDetector } from './subscription_detector';

/**
 * `description` may be null so that the filter on descriptions can be tested; a caller that gives
 * only a date gets an expense of 9.99.
 */
const charge = (description: string | null, date: string, amount = 9.99, type = 'expense') =>
  movement({ type, description, amount, date });

/** Charges on the given dates, one amount each (the last amount repeats). */
const series = (description: string, dates: string[], amounts: number[] = [9.99]) =>
  dates.map((date, i) => charge(description, date, amounts[Math.min(i, amounts.length - 1)]!));

describe('SubscriptionDetector.detect', () => {
  it('finds three monthly charges on the 5th', () => {
    // Given out of date order on purpose: the gaps are 31 and 29 days only once the group is
    // sorted. Taken as listed, the first gap would be negative.
    const txs = series('Spotify Premium', ['2024-03-05T08:00:00.000', '2024-01-05T08:00:00.000', '2024-02-05T08:00:00.000']);
    const [found, ...rest] = SubscriptionDetector.detect(txs);
    expect(rest).toEqual([]);
    expect(found).toMatchObject({ name: 'Spotify Premium', amount: 9.99, frequency: 'monthly', confidence: 0.75 });
    expect(found!.priceChangePercent).toBe(0);
    expect(found!.annualCost).toBeCloseTo(119.88, 10);
    expect(found!.nextDate).toEqual(new Date(2024, 3, 5));
    expect(found!.transactions).toEqual([txs[1], txs[2], txs[0]]);
  });

  it('keeps a group whose last price rose within the allowed spread and reports the rise', () => {
    // The mean of all three amounts is 10.99, so 12.99 lies about 18 % off and passes the 30 %
    // limit. The reported rise uses another base, the mean of the earlier charges (9.99), which is
    // why it can read 30.03 % for an accepted group.
    const txs = series('Netflix', ['2024-01-10T00:00:00', '2024-02-10T00:00:00', '2024-03-10T00:00:00'], [9.99, 9.99, 12.99]);
    const [found] = SubscriptionDetector.detect(txs);
    expect(found!.amount).toBe(12.99);
    expect(found!.priceChangePercent).toBeCloseTo(((12.99 - 9.99) / 9.99) * 100, 10);
    expect(found!.priceChangePercent).toBeCloseTo(30.03, 2);
  });

  it.each([
    ['amounts 30 % from the mean', [7, 13], 0],
    ['amounts just inside 30 %', [7.01, 12.99], 1],
    ['a mean of 0', [0, 0], 0],
    ['a negative mean', [-5, -5], 0],
  ])('with %s finds %s', (_name, amounts, count) => {
    // The dates are 30 days apart, a valid monthly gap, so the amounts alone decide. For 7 and 13
    // the mean is 10 and the deviation exactly 0.3, which the strict comparison rejects; 7.01 and
    // 12.99 give 0.299.
    const txs = series('Gimnasio', ['2024-01-01T00:00:00', '2024-01-31T00:00:00'], amounts);
    expect(SubscriptionDetector.detect(txs)).toHaveLength(count);
  });

  it.each([
    ['two charges 40 days apart', ['2024-01-01', '2024-02-10']],
    ['gaps of 28, 31 and 45 days', ['2024-01-01', '2024-01-29', '2024-02-29', '2024-04-14']],
    ['three charges on one day', ['2024-01-01T08:00:00', '2024-01-01T09:00:00', '2024-01-01T10:00:00']],
    ['a single charge', ['2024-01-01']],
  ])('finds nothing for %s', (_name, dates) => {
    // Forty days fall between the monthly and quarterly ranges. Gaps of 28, 31 and 45 average
    // about 34.7, a monthly mean, but 45 lies some 30 % above it. Charges on one day give gaps of
    // 0, whose sum cannot be divided by.
    expect(SubscriptionDetector.detect(series('Seguro', dates))).toEqual([]);
  });

  it('groups descriptions by their cleaned key', () => {
    const found = SubscriptionDetector.detect([
      charge('Spotify', '2024-01-01T00:00:00'),
      charge('Netflix.com', '2024-01-03T00:00:00'),
      charge('SPOTIFY!', '2024-02-01T00:00:00'),
      charge('Netflix com', '2024-02-03T00:00:00'),
      charge('Café  Bar', '2024-01-02T00:00:00', 3),
      charge('caf bar', '2024-01-09T00:00:00', 3),
    ]);
    // "Netflix.com" becomes "netflixcom" while "Netflix com" keeps its blank, so each stays a
    // group of one and drops out. "Café  Bar" loses its é and one blank and so meets "caf bar".
    // Both results have confidence 0.6, which leaves the amount, 9.99 against 3, to order them.
    expect(found.map((s) => [s.name, s.transactions.length])).toEqual([
      ['SPOTIFY!', 2],
      ['caf bar', 2],
    ]);
  });

  it('considers only expenses with a description', () => {
    // The dates are a month apart and the amounts steady, so these series would be found if the
    // filter let them through. "Expense" fails because the type is compared exactly.
    const dates = ['2024-01-01T00:00:00', '2024-02-01T00:00:00'];
    const txs: Transaction[] = [
      ...dates.map((d) => charge('Nómina', d, 2000, 'income')),
      ...dates.map((d) => charge('Ahorro', d, 100, 'transfer')),
      ...dates.map((d) => charge('Luz', d, 40, 'Expense')),
      ...dates.map((d) => charge(null, d, 40)),
      ...dates.map((d) => charge('', d, 40)),
    ];
    expect(SubscriptionDetector.detect(txs)).toEqual([]);
  });

  it.each([
    [2, 0.6],
    [3, 0.75],
    [4, 0.85],
    [5, 0.85],
    [6, 0.95],
    [9, 0.95],
  ])('gives %s weekly charges a confidence of %s', (count, confidence) => {
    // The counts sit on both sides of the steps at 3, 4 and 6 charges.
    const dates = Array.from({ length: count }, (_, i) => new Date(2024, 0, 1 + 7 * i, 12));
    const found = SubscriptionDetector.detect(dates.map((date) => movement({ description: 'Cesta', amount: 30, date })));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ frequency: 'weekly', confidence });
  });

  it('orders by confidence, then amount, and keeps first appearance on exact ties', () => {
    const monthly = ['2024-01-01T00:00:00', '2024-02-01T00:00:00'];
    const txs = [
      charge('D', monthly[0]!, 10),
      charge('A', monthly[0]!, 5),
      charge('C', monthly[0]!, 10),
      charge('B', monthly[0]!, 1),
      ...['D', 'A', 'C', 'B'].map((name) => charge(name, monthly[1]!, name === 'A' ? 5 : name === 'B' ? 1 : 10)),
      charge('B', '2024-03-01T00:00:00', 1),
    ];
    // B comes first although it is the cheapest, because its third charge lifts it to 0.75 while
    // the others have 0.6. D and C tie on both criteria and keep the order of their first charges.
    expect(SubscriptionDetector.detect(txs).map((s) => s.name)).toEqual(['B', 'D', 'C', 'A']);
  });
});

describe('SubscriptionDetector._detectFrequency', () => {
  it.each<[number[], string | null]>([
    [[], null],
    [[0, 0], null],
    [[5], null],
    [[6], 'weekly'],
    [[9], 'weekly'],
    [[7, 8], 'weekly'],
    [[10], null],
    [[24], null],
    [[25], 'monthly'],
    [[35], 'monthly'],
    [[36], null],
    [[25, 35], 'monthly'],
    // 36 is exactly 20 % above the mean of 30: not below it.
    [[24, 36], null],
    [[84], null],
    [[85], 'quarterly'],
    [[100], 'quarterly'],
    [[101], null],
    [[349], null],
    [[350], 'yearly'],
    [[380], 'yearly'],
    [[381], null],
  ])('%j gives %s', (gaps, expected) => {
    // A single gap equals its own mean, so only the ranges decide there, both ends included. For
    // 25 and 35 the deviation is |2·25 − 60| / 60, about 0.17, and passes.
    expect(SubscriptionDetector._detectFrequency(gaps)).toBe(expected);
  });
});

describe('SubscriptionDetector._estimateNextDate', () => {
  it.each<[string, string, Date | null]>([
    ['2024-03-05T10:30:15.250', 'weekly', new Date(2024, 2, 12, 10, 30, 15, 250)],
    ['2024-03-05T10:30:00', 'monthly', new Date(2024, 3, 5)],
    ['2024-12-15T10:30:00', 'monthly', new Date(2025, 0, 15)],
    ['2024-01-31T10:00:00', 'monthly', new Date(2024, 2, 2)],
    ['2023-01-31T10:00:00', 'monthly', new Date(2023, 2, 3)],
    ['2024-11-30T10:00:00', 'quarterly', new Date(2025, 2, 2)],
    ['2024-02-10T00:00:00', 'quarterly', new Date(2024, 4, 10)],
    ['2024-02-29T18:00:00', 'yearly', new Date(2025, 2, 1)],
    ['2024-06-01T18:00:00', 'yearly', new Date(2025, 5, 1)],
    ['2024-06-01T18:00:00', 'daily', null],
  ])('%s %s gives %s', (date, frequency, expected) => {
    // Weekly adds seven days to the instant and keeps the time of day; the other rhythms land on
    // midnight. One month after 31 January 2024 is "31 February", which rolls over the 29 days of
    // that month to 2 March.
    expect(SubscriptionDetector._estimateNextDate(parseLocalIso(date), frequency)).toEqual(expected);
  });
});

describe('DetectedSubscription.annualCost', () => {
  it.each([
    ['weekly', 520],
    ['monthly', 120],
    ['quarterly', 40],
    ['yearly', 10],
    ['biweekly', 120],
  ])('of 10 %s is %s', (frequency, cost) => {
    const subscription = new DetectedSubscription({
      name: 'x',
      amount: 10,
      frequency,
      nextDate: new Date(2024, 0, 1),
      transactions: [],
      confidence: 0.6,
      priceChangePercent: 0,
    });
    // A frequency without a factor of its own counts as monthly: "biweekly" gives 10 × 12 = 120.
    expect(subscription.annualCost).toBe(cost);
  });
});
