/**
 * The one place that says which containers a change of the data makes stale.
 * The data layer's reply to a call names the tables that call changed (a
 * page's save, a restore, a pulled sync alike); the data client hands them
 * here, and every container that reads one of them is read again, once per
 * reply. A page never names what its write made stale.
 *
 * A new container is registered by adding it under each table its read looks
 * at. Containers built on another one (`watches`, or a `get` of its value)
 * follow it and need no line of their own.
 */
import { atom, type WritableAtom } from 'jotai';
import type { DataClient } from '../services/data_client';
import { dataClientAtom } from './data_client_provider';
import {
  accountsProvider,
  budgetRecommendationProvider,
  budgetTotalsProvider,
  budgetsProvider,
  categoriesProvider,
  customAlertsProvider,
  dbNotificationsProvider,
  debtsProvider,
  importHistoryProvider,
  investmentLinkedCategoriesProvider,
  investmentOperationsProvider,
  investmentsProvider,
  portfolioTotalsProvider,
  recentTransactionsProvider,
  recurringTransactionsProvider,
  rulesProvider,
  savingsGoalsProvider,
  savingsTotalsProvider,
  settingsProvider,
  upcomingRecurringProvider,
} from './database_providers';
import type { AppStore } from './store';

type Invalidatable = WritableAtom<unknown, [], void>;

/**
 * Counts the replies that changed the settings table (a saved setting, a
 * restore). The lock state, kept outside the data containers, reads its
 * stored part again on each.
 */
export const settingsChangedAtom = atom(0);

/** Bumps `settingsChangedAtom`, written like a container so it sits in the table below. */
const lockStateReload: Invalidatable = atom(null, (_get, set) => set(settingsChangedAtom, (n) => n + 1));

/** Every table of the database, with the containers whose reads look at it. */
export const TABLE_CONTAINERS: Readonly<Record<string, readonly Invalidatable[]>> = {
  accounts: [accountsProvider],
  // The recent movements carry every statistic, the report figures, the list outlines and the import history with
  // them; a recurring budget's spent (summed from the month's movements) and the budgets' totals follow no other list.
  transactions: [recentTransactionsProvider, budgetRecommendationProvider, budgetsProvider, budgetTotalsProvider],
  categories: [categoriesProvider, investmentLinkedCategoriesProvider],
  budgets: [budgetsProvider, budgetTotalsProvider],
  savings_goals: [savingsGoalsProvider, savingsTotalsProvider],
  savings_contributions: [savingsGoalsProvider, savingsTotalsProvider],
  investments: [investmentsProvider, portfolioTotalsProvider],
  investment_operations: [investmentOperationsProvider],
  recurring_transactions: [recurringTransactionsProvider, upcomingRecurringProvider],
  rules: [rulesProvider],
  imports: [importHistoryProvider],
  settings: [settingsProvider, lockStateReload],
  notifications: [dbNotificationsProvider],
  device_tokens: [],
  admin_broadcasts: [],
  debts: [debtsProvider],
  debt_payments: [debtsProvider],
  custom_alerts: [customAlertsProvider],
};

/** Reads again every container of the named tables, each once: `store.set(refreshTablesAtom, ['accounts'])`. */
export const refreshTablesAtom = atom(null, (_get, set, tables: readonly string[]) => {
  const stale = new Set<Invalidatable>();
  for (const table of tables) {
    // A table this page-side table does not know yet (a newer worker) is read as "anything may have changed".
    const containers = Object.hasOwn(TABLE_CONTAINERS, table) ? TABLE_CONTAINERS[table]! : Object.values(TABLE_CONTAINERS).flat();
    for (const c of containers) stale.add(c);
  }
  for (const c of stale) set(c);
});

/**
 * From now on every reply of the store's data client that changed tables
 * refreshes their containers in `store`, whichever client the store is given
 * later. The app does this once for its store at start; a test for its own.
 * Gives the way to stop.
 */
export function followDataChanges(store: AppStore): () => void {
  let client: DataClient | null = null;
  let unlink = () => {};
  const link = () => {
    const next = store.get(dataClientAtom);
    if (next === client) return;
    unlink();
    client = next;
    unlink = next.onChange((tables) => store.set(refreshTablesAtom, tables));
  };
  link();
  const unsubscribe = store.sub(dataClientAtom, link);
  return () => {
    unsubscribe();
    unlink();
  };
}
