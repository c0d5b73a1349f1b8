/**
 * The shared state containers of the data: one repository door per table for
 * the signed-in user, the cached lists, the selection states of the budgets
 * and reports pages, the settings, and the figures. Every read is one call to
 * the database worker; totals and month figures are summed there by SQL.
 */
import { atom, type Getter } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { loadable } from './loadable';
import type { DataTargetName } from '../../data/api';
import type { AppNotification } from '../../data/models';
import type { MovementOutline, MovementQuery } from '../../data/models/movement_query';
import type { DateWindow, ReportSummary, Totals } from '../../data/repositories/statistics_repository';
import { PatrimonioResult } from '../../data/services/finance_engine';
import {
  BudgetRecommendationData,
  SalaryAllocationRecommendation,
} from '../../data/services/budget_recommendation_service';
import { toLocalIso } from '../../data/utils/local_iso';
import type { RemoteTarget } from '../services/data_client';
import { authProvider } from './auth_providers';
import { dataClientAtom } from './data_client_provider';
import { futureContainer, type FutureContainer } from './future_container';
import { buildProjection, MONTH_ABBREVIATIONS } from './projection_data';

export { DatabaseTimeoutError, LIST_TIMEOUT_MS } from './future_container';
export { MonthStats, ProjectionData } from './projection_data';

/** Where the containers take "now" from; tests pin it. */
export const clockProvider = atom<{ now: () => Date }>({ now: () => new Date() });

/** The signed-in user's id, or none. Reading it watches the whole session state. */
export const userIdProvider = atom((get) => get(authProvider).user?.id ?? null);

// ---- the database and the repositories -------------------------------------------

/** The door to the one database helper, which lives in the database worker. */
export const databaseHelperProvider = atom((get) => get(dataClientAtom));

function repository<K extends DataTargetName>(name: K) {
  return atom((get): RemoteTarget<K> => get(databaseHelperProvider).target(name, get(userIdProvider)));
}

export const accountRepositoryProvider = repository('AccountRepository');
export const transactionRepositoryProvider = repository('TransactionRepository');
export const categoryRepositoryProvider = repository('CategoryRepository');
export const budgetRepositoryProvider = repository('BudgetRepository');
export const savingsRepositoryProvider = repository('SavingsRepository');
export const debtRepositoryProvider = repository('DebtRepository');
export const investmentRepositoryProvider = repository('InvestmentRepository');
export const recurringTransactionRepositoryProvider = repository('RecurringTransactionRepository');
export const ruleRepositoryProvider = repository('RuleRepository');
export const customAlertRepositoryProvider = repository('CustomAlertRepository');
export const settingsRepositoryProvider = repository('SettingsRepository');
export const notificationRepositoryProvider = repository('NotificationRepository');
export const statisticsRepositoryProvider = repository('StatisticsRepository');
/** The movement form's save: one call, one transaction in the worker. */
export const movementSaveJobProvider = repository('MovementSaveJob');
/** The statement readers and the import save, both in the database worker. */
export const statementReaderJobsProvider = repository('StatementReaderJobs');
export const importSaveJobProvider = repository('ImportSaveJob');
export const movementPagesProvider = repository('MovementPages');
export const categoryLinksProvider = repository('CategoryLinks');
export const investmentLinkServiceProvider = atom((get) => {
  get(investmentRepositoryProvider);
  return get(databaseHelperProvider).target('InvestmentLinkService', get(userIdProvider));
});

// ---- selection states ---------------------------------------------------------------

/** The month of the budgets page; only its month and year count. */
export const selectedBudgetMonthProvider = atomWithLazy(() => new Date());
/** The month of the reports page. */
export const selectedReportDateProvider = atomWithLazy(() => new Date());
/** The reports page's period: "Este mes", "3 meses", "6 meses" or "Año". */
export const selectedReportPeriodProvider = atom('Este mes');

// ---- lists ----------------------------------------------------------------------------

const uid = (get: Getter) => get(userIdProvider);

