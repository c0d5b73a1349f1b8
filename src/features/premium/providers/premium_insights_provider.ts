/**
 * The forecast laboratory's figures, as one container. They are computed in
 * the database worker from SQL sums (one call), for the clock's "now", and
 * served from the cache until something they are made of changes: the
 * movements, accounts, recurring items, debts or budgets.
 */
import {
  accountsProvider,
  budgetsProvider,
  clockProvider,
  databaseHelperProvider,
  debtsProvider,
  recentTransactionsProvider,
  recurringTransactionsProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import { futureContainer } from '../../../core/providers/future_container';
import type { ForecastPointFields, PremiumInsightsFields } from '../../../data/services/premium_insights_service';

export { UNLIMITED_SAFETY_MONTHS } from '../../../data/services/premium_insights_service';

/** One month of the balance forecast. */
export class PremiumForecastPoint {
  /** The first day of the month, 00:00 local. */
  readonly month: Date;
  readonly balance: number;

  constructor(fields: ForecastPointFields) {
    this.month = fields.month;
    this.balance = fields.balance;
  }
}

/** The laboratory's figures; amounts in euros, rates and paces in percent. */
export class PremiumInsights {
  readonly healthScore: number;
  readonly avgMonthlyIncome: number;
  readonly avgMonthlyExpenses: number;
  readonly savingsRate: number;
  readonly liquidBalance: number;
  readonly safetyMonths: number;
  readonly recurringMonthly: number;
  readonly pendingRecurring: number;
  readonly safeDailySpend: number;
  readonly spendingPaceDelta: number;
  readonly largestExpenseDescription: string | null;
  readonly largestExpenseAmount: number;
  readonly forecast: readonly PremiumForecastPoint[];
  readonly signals: readonly string[];
  readonly coachHeadline: string;
  readonly weeklyActions: readonly string[];
  readonly monthsWithData: number;

  constructor(fields: PremiumInsightsFields) {
    this.healthScore = fields.healthScore;
    this.avgMonthlyIncome = fields.avgMonthlyIncome;
    this.avgMonthlyExpenses = fields.avgMonthlyExpenses;
    this.savingsRate = fields.savingsRate;
    this.liquidBalance = fields.liquidBalance;
    this.safetyMonths = fields.safetyMonths;
    this.recurringMonthly = fields.recurringMonthly;
    this.pendingRecurring = fields.pendingRecurring;
    this.safeDailySpend = fields.safeDailySpend;
    this.spendingPaceDelta = fields.spendingPaceDelta;
    this.largestExpenseDescription = fields.largestExpenseDescription;
    this.largestExpenseAmount = fields.largestExpenseAmount;
    this.forecast = Object.freeze(fields.forecast.map((p) => new PremiumForecastPoint(p)));
    this.signals = Object.freeze([...fields.signals]);
    this.coachHeadline = fields.coachHeadline;
    this.weeklyActions = Object.freeze([...fields.weeklyActions]);
    this.monthsWithData = fields.monthsWithData;
  }
}

/**
 * The figures for the signed-in user. It follows the containers of what they
 * are made of (a write that refreshes one of them computes the figures again),
 * but not the month shown on the budgets page: adherence is always this
 * month's.
 */
export const premiumInsightsProvider = futureContainer(
  async (get) => {
    const job = get(databaseHelperProvider).target('PremiumInsightsJob', get(userIdProvider));
    return new PremiumInsights(await job.insights(get(clockProvider).now()));
  },
  {
    timeoutMessage: 'Análisis: timeout de base de datos',
    watches: [recentTransactionsProvider, accountsProvider, recurringTransactionsProvider, debtsProvider, budgetsProvider],
  },
);
