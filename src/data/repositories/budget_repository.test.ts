import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { TEST_NOW_ISO, helperFor, rowCount, type MemoryFile } from '../database/test_support.testing';
import { IntegrityError } from '../errors';
import { Budget, type BudgetInit } from '../models/budget';
import { BudgetRepository, INVALID_AMOUNT_MESSAGE, INVALID_MONTH_MESSAGE, monthRange } from './budget_repository';
import { DEFAULT_USER_ID, FOREIGN_USER_MESSAGE } from './repository';
import { SCOPING_CASES, USERS, othersThan } from '../../../test/support/user_scoping';

let helper: DatabaseHelper;
let raw: SqlDatabase;
let file: MemoryFile;
let movements = 0;

it.beforeEach(({ db }) => {
  ({ file, helper, raw } = db);
});

afterEach(() => {
  vi.useRealTimers();
});

const budget = (id: string, over: Partial<BudgetInit> = {}) =>
  new Budget({
    id,
    name: id,
    categoryId: 'cat_food',
    amount: 300,
    period: 'monthly',
    month: 3,
    year: 2025,
    isActive: true,
    isRecurring: false,
    createdAt: new Date(2025, 0, 1),
    updatedAt: new Date(2025, 0, 1),
    ...over,
  });

interface Movement {
  amount: number;
  date: string;
  category?: string | null;
  type?: string;
  user?: string;
  deleted?: number;
}

async function addMovements(...list: Movement[]): Promise<void> {
  for (const m of list) {
    await raw.execute(
      'INSERT INTO transactions (id, user_id, type, amount, date, account_id, category_id, is_deleted, created_at, updated_at) ' +
        "VALUES (?, ?, ?, ?, ?, 'acc_bank_main', ?, ?, ?, ?)",
      [`t${++movements}`, m.user ?? DEFAULT_USER_ID, m.type ?? 'expense', m.amount, m.date,
        m.category === undefined ? 'cat_food' : m.category, m.deleted ?? 0, m.date, m.date],
    );
  }
}

const storedSpent = async (id: string) =>
  (await raw.query<{ spent: number }>('SELECT spent FROM budgets WHERE id = ?', [id]))[0]?.spent;

describe('month range', () => {
  it.each([
    [3, 2025, '2025-03-01T00:00:00.000', '2025-04-01T00:00:00.000'],
    [12, 2024, '2024-12-01T00:00:00.000', '2025-01-01T00:00:00.000'],
    [2, 2024, '2024-02-01T00:00:00.000', '2024-03-01T00:00:00.000'],
    [1, 50, '0050-01-01T00:00:00.000', '0050-02-01T00:00:00.000'],
  ])('month %i of %i runs from its first instant up to the first instant of the next', (month, year, start, next) => {
    expect(monthRange(month, year)).toEqual({ start, next });
  });

  it.each([
    [0, 2025], [13, 2025], [1.5, 2025], [Number.NaN, 2025], [3, 0], [3, 2025.5],
  ])('month %s of %s is refused by every operation that takes a month', async (month, year) => {
    const repo = new BudgetRepository(helper, null);
    const refused = new IntegrityError(INVALID_MONTH_MESSAGE);
    await expect(repo.getAllBudgets(month, year)).rejects.toThrow(refused);
    await expect(repo.recalculateBudgetsForMonth(month, year)).rejects.toThrow(refused);
    await expect(repo.copyFromPreviousMonth(2, 2025, month, year)).rejects.toThrow(refused);
    await expect(repo.copyFromPreviousMonth(month, year, 4, 2025)).rejects.toThrow(refused);
  });
});

