/*
 * Runs one scenario across the repositories with the helper's clock fixed at PINNED, then reads
 * the stamps back with plain SQL. Records go in carrying OLD as their own dates, so a stamp copied
 * from a record, or taken from the machine's clock, would differ from the expected text. Where an
 * insert keeps the record's stamps, a second call on the same row follows, and that later write is
 * the one checked. All writes come before the checks, and several rely on rows stored earlier,
 * such as the movement behind the holding's operation.
 */
import { describe, expect, it } from 'vitest';
import { freshFile, helperFor } from '../database/test_support.testing';
import { Budget, Debt, RecurringTransaction, SavingsGoal, AutoRule } from '../models';
import { AccountRepository } from './account_repository';
import { BudgetRepository } from './budget_repository';
import { DebtRepository } from './debt_repository';
import { InvestmentRepository } from './investment_repository';
import { NotificationRepository } from './notification_repository';
import { RecurringTransactionRepository } from './recurring_transaction_repository';
import { RuleRepository } from './rule_repository';
import { SavingsRepository } from './savings_repository';
import { SettingsRepository } from './settings_repository';
import { TransactionRepository } from './transaction_repository';
import { movement } from './transaction_test_support.testing';

// A moment far from the real clock and from the records' own stamps.
const PINNED = new Date(2031, 6, 8, 9, 10, 11, 12);
/**
 * PINNED as local time text; the month index 6 is July, and 12 milliseconds are padded to .012.
 */
const PINNED_ISO = '2031-07-08T09:10:11.012';
const OLD = new Date(2020, 0, 1);

describe("every stamp a repository writes comes from the database helper's clock", () => {
  it('accounts, movements, budgets, holdings, notices, recurring items, goals, debts, rules and settings', async () => {
    const file = await freshFile();
    const helper = helperFor(file, { now: () => PINNED });
    const user = 'default_user';
    // Spread into the records below so that both their stamps start out as OLD.
    const stamps = { createdAt: OLD, updatedAt: OLD };

    const accounts = new AccountRepository(helper, user);
    await accounts.setInitialBalance('acc_bank_main', new Date(2024, 0, 1), 10);
    await new TransactionRepository(helper, user).insertTransaction(movement({ id: 'clock_m', accountId: 'acc_bank_main', createdAt: OLD, updatedAt: OLD }));
    await accounts.recalculateBalance('acc_bank_main');

    const budgets = new BudgetRepository(helper, user);
    await budgets.insertBudget(new Budget({ id: 'b1', categoryId: 'cat_x', amount: 5, period: 'monthly', month: 1, year: 2031, isActive: true, isRecurring: false, ...stamps }));
    // The January budget is copied into February. The copy is a new row and must carry the clock's
    // time, not the stamps of its source.
    expect(await budgets.copyFromPreviousMonth(1, 2031, 2, 2031)).toBe(1);

    // The OLD date belongs to the operation itself. This one call has to leave both a holding and
    // an operation, and the checks below expect the clock's time in the stamps of each.
    await new InvestmentRepository(helper, user).addOperationFromTransaction({
      accountId: 'acc_bank_main', date: OLD, name: 'Fondo', investmentId: 'inv_clock', transactionId: 'clock_m', amount: 50, type: 'expense',
    });
    await new NotificationRepository(helper, user).saveBroadcast({ id: 'n1', title: 'Hola', body: 'Texto' });

    const recurring = new RecurringTransactionRepository(helper, user);
    await recurring.insert(new RecurringTransaction({
      id: 'r1', type: 'expense', amount: 3, accountId: 'acc_bank_main', frequency: 'monthly', startDate: OLD,
      nextDate: new Date(2031, 6, 20), isActive: true, autoCreate: false, ...stamps,
    }));
    // The item is already active, so the flag stays as it is; the call is made for the updated_at
    // it writes.
    await recurring.setActive('r1', true);
    // With no `now` given, the window starts at the helper's clock: 8 July 2031 plus 30 days
    // reaches 7 August, which takes in the item due on 20 July.
    expect((await recurring.getUpcoming()).map((r) => r.id)).toEqual(['r1']);

    const savings = new SavingsRepository(helper, user);
    await savings.insertGoal(new SavingsGoal({ id: 'g1', name: 'Viaje', targetAmount: 100, isCompleted: false, isActive: true, ...stamps }));
    await savings.addContribution('g1', user, 5);

    const debts = new DebtRepository(helper, user);
    await debts.insertDebt(new Debt({ id: 'd1', name: 'Coche', totalAmount: 10, remainingAmount: 10, startDate: OLD, ...stamps }));
    // The row has to outlive this call, since its updated_at is read back below.
    await debts.deleteDebt('d1');

    const rules = new RuleRepository(helper, user);
    await rules.insertRule(new AutoRule({ id: 'rule1', name: 'Luz', conditionValue: 'luz', actionValue: 'cat_x', ...stamps }));
    await rules.incrementApplied('rule1');
    await new SettingsRepository(helper, user).saveSetting('currency', 'EUR');

    const raw = file.raw;
    // Gives the selected text of every matching row, so comparing with a list of one also proves
    // that exactly one row matched.
    const stampOf = async (sql: string) => (await raw.query<{ s: string }>(sql)).map((r) => r.s);
    expect(await stampOf("SELECT updated_at AS s FROM accounts WHERE id = 'acc_bank_main'")).toEqual([PINNED_ISO]);
    // The two stamps are joined into one text, so one comparison covers both, and a NULL in either
    // would make the whole NULL. Month 2 picks the copy; the source in month 1 still holds OLD.
    expect(await stampOf('SELECT created_at || updated_at AS s FROM budgets WHERE month = 2')).toEqual([PINNED_ISO + PINNED_ISO]);
    expect(await stampOf("SELECT created_at || updated_at AS s FROM investments WHERE id = 'inv_clock'")).toEqual([PINNED_ISO + PINNED_ISO]);
    expect(await stampOf('SELECT created_at || updated_at AS s FROM investment_operations')).toEqual([PINNED_ISO + PINNED_ISO]);
    expect(await stampOf("SELECT created_at AS s FROM notifications WHERE id = 'n1'")).toEqual([PINNED_ISO]);
    expect(await stampOf("SELECT updated_at AS s FROM recurring_transactions WHERE id = 'r1'")).toEqual([PINNED_ISO]);
    expect(await stampOf("SELECT updated_at AS s FROM savings_goals WHERE id = 'g1'")).toEqual([PINNED_ISO]);
    // A contribution's own date comes from the clock as well, since addContribution is given none,
    // so the same text is expected three times over.
    expect(await stampOf('SELECT date || created_at || updated_at AS s FROM savings_contributions')).toEqual([PINNED_ISO.repeat(3)]);
    expect(await stampOf("SELECT updated_at AS s FROM debts WHERE id = 'd1'")).toEqual([PINNED_ISO]);
    expect(await stampOf("SELECT updated_at AS s FROM rules WHERE id = 'rule1'")).toEqual([PINNED_ISO]);
    expect(await stampOf("SELECT updated_at AS s FROM settings WHERE key = 'currency' AND user_id = 'default_user'")).toEqual([PINNED_ISO]);
  });
});
