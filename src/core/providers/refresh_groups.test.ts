import { createStore, type Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createDataApi, type DataApi } from '../../data/api';
import { TABLES } from '../../data/database/schema';
import { freshFile, helperFor } from '../../data/database/test_support.testing';
import { Account, Category, Transaction } from '../../data/models';
import { DataClient } from '../services/data_client';
import { dataClientAtom } from './data_client_provider';
import {
  accountRepositoryProvider,
  accountsProvider,
  budgetRecommendationProvider,
  budgetsProvider,
  categoriesProvider,
  categoryRepositoryProvider,
  customAlertsProvider,
  dbNotificationsProvider,
  debtsProvider,
  importHistoryProvider,
  investmentLinkedCategoriesProvider,
  investmentOperationsProvider,
  investmentsProvider,
  monthlyStatsProvider,
  movementSaveJobProvider,
  recentTransactionsProvider,
  recurringTransactionsProvider,
  reportPeriodSummaryProvider,
  rulesProvider,
  savingsGoalsProvider,
  selectedBudgetMonthProvider,
  settingsProvider,
  settingsRepositoryProvider,
  upcomingRecurringProvider,
} from './database_providers';
import { TABLE_CONTAINERS, followDataChanges, refreshTablesAtom, settingsChangedAtom } from './refresh_groups';
import type { AppStore } from './store';

/** The containers watched here, by name: every one of the table above and some that follow them. */
const CONTAINERS: Record<string, Atom<Promise<unknown>>> = {
  accounts: accountsProvider, recent: recentTransactionsProvider, monthly: monthlyStatsProvider,
  report: reportPeriodSummaryProvider, recommendation: budgetRecommendationProvider, budgets: budgetsProvider,
  categories: categoriesProvider, linkedCategories: investmentLinkedCategoriesProvider, investments: investmentsProvider,
  operations: investmentOperationsProvider, goals: savingsGoalsProvider, debts: debtsProvider,
  recurring: recurringTransactionsProvider, upcoming: upcomingRecurringProvider, rules: rulesProvider,
  alerts: customAlertsProvider, settings: settingsProvider, notifications: dbNotificationsProvider, imports: importHistoryProvider,
};

const at = new Date(2024, 4, 10, 9);
const MOVEMENT_CONTAINERS = ['budgets', 'imports', 'monthly', 'recent', 'recommendation', 'report'];

/** A store over a fresh database, following its data client's replies; every call is counted by name. */
async function world() {
  const helper = helperFor(await freshFile());
  const api = createDataApi(() => helper);
  const calls: string[] = [];
  const counting: DataApi = {
    invoke(target, userId, method, args) {
      calls.push(`${target}.${method}`);
      return api.invoke(target, userId, method, args);
    },
  };
  const store: AppStore = createStore();
  store.set(dataClientAtom, new DataClient(counting));
  store.set(selectedBudgetMonthProvider, new Date(2024, 4, 1));
  followDataChanges(store);
  return { store, calls };
}

/** The names of the containers whose value is a new computation since `before`. */
function refreshedSince(store: AppStore, before: Map<string, unknown>): string[] {
  return Object.entries(CONTAINERS).filter(([name, c]) => store.get(c) !== before.get(name)).map(([name]) => name).sort();
}

describe('refresh from what a reply says changed', () => {
  it('knows every table of the database', () => {
    expect(Object.keys(TABLE_CONTAINERS).sort()).toEqual(TABLES.map((t) => t.name).sort());
  });

  it.each([
    ['a saved expense', (s: AppStore) => s.get(movementSaveJobProvider).saveMovement(
      new Transaction({ id: 'm1', type: 'expense', amount: 9, description: 'Pan', date: at, accountId: 'acc_bank_main', categoryId: 'cat_food', createdAt: at, updatedAt: at }),
      { isEdit: false, probeDuplicates: false },
    ), ['accounts', ...MOVEMENT_CONTAINERS], 0],
    ['a saved setting', (s: AppStore) => s.get(settingsRepositoryProvider).saveSetting('hide_amounts', 'true'), ['settings'], 1],
    ['a new category', (s: AppStore) => s.get(categoryRepositoryProvider).insertCategory(
      new Category({ id: 'c_new', name: 'Nueva', type: 'neutral', createdAt: at, updatedAt: at }),
    ), ['categories', 'linkedCategories'], 0],
    ['a read', (s: AppStore) => s.get(accountRepositoryProvider).getAllAccounts(), [], 0],
    ['a refused write', (s: AppStore) => s.get(accountRepositoryProvider).insertAccount(
      new Account({ id: 'acc_bank_main', name: 'Otra', type: 'bank', createdAt: at, updatedAt: at }),
    ).catch(() => undefined), [], 0],
  ])('%s refreshes exactly the containers that read what it changed', async (_name, call, refreshed, settingsSignals) => {
    const { store } = await world();
    await Promise.all(Object.values(CONTAINERS).map((c) => store.get(c)));
    const before = new Map(Object.entries(CONTAINERS).map(([name, c]) => [name, store.get(c)]));
    const signals = store.get(settingsChangedAtom);
    await call(store);
    expect(refreshedSince(store, before)).toEqual([...refreshed].sort());
    expect(store.get(settingsChangedAtom) - signals).toBe(settingsSignals);
  });

  it('reads a container again once per reply, however many of its tables the reply names', async () => {
    const { store, calls } = await world();
    const unsubscribe = store.sub(budgetsProvider, () => undefined);
    await store.get(budgetsProvider);
    const reads = () => calls.filter((c) => c === 'BudgetRepository.getAllBudgets').length;
    const first = reads();
    await store.get(movementSaveJobProvider).saveMovement(
      new Transaction({ id: 'm2', type: 'expense', amount: 5, date: at, accountId: 'acc_bank_main', categoryId: 'cat_food', createdAt: at, updatedAt: at }),
      { isEdit: false, probeDuplicates: false },
    );
    await store.get(budgetsProvider);
    expect(reads()).toBe(first + 1);
    // The same holds when the tables are named by hand: one pass over the union.
    store.set(refreshTablesAtom, ['transactions', 'budgets']);
    await store.get(budgetsProvider);
    expect(reads()).toBe(first + 2);
    unsubscribe();
  });

  it('follows a client set later, and stops following the one it replaced', async () => {
    const { store } = await world();
    const first = store.get(dataClientAtom);
    const helper = helperFor(await freshFile());
    store.set(dataClientAtom, new DataClient(createDataApi(() => helper)));
    await store.get(accountsProvider);
    const before = store.get(accountsProvider);
    await first.target('AccountRepository', null).insertAccount(new Account({ id: 'acc_old', name: 'V', type: 'cash', createdAt: at, updatedAt: at }));
    expect(store.get(accountsProvider)).toBe(before);
    await store.get(accountRepositoryProvider).insertAccount(new Account({ id: 'acc_n', name: 'N', type: 'cash', createdAt: at, updatedAt: at }));
    expect(store.get(accountsProvider)).not.toBe(before);
    expect((await store.get(accountsProvider)).map((a) => a.id)).toContain('acc_n');
  });
});