describe('spent amounts', () => {
  // Which movements count as spent in March 2025 for a food budget.
  it.each([
    ['on the first instant of the month', { date: '2025-03-01T00:00:00.000' }, true],
    ['late on the last day, with a fraction of a second', { date: '2025-03-31T23:59:59.500' }, true],
    ['in the last microsecond of the month', { date: '2025-03-31T23:59:59.999999' }, true],
    ['on the first instant of the next month', { date: '2025-04-01T00:00:00.000' }, false],
    ['in the last instant of the month before', { date: '2025-02-28T23:59:59.999' }, false],
    ['an income in the category', { type: 'income' }, false],
    ['a transfer in the category', { type: 'transfer' }, false],
    ['a type written in other letters', { type: 'Expense' }, false],
    ['a deleted expense', { deleted: 1 }, false],
    ['an expense of another category', { category: 'cat_transport' }, false],
    ['an expense without category', { category: null }, false],
    ["another user's expense", { user: 'u_ana' }, false],
  ] as const)('%s: counted %s', async (_, over, counted) => {
    const repo = new BudgetRepository(helper, null);
    await repo.insertBudget(budget('month_food'));
    await repo.insertBudget(budget('every_food', { month: null, isRecurring: true, year: 2020 }));
    await addMovements({ amount: 10, date: '2025-03-15T12:00:00.000' }, { amount: 5, date: '2025-03-10T08:00:00.000', ...over });
    await repo.recalculateBudgetsForMonth(3, 2025);
    const expected = counted ? 15 : 10;
    expect(await storedSpent('month_food')).toBe(expected);
    const listed = await repo.getAllBudgets(3, 2025);
    expect(listed.map((b) => [b.id, b.spent])).toEqual([['month_food', expected], ['every_food', expected]]);
  });

  it('adds a month of expenses of the budget category, the last second of the month included', async () => {
    const repo = new BudgetRepository(helper, null);
    await repo.insertBudget(budget('food'));
    await addMovements(
      { amount: 30, date: '2025-03-10T10:00:00.000' },
      { amount: 20, date: '2025-03-31T23:59:59.000' },
      { amount: 5, date: '2025-03-31T23:59:59.500' },
    );
    await repo.recalculateBudgetsForMonth(3, 2025);
    expect(await storedSpent('food')).toBe(55);
  });
});

describe('getAllBudgets', () => {
  it("lists the month's own budgets, newest first, then every recurring budget, newest first", async () => {
    const repo = new BudgetRepository(helper, null);
    const at = (day: number) => new Date(2025, 0, day);
    await repo.insertBudget(budget('march_old', { createdAt: at(1) }));
    await repo.insertBudget(budget('march_new', { createdAt: at(5), categoryId: null }));
    await repo.insertBudget(budget('april', { month: 4 }));
    await repo.insertBudget(budget('march_2024', { year: 2024 }));
    await repo.insertBudget(budget('every_old', { month: null, isRecurring: true, createdAt: at(2), year: 2019 }));
    await repo.insertBudget(budget('every_new', { month: null, isRecurring: true, createdAt: at(9) }));
    // Marked recurring but tied to a month: neither kind, never listed.
    await repo.insertBudget(budget('odd', { isRecurring: true }));
    await raw.execute("UPDATE budgets SET is_recurring = NULL WHERE id = 'march_old'");
    expect((await repo.getAllBudgets(3, 2025)).map((b) => b.id)).toEqual(['march_new', 'march_old', 'every_new', 'every_old']);
  });

  it('works out a recurring budget afresh for each month and keeps a month budget as stored', async () => {
    const repo = new BudgetRepository(helper, null);
    await repo.insertBudget(budget('transport', { categoryId: 'cat_transport', month: null, isRecurring: true, amount: 200, spent: 999 }));
    await repo.insertBudget(budget('all', { categoryId: null, month: null, isRecurring: true, spent: 999 }));
    await repo.insertBudget(budget('march_food', { spent: 42 }));
    await addMovements(
      { amount: 12.5, date: '2025-03-02T08:00:00.000', category: 'cat_transport' },
      { amount: 7.25, date: '2025-03-20T08:00:00.000', category: 'cat_transport' },
      { amount: 40, date: '2025-04-02T08:00:00.000', category: 'cat_transport' },
      { amount: 80, date: '2025-03-05T08:00:00.000', category: 'cat_food' },
    );
    const spent = async (month: number) =>
      Object.fromEntries((await repo.getAllBudgets(month, 2025)).map((b) => [b.id, b.spent]));
    expect(await spent(3)).toEqual({ march_food: 42, transport: 19.75, all: 0 });
    expect(await spent(4)).toEqual({ transport: 40, all: 0 });
    expect(await spent(5)).toEqual({ transport: 0, all: 0 });
    expect(await storedSpent('transport')).toBe(999);
  });
});

