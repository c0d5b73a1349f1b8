/**
 * The data layer's one entry point. In the browser it runs inside the
 * database worker and the page reaches it through Comlink; in Node (tests,
 * benchmarks) it is called in-process. Either way one call is one whole
 * operation, never one statement.
 */
import type { DatabaseHelper } from './database/database_helper';
import { DatabaseJobs } from './database_jobs';
import { StateError, toWireError, type WireError } from './errors';
import './models';
import { AccountRepository } from './repositories/account_repository';
import { BudgetRepository } from './repositories/budget_repository';
import { CategoryRepository } from './repositories/category_repository';
import { CustomAlertRepository } from './repositories/custom_alert_repository';
import { DebtRepository } from './repositories/debt_repository';
import { InvestmentRepository } from './repositories/investment_repository';
import { MovementPages } from './repositories/movement_pages';
import { CategoryLinks } from './repositories/category_links';
import { NotificationRepository } from './repositories/notification_repository';
import { RecurringTransactionRepository } from './repositories/recurring_transaction_repository';
import { RuleRepository } from './repositories/rule_repository';
import { RulesRunJob } from './services/rules_run_job';
import { SavingsRepository } from './repositories/savings_repository';
import { SettingsRepository } from './repositories/settings_repository';
import { StatisticsRepository } from './repositories/statistics_repository';
import { TransactionRepository } from './repositories/transaction_repository';
import { ImportSaveJob } from './services/import/import_save_job';
import { AssistantContextJob } from './services/assistant_context_job';
import { PremiumInsightsJob } from './services/premium_insights_job';
import { StatementReaderJobs } from './services/import/statement_reader_jobs';
import { UserDefaults } from './database/user_defaults';
import { DataExportService } from './services/data_export_service';
import { InvestmentLinkService } from './services/investment_link_service';
import { MovementSaveJob } from './services/movement_save_job';
import { MovementsCsvExport } from './services/movements_csv_export';
import { SubscriptionScanJob } from './services/subscription_scan_job';
import { SyncStore } from './sync_store';
import { decodeWire, encodeWire } from './wire';
import { WrittenTables } from './database/written_tables';

type TargetClass = new (helper: DatabaseHelper, userId: string | null) => object;

/** The public methods of `T`; private and protected members are not keys of a type, so they cannot be named. */
type MethodNames<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T] & string;

export interface DataTarget<C extends TargetClass = TargetClass, M extends string = string> {
  readonly cls: C;
  /** The only methods the page may call on it. */
  readonly methods: readonly M[];
  /**
   * Methods answered, for the page, by another method of the class that
   * gives the same result already in its wire form (see `PackedList`).
   */
  readonly wireForms?: Readonly<Partial<Record<M, string>>>;
}

/** One line of the boundary: a class and the methods of it that the page may call. */
function remote<C extends TargetClass, const M extends MethodNames<InstanceType<C>>>(
  cls: C,
  methods: readonly M[],
  wireForms?: Partial<Record<M, MethodNames<InstanceType<C>>>>,
): DataTarget<C, M> {
  return Object.freeze({ cls, methods: Object.freeze([...methods]), ...(wireForms ? { wireForms: Object.freeze({ ...wireForms }) } : {}) });
}

/**
 * Every object the page may call, each built per call with the helper and a
 * user id, with the methods the page may call on it. Nothing else crosses:
 * not a helper of a target, not a name it inherits.
 */
