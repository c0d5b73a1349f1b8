/*
 * Checks account classification, net worth and cash flow on small in-memory records. The tables
 * feed account types or account lists to the engine and compare plain results, while the cash flow
 * cases build movements inline. The net worth cases also run through the classification, so a
 * changed word list can break both groups. Fields a case does not set come from the fixtures and
 * the models; accounts without `isActive`, for example, must come out active or `calculate` would
 * skip them.
 */
import { describe, expect, it } from 'vitest';
import { account, movement } from './engine_test_fixtures.testing';
import { AccountCategory, FlujoCajaResult, PatrimonioResult, classifyAccountType } from './finance_engine';

describe('classifyAccountType', () => {
  // Each `map` turns a word list into [type, category] rows. Matching is by whole lower-cased
  // word, so 'Savings' is found while ' savings' with its leading blank falls through, as does
  // 'crédito', since only the unaccented form is listed.
  it.each([
    ...['bank', 'banking', 'checking', 'corriente', 'cash', 'efectivo'].map((t) => [t, AccountCategory.disponible]),
    ...['savings', 'Savings', 'SAVING', 'ahorro'].map((t) => [t, AccountCategory.ahorro]),
    ...['broker', 'investment', 'inversion', 'inversión', 'INVERSIÓN', 'stocks', 'acciones'].map((t) => [
      t,
      AccountCategory.inversion,
    ]),
    ...['credit_card', 'Credit', 'credito', 'tarjeta'].map((t) => [t, AccountCategory.pasivo]),
    // Only whole words count: a blank inside, two words, or an unknown word is liquid money.
    ...['credit card', 'savings broker', ' savings', 'crédito', 'wallet', ''].map((t) => [t, AccountCategory.disponible]),
  ])('%j is %s', (type, expected) => {
    expect(classifyAccountType(type as string)).toBe(expected);
  });
});

describe('PatrimonioResult.calculate', () => {
  // Columns are title, accounts, investments value and expected figures. In the last row liquid
  // money is −50 + 20 = −30 and investments are 1500 + 500 = 2000, so the total is −30 + 3000 +
  // 2000 − 200 = 4770.
  it.each([
    ['no accounts', [], 0, { total: 0, disponible: 0, ahorrado: 0, invertido: 0 }],
    [
      'an inactive savings account is left out',
      [account({ type: 'savings', currentBalance: 5000, isActive: false }), account({ currentBalance: 100 })],
      0,
      { total: 100, disponible: 100, ahorrado: 0, invertido: 0 },
    ],
    [
      'a card owing 250 and a bank account of 1000',
      [account({ type: 'credit_card', currentBalance: -250 }), account({ type: 'bank', currentBalance: 1000 })],
      0,
      { total: 750, disponible: 1000, ahorrado: 0, invertido: 0 },
    ],
    [
      'a card balance counts as owed whatever its sign',
      [account({ type: 'credit_card', currentBalance: 300 }), account({ type: 'cash', currentBalance: 1000 })],
      0,
      { total: 700, disponible: 1000, ahorrado: 0, invertido: 0 },
    ],
    [
      'investments without a broker account',
      [account({ type: 'Savings', currentBalance: 400 })],
      2000,
      { total: 2400, disponible: 0, ahorrado: 400, invertido: 2000 },
    ],
    [
      'every category together, an overdrawn bank and an unknown type',
      [
        account({ type: 'bank', currentBalance: -50 }),
        account({ type: 'wallet', currentBalance: 20 }),
        account({ type: 'savings', currentBalance: 3000 }),
        account({ type: 'broker', currentBalance: 1500 }),
        account({ type: 'credit_card', currentBalance: -200 }),
      ],
      500,
      { total: 4770, disponible: -30, ahorrado: 3000, invertido: 2000 },
    ],
  ])('%s', (_name, accounts, investmentsValue, expected) => {
    // The result has no field for what is owed; it shows only as the gap between `total` and the
    // other three, as in 1000 − 750 = 250 for the first card.
    expect({ ...PatrimonioResult.calculate(accounts, investmentsValue) }).toEqual(expected);
  });
});

describe('FlujoCajaResult.calculate', () => {
  it('adds income-like types and expenses, whatever their letter case', () => {
    const result = FlujoCajaResult.calculate([
      movement({ type: 'income', amount: 1000 }),
      movement({ type: 'Deposit', amount: 50 }),
      movement({ type: 'DIVIDEND', amount: 7.5 }),
      movement({ type: 'interest', amount: 2.5 }),
      movement({ type: 'Expense', amount: 300 }),
      movement({ type: 'EXPENSE', amount: 20 }),
    ]);
    expect({ ...result }).toEqual({ ingresos: 1060, gastos: 320 });
  });

  // The amount is not zero, so a type that slipped into either total would show. 'refund' stands
  // for types in no list, which are ignored rather than rejected.
  it.each(['transfer', 'withdrawal', 'fee', 'investment_buy', 'investment_sell', 'refund'])(
    'counts a %s in neither total',
    (type) => {
      expect({ ...FlujoCajaResult.calculate([movement({ type, amount: 5 })]) }).toEqual({ ingresos: 0, gastos: 0 });
    },
  );

  // The deleted rows have types that would otherwise count. The negative expense lowers `gastos`
  // to −12.5: no absolute value is taken here, unlike for credit account balances.
  it('skips deleted movements and adds amounts as stored', () => {
    const result = FlujoCajaResult.calculate([
      movement({ type: 'expense', amount: 80, isDeleted: true }),
      movement({ type: 'income', amount: 500, isDeleted: true }),
      movement({ type: 'expense', amount: -12.5 }),
    ]);
    expect({ ...result }).toEqual({ ingresos: 0, gastos: -12.5 });
  });
});