describe('recalculateBudgetsForMonth', () => {
  it("stores each month budget's spending and leaves budgets without category, other months and recurring ones alone", async () => {
    const repo = new BudgetRepository(helper, null);
    await repo.insertBudget(budget('food', { spent: 3 }));
    await repo.insertBudget(budget('transport', { categoryId: 'cat_transport', spent: 77 }));
    await repo.insertBudget(budget('all', { categoryId: null, spent: 50 }));
    await repo.insertBudget(budget('april', { month: 4, spent: 1 }));
    await repo.insertBudget(budget('every', { month: null, isRecurring: true, spent: 8 }));
    await addMovements({ amount: 30, date: '2025-03-03T09:00:00.000' }, { amount: 4, date: '2025-04-03T09:00:00.000' });
    const before = (await raw.query<{ updated_at: string }>("SELECT updated_at FROM budgets WHERE id = 'food'"))[0]!.updated_at;
    await repo.recalculateBudgetsForMonth(3, 2025);
    const rows = await raw.query<{ id: string; spent: number; updated_at: string }>('SELECT id, spent, updated_at FROM budgets');
    expect(Object.fromEntries(rows.map((r) => [r.id, r.spent]))).toEqual({ food: 30, transport: 0, all: 50, april: 1, every: 8 });
    expect(before).not.toBe(TEST_NOW_ISO);
    expect(rows.find((r) => r.id === 'food')!.updated_at).toBe(TEST_NOW_ISO);
  });
});

describe('updateSpent, insertBudget and deleteBudget', () => {
  it('report the number of rows they stored, changed or deleted', async () => {
    const repo = new BudgetRepository(helper, null);
    expect(await repo.insertBudget(budget('b1'))).toBe(1);
    await expect(repo.insertBudget(budget('b1'))).rejects.toThrow(/constraint/i);
    expect(await repo.updateSpent('b1', 12.5)).toBe(1);
    expect(await storedSpent('b1')).toBe(12.5);
    expect(await repo.updateSpent('nothing', 1)).toBe(0);
    expect(await repo.deleteBudget('b1')).toBe(1);
    expect(await repo.deleteBudget('b1')).toBe(0);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses a spent amount of %s and keeps the stored one', async (value) => {
    const repo = new BudgetRepository(helper, null);
    await repo.insertBudget(budget('b1', { spent: 4 }));
    await expect(repo.updateSpent('b1', value)).rejects.toThrow(IntegrityError);
    expect(await storedSpent('b1')).toBe(4);
  });
});

describe('createBudget', () => {
  beforeEach(async () => {
    await addMovements(
      { amount: 30, date: '2025-03-03T09:00:00.000' },
      { amount: 12.5, date: '2025-03-28T20:00:00.000' },
      { amount: 99, date: '2025-04-01T00:00:00.000' },
      { amount: 7, date: '2025-03-05T09:00:00.000', category: 'cat_transport' },
    );
  });

  it.each([
    ['a month budget of a category stores the month\'s spending of that category', {}, 42.5],
    ['a month budget of another month stores that month\'s', { month: 4 }, 99],
    ['a month budget of a category without expenses stores 0', { categoryId: 'cat_home', spent: 5 }, 0],
    ['a budget without category keeps the spent it was given', { categoryId: null, spent: 5 }, 5],
    ['a recurring budget keeps what it was given, since its month is summed when listed', { month: null, isRecurring: true, spent: 5 }, 5],
  ])('%s', async (_label, over, stored) => {
    const repo = new BudgetRepository(helper, null);
    expect(await repo.createBudget(budget('b1', over))).toBe(1);
    expect(await storedSpent('b1')).toBe(stored);
  });

  it('shows the new budget with its spending in the month list at once', async () => {
    const repo = new BudgetRepository(helper, 'u_ana');
    await addMovements({ amount: 8, date: '2025-03-09T09:00:00.000', user: 'u_ana' });
    await repo.createBudget(budget('food'));
    expect((await repo.getAllBudgets(3, 2025)).map((b) => [b.id, b.spent, b.userId])).toEqual([['food', 8, 'u_ana']]);
  });

  it.each([
    ['a limit of 0', { amount: 0 }, INVALID_AMOUNT_MESSAGE],
    ['a negative limit', { amount: -5 }, INVALID_AMOUNT_MESSAGE],
    ['a limit that is not finite', { amount: Number.POSITIVE_INFINITY }, INVALID_AMOUNT_MESSAGE],
    ['a limit that is not a number', { amount: Number.NaN }, INVALID_AMOUNT_MESSAGE],
    ['a month out of range', { month: 13 }, INVALID_MONTH_MESSAGE],
  ])('refuses %s and stores nothing', async (_label, over, message) => {
    const repo = new BudgetRepository(helper, null);
    await expect(repo.createBudget(budget('b1', over))).rejects.toThrow(new IntegrityError(message));
    expect(await rowCount(raw, 'budgets')).toBe(0);
  });
});