export const DATA_TARGETS = {
  AccountRepository: remote(AccountRepository, [
    'getAllAccounts', 'getAccountById', 'insertAccount', 'updateAccount', 'softDeleteAccount', 'setInitialBalance', 'recalculateBalance',
  ]),
  AssistantContextJob: remote(AssistantContextJob, ['monthFigures']),
  BudgetRepository: remote(BudgetRepository, [
    'getAllBudgets', 'recalculateBudgetsForMonth', 'updateSpent', 'insertBudget', 'deleteBudget', 'copyFromPreviousMonth',
    'createBudget', 'updateAmount', 'monthTotals',
  ]),
  CategoryRepository: remote(CategoryRepository, ['getAllCategories', 'insertCategory', 'updateCategory', 'deleteCategory']),
  CustomAlertRepository: remote(CustomAlertRepository, ['getAllAlerts', 'insertAlert', 'updateAlert', 'deleteAlert']),
  DatabaseJobs: remote(DatabaseJobs, ['open', 'deleteUserData', 'exportDatabaseFile', 'deleteAllRecords']),
  DataExportService: remote(DataExportService, ['exportAll', 'importAll']),
  DebtRepository: remote(DebtRepository, ['getAllDebts', 'insertDebt', 'deleteDebt', 'addPayment']),
  ImportSaveJob: remote(ImportSaveJob, ['saveImport', 'getImportHistory', 'deleteImport']),
  InvestmentLinkService: remote(InvestmentLinkService, ['syncFromTransaction']),
  InvestmentRepository: remote(InvestmentRepository, [
    'getAllInvestments', 'getOperations', 'insertInvestment', 'addOperation', 'addOperationFromTransaction', 'portfolioTotals',
  ]),
  MovementSaveJob: remote(MovementSaveJob, ['saveMovement']),
  MovementsCsvExport: remote(MovementsCsvExport, ['exportCsv']),
  MovementPages: remote(MovementPages, ['outline', 'page', 'search', 'setFavorite', 'useSuggestion'], { search: 'packedSearch' }),
  CategoryLinks: remote(CategoryLinks, ['createAndLink']),
  PremiumInsightsJob: remote(PremiumInsightsJob, ['insights']),
  NotificationRepository: remote(NotificationRepository, ['getAll', 'insert', 'markAsRead', 'markAllAsRead', 'saveBroadcast']),
  RecurringTransactionRepository: remote(RecurringTransactionRepository, ['getAll', 'getUpcoming', 'insert', 'setActive', 'delete']),
  RuleRepository: remote(RuleRepository, ['getAllRules', 'applyRules', 'incrementApplied', 'insertRule', 'updateRule', 'deleteRule']),
  RulesRunJob: remote(RulesRunJob, ['run']),
  SavingsRepository: remote(SavingsRepository, ['getAllGoals', 'insertGoal', 'updateGoal', 'deleteGoal', 'addContribution', 'goalTotals']),
  SettingsRepository: remote(SettingsRepository, ['getSetting', 'getAllSettings', 'saveSetting']),
  StatementReaderJobs: remote(StatementReaderJobs, [
    'readCsv', 'mapCsv', 'importTradeRepublicCsv', 'readTradeRepublicPdf', 'startRead', 'continueRead', 'cancelRead',
  ]),
  StatisticsRepository: remote(StatisticsRepository, [
    'totals', 'totalsByWindow', 'topExpenseCategories', 'projectionInputs', 'budgetRecommendation', 'reportSummary',
  ]),
  SubscriptionScanJob: remote(SubscriptionScanJob, ['detect']),
  SyncStore: remote(SyncStore, ['applyCloudChanges', 'applyPulledReply', 'collectChanges', 'acknowledgePush']),
  TransactionRepository: remote(TransactionRepository, [
    'getAllTransactions', 'insertTransaction', 'updateTransaction', 'insertMultipleTransactions', 'importTransactions',
    'getImportProgress', 'getImportFingerprints', 'getImportHistory', 'deleteTransactionsByImportId', 'searchTransactions',
  ], { getAllTransactions: 'packedTransactions', searchTransactions: 'packedSearch' }),
  UserDefaults: remote(UserDefaults, ['initializeDefaultAccounts']),
} as const satisfies Record<string, DataTarget>;

export type DataTargets = typeof DATA_TARGETS;
export type DataTargetName = keyof DataTargets;
/** The object a target's calls run on. */
export type DataTargetInstance<K extends DataTargetName> = InstanceType<DataTargets[K]['cls']>;
/** The names the page may call on a target. */
export type DataTargetMethod<K extends DataTargetName> = DataTargets[K]['methods'][number];

export const UNKNOWN_OPERATION_MESSAGE = 'Operación desconocida';

/**
 * A reply. `changed` names the app's tables the call changed (committed
 * writes only), when it changed any: a failed call may have committed part of
 * its work, so a failure carries it too. A read's reply never has it.
 */
export type WireResult = ({ ok: true; value: unknown } | { ok: false; error: WireError }) & { changed?: string[] };

export interface DataApi {
  invoke(target: string, userId: string | null, method: string, args: unknown[]): Promise<WireResult>;
}

/** The target's entry when `method` is in its table; own entries only, so no inherited name resolves. */
function allowedTarget(target: string, method: string): DataTarget | null {
  if (typeof target !== 'string' || typeof method !== 'string' || !Object.hasOwn(DATA_TARGETS, target)) return null;
  const entry = (DATA_TARGETS as Record<string, DataTarget>)[target]!;
  return entry.methods.includes(method) ? entry : null;
}

export function createDataApi(helper: () => DatabaseHelper): DataApi {
  return {
    async invoke(target, userId, method, args) {
      const written = new WrittenTables();
      const withChanges = (result: WireResult): WireResult => (written.isEmpty ? result : { ...result, changed: written.list() });
      try {
        const entry = allowedTarget(target, method);
        if (!entry) throw new StateError(UNKNOWN_OPERATION_MESSAGE);
        const instance = new entry.cls(helper().recordingTo(written), userId);
        const wireForm = entry.wireForms?.[method];
        const fn = (instance as Record<string, (...a: unknown[]) => unknown>)[wireForm ?? method]!;
        const value = await fn.apply(instance, decodeWire(args) as unknown[]);
        // A wire form is plain data already.
        return withChanges({ ok: true, value: wireForm ? value : encodeWire(value) });
      } catch (error) {
        return withChanges({ ok: false, error: toWireError(error) });
      }
    },
  };
}
