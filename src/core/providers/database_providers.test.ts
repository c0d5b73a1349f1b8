/*
 * Checks the data containers against a fresh database: rows go in by plain SQL, a store wired to
 * that database reads them through a container, and the result is compared with figures worked out
 * by hand. The inserts bypass the repositories and invalidate nothing, so a test that adds rows
 * after reading a container must refresh it before reading again. The pinned clock keeps month
 * windows and labels independent of the day the tests run. Stalled, late and failing reads come
 * from a client whose transport is replaced.
 */
import { randomUUID } from 'node:crypto';
import { createStore } from 'jotai';
import { loadable } from './loadable';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DataApi } from '../../data/api';
import { freshFile, helperFor } from '../../data/database/test_support.testing';
import type { SqlDatabase } from '../../platform/database';
import { DataClient } from '../services/data_client';
import { localDataClient } from '../services/data_client_local';
import { withStandIn } from '../services/service_stand_in.testing';
import { authNotifierFor, authProvider } from './auth_providers';
import { dataClientAtom } from './data_client_provider';
import {
  accountsProvider,
  clockProvider,
  DatabaseTimeoutError,
  hideAmountsProvider,
  importHistoryProvider,
  investmentLinkedCategoriesProvider,
  investmentsProvider,
  last6MonthsStatsProvider,
  monthlyStatsProvider,
  patrimonioProvider,
  projectionDataProvider,
  recentTransactionsProvider,
  reportPeriodSummaryProvider,
  reportPeriodWindow,
  selectedReportPeriodProvider,
  selectedReportDateProvider,
  settingsProvider,
  settingsRepositoryProvider,
  totalStatsProvider,
} from './database_providers';
import { TABLE_CONTAINERS, refreshTablesAtom } from './refresh_groups';

const USER = 'default_user';
let seq = 0;

/**
 * The client and the clock are set on the store before any container is read, as `dataClientAtom`
 * asks. `store` reads through the containers while `raw` writes to the same database behind them,
 * and a test may pass its own `now` to move the month windows. Month numbers in these dates count
 * from 0, so the default is 20 May 2024.
 */
async function world(now = new Date(2024, 4, 20, 10)) {
  const file = await freshFile();
  const helper = helperFor(file);
  const raw: SqlDatabase = await helper.database;
  const store = createStore();
  store.set(dataClientAtom, localDataClient(helper));
  store.set(clockProvider, { now: () => now });
  // Leaving out `description` stores 'x', while an explicit null stays null; an empty `category`
  // is stored as '' because `??` replaces only null and undefined. Both forms of "no category" can
  // therefore be put to the queries. The movement's date doubles as its creation time.
  const add = async (
    type: string,
    amount: number,
    date: string,
    extra: { category?: string | null; deleted?: boolean; importId?: string; description?: string | null; user?: string } = {},
  ) => {
    await raw.execute(
      `INSERT INTO transactions (id, type, amount, currency, description, date, account_id, category_id, user_id, is_deleted,
         import_id, import_source, created_at, updated_at)
       VALUES (?, ?, ?, 'EUR', ?, ?, 'acc_bank_main', ?, ?, ?, ?, ?, ?, ?)`,
      [`t${++seq}`, type, amount, extra.description === undefined ? 'x' : extra.description, date, extra.category ?? null,
        extra.user ?? USER, extra.deleted ? 1 : 0, extra.importId ?? null, extra.importId ? 'CSV' : null, date, date],
    );
  };
  return { store, raw, add };
}

// Only the time-out test installs fake timers, but restoring them here means a failure there
// cannot leave later tests, some of which wait on a real `setTimeout`, with a clock that never
// moves.
afterEach(() => vi.useRealTimers());