describe('updateAmount', () => {
  it("changes the limit of the user's own budget only, and refuses a limit that is not a positive number", async () => {
    await new BudgetRepository(helper, 'u_ana').insertBudget(budget('ana'));
    const repo = new BudgetRepository(helper, 'u_bea');
    await repo.insertBudget(budget('bea'));
    expect(await repo.updateAmount('bea', 450.75)).toBe(1);
    expect(await repo.updateAmount('ana', 1)).toBe(0);
    await expect(repo.updateAmount('bea', Number.NaN)).rejects.toThrow(new IntegrityError(INVALID_AMOUNT_MESSAGE));
    await expect(repo.updateAmount('bea', 0)).rejects.toThrow(IntegrityError);
    const amounts = await raw.query<{ id: string; amount: number }>('SELECT id, amount FROM budgets ORDER BY id');
    expect(amounts).toEqual([{ id: 'ana', amount: 300 }, { id: 'bea', amount: 450.75 }]);
  });
});

describe('monthTotals', () => {
  it("adds up the month's list as it is shown: own budgets as stored, recurring ones summed for the month", async () => {
    const repo = new BudgetRepository(helper, null);
    await repo.insertBudget(budget('food', { amount: 300, spent: 120 }));
    await repo.insertBudget(budget('all', { categoryId: null, amount: 1000, spent: 0 }));
    await repo.insertBudget(budget('april', { month: 4, amount: 50, spent: 50 }));
    await repo.insertBudget(budget('transport', { categoryId: 'cat_transport', month: null, isRecurring: true, amount: 80, spent: 999 }));
    await new BudgetRepository(helper, 'u_ana').insertBudget(budget('ana', { amount: 5000, spent: 5000 }));
    await addMovements({ amount: 19.75, date: '2025-03-02T08:00:00.000', category: 'cat_transport' });
    const listed = await repo.getAllBudgets(3, 2025);
    expect(await repo.monthTotals(3, 2025)).toEqual({
      count: listed.length,
      amount: listed.reduce((sum, b) => sum + b.amount, 0),
      spent: listed.reduce((sum, b) => sum + b.spent, 0),
    });
    expect(await repo.monthTotals(3, 2025)).toEqual({ count: 3, amount: 1380, spent: 139.75 });
    expect(await repo.monthTotals(5, 2025)).toEqual({ count: 1, amount: 80, spent: 0 });
    expect(await new BudgetRepository(helper, 'u_bea').monthTotals(3, 2025)).toEqual({ count: 0, amount: 0, spent: 0 });
  });
});

