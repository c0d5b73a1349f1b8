/*
 * Checks how debts and their payments are stored, by acting through `DebtRepository` and reading
 * most results back with plain SQL. Before each test the shared `helper` and `raw` are replaced by
 * those of the fixture's database; repositories are built on `helper`, and `raw` sees what they
 * wrote. The builders `debt` and `payment` give valid records, so a test names only the values it
 * is about. The last group stores one debt per user first and then tries to cross from one user to
 * another.
 */
import { beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { TEST_NOW_ISO, rowCount } from '../database/test_support.testing';
import { IntegrityError, StateError } from '../errors';
import { Debt, DebtPayment, type DebtInit } from '../models/debt';
import { DEBT_NOT_FOUND_MESSAGE, DebtRepository } from './debt_repository';
import { DEFAULT_USER_ID, FOREIGN_USER_MESSAGE } from './repository';
import { SCOPING_CASES, USERS, othersThan } from '../../../test/support/user_scoping';

let helper: DatabaseHelper;
let raw: SqlDatabase;

it.beforeEach(({ db }) => {
  ({ helper, raw } = db);
});

/**
 * Owes 80 of 1000 unless overridden. The tests count on that 80: a payment of 30 must leave 50.
 */
const debt = (id: string, over: Partial<DebtInit> = {}) =>
  new Debt({
    id,
    name: id,
    totalAmount: 1000,
    remainingAmount: 80,
    startDate: new Date(2024, 0, 1),
    createdAt: new Date(2025, 0, 1),
    updatedAt: new Date(2025, 0, 1),
    ...over,
  });

/**
 * Never reset between tests, so no two built payments share an id. A test that needs a repeated id
 * has to pass the same object twice.
 */
let payments = 0;
const payment = (debtId: string, amount: number, userId?: string) =>
  new DebtPayment({ id: `p${++payments}`, debtId, amount, date: new Date(2025, 2, 3), notes: 'marzo', createdAt: new Date(2025, 2, 3), userId });

/**
 * Gives undefined when there is no such debt, so a missing row fails the comparison instead of
 * throwing here.
 */
const remaining = async (id: string) =>
  (await raw.query<{ remaining_amount: number }>('SELECT remaining_amount FROM debts WHERE id = ?', [id]))[0]?.remaining_amount;

describe('getAllDebts, insertDebt and deleteDebt', () => {
  it('lists active debts, newest first', async () => {
    const repo = new DebtRepository(helper, null);
    await repo.insertDebt(debt('old', { createdAt: new Date(2025, 0, 1) }));
    await repo.insertDebt(debt('new', { createdAt: new Date(2025, 0, 9) }));
    await repo.insertDebt(debt('closed', { isActive: false }));
    expect((await repo.getAllDebts()).map((d) => d.id)).toEqual(['new', 'old']);
    // The repository doesn't look for duplicates itself; the refusal comes from the table, hence
    // the loose match on the database's wording.
    await expect(repo.insertDebt(debt('old'))).rejects.toThrow(/constraint/i);
  });

  it('soft-deletes: the debt leaves the list, its row and payments stay, its stamp is renewed', async () => {
    const repo = new DebtRepository(helper, null);
    await repo.insertDebt(debt('d1'));
    await repo.addPayment(payment('d1', 30));
    await repo.deleteDebt('d1');
    expect(await repo.getAllDebts()).toEqual([]);
    const [row] = await raw.query<{ is_active: number; updated_at: string }>("SELECT * FROM debts WHERE id = 'd1'");
    expect(row!.is_active).toBe(0);
    expect(row!.updated_at).toBe(TEST_NOW_ISO);
    expect(await rowCount(raw, 'debt_payments', "debt_id = 'd1'")).toBe(1);
  });
});

describe('addPayment', () => {
  // Each row is what is left, what is paid and what must remain. In the last one 80 - 100 = -20,
  // which the `MAX(0, ...)` of the update lifts to 0.
  it.each([
    ['a payment smaller than what is left', 80, 30, 50],
    ['a payment of exactly what is left', 80, 80, 0],
    ['a payment larger than what is left stops at 0', 80, 100, 0],
  ])('%s', async (_, left, paid, after) => {
    const repo = new DebtRepository(helper, null);
    await repo.insertDebt(debt('d1', { remainingAmount: left }));
    await repo.addPayment(payment('d1', paid));
    expect(await remaining('d1')).toBe(after);
    // The payment keeps its full amount even when the debt stopped at 0: paying 100 on 80 still
    // stores 100.
    expect(await raw.query('SELECT debt_id, amount, notes, user_id FROM debt_payments')).toEqual([
      { debt_id: 'd1', amount: paid, notes: 'marzo', user_id: DEFAULT_USER_ID },
    ]);
  });

  // The update in `addPayment` matches on id and user, not on `is_active`, so a closed debt still
  // goes from 80 to 60.
  it('still records a payment on a soft-deleted debt', async () => {
    const repo = new DebtRepository(helper, null);
    await repo.insertDebt(debt('d1'));
    await repo.deleteDebt('d1');
    await repo.addPayment(payment('d1', 20));
    expect(await remaining('d1')).toBe(60);
  });

  it('fails for a debt that is not stored with "Deuda no encontrada" and writes nothing', async () => {
    const repo = new DebtRepository(helper, null);
    // Turning the rejection into a value lets one call be checked for both class and message. Had
    // the call succeeded, `error` would be undefined and the class check would fail.
    const error = await repo.addPayment(payment('missing', 20)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(DEBT_NOT_FOUND_MESSAGE);
    expect(await rowCount(raw, 'debt_payments')).toBe(0);
  });

  it('restores the remaining amount when the payment id is already stored', async () => {
    const repo = new DebtRepository(helper, null);
    await repo.insertDebt(debt('d1'));
    const first = payment('d1', 30);
    await repo.addPayment(first);
    // The debt is lowered before the payment is inserted, so this second call first takes 50 down
    // to 20. The duplicate id then fails the insert, and only the rollback of the transaction
    // brings 50 back.
    await expect(repo.addPayment(first)).rejects.toThrow(/constraint/i);
    expect(await remaining('d1')).toBe(50);
    expect(await rowCount(raw, 'debt_payments')).toBe(1);
  });

  // The finite check stands before the transaction, so neither statement runs. Subtracting
  // negative infinity would otherwise raise the debt.
  it.each([Number.NaN, Number.NEGATIVE_INFINITY])('refuses an amount of %s and writes nothing', async (amount) => {
    const repo = new DebtRepository(helper, null);
    await repo.insertDebt(debt('d1'));
    await expect(repo.addPayment(payment('d1', amount))).rejects.toThrow(IntegrityError);
    expect(await remaining('d1')).toBe(80);
    expect(await rowCount(raw, 'debt_payments')).toBe(0);
  });
});

describe('user scoping', () => {
  const cases = SCOPING_CASES;
  const others = othersThan;

  beforeEach(async () => {
    for (const user of USERS) await new DebtRepository(helper, user).insertDebt(debt(`d_${user}`));
  });

  // Proves that a user's seeded debt is exactly as stored: still 80, active, under the same owner
  // and without payments.
  const untouched = async (user: string) => {
    const [row] = await raw.query('SELECT remaining_amount, is_active, user_id FROM debts WHERE id = ?', [`d_${user}`]);
    expect(row).toEqual({ remaining_amount: 80, is_active: 1, user_id: user });
    expect(await rowCount(raw, 'debt_payments', 'debt_id = ?', [`d_${user}`])).toBe(0);
  };

  // `user` is the id expected on the rows and `built` the constructor argument. They can differ: a
  // repository built with null writes under `DEFAULT_USER_ID`.
  it.each(cases)('a repository of %s (built with %s) lists only its own debts', async (user, built) => {
    const repo = new DebtRepository(helper, built);
    expect((await repo.getAllDebts()).map((d) => [d.id, d.userId])).toEqual([[`d_${user}`, user]]);
    expect((await repo.getAllDebts(user)).map((d) => d.id)).toEqual([`d_${user}`]);
  });

  it.each(cases)('a repository of %s (built with %s) refuses another user id', async (user, built) => {
    const repo = new DebtRepository(helper, built);
    for (const other of others(user)) {
      await expect(repo.getAllDebts(other)).rejects.toThrow(new IntegrityError(FOREIGN_USER_MESSAGE));
    }
  });

  it.each(cases)('a repository of %s (built with %s) cannot pay or delete another user\'s debt', async (user, built) => {
    const repo = new DebtRepository(helper, built);
    for (const other of others(user)) {
      // Whatever user the payment names, it is judged against the repository's own user.
      await expect(repo.addPayment(payment(`d_${other}`, 10, other))).rejects.toThrow(DEBT_NOT_FOUND_MESSAGE);
      // Deleting another user's debt doesn't fail: the update just matches no row. Only the check
      // of the stored row that follows can show that nothing happened.
      await repo.deleteDebt(`d_${other}`);
      await untouched(other);
    }
  });

  it.each(cases)('a repository of %s (built with %s) stores new debts and payments under its own user', async (user, built) => {
    const repo = new DebtRepository(helper, built);
    const foreign = others(user)[0];
    // Both records name a foreign user on purpose; `withUser` must replace that id with the
    // repository's own before the insert.
    await repo.insertDebt(debt('arrived', { userId: foreign }));
    await repo.addPayment(payment('arrived', 30, foreign));
    expect(await raw.query("SELECT user_id, remaining_amount FROM debts WHERE id = 'arrived'")).toEqual([
      { user_id: user, remaining_amount: 50 },
    ]);
    expect(await raw.query("SELECT user_id FROM debt_payments WHERE debt_id = 'arrived'")).toEqual([{ user_id: user }]);
  });
});
