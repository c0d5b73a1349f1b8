/**
 * The data layer's one entry point. In the browser it runs inside the
 * database worker and the page reaches it through Comlink; in Node (tests,
 * benchmarks) it is called in-process. Either way one call is one whole
 * operation, never one statement.
 */
import type { DatabaseHelper } from './database/database_helper';
import { DatabaseJobs } from './database_jobs';
import { toWireError, type WireError } from './errors';
import './models';
import { AccountRepository } from './repositories/account_repository';
import { BudgetRepository } from './repositories/budget_repository';
import { CategoryRepository } from './repositories/category_repository';
import { CustomAlertRepository } from './repositories/custom_alert_repository';
import { DebtRepository } from './repositories/debt_repository';
import { InvestmentRepository } from './repositories/investment_repository';
import { NotificationRepository } from './repositories/notification_repository';
import { RecurringTransactionRepository } from './repositories/recurring_transaction_repository';
import { RuleRepository } from './repositories/rule_repository';
import { SavingsRepository } from './repositories/savings_repository';
import { SettingsRepository } from './repositories/settings_repository';
import { StatisticsRepository } from './repositories/statistics_repository';
import { TransactionRepository } from './repositories/transaction_repository';
import { AssistantContextJob } from './services/assistant_context_job';
import { StatementReaderJobs } from './services/import/statement_reader_jobs';
import { UserDefaults } from './database/user_defaults';
import { DataExportService } from './services/data_export_service';
import { InvestmentLinkService } from './services/investment_link_service';
import { MovementSaveJob } from './services/movement_save_job';
import { SyncStore } from './sync_store';
import { decodeWire, encodeWire } from './wire';

/** Every object the page may call, each built per call with the helper and a user id. */
export const DATA_TARGETS = {
  AccountRepository,
  AssistantContextJob,
  BudgetRepository,
  CategoryRepository,
  CustomAlertRepository,
  DatabaseJobs,
  DataExportService,
  DebtRepository,
  InvestmentLinkService,
  InvestmentRepository,
  MovementSaveJob,
  NotificationRepository,
  RecurringTransactionRepository,
  RuleRepository,
  SavingsRepository,
  SettingsRepository,
  StatementReaderJobs,
  StatisticsRepository,
  SyncStore,
  TransactionRepository,
  UserDefaults,
} as const;

export type DataTargets = typeof DATA_TARGETS;
export type DataTargetName = keyof DataTargets;

export type WireResult = { ok: true; value: unknown } | { ok: false; error: WireError };

export interface DataApi {
  invoke(target: string, userId: string | null, method: string, args: unknown[]): Promise<WireResult>;
}

function isCallable(target: object, method: string): boolean {
  if (method.startsWith('_') || method === 'constructor') return false;
  let proto: object | null = Object.getPrototypeOf(target);
  while (proto && proto !== Object.prototype) {
    const desc = Object.getOwnPropertyDescriptor(proto, method);
    if (desc) return typeof desc.value === 'function';
    proto = Object.getPrototypeOf(proto);
  }
  return false;
}

export function createDataApi(helper: () => DatabaseHelper): DataApi {
  return {
    async invoke(target, userId, method, args) {
      try {
        const Target = (DATA_TARGETS as Record<string, new (h: DatabaseHelper, u: string | null) => object>)[target];
        if (!Target) throw new Error(`Destino desconocido: ${target}`);
        const instance = new Target(helper(), userId);
        if (!isCallable(instance, method)) throw new Error(`Operación desconocida: ${target}.${method}`);
        const fn = (instance as Record<string, (...a: unknown[]) => unknown>)[method]!;
        const value = await fn.apply(instance, decodeWire(args) as unknown[]);
        return { ok: true, value: encodeWire(value) };
      } catch (error) {
        return { ok: false, error: toWireError(error) };
      }
    },
  };
}
