/**
 * The history every benchmark stores, in Node and on the app's page alike:
 * the user's accounts, categories and budgets, then the shared movements.
 */
import type { DataClient } from '../src/core/services/data_client';
import { Account, Budget, Category } from '../src/data/models';
import { ACCOUNTS, BENCH_USER, CATEGORIES, benchMovements, type HistoryOptions } from './movements';

/** The month the seeded budgets are for. */
export const BUDGET_MONTH = { month: 6, year: 2024 };
const SEED_BATCH = 10_000;

/**
 * Stores a user's accounts, categories and budgets, then `count` movements
 * from `benchMovements` in batches of the size an import sends, each one
 * call through `client`.
 */
export async function seedHistory(
  client: DataClient,
  count: number,
  options: HistoryOptions & { prefix?: string; seed?: number } = {},
): Promise<void> {
  const user = options.userId ?? BENCH_USER;
  const now = new Date(2026, 0, 1);
  const accounts = client.target('AccountRepository', user);
  for (let a = 0; a < ACCOUNTS; a++) {
    await accounts.insertAccount(new Account({ id: `acc_${a}`, name: `Cuenta ${a}`, type: a === 0 ? 'bank' : 'savings', userId: user, createdAt: now, updatedAt: now }));
  }
  const categories = client.target('CategoryRepository', user);
  for (let c = 0; c < CATEGORIES; c++) {
    await categories.insertCategory(new Category({ id: `cat_${c}`, name: `Categoría ${c}`, type: 'neutral', userId: user, createdAt: now, updatedAt: now }));
  }
  const budgets = client.target('BudgetRepository', user);
  for (let c = 0; c < CATEGORIES; c++) {
    await budgets.insertBudget(
      new Budget({
        id: `bud_${c}`, categoryId: `cat_${c}`, amount: 300, period: 'monthly', month: c % 2 ? BUDGET_MONTH.month : null,
        year: BUDGET_MONTH.year, isActive: true, isRecurring: c % 2 === 0, userId: user, createdAt: now, updatedAt: now,
      }),
    );
  }
  const movements = client.target('TransactionRepository', user);
  const all = benchMovements(count, options.prefix ?? 'seed', options.seed ?? 7, options);
  for (let from = 0; from < all.length; from += SEED_BATCH) {
    await movements.insertMultipleTransactions(all.slice(from, from + SEED_BATCH));
  }
}