describe('copyFromPreviousMonth', () => {
  const NOW = new Date(2025, 2, 1, 10, 0, 0, 0);
  const MS = NOW.getTime();
  let clock = NOW;

  beforeEach(() => {
    clock = NOW;
    helper = helperFor(file, { now: () => clock });
  });

  async function february(repo: BudgetRepository): Promise<void> {
    await repo.insertBudget(budget('feb_food', { month: 2, amount: 250, spent: 240, alertThreshold: 0.7, name: 'Comida' }));
    await repo.insertBudget(budget('feb_all', { month: 2, categoryId: null, amount: 900, name: null, isActive: false }));
    await repo.insertBudget(budget('every', { month: null, isRecurring: true }));
  }

  const march = async (repo: BudgetRepository) => (await repo.getAllBudgets(3, 2025)).filter((b) => !b.isRecurring);

  it('copies the month budgets with new ids, spent 0, active and not recurring', async () => {
    const repo = new BudgetRepository(helper, 'u_ana');
    await february(repo);
    expect(await repo.copyFromPreviousMonth(2, 2025, 3, 2025)).toBe(2);
    const copies = await march(repo);
    expect(copies.map((b) => b.id).sort()).toEqual([`bud_${MS}_cat_food`, `bud_${MS}_global`]);
    expect(copies.find((b) => b.categoryId === 'cat_food')).toMatchObject({
      name: 'Comida', amount: 250, period: 'monthly', alertThreshold: 0.7, month: 3, year: 2025, spent: 0,
      isActive: true, isRecurring: false, userId: 'u_ana', createdAt: NOW, updatedAt: NOW,
    });
    expect(copies.find((b) => b.categoryId === null)).toMatchObject({ name: null, amount: 900, isActive: true, spent: 0 });
  });

  it('a copy starts with what its category has spent in the target month so far', async () => {
    const repo = new BudgetRepository(helper, null);
    await february(repo);
    await addMovements({ amount: 64, date: '2025-03-01T08:00:00.000' }, { amount: 3, date: '2025-02-20T08:00:00.000' });
    await repo.copyFromPreviousMonth(2, 2025, 3, 2025);
    const spent = Object.fromEntries((await march(repo)).map((b) => [b.categoryId ?? 'none', b.spent]));
    expect(spent).toEqual({ cat_food: 64, none: 0 });
    expect(await storedSpent('feb_food')).toBe(240);
  });

  it('copies December into January of the next year', async () => {
    const repo = new BudgetRepository(helper, null);
    await repo.insertBudget(budget('dec', { month: 12, year: 2025 }));
    expect(await repo.copyFromPreviousMonth(12, 2025, 1, 2026)).toBe(1);
    expect((await repo.getAllBudgets(1, 2026)).map((b) => [b.month, b.year])).toEqual([[1, 2026]]);
  });

  it('copying twice never doubles the budgets', async () => {
    const repo = new BudgetRepository(helper, null);
    await february(repo);
    await repo.copyFromPreviousMonth(2, 2025, 3, 2025);
    clock = new Date(MS + 5);
    expect(await repo.copyFromPreviousMonth(2, 2025, 3, 2025)).toBe(0);
    expect(await march(repo)).toHaveLength(2);
  });

  it.each([
    ['a budget of the same category', { categoryId: 'cat_food' }, ['cat_food', null]],
    ['a budget without category', { categoryId: null }, [null, 'cat_food']],
    ['a budget of another category only', { categoryId: 'cat_transport' }, ['cat_transport', 'cat_food', null]],
  ])('skips what the target month already has: %s', async (_, over, categories) => {
    const repo = new BudgetRepository(helper, null);
    await february(repo);
    await repo.insertBudget(budget('march_own', { createdAt: new Date(2020, 0, 1), ...over }));
    await repo.copyFromPreviousMonth(2, 2025, 3, 2025);
    const listed = await march(repo);
    expect(listed.map((b) => b.categoryId).sort()).toEqual([...categories].sort());
  });

  it('gives unique ids of the same form to copies made in the same millisecond, whoever holds the first one', async () => {
    const repo = new BudgetRepository(helper, null);
    await repo.insertBudget(budget('feb_food_1', { month: 2 }));
    await repo.insertBudget(budget('feb_food_2', { month: 2 }));
    await new BudgetRepository(helper, 'u_bea').insertBudget(budget(`bud_${MS}_cat_food`, { month: 7 }));
    expect(await repo.copyFromPreviousMonth(2, 2025, 3, 2025)).toBe(2);
    expect((await march(repo)).map((b) => b.id).sort()).toEqual([`bud_${MS + 1}_cat_food`, `bud_${MS + 2}_cat_food`]);
  });

  it('copies all or nothing: a failing insert leaves the target month as it was', async () => {
    const repo = new BudgetRepository(helper, null);
    await february(repo);
    await raw.execute(
      "CREATE TEMP TRIGGER refuse_global BEFORE INSERT ON budgets WHEN NEW.id LIKE 'bud_%_global' BEGIN SELECT RAISE(ABORT, 'rechazado'); END",
    );
    await expect(repo.copyFromPreviousMonth(2, 2025, 3, 2025)).rejects.toThrow('rechazado');
    expect(await rowCount(raw, 'budgets', 'month = 3')).toBe(0);
  });
});

