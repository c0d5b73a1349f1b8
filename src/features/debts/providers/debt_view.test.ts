import { describe, expect, it } from 'vitest';
import { formatEuros, formatWholeEuros } from '../../../core/utils/money_text';
import { Debt } from '../../../data/models/debt';
import { debtSummary, debtTypeOf, monthsLeftText, rateText, readDebtForm, readPaymentForm, wholePercent } from './debt_view';

const T = new Date(2024, 0, 1);
const debt = (total: number, remaining: number, monthly = 0, rate = 0) =>
  new Debt({ id: `d${total}_${remaining}`, name: 'Coche', totalAmount: total, remainingAmount: remaining, monthlyPayment: monthly, interestRate: rate, startDate: T, createdAt: T, updatedAt: T });

describe('a debt card', () => {
  it.each([
    ['total 1,000, remaining 400, 150 a month', debt(1000, 400, 150), '400.00 €', '~3 meses', '60%'],
    ['nothing left, with a monthly payment', debt(1000, 0, 150), '0.00 €', '~0 meses', '100%'],
    ['no monthly payment', debt(500, 500), '500.00 €', null, '0%'],
  ])('%s', (_name, d, remaining, months, paid) => {
    expect([formatEuros(d.remainingAmount), monthsLeftText(d), wholePercent(d.progress)]).toEqual([remaining, months, paid]);
  });

  it.each([
    [3, '3.0% TIN'],
    [3.25, '3.25% TIN'],
    [3.5, '3.5% TIN'],
    [0, null],
  ])('a rate of %d reads %s', (rate, text) => {
    expect(rateText(debt(100, 50, 0, rate))).toBe(text);
  });

  it('draws a kind it does not know with the receipt look, under its own name', () => {
    expect(debtTypeOf('mortgage').label).toBe('Hipoteca');
    expect(debtTypeOf('leasing')).toMatchObject({ label: 'leasing', icon: 'receipt', color: debtTypeOf('other').color });
  });
});

describe('the summary', () => {
  it('over totals of 1,000 and 500 with 400 and 500 left: 900 pending, 600 paid, 1500 original, 2 debts, 40 % repaid', () => {
    const s = debtSummary([debt(1000, 400), debt(500, 500)]);
    expect([formatEuros(s.pending), formatWholeEuros(s.paid), formatWholeEuros(s.total), s.count, wholePercent(s.repaid)]).toEqual([
      '900.00 €', '600 €', '1500 €', 2, '40%',
    ]);
  });

  it('with no debts repays nothing', () => {
    expect(debtSummary([])).toEqual({ total: 0, pending: 0, paid: 0, repaid: 0, count: 0 });
  });
});

describe('the sheets', () => {
  it.each([
    ['12,50', { kind: 'ok', value: 12.5 }],
    [' 80 ', { kind: 'ok', value: 80 }],
    ['0', { kind: 'incomplete' }],
    ['-5', { kind: 'incomplete' }],
    ['abc', { kind: 'incomplete' }],
    ['', { kind: 'incomplete' }],
    ['1.850', { kind: 'refused', message: '«1.850» puede ser 1850 o 1,85. Escríbelo como 1850,00 o como 1,85.' }],
  ])('a payment of %j reads %j', (text, reading) => {
    expect(readPaymentForm(text)).toEqual(reading);
  });

  it.each([
    ['a full form in Spanish', ['Coche', '1.000,00', '3,5', '150'], { kind: 'ok', value: { total: 1000, rate: 3.5, monthly: 150 } }],
    ['rate and monthly payment left empty or unreadable', ['Coche', '1000', '', 'x'], { kind: 'ok', value: { total: 1000, rate: 0, monthly: 0 } }],
    ['an empty name', ['', '1000', '', ''], { kind: 'incomplete' }],
    ['a total of 0', ['Coche', '0', '', ''], { kind: 'incomplete' }],
    ['a monthly payment that reads two ways', ['Coche', '5000', '', '1.200'], { kind: 'refused', message: '«1.200» puede ser 1200 o 1,2. Escríbelo como 1200,00 o como 1,2.' }],
  ] as const)('%s', (_name, [name, total, rate, monthly], reading) => {
    expect(readDebtForm(name, total, rate, monthly)).toEqual(reading);
  });
});