export const accountsProvider = futureContainer((get) => get(accountRepositoryProvider).getAllAccounts(uid(get)), {
  timeoutMessage: 'Cuentas: timeout de base de datos',
});
export const investmentsProvider = futureContainer((get) => get(investmentRepositoryProvider).getAllInvestments(uid(get)), {
  timeoutMessage: 'Inversiones: timeout de base de datos',
});
export const investmentOperationsProvider = futureContainer((get) => get(investmentRepositoryProvider).getOperations(uid(get)), {
  timeoutMessage: 'Operaciones: timeout de base de datos',
});
export const recentTransactionsProvider = futureContainer(
  (get) => get(transactionRepositoryProvider).getAllTransactions(uid(get), { limit: 50 }),
  { timeoutMessage: 'Transacciones: timeout de base de datos' },
);
export const categoriesProvider = futureContainer((get) => get(categoryRepositoryProvider).getAllCategories(uid(get)), {
  timeoutMessage: 'Categorías: timeout de base de datos',
});
/** The categories linked to an investment (a present, non-empty link id), in list order. */
export const investmentLinkedCategoriesProvider = futureContainer(
  async (get) => (await get(categoryRepositoryProvider).getAllCategories(uid(get))).filter((c) => (c.investmentLinkId ?? '') !== ''),
  { timeoutMessage: 'Categorías: timeout de base de datos' },
);
export const budgetsProvider = futureContainer(
  (get) => {
    const month = get(selectedBudgetMonthProvider);
    return get(budgetRepositoryProvider).getAllBudgets(month.getMonth() + 1, month.getFullYear(), { userId: uid(get) });
  },
  { timeoutMessage: 'Presupuestos: timeout de base de datos' },
);
export const debtsProvider = futureContainer((get) => get(debtRepositoryProvider).getAllDebts(uid(get)), {
  timeoutMessage: 'Deudas: timeout de base de datos',
});
export const recurringTransactionsProvider = futureContainer(
  (get) => get(recurringTransactionRepositoryProvider).getAll(uid(get), get(clockProvider).now()),
  { timeoutMessage: 'Recurrentes: timeout de base de datos' },
);
export const upcomingRecurringProvider = futureContainer(
  (get) => get(recurringTransactionRepositoryProvider).getUpcoming(uid(get), get(clockProvider).now()),
  { timeoutMessage: 'Próximos pagos: timeout de base de datos' },
);
export const customAlertsProvider = futureContainer((get) => get(customAlertRepositoryProvider).getAllAlerts(uid(get)), {
  timeoutMessage: 'Alertas: timeout de base de datos',
});
export const savingsGoalsProvider = futureContainer((get) => get(savingsRepositoryProvider).getAllGoals(uid(get)), {
  timeoutMessage: 'Objetivos: timeout de base de datos',
});
/** What the budgets page's month list adds up to (count, limits, spent), summed in the database. */
export const budgetTotalsProvider = futureContainer(
  (get) => {
    const month = get(selectedBudgetMonthProvider);
    return get(budgetRepositoryProvider).monthTotals(month.getMonth() + 1, month.getFullYear());
  },
  { timeoutMessage: 'Presupuestos: timeout de base de datos' },
);
/** The active goals' count and what they hold and aim at, summed in the database. */
export const savingsTotalsProvider = futureContainer((get) => get(savingsRepositoryProvider).goalTotals(), {
  timeoutMessage: 'Objetivos: timeout de base de datos',
});
/** The active holdings' count, value and invested total, summed in the database. */
export const portfolioTotalsProvider = futureContainer((get) => get(investmentRepositoryProvider).portfolioTotals(), {
  timeoutMessage: 'Inversiones: timeout de base de datos',
});
export const rulesProvider = futureContainer((get) => get(ruleRepositoryProvider).getAllRules(uid(get)), {
  timeoutMessage: 'Reglas: timeout de base de datos',
});
/** One entry per import, newest first, each named by the file it came from. */
export const importHistoryProvider = futureContainer((get) => get(importSaveJobProvider).getImportHistory(), {
  timeoutMessage: 'Importaciones: timeout de base de datos',
  watches: [recentTransactionsProvider],
});
/** Every setting of the user: the "default_user" rows overridden by the user's own. */
export const settingsProvider = futureContainer((get) => get(settingsRepositoryProvider).getAllSettings(), {
  timeoutMessage: 'Ajustes: timeout de base de datos',
});
export const dbNotificationsProvider = futureContainer(
  (get): Promise<AppNotification[]> => get(notificationRepositoryProvider).getAll(),
  { timeoutMessage: 'Notificaciones: timeout de base de datos' },
);

/**
 * The outline of one tab of the movements list (its count and day groups),
 * per query; the list's rows come page by page from `movementPagesProvider`.
 * It follows every change of the movements, and "now" is read each time it is
 * computed.
 */
const outlines = new Map<string, FutureContainer<MovementOutline>>();
const OUTLINES_KEPT = 64;
export function movementOutlineProvider(key: string): FutureContainer<MovementOutline> {
  let container = outlines.get(key);
  if (!container) {
    container = futureContainer(
      (get) => get(movementPagesProvider).outline(JSON.parse(key) as MovementQuery, get(clockProvider).now()),
      { timeoutMessage: 'Movimientos: timeout de base de datos', watches: [recentTransactionsProvider] },
    );
    outlines.set(key, container);
    // Every search text is a query of its own; only the latest ones are kept at hand.
    if (outlines.size > OUTLINES_KEPT) outlines.delete(outlines.keys().next().value!);
  }
  return container;
}
/** The family key of a query: its four fields in a fixed order. */
export const movementOutlineKey = ({ tab, period, sort, search }: MovementQuery): string =>
  JSON.stringify({ tab, period, sort, search });