describe('user scoping', () => {
  const cases = SCOPING_CASES;
  const others = othersThan;

  // Every user has a February and a March food budget, a recurring food budget and March food expenses of their own.
  beforeEach(async () => {
    for (const [n, user] of USERS.entries()) {
      const repo = new BudgetRepository(helper, user);
      await repo.insertBudget(budget(`feb_${user}`, { month: 2 }));
      await repo.insertBudget(budget(`mar_${user}`, { spent: 1 }));
      await repo.insertBudget(budget(`every_${user}`, { month: null, isRecurring: true }));
      await addMovements({ amount: 10 * (n + 1), date: '2025-03-04T10:00:00.000', user });
    }
  });

  const spentOf = async () =>
    Object.fromEntries((await raw.query<{ id: string; spent: number }>('SELECT id, spent FROM budgets')).map((r) => [r.id, r.spent]));

  it.each(cases)('a repository of %s (built with %s) lists only its own budgets, summed from its own movements', async (user, built) => {
    const own = 10 * (USERS.indexOf(user) + 1);
    const listed = await new BudgetRepository(helper, built).getAllBudgets(3, 2025);
    expect(listed.map((b) => [b.id, b.userId, b.isRecurring ? b.spent : 'stored'])).toEqual([
      [`mar_${user}`, user, 'stored'],
      [`every_${user}`, user, own],
    ]);
  });

  it.each(cases)('a repository of %s (built with %s) recalculates only its own budgets', async (user, built) => {
    await new BudgetRepository(helper, built).recalculateBudgetsForMonth(3, 2025);
    const spent = await spentOf();
    expect(spent[`mar_${user}`]).toBe(10 * (USERS.indexOf(user) + 1));
    for (const other of others(user)) expect(spent[`mar_${other}`]).toBe(1);
  });

  it.each(cases)('a repository of %s (built with %s) refuses another user id and writes nothing', async (user, built) => {
    const repo = new BudgetRepository(helper, built);
    for (const other of others(user)) {
      await expect(repo.getAllBudgets(3, 2025, { userId: other })).rejects.toThrow(new IntegrityError(FOREIGN_USER_MESSAGE));
    }
    expect((await repo.getAllBudgets(3, 2025, { userId: user })).map((b) => b.id)).toEqual([`mar_${user}`, `every_${user}`]);
  });

  it.each(cases)('a repository of %s (built with %s) cannot change or delete another user\'s budget', async (user, built) => {
    const repo = new BudgetRepository(helper, built);
    for (const other of others(user)) {
      expect(await repo.updateSpent(`mar_${other}`, 500)).toBe(0);
      expect(await repo.deleteBudget(`mar_${other}`)).toBe(0);
    }
    const spent = await spentOf();
    for (const other of others(user)) expect(spent[`mar_${other}`]).toBe(1);
  });

  it.each(cases)('a repository of %s (built with %s) stores new budgets and copies under its own user only', async (user, built) => {
    const repo = new BudgetRepository(helper, built);
    await repo.insertBudget(budget('arrived', { userId: others(user)[0] }));
    expect((await raw.query<{ user_id: string }>("SELECT user_id FROM budgets WHERE id = 'arrived'"))[0]?.user_id).toBe(user);
    // Only its own February budget is copied, into its own April; nobody else's month is read or written.
    expect(await repo.copyFromPreviousMonth(2, 2025, 4, 2025)).toBe(1);
    const april = await raw.query<{ user_id: string }>('SELECT user_id FROM budgets WHERE month = 4');
    expect(april.map((r) => r.user_id)).toEqual([user]);
    for (const other of others(user)) {
      expect((await new BudgetRepository(helper, other).getAllBudgets(4, 2025)).filter((b) => !b.isRecurring)).toEqual([]);
    }
  });
});

describe('a large history', () => {
  it('sums each budget\'s month from 50,000 movements of two users', async () => {
    const db = await helper.database;
    // Two years of movements over ten categories, a tenth of them another user's.
    await raw.execute(
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 49999) ' +
        'INSERT INTO transactions (id, user_id, type, amount, date, account_id, category_id, created_at, updated_at) ' +
        "SELECT 'p' || i, CASE WHEN i % 10 = 3 THEN 'u_ana' ELSE 'default_user' END, " +
        "CASE WHEN i % 7 = 0 THEN 'income' ELSE 'expense' END, 1 + i % 50, " +
        "printf('%04d-%02d-%02dT%02d:00:00.000', 2024 + (i % 24) / 12, 1 + i % 12, 1 + i % 28, i % 24), " +
        "'acc_bank_main', 'c' || (i % 10), 'x', 'x' FROM n",
    );
    const repo = new BudgetRepository(helper, null);
    for (let c = 0; c < 10; c++) {
      await repo.insertBudget(budget(`m${c}`, { categoryId: `c${c}`, month: 3, year: 2024 }));
      await repo.insertBudget(budget(`r${c}`, { categoryId: `c${c}`, month: null, isRecurring: true }));
    }
    const [expected] = await db.query<{ total: number }>(
      "SELECT SUM(amount) AS total FROM transactions WHERE user_id = 'default_user' AND type = 'expense' AND category_id = 'c4' " +
        "AND date >= '2024-03' AND date < '2024-04'",
    );
    await repo.recalculateBudgetsForMonth(3, 2024);
    const listed = await repo.getAllBudgets(3, 2024);
    expect(expected!.total).toBeGreaterThan(0);
    expect(listed.find((b) => b.id === 'm4')!.spent).toBe(expected!.total);
    expect(listed.find((b) => b.id === 'r4')!.spent).toBe(expected!.total);
  });
});
