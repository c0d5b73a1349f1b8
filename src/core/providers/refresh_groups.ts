/**
 * The one place that says which containers a write makes stale. A screen
 * that changed data names what it changed; everything derived from those
 * containers recomputes with them.
 */
import { atom, type WritableAtom } from 'jotai';
import {
  accountsProvider,
  budgetRecommendationProvider,
  budgetsProvider,
  categoriesProvider,
  customAlertsProvider,
  debtsProvider,
  investmentLinkedCategoriesProvider,
  investmentOperationsProvider,
  investmentsProvider,
  notificationsRefreshProvider,
  recentTransactionsProvider,
  recurringTransactionsProvider,
  reportMonthTransactionsProvider,
  rulesProvider,
  savingsGoalsProvider,
  settingsProvider,
  upcomingRecurringProvider,
} from './database_providers';

export type RefreshGroup =
  | 'movements'
  | 'accounts'
  | 'budgets'
  | 'categories'
  | 'investments'
  | 'savings'
  | 'debts'
  | 'recurring'
  | 'rules'
  | 'alerts'
  | 'settings'
  | 'notifications'
  /** After a restore or a pulled sync: every container, the lock state included. */
  | 'everything';

type Invalidatable = WritableAtom<unknown, [], void>;

const GROUPS: Record<Exclude<RefreshGroup, 'everything' | 'notifications'>, readonly Invalidatable[]> = {
  // The recent movements carry every statistic, the full list and the import
  // history with them; the report month follows no other list, so it is named too.
  movements: [recentTransactionsProvider, reportMonthTransactionsProvider, budgetRecommendationProvider],
  accounts: [accountsProvider],
  budgets: [budgetsProvider],
  categories: [categoriesProvider, investmentLinkedCategoriesProvider],
  investments: [investmentsProvider, investmentOperationsProvider],
  savings: [savingsGoalsProvider],
  debts: [debtsProvider],
  recurring: [recurringTransactionsProvider, upcomingRecurringProvider],
  rules: [rulesProvider],
  alerts: [customAlertsProvider],
  settings: [settingsProvider],
};

/**
 * Counts the times everything changed (a restore, a pulled sync). State kept
 * outside the data containers, such as the lock state, watches it to load again.
 */
export const everythingChangedAtom = atom(0);

/** Invalidates the named groups: `store.set(refreshGroupsAtom, 'movements', 'accounts')`. */
export const refreshGroupsAtom = atom(null, (_get, set, ...groups: RefreshGroup[]) => {
  const every = groups.includes('everything');
  const targets = new Set<Invalidatable>();
  for (const [name, containers] of Object.entries(GROUPS)) {
    if (every || groups.includes(name as RefreshGroup)) for (const c of containers) targets.add(c);
  }
  for (const c of targets) set(c);
  if (every) set(everythingChangedAtom, (n) => n + 1);
  if (every || groups.includes('notifications')) set(notificationsRefreshProvider, (n) => n + 1);
});
