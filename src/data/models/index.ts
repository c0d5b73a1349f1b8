import { registerWireRecords } from '../wire';
import { Account } from './account';
import { AppNotification } from './app_notification';
import { ApplyRulesResult, AutoRule } from './auto_rule';
import { Budget } from './budget';
import { Category } from './category';
import { CustomAlert } from './custom_alert';
import { Debt, DebtPayment } from './debt';
import { ImportResult } from './import_result';
import { Investment, InvestmentOperation } from './investment';
import { RecurringTransaction } from './recurring_transaction';
import { SavingsGoal } from './savings_goal';
import { Transaction } from './transaction';

export { Account, type AccountChanges, type AccountInit } from './account';
export { AppNotification, type AppNotificationInit } from './app_notification';
export {
  ApplyRulesResult,
  AutoRule,
  type ApplyRulesResultInit,
  type AutoRuleChanges,
  type AutoRuleInit,
} from './auto_rule';
export { Budget, type BudgetInit } from './budget';
export { Category, type CategoryChanges, type CategoryInit } from './category';
export { CustomAlert, type CustomAlertInit } from './custom_alert';
export { Debt, DebtPayment, type DebtInit, type DebtPaymentInit } from './debt';
export { ImportResult, type ImportResultInit } from './import_result';
export { Investment, InvestmentOperation, type InvestmentInit, type InvestmentOperationInit } from './investment';
export { RecurringTransaction, type RecurringTransactionInit } from './recurring_transaction';
export { SavingsGoal, type SavingsGoalInit } from './savings_goal';
export { Transaction, type TransactionChanges, type TransactionInit } from './transaction';
export type { JsonMap } from './map_fields';

/** Every record of this folder, so that each crosses the worker boundary as itself. */
export const WIRE_RECORDS = [
  Account,
  Transaction,
  Category,
  Budget,
  SavingsGoal,
  Debt,
  DebtPayment,
  Investment,
  InvestmentOperation,
  RecurringTransaction,
  AutoRule,
  ApplyRulesResult,
  CustomAlert,
  AppNotification,
  ImportResult,
] as const;

registerWireRecords(...WIRE_RECORDS);
