import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { Account } from './account';

const created = new Date(2024, 0, 10, 9, 30, 0, 125);
const updated = new Date(2024, 1, 1, 18, 0, 0, 0);

const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'acc_1',
  name: 'Banco principal',
  type: 'bank',
  created_at: '2024-01-10T09:30:00.125',
  updated_at: '2024-02-01T18:00:00.000',
  ...over,
});

const account = () =>
  new Account({ id: 'acc_1', name: 'Banco', type: 'bank', initialBalance: 50, currentBalance: 75, createdAt: created, updatedAt: updated });

describe('Account.fromMap', () => {
  it('fills the documented defaults for a row with only the required columns', () => {
    const a = Account.fromMap(row());
    expect(a).toMatchObject({
      currency: 'EUR',
      initialBalance: 0,
      initialBalanceDate: null,
      currentBalance: 0,
      color: null,
      icon: null,
      isActive: false,
      isVisible: false,
      sortOrder: 0,
      notes: null,
      userId: 'default_user',
      createdAt: created,
      updatedAt: updated,
    });
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('reads is_active and is_visible %j as %s', (value, expected) => {
    const a = Account.fromMap(row({ is_active: value, is_visible: value }));
    expect([a.isActive, a.isVisible]).toEqual([expected, expected]);
  });

  it.each([
    ['', null],
    ['no es una fecha', null],
    ['2024-05-01T00:00:00.000', new Date(2024, 4, 1)],
  ])('reads initial_balance_date %j leniently', (text, expected) => {
    expect(Account.fromMap(row({ initial_balance_date: text })).initialBalanceDate).toEqual(expected);
  });

  it.each([
    ['created_at missing', { created_at: undefined }],
    ['updated_at unparsable', { updated_at: 'ayer' }],
    ['name missing', { name: null }],
    ['id not text', { id: 7 }],
    ['balance as text', { current_balance: '10' }],
    ['is_active not an integer', { is_active: '1' }],
    ['initial_balance_date not text', { initial_balance_date: 20240501 }],
  ])('fails with %s', (_, over) => {
    expect(() => Account.fromMap(row(over))).toThrow(FormatError);
  });

  it('takes integer balances as doubles', () => {
    const a = Account.fromMap(row({ initial_balance: 100, current_balance: -20.5 }));
    expect([a.initialBalance, a.currentBalance]).toEqual([100, -20.5]);
  });
});

describe('Account in memory', () => {
  it('defaults to an active, visible euro account first in order', () => {
    expect(account()).toMatchObject({ currency: 'EUR', isActive: true, isVisible: true, sortOrder: 0, userId: 'default_user' });
  });

  it('writes all sixteen columns, NULL included', () => {
    const map = account().toMap();
    expect(map).toMatchObject({ initial_balance_date: null, color: null, is_active: 1, is_visible: 1, created_at: '2024-01-10T09:30:00.125' });
    expect(Object.keys(map)).toHaveLength(16);
    expect(new Account({ ...account(), isActive: false, isVisible: false }).toMap()).toMatchObject({ is_active: 0, is_visible: 0 });
  });
});

describe('Account.copyWith', () => {
  const now = new Date(2024, 6, 1, 12, 0, 0);

  it('keeps every field when given nulls, but renews updatedAt', () => {
    const a = account();
    const copy = a.copyWith({ name: null, currentBalance: null, initialBalance: null, initialBalanceDate: null }, now);
    expect(copy).toEqual(new Account({ ...a, updatedAt: now }));
    expect(copy).toBeInstanceOf(Account);
  });

  it('replaces the given values, including zero, and copies the rest', () => {
    const date = new Date(2024, 2, 1);
    const a = new Account({ ...account(), color: '#112233', notes: 'n', sortOrder: 4, userId: 'u1' });
    const copy = a.copyWith({ name: 'Nuevo', currentBalance: 0, initialBalance: 10, initialBalanceDate: date }, now);
    expect(copy).toEqual(
      new Account({ ...a, name: 'Nuevo', currentBalance: 0, initialBalance: 10, initialBalanceDate: date, updatedAt: now }),
    );
    expect(a.name).toBe('Banco');
  });

  it('stamps the current time when no clock is given', () => {
    const before = Date.now();
    const stamp = account().copyWith().updatedAt.getTime();
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });
});

describe('Account.typeLabel', () => {
  it.each([
    ['bank', 'Banco'],
    ['cash', 'Efectivo'],
    ['broker', 'Broker'],
    ['savings', 'Ahorro'],
    ['credit_card', 'Tarjeta crédito'],
    ['Bank', 'Bank'],
    ['wallet', 'wallet'],
    ['constructor', 'constructor'],
  ])('%s is shown as %s', (type, label) => {
    expect(new Account({ ...account(), type }).typeLabel).toBe(label);
  });
});