describe('month figures', () => {
  it('sum income and expenses of the half-open month window by the cash-flow rule', async () => {
    const { store, add } = await world();
    await add('income', 1000, '2024-05-01T00:00:00.000');
    await add('deposit', 10, '2024-05-10T09:00:00.000');
    await add('dividend', 1, '2024-05-10T09:00:00.000');
    await add('interest', 0.5, '2024-05-10T09:00:00.000');
    // The upper-case type and the time half a second before June check that the type is matched
    // without regard to case and that the window runs to the very end of the month.
    await add('EXPENSE', 40, '2024-05-31T23:59:59.500');
    for (const type of ['transfer', 'withdrawal', 'fee', 'investment_buy', 'investment_sell']) await add(type, 999, '2024-05-15T12:00:00.000');
    await add('expense', 7, '2024-05-16T12:00:00.000', { deleted: true });
    await add('expense', 300, '2024-06-01T00:00:00.000');
    await add('income', 300, '2024-04-30T23:59:59.999');
    // May's income is 1000 + 10 + 1 + 0.5 = 1011.5 and its expenses are 40. The totals have no
    // window, so April's 300 makes 1311.5 and June's 300 makes 340; the deleted 7 is in neither.
    expect(await store.get(monthlyStatsProvider)).toEqual({ income: 1011.5, expenses: 40 });
    expect(await store.get(totalStatsProvider)).toEqual({ income: 1311.5, expenses: 340 });
  });

  it('give six months oldest first, labelled across the new year, a month without movements at zero', async () => {
    const { store, add } = await world(new Date(2025, 0, 10));
    await add('expense', 5, '2024-08-31T10:00:00.000');
    await add('income', 50, '2025-01-02T10:00:00.000');
    // From January 2025 the six windows start on 1 August 2024, so this row, on the last day of
    // July, must appear in no month.
    await add('expense', 99, '2024-07-31T10:00:00.000');
    const months = await store.get(last6MonthsStatsProvider);
    expect(months.map((m) => m.label)).toEqual(['Ago', 'Sep', 'Oct', 'Nov', 'Dic', 'Ene']);
    expect(months[0]).toEqual({ label: 'Ago', income: 0, expenses: 5 });
    expect(months[2]).toEqual({ label: 'Oct', income: 0, expenses: 0 });
    expect(months[5]).toEqual({ label: 'Ene', income: 50, expenses: 0 });
  });
});