const settingsState = loadable(settingsProvider);
/** True only once the settings have loaded and "hide_amounts" is exactly "true". */
export const hideAmountsProvider = atom((get) => {
  const state = get(settingsState);
  return state.state === 'hasData' && state.data['hide_amounts'] === 'true';
});

// ---- figures --------------------------------------------------------------------------

/** The month of `date` as a half-open window: its first instant up to the first instant of the next. */
export function monthWindow(date: Date, offset = 0): DateWindow {
  const start = new Date(date.getFullYear(), date.getMonth() + offset, 1);
  const end = new Date(date.getFullYear(), date.getMonth() + offset + 1, 1);
  return { start: toLocalIso(start), end: toLocalIso(end) };
}

/** The six month windows ending with the current one, oldest first. */
function lastSixMonths(now: Date): DateWindow[] {
  return [5, 4, 3, 2, 1, 0].map((n) => monthWindow(now, -n));
}

/** One month's income, expenses and short label. */
export interface MonthlyFigures extends Totals {
  label: string;
}

export const monthlyStatsProvider = futureContainer(
  (get): Promise<Totals> => get(statisticsRepositoryProvider).totals(monthWindow(get(clockProvider).now())),
  { watches: [recentTransactionsProvider] },
);
export const totalStatsProvider = futureContainer((get): Promise<Totals> => get(statisticsRepositoryProvider).totals(null), {
  timeoutMessage: 'Total stats: timeout de base de datos',
  watches: [recentTransactionsProvider],
});
export const last6MonthsStatsProvider = futureContainer(
  async (get): Promise<MonthlyFigures[]> => {
    const now = get(clockProvider).now();
    const totals = await get(statisticsRepositoryProvider).totalsByWindow(lastSixMonths(now));
    return totals.map((t, i) => ({
      ...t,
      label: MONTH_ABBREVIATIONS[new Date(now.getFullYear(), now.getMonth() - 5 + i, 1).getMonth()]!,
    }));
  },
  { watches: [recentTransactionsProvider] },
);

const investmentsState = loadable(investmentsProvider);
/**
 * Net worth from the accounts and the investments' current value. While the
 * investments load it counts them as 0 and is computed again when they
 * arrive; a failed investments list fails it, so a wrong total is never shown.
 */
export const patrimonioProvider = atom(async (get) => {
  const investments = get(investmentsState);
  const accounts = await get(accountsProvider);
  if (investments.state === 'hasError') throw investments.error;
  const invested = investments.state === 'hasData' ? investments.data.reduce((sum, i) => sum + i.currentValue, 0) : 0;
  return PatrimonioResult.calculate(accounts, invested);
});
export const totalBalanceProvider = atom(async (get) => (await get(patrimonioProvider)).total);
export const ahorroProvider = atom(async (get) => (await get(patrimonioProvider)).ahorrado);

export const budgetRecommendationProvider = futureContainer(
  async (get) => {
    const fields = await get(statisticsRepositoryProvider).budgetRecommendation(monthWindow(get(clockProvider).now()));
    return new BudgetRecommendationData({
      income: fields.income,
      savings: fields.savings,
      recommendations: fields.recommendations.map((r) => new SalaryAllocationRecommendation(r)),
    });
  },
  { timeoutMessage: 'Recomendaciones: timeout de base de datos', watches: [recentTransactionsProvider] },
);

/** The window of a report period, measured from `now` (the selected month for "Este mes" and any other text). */
export function reportPeriodWindow(period: string, now: Date, selected: Date): DateWindow {
  const y = now.getFullYear();
  switch (period) {
    case '3 meses':
      return { start: monthWindow(now, -2).start, end: monthWindow(now).end };
    case '6 meses':
      return { start: monthWindow(now, -5).start, end: monthWindow(now).end };
    case 'Año':
      return { start: toLocalIso(new Date(y, 0, 1)), end: toLocalIso(new Date(y + 1, 0, 1)) };
    default:
      return monthWindow(selected);
  }
}

/**
 * The reports page's figures of the chosen period (named with them):
 * totals, movement count, expenses per category and the three largest
 * expenses, all summed in the worker; the movements themselves never reach
 * the page.
 */
export const reportPeriodSummaryProvider = futureContainer(
  async (get): Promise<ReportSummary & { period: string }> => {
    const period = get(selectedReportPeriodProvider);
    const window = reportPeriodWindow(period, get(clockProvider).now(), get(selectedReportDateProvider));
    return { period, ...(await get(statisticsRepositoryProvider).reportSummary(window)) };
  },
  { timeoutMessage: 'Informe periodo: timeout de base de datos', watches: [recentTransactionsProvider] },
);

export const projectionDataProvider = futureContainer(
  async (get) => {
    const now = get(clockProvider).now();
    const { totals, top } = await get(statisticsRepositoryProvider).projectionInputs(lastSixMonths(now), monthWindow(now), 5);
    return buildProjection(totals, top, now);
  },
  { watches: [recentTransactionsProvider] },
);
