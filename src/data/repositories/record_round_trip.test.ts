/**
 * Every repository that stores a record keeps its row as the record's map
 * form writes it, microseconds of its dates included, and the movement
 * repository reads it back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_CASES, withMicroseconds, type RecordCase } from '../../../test/support/record_cases';
import { freshFile, helperFor } from '../database/test_support.testing';
import type { DatabaseHelper } from '../database/database_helper';
import { Transaction } from '../models';
import { AccountRepository } from './account_repository';
import { BudgetRepository } from './budget_repository';
import { CategoryRepository } from './category_repository';
import { CustomAlertRepository } from './custom_alert_repository';
import { DebtRepository } from './debt_repository';
import { InvestmentRepository } from './investment_repository';
import { NotificationRepository } from './notification_repository';
import { RecurringTransactionRepository } from './recurring_transaction_repository';
import { RuleRepository } from './rule_repository';
import { SavingsRepository } from './savings_repository';
import { TransactionRepository } from './transaction_repository';

const USER = 'u_42';
type Store = (helper: DatabaseHelper, record: never) => Promise<unknown>;

/** How each record is stored through its own repository. */
const STORE: Record<string, Store> = {
  Account: (h, r) => new AccountRepository(h, USER).insertAccount(r),
  Transaction: (h, r) => new TransactionRepository(h, USER).insertTransaction(r),
  Category: (h, r) => new CategoryRepository(h, USER).insertCategory(r),
  Budget: (h, r) => new BudgetRepository(h, USER).insertBudget(r),
  SavingsGoal: (h, r) => new SavingsRepository(h, USER).insertGoal(r),
  Debt: (h, r) => new DebtRepository(h, USER).insertDebt(r),
  DebtPayment: (h, r) => new DebtRepository(h, USER).addPayment(r),
  RecurringTransaction: (h, r) => new RecurringTransactionRepository(h, USER).insert(r),
  CustomAlert: (h, r) => new CustomAlertRepository(h, USER).insertAlert(r),
  AppNotification: (h, r) => new NotificationRepository(h, USER).insert(r),
  Investment: (h, r) => new InvestmentRepository(h, USER).insertInvestment(r),
  InvestmentOperation: (h, r) => new InvestmentRepository(h, USER).addOperation(r),
  AutoRule: (h, r) => new RuleRepository(h, USER).insertRule(r),
};

/** The rows a record of each kind needs around it: the accounts of a movement, the debt of a payment, the holding of an operation. */
async function surroundings(helper: DatabaseHelper): Promise<void> {
  for (const c of RECORD_CASES) {
    if (c.name === 'Account') {
      const map = c.sparse.toMap();
      for (const id of ['acc_1', 'acc_2']) await STORE.Account!(helper, c.cls.fromMap({ ...map, id }) as never);
    }
    if (c.name === 'Debt') await STORE.Debt!(helper, c.cls.fromMap({ ...c.full.toMap(), id: 'd_1' }) as never);
    if (c.name === 'Investment') await STORE.Investment!(helper, c.cls.fromMap({ ...c.full.toMap(), id: 'inv_1' }) as never);
  }
}

const variants = RECORD_CASES.flatMap((c: RecordCase) =>
  [c.full, c.sparse].map((record, i) => ({ ...c, variant: i === 0 ? 'full' : 'sparse', record })),
);

describe('records stored by their repositories', () => {
  it.each(variants)('$name ($variant) keeps every column, microseconds included', async ({ name, table, cls, record }) => {
    const file = await freshFile();
    const helper = helperFor(file);
    await surroundings(helper);
    const map = withMicroseconds({ ...record.toMap(), id: `${String(record.toMap().id)}_rt`, user_id: USER });
    await STORE[name]!(helper, cls.fromMap(map) as never);
    const [row] = await file.raw.query(`SELECT * FROM ${table} WHERE id = ?`, [map.id as string]);
    const stored = (cls.fromMap(row!) as { toMap(): Record<string, unknown> }).toMap();
    if (name === 'Account' || name === 'Debt') {
      // Balances and remaining amounts are kept by the repositories; the rest is as written.
      expect({ ...stored, current_balance: null, remaining_amount: null }).toEqual({ ...map, current_balance: null, remaining_amount: null });
    } else {
      expect(stored).toEqual(map);
    }
    if (name === 'Transaction') {
      // A row marked deleted is left out of the list.
      const listed = (await new TransactionRepository(helper, USER).getAllTransactions()).find((t) => t.id === map.id);
      expect(listed?.toMap()).toEqual(map.is_deleted === 1 ? undefined : Transaction.fromMap(map).toMap());
    }
  });
});