describe('projectionDataProvider', () => {
  it('projects the trend of the five complete months and lists this month’s largest categories', async () => {
    const { store, add } = await world(new Date(2024, 5, 12));
    const months = ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05'];
    // Expenses of 100 to 500 average 300 and rise by 100 a month. Each projected month is that
    // average plus the trend times its distance: 300 + 100 = 400, then 500 and 600. Income stays
    // flat at 1000, so the savings rate is (1000 - 300) / 1000 = 0.7.
    for (const [i, m] of months.entries()) {
      await add('expense', (i + 1) * 100, `${m}-10T10:00:00.000`);
      await add('income', 1000, `${m}-01T10:00:00.000`);
    }
    for (const [i, cat] of ['a', 'b', 'c', 'd', 'e', 'f'].entries()) await add('expense', 10 + i, '2024-06-05T10:00:00.000', { category: cat });
    // June is the running month: it is the sixth in the history but stays out of the averages. Its
    // expenses are 10 + 11 + 12 + 13 + 14 + 15 + 2000 = 2075. The two large rows without a
    // category would lead the ranking if they were let in; instead the five largest named ones
    // remain and 'a', with 10, drops out.
    await add('expense', 1000, '2024-06-05T10:00:00.000', { category: '' });
    await add('expense', 1000, '2024-06-05T10:00:00.000');
    const p = await store.get(projectionDataProvider);
    expect([p.avgExpenses, p.avgIncome, p.expenseTrend, p.monthsUsed]).toEqual([300, 1000, 100, 5]);
    expect(p.projections.map((m) => [m.label, m.expenses, m.income])).toEqual([
      ['Jul (+1)', 400, 1000],
      ['Ago (+2)', 500, 1000],
      ['Sep (+3)', 600, 1000],
    ]);
    expect(p.history.map((m) => m.label)).toEqual(['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun']);
    expect(p.history[5]!.expenses).toBe(2075);
    expect(p.topCategoryIds).toEqual(['f', 'e', 'd', 'c', 'b']);
    expect(p.topCategoryAmounts).toEqual([15, 14, 13, 12, 11]);
    expect(p.savingsRate).toBeCloseTo(0.7);
  });

  it('without movements gives zeros, five base months, and in December labels the new year', async () => {
    const { store } = await world(new Date(2024, 11, 3));
    const p = await store.get(projectionDataProvider);
    expect(p.history).toHaveLength(6);
    expect(p.projections.map((m) => [m.label, m.income, m.expenses])).toEqual([
      ['Ene (+1)', 0, 0],
      ['Feb (+2)', 0, 0],
      ['Mar (+3)', 0, 0],
    ]);
    // `monthsUsed` stays 5 because empty months count too, and with no income the savings rate is
    // 0 rather than the result of a division by zero.
    expect([p.avgIncome, p.avgExpenses, p.expenseTrend, p.monthsUsed, p.savingsRate]).toEqual([0, 0, 0, 5, 0]);
    expect(p.topCategoryIds).toEqual([]);
  });

  it('never projects a negative month', async () => {
    const { store, add } = await world(new Date(2024, 5, 12));
    // The expenses are 500, 380, 260, 140 and 20, averaging 260 with a trend of -120. Average plus
    // trend gives 140, 20 and -100, and the last is raised to 0.
    for (const [i, m] of ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05'].entries()) await add('expense', 500 - i * 120, `${m}-10T10:00:00.000`);
    const p = await store.get(projectionDataProvider);
    expect(p.expenseTrend).toBe(-120);
    expect(p.projections.map((m) => m.expenses)).toEqual([140, 20, 0]);
  });
});

describe('report windows', () => {
  // `now` and `selected` lie in different years, so a period counted from the wrong one shows at
  // once. "3 meses", "6 meses" and "Año" follow `now`; "Este mes" and an unknown text follow
  // `selected`. "3 meses" is the running month and the two before it: March, April and May, ending
  // at the first instant of June.
  const now = new Date(2024, 4, 20);
  const selected = new Date(2023, 10, 3);
  it.each([
    ['3 meses', '2024-03-01T00:00:00.000', '2024-06-01T00:00:00.000'],
    ['6 meses', '2023-12-01T00:00:00.000', '2024-06-01T00:00:00.000'],
    ['Año', '2024-01-01T00:00:00.000', '2025-01-01T00:00:00.000'],
    ['Este mes', '2023-11-01T00:00:00.000', '2023-12-01T00:00:00.000'],
    ['otra cosa', '2023-11-01T00:00:00.000', '2023-12-01T00:00:00.000'],
  ])('%s runs from %s up to %s', (period, start, end) => {
    expect(reportPeriodWindow(period, now, selected)).toEqual({ start, end });
  });

  it.each([
    // The last instant of a month and of a year belongs to it; the first instant of the next does not.
    ['the last day of a year', new Date(2024, 11, 31, 23, 59), [
      ['Este mes', '2024-12-01T00:00:00.000', '2025-01-01T00:00:00.000'],
      ['3 meses', '2024-10-01T00:00:00.000', '2025-01-01T00:00:00.000'],
      ['6 meses', '2024-07-01T00:00:00.000', '2025-01-01T00:00:00.000'],
      ['Año', '2024-01-01T00:00:00.000', '2025-01-01T00:00:00.000'],
    ]],
    ['the first day of a year', new Date(2025, 0, 1, 0, 0), [
      ['Este mes', '2025-01-01T00:00:00.000', '2025-02-01T00:00:00.000'],
      ['3 meses', '2024-11-01T00:00:00.000', '2025-02-01T00:00:00.000'],
      ['6 meses', '2024-08-01T00:00:00.000', '2025-02-01T00:00:00.000'],
      ['Año', '2025-01-01T00:00:00.000', '2026-01-01T00:00:00.000'],
    ]],
    ['the end of February in a leap year', new Date(2024, 1, 29, 12), [
      ['Este mes', '2024-02-01T00:00:00.000', '2024-03-01T00:00:00.000'],
      ['3 meses', '2023-12-01T00:00:00.000', '2024-03-01T00:00:00.000'],
    ]],
  ] as const)('on %s each period counts from the right day', (_name, now, cases) => {
    for (const [period, start, end] of cases) expect(reportPeriodWindow(period, now, now)).toEqual({ start, end });
  });
});

describe('report summary', () => {
  // Within December 2024 the rows give income 1000 + 50 + 5 = 1055, expenses 30 + 200 + 12.5 + 20
  // + 8 = 270.5, and ten movements, the interest and the transfer included. The caller chooses
  // `now`, since the same rows serve both the selected month and the whole year.
  async function seeded(now: Date) {
    const w = await world(now);
    // December 2024, newest last: the summary's category order is that of first occurrence newest first.
    await w.add('income', 1000, '2024-12-01T09:00:00.000');
    await w.add('deposit', 50, '2024-12-02T09:00:00.000');
    await w.add('dividend', 5, '2024-12-03T09:00:00.000');
    await w.add('interest', 7, '2024-12-03T10:00:00.000'); // not income on this page
    await w.add('expense', 30, '2024-12-04T09:00:00.000', { category: 'cat_food', description: 'Mercado' });
    await w.add('expense', 200, '2024-12-05T09:00:00.000', { category: 'cat_housing', description: 'Alquiler' });
    await w.add('expense', 12.5, '2024-12-06T09:00:00.000', { category: '', description: null });
    await w.add('expense', 20, '2024-12-07T09:00:00.000', { category: 'cat_food', description: 'Cena' });
    await w.add('transfer', 300, '2024-12-08T09:00:00.000'); // a movement, in neither total
    await w.add('expense', 8, '2024-12-31T23:59:59.999', { description: 'Último café' });
    // Outside the month, deleted, or of another user: never counted.
    await w.add('expense', 999, '2025-01-01T00:00:00.000');
    await w.add('expense', 999, '2024-11-30T23:59:59.999');
    await w.add('expense', 999, '2024-12-10T09:00:00.000', { deleted: true });
    await w.add('expense', 999, '2024-12-10T09:00:00.000', { user: 'otra' });
    return w;
  }

  it('sums the month of the selected date, its last instant included', async () => {
    const { store } = await seeded(new Date(2025, 0, 15));
    store.set(selectedReportDateProvider, new Date(2024, 11, 31));
    const summary = await store.get(reportPeriodSummaryProvider);
    // The 12.5 stored with '' and the 8 stored with null merge into one entry with a null id,
    // 20.5, which comes first because its newest row is of 31 December. The null description
    // reaches no expected row, as 12.5 is only the fourth largest expense.
    expect(summary).toEqual({
      period: 'Este mes',
      income: 1055,
      expenses: 270.5,
      movementCount: 10,
      categories: [
        { categoryId: null, amount: 20.5 },
        { categoryId: 'cat_food', amount: 50 },
        { categoryId: 'cat_housing', amount: 200 },
      ],
      topExpenses: [
        { description: 'Alquiler', date: new Date(2024, 11, 5, 9), amount: 200 },
        { description: 'Mercado', date: new Date(2024, 11, 4, 9), amount: 30 },
        { description: 'Cena', date: new Date(2024, 11, 7, 9), amount: 20 },
      ],
    });
  });

  it('counts "Año" from today, whatever month the navigator shows, and follows a change of period', async () => {
    const { store } = await seeded(new Date(2024, 11, 31, 23, 59));
    store.set(selectedReportDateProvider, new Date(2024, 2, 1));
    // March holds no rows, which proves the selected month is in use before the period changes.
    // Setting the period alone recomputes the summary; the year then adds the November expense of
    // 999 and its one movement, while the row at the first instant of 2025 stays out.
    expect((await store.get(reportPeriodSummaryProvider)).movementCount).toBe(0);
    store.set(selectedReportPeriodProvider, 'Año');
    const year = await store.get(reportPeriodSummaryProvider);
    expect([year.period, year.income, year.expenses, year.movementCount]).toEqual(['Año', 1055, 270.5 + 999, 11]);
  });

  it('orders categories whose newest expenses share one moment by the one stored last, and ranks equal amounts newest first', async () => {
    const { store, raw } = await world(new Date(2024, 4, 20));
    // Sets the creation time apart from the movement's date, which `add` cannot do, and uses the
    // id as description so that the ranking can be read by name. 'food' and 'rent' share one date,
    // but 'rent' is stored second with a creation time half an hour later, which must decide the
    // tie.
    const put = (id: string, amount: number, category: string, date: string, created: string) =>
      raw.execute(
        `INSERT INTO transactions (id, type, amount, currency, description, date, account_id, category_id, user_id, created_at, updated_at)
         VALUES (?, 'expense', ?, 'EUR', ?, ?, 'acc_bank_main', ?, ?, ?, ?)`,
        [id, amount, id, date, category, USER, created, created],
      );
    await put('food', 50, 'cat_food', '2024-05-10T09:00:00.000', '2024-05-10T09:00:00.000');
    await put('rent', 50, 'cat_housing', '2024-05-10T09:00:00.000', '2024-05-10T09:30:00.000');
    await put('old', 70, 'cat_leisure', '2024-05-02T09:00:00.000', '2024-05-02T09:00:00.000');
    await put('earlier', 50, 'cat_leisure', '2024-05-03T09:00:00.000', '2024-05-03T09:00:00.000');
    store.set(selectedReportDateProvider, new Date(2024, 4, 1));
    const summary = await store.get(reportPeriodSummaryProvider);
    expect(summary.categories.map((c) => c.categoryId)).toEqual(['cat_housing', 'cat_food', 'cat_leisure']);
    // Four expenses reach the third amount (50): the newest of them go first, the one stored last before its twin.
    expect(summary.topExpenses.map((e) => e.description)).toEqual(['old', 'rent', 'food']);
  });

  it('gives zeros and empty lists for a window without movements, named by its period', async () => {
    const { store } = await world(new Date(2024, 4, 20));
    expect(await store.get(reportPeriodSummaryProvider)).toEqual({
      period: 'Este mes', income: 0, expenses: 0, movementCount: 0, categories: [], topExpenses: [],
    });
  });
});

describe('lists', () => {
  it('keep at most 50 recent movements, newest first', async () => {
    const { store, add } = await world();
    // The day wraps after 28 rows, so row 27 falls on 28 May and row 28 back on 1 May: insertion
    // order is not date order, and the list has to sort rather than return rows as stored.
    for (let i = 0; i < 55; i++) await add('expense', i, `2024-05-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i).padStart(2, '0')}:00.000`);
    const recent = await store.get(recentTransactionsProvider);
    expect(recent).toHaveLength(50);
    expect(recent[0]!.date!.getTime()).toBeGreaterThanOrEqual(recent[49]!.date!.getTime());
  });

  it('leave out categories whose investment link is empty', async () => {
    const { store, raw } = await world();
    const ids = (await raw.query<{ id: string }>('SELECT id FROM categories WHERE user_id = ? LIMIT 2', [USER])).map((r) => r.id);
    await raw.execute("UPDATE categories SET investment_link_id = 'inv_1' WHERE id = ?", [ids[0]!]);
    await raw.execute("UPDATE categories SET investment_link_id = '' WHERE id = ?", [ids[1]!]);
    expect((await store.get(investmentLinkedCategoriesProvider)).map((c) => c.id)).toEqual([ids[0]]);
  });

  it('fail with the list’s own time-out text after 15 s', async () => {
    vi.useFakeTimers();
    const store = createStore();
    // A call that never settles leaves the container's own timer as the only way for the read to
    // end.
    const silent: DataApi = { invoke: () => new Promise(() => undefined) };
    store.set(dataClientAtom, new DataClient(silent));
    const pending = store.get(accountsProvider);
    // Both handlers are attached before the clock moves; otherwise the rejection raised while the
    // timers advance would have no handler yet and be reported as unhandled. The first one turns
    // an unexpected answer into a value the checks below refuse.
    const outcome = pending.then(
      () => 'answered',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(DatabaseTimeoutError);
    expect((error as Error).message).toBe('Cuentas: timeout de base de datos');
  });

  it('keep only the newest read when invalidated while a read is still running', async () => {
    const { store, add } = await world();
    await add('expense', 1, '2024-05-02T10:00:00.000');
    const real = store.get(dataClientAtom);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    store.set(
      dataClientAtom,
      new DataClient({
        invoke: async (...args) => {
          // Call 1 fetches its real answer and is then held at the gate, so an old list can be
          // delivered after a newer one. Later calls pass straight through.
          const first = ++calls === 1;
          const answer = await (real as unknown as { transport: DataApi }).transport.invoke(...args);
          if (first) await gate;
          return answer;
        },
      }),
    );
    const view = loadable(recentTransactionsProvider);
    const unsub = store.sub(view, () => undefined);
    await Promise.resolve();
    await add('expense', 2, '2024-05-03T10:00:00.000');
    store.set(recentTransactionsProvider);
    const newest = await store.get(recentTransactionsProvider);
    // The old answer is let go only after the newer read has finished, and the 20 ms give it time
    // to arrive. Had it overwritten the state, the view would show one row instead of two.
    release();
    await new Promise((r) => setTimeout(r, 20));
    const state = store.get(view);
    expect(newest).toHaveLength(2);
    expect(state.state === 'hasData' && state.data.length).toBe(2);
    unsub();
  });
});

describe('refresh by table', () => {
  it('movements refresh the recent list and import history but not the accounts', async () => {
    const { store, add, raw } = await world();
    const before = {
      all: (await store.get(recentTransactionsProvider)).length,
      history: (await store.get(importHistoryProvider)).length,
      accounts: (await store.get(accountsProvider)).length,
    };
    // Both tables gain a row, but only one is named in the first refresh. The accounts count
    // therefore stays at its cached value until 'accounts' is refreshed too, while the import id
    // makes the new expense an import of its own and lengthens the history by one.
    await add('expense', 3, '2024-05-04T10:00:00.000', { importId: 'imp-1' });
    await raw.execute(
      "INSERT INTO accounts (id, name, type, user_id, created_at, updated_at) VALUES ('acc_x', 'X', 'bank', ?, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')",
      [USER],
    );
    store.set(refreshTablesAtom, ['transactions']);
    expect((await store.get(recentTransactionsProvider)).length).toBe(before.all + 1);
    expect((await store.get(importHistoryProvider)).length).toBe(before.history + 1);
    expect((await store.get(accountsProvider)).length).toBe(before.accounts);
    store.set(refreshTablesAtom, ['accounts']);
    expect((await store.get(accountsProvider)).length).toBe(before.accounts + 1);
  });

  it('every table refreshes every list', async () => {
    const { store, add, raw } = await world();
    const accounts = (await store.get(accountsProvider)).length;
    const monthly = await store.get(monthlyStatsProvider);
    await add('expense', 3, '2024-05-04T10:00:00.000');
    await raw.execute(
      "INSERT INTO accounts (id, name, type, user_id, created_at, updated_at) VALUES ('acc_y', 'Y', 'bank', ?, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')",
      [USER],
    );
    store.set(refreshTablesAtom, Object.keys(TABLE_CONTAINERS));
    expect((await store.get(accountsProvider)).length).toBe(accounts + 1);
    expect((await store.get(monthlyStatsProvider)).expenses).toBe(monthly.expenses + 3);
  });
});

describe('settings and net worth', () => {
  it('hide amounts only once loaded and for the exact text "true"', async () => {
    const { store } = await world();
    const sub = store.sub(hideAmountsProvider, () => undefined);
    expect(store.get(hideAmountsProvider)).toBe(false);
    for (const [value, hidden] of [['TRUE', false], ['1', false], ['true', true]] as const) {
      await store.get(settingsRepositoryProvider).saveSetting('hide_amounts', value);
      // Drops the cached settings so that the saved value is read again. Awaiting the container
      // covers the new load; the extra turn of the microtask queue lets the `loadable` state
      // derived from it catch up.
      store.set(settingsProvider);
      await store.get(settingsProvider);
      await Promise.resolve();
      expect(store.get(hideAmountsProvider)).toBe(hidden);
    }
    sub();
  });

  it('fails visibly when the investments cannot be read', async () => {
    const { store } = await world();
    const real = store.get(dataClientAtom) as unknown as { transport: DataApi };
    store.set(
      dataClientAtom,
      new DataClient({
        // Only the investments are refused; every other call, the accounts among them, goes to the
        // real transport. The error thus has to come from the investments, and the net worth must
        // pass it on instead of counting them as 0, as it does while they load.
        invoke: async (target, user, method, args) =>
          target === 'InvestmentRepository'
            ? { ok: false, error: { name: 'Error', message: 'sin inversiones' } }
            : real.transport.invoke(target, user, method, args),
      }),
    );
    const view = loadable(patrimonioProvider);
    const unsub = store.sub(view, () => undefined);
    await expect(store.get(investmentsProvider)).rejects.toThrow('sin inversiones');
    await new Promise((r) => setTimeout(r, 20));
    const state = store.get(view);
    expect(state.state).toBe('hasError');
    expect(state.state === 'hasError' && (state.error as Error).message).toBe('sin inversiones');
    unsub();
  });
});

describe('containers follow the session', () => {
  const standIn = withStandIn();

  it('rebuild for the signed-in user and serve nothing of theirs after signing out', async () => {
    const { store, raw, add } = await world();
    await add('expense', 11, '2024-05-05T10:00:00.000');
    // Without a signed-in user the reads fall to 'default_user', the owner of the 11. Waiting for
    // the restore settles the session before the first list is read.
    const notifier = authNotifierFor(store, { registerDevice: async () => false });
    await notifier.whenRestored();
    const view = loadable(recentTransactionsProvider);
    const unsub = store.sub(view, () => undefined);
    expect((await store.get(recentTransactionsProvider)).map((t) => t.amount)).toEqual([11]);

    const user = await standIn.server.control.createUser({ email: `cont-${randomUUID()}@example.com`, password: 'contraseña-segura' });
    expect(await notifier.login(user.email, 'contraseña-segura')).toBeNull();
    const signedIn = store.get(authProvider).user!.id;
    await raw.execute(
      `INSERT INTO transactions (id, type, amount, currency, description, date, account_id, user_id, is_deleted, created_at, updated_at)
       VALUES ('mine', 'expense', 22, 'EUR', 'x', '2024-05-06T10:00:00.000', 'acc', ?, 0, '2024-05-06T10:00:00.000', '2024-05-06T10:00:00.000')`,
      [signedIn],
    );
    // The row was inserted past the repositories after the user changed, so the list must be
    // invalidated to find it. It then holds 22 alone: the rows of 'default_user' are not mixed in.
    store.set(recentTransactionsProvider);
    expect((await store.get(recentTransactionsProvider)).map((t) => t.amount)).toEqual([22]);

    await notifier.logout();
    // No refresh is asked for here: the repository is derived from `userIdProvider`, so signing
    // out alone rebuilds the list, and the 22 must be gone.
    expect((await store.get(recentTransactionsProvider)).map((t) => t.amount)).toEqual([11]);
    unsub();
  });
});
