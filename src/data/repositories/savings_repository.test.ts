/*
 * Exercises savings goals and contributions through SavingsRepository and then checks the outcome
 * in the tables themselves. A hook takes the database helper and a raw handle from the fixture
 * before each test; repositories are built on the helper, while the raw handle reads stored rows
 * directly and plants triggers that make a chosen statement fail. Tests reuse ids such as g1 and
 * count whole tables, so they depend on starting without rows from another test. The scoping block
 * at the end repeats the operations for several users over one shared setup.
 */
import { beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { TEST_NOW_ISO, rowCount } from '../database/test_support.testing';
import { IntegrityError, StateError } from '../errors';
import { SavingsGoal, type SavingsGoalInit } from '../models/savings_goal';
import { DEFAULT_USER_ID, FOREIGN_USER_MESSAGE } from './repository';
import { GOAL_NAME_MESSAGE, GOAL_NOT_FOUND_MESSAGE, GOAL_TARGET_MESSAGE, SavingsRepository } from './savings_repository';
import { SCOPING_CASES, USERS, othersThan } from '../../../test/support/user_scoping';

let helper: DatabaseHelper;
let raw: SqlDatabase;

// Runs ahead of the hook inside the scoping block, which already needs `helper` to build its
// repositories.
it.beforeEach(({ db }) => {
  ({ helper, raw } = db);
});

/**
 * The id doubles as the name, and `over` is spread last so its fields win. The starting amount of
 * 300 is the base for later sums, such as 350 after a contribution of 50.
 */
const goal = (id: string, over: Partial<SavingsGoalInit> = {}) =>
  new SavingsGoal({
    id,
    name: id,
    targetAmount: 1000,
    currentAmount: 300,
    isCompleted: false,
    isActive: true,
    createdAt: new Date(2025, 0, 1),
    updatedAt: new Date(2025, 0, 1),
    ...over,
  });

/**
 * Undefined when no goal has the id, so a missing goal can't pass for one that holds 0.
 */
const current = async (id: string) =>
  (await raw.query<{ current_amount: number }>('SELECT current_amount FROM savings_goals WHERE id = ?', [id]))[0]?.current_amount;

interface ContributionRow {
  id: string;
  goal_id: string;
  amount: number;
  date: string;
  notes: string | null;
  user_id: string;
  created_at: string;
  updated_at: string;
}

/**
 * Filters by goal and not by user, so a contribution stored under the wrong user would still show
 * up here.
 */
const contributions = (goalId: string) =>
  raw.query<ContributionRow>('SELECT * FROM savings_contributions WHERE goal_id = ?', [goalId]);

describe('getAllGoals, insertGoal and updateGoal', () => {
  it('lists active goals by priority, then newest first', async () => {
    const repo = new SavingsRepository(helper, null);
    // Priority decides first, so p0 leads although p1_new is a day younger. Within priority 1, 3
    // January comes before 1 January, and the inactive goal drops out.
    const at = (day: number) => new Date(2025, 0, day);
    await repo.insertGoal(goal('p1_old', { priority: 1, createdAt: at(1) }));
    await repo.insertGoal(goal('p1_new', { priority: 1, createdAt: at(3) }));
    await repo.insertGoal(goal('p0', { priority: 0, createdAt: at(2) }));
    await repo.insertGoal(goal('off', { isActive: false }));
    expect((await repo.getAllGoals()).map((g) => g.id)).toEqual(['p0', 'p1_new', 'p1_old']);
  });

  it('stores a goal (one row), refuses a repeated id and rewrites a stored goal whole', async () => {
    const repo = new SavingsRepository(helper, 'u_ana');
    const original = goal('g1', { deadline: new Date(2025, 11, 31) });
    expect(await repo.insertGoal(original)).toBe(1);
    // A repeated id has to fail on the table's constraint; an insert that replaced the row would
    // silently overwrite the stored goal.
    await expect(repo.insertGoal(original)).rejects.toThrow(/constraint/i);
    const edited = new SavingsGoal({ ...original, name: 'Viaje', targetAmount: 1500 });
    expect(await repo.updateGoal(edited)).toBe(1);
    // The edited goal still carries 1 January 2025 as its update time, so finding the test clock's
    // moment here proves that updateGoal stamps the row itself.
    expect((await raw.query<{ updated_at: string }>("SELECT updated_at FROM savings_goals WHERE id = 'g1'"))[0]!.updated_at).toBe(TEST_NOW_ISO);
    expect((await repo.getAllGoals())[0]).toMatchObject({ name: 'Viaje', targetAmount: 1500, currentAmount: 300, deadline: new Date(2025, 11, 31) });
    // An unknown id changes no row and isn't inserted instead.
    expect(await repo.updateGoal(goal('missing'))).toBe(0);
  });
});

describe('what a goal needs', () => {
  // The blank name includes a no-break space, which `trim` strips too. Infinity is greater than 0,
  // so only the finite check catches it.
  it.each([
    ['a name of blanks', { name: ' \u00a0 ' }, GOAL_NAME_MESSAGE],
    ['an empty name', { name: '' }, GOAL_NAME_MESSAGE],
    ['a target of 0', { targetAmount: 0 }, GOAL_TARGET_MESSAGE],
    ['a negative target', { targetAmount: -1 }, GOAL_TARGET_MESSAGE],
    ['a target that is not finite', { targetAmount: Number.POSITIVE_INFINITY }, GOAL_TARGET_MESSAGE],
  ])('refuses %s when a goal is stored or rewritten, and writes nothing', async (_label, over, message) => {
    const repo = new SavingsRepository(helper, null);
    await expect(repo.insertGoal(goal('new', over))).rejects.toThrow(new IntegrityError(message));
    // The goal must exist before the bad rewrite; otherwise an update that found nothing would
    // leave the table looking just as correct.
    await repo.insertGoal(goal('g1'));
    await expect(repo.updateGoal(goal('g1', over))).rejects.toThrow(new IntegrityError(message));
    expect(await raw.query('SELECT id, name, target_amount FROM savings_goals')).toEqual([{ id: 'g1', name: 'g1', target_amount: 1000 }]);
  });
});

describe('goalTotals', () => {
  it("sums the user's active goals only", async () => {
    const repo = new SavingsRepository(helper, 'u_ana');
    await repo.insertGoal(goal('a', { targetAmount: 1000, currentAmount: 500 }));
    await repo.insertGoal(goal('b', { targetAmount: 3000, currentAmount: 700.5 }));
    await repo.insertGoal(goal('off', { isActive: false, targetAmount: 9000, currentAmount: 9000 }));
    await new SavingsRepository(helper, 'u_bea').insertGoal(goal('bea', { targetAmount: 50, currentAmount: 50 }));
    // 500 + 700.5 gives 1200.5 and 1000 + 3000 gives 4000. Counting the inactive goal would add
    // 9000 to both sums, and counting the other user's would add 50.
    expect(await repo.goalTotals()).toEqual({ count: 2, current: 1200.5, target: 4000 });
    // With no matching goals SUM yields NULL, which the query turns into 0.
    expect(await new SavingsRepository(helper, null).goalTotals()).toEqual({ count: 0, current: 0, target: 0 });
  });
});

describe('addContribution', () => {
  it('raises the goal and records one contribution, both stamped with the same moment', async () => {
    const repo = new SavingsRepository(helper, 'u_ana');
    await repo.insertGoal(goal('g1'));
    await repo.addContribution('g1', 'u_ana', 50);
    expect(await current('g1')).toBe(350);
    // Destructuring with a rest part checks that there is exactly one row while keeping that row
    // for the checks below.
    const [row, ...rest] = await contributions('g1');
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ amount: 50, notes: null, user_id: 'u_ana' });
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(row!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(row!.date).toBe(TEST_NOW_ISO);
    expect([row!.created_at, row!.updated_at]).toEqual([row!.date, row!.date]);
    const [stamp] = await raw.query<{ updated_at: string }>("SELECT updated_at FROM savings_goals WHERE id = 'g1'");
    // The goal and the contribution share one timestamp because addContribution reads the clock
    // once, before its transaction.
    expect(stamp!.updated_at).toBe(row!.date);
  });

  it('takes the repository user when the caller passes none', async () => {
    const repo = new SavingsRepository(helper, null);
    await repo.insertGoal(goal('g1'));
    await repo.addContribution('g1', null, 25.5);
    expect(await current('g1')).toBe(325.5);
    expect((await contributions('g1')).map((c) => c.user_id)).toEqual([DEFAULT_USER_ID]);
  });

  it('gives every contribution an id of its own', async () => {
    const repo = new SavingsRepository(helper, null);
    await repo.insertGoal(goal('g1'));
    for (let i = 0; i < 3; i++) await repo.addContribution('g1', DEFAULT_USER_ID, 10);
    expect(new Set((await contributions('g1')).map((c) => c.id)).size).toBe(3);
    expect(await current('g1')).toBe(330);
  });

  // Both ids lead to an UPDATE that changes 0 rows, and addContribution throws on that before it
  // reaches the insert.
  it.each([
    ['a goal that was deleted', 'gone'],
    ['an id that was never stored', 'never'],
  ])('fails for %s with "Objetivo de ahorro no encontrado" and writes nothing', async (_, id) => {
    const repo = new SavingsRepository(helper, null);
    await repo.insertGoal(goal('gone'));
    await repo.deleteGoal('gone');
    // Turns the rejection into a value so that class and message can both be checked. If the call
    // succeeded, `error` would be undefined and the next line would fail.
    const error = await repo.addContribution(id, null, 50).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(GOAL_NOT_FOUND_MESSAGE);
    expect(await rowCount(raw, 'savings_contributions')).toBe(0);
  });

  it('undoes the raised amount when the contribution cannot be stored', async () => {
    const repo = new SavingsRepository(helper, null);
    await repo.insertGoal(goal('g1'));
    // The goal is raised to 350 before the insert hits this trigger. ABORT undoes only the failing
    // statement, so getting back to 300 depends on the rollback of the whole transaction.
    await raw.execute(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON savings_contributions BEGIN SELECT RAISE(ABORT, 'rechazado'); END",
    );
    await expect(repo.addContribution('g1', null, 50)).rejects.toThrow('rechazado');
    expect(await current('g1')).toBe(300);
  });

  // NaN needs the finite check, since `NaN <= 0` is false and the range check alone would let it
  // through.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 0, -20])('refuses an amount of %s and writes nothing', async (amount) => {
    const repo = new SavingsRepository(helper, null);
    await repo.insertGoal(goal('g1'));
    await expect(repo.addContribution('g1', null, amount)).rejects.toThrow(IntegrityError);
    expect(await current('g1')).toBe(300);
    expect(await rowCount(raw, 'savings_contributions')).toBe(0);
  });
});

describe('deleteGoal', () => {
  it('removes the goal with its three contributions and reports one goal', async () => {
    const repo = new SavingsRepository(helper, null);
    await repo.insertGoal(goal('g1'));
    await repo.insertGoal(goal('g2'));
    for (const amount of [10, 20, 30]) await repo.addContribution('g1', null, amount);
    await repo.addContribution('g2', null, 5);
    const rowsBefore = (await rowCount(raw, 'savings_goals')) + (await rowCount(raw, 'savings_contributions'));
    expect(await repo.deleteGoal('g1')).toBe(1);
    const rowsAfter = (await rowCount(raw, 'savings_goals')) + (await rowCount(raw, 'savings_contributions'));
    // One goal and three contributions make 4 rows, yet deleteGoal reports 1 because it returns
    // the count of its second delete only.
    expect(rowsBefore - rowsAfter).toBe(4);
    expect(await contributions('g2')).toHaveLength(1);
    expect(await repo.deleteGoal('g1')).toBe(0);
  });

  it('keeps the contributions when the goal itself cannot be deleted', async () => {
    const repo = new SavingsRepository(helper, null);
    await repo.insertGoal(goal('g1'));
    await repo.addContribution('g1', null, 10);
    // Contributions are deleted before the goal, so when this trigger stops the second delete they
    // are already gone inside the transaction and only a rollback brings them back. The amount
    // stays at 300 + 10 = 310.
    await raw.execute("CREATE TEMP TRIGGER refuse BEFORE DELETE ON savings_goals BEGIN SELECT RAISE(ABORT, 'rechazado'); END");
    await expect(repo.deleteGoal('g1')).rejects.toThrow('rechazado');
    expect(await contributions('g1')).toHaveLength(1);
    expect(await current('g1')).toBe(310);
  });
});

describe('user scoping', () => {
  // Each case pairs the user id expected on the rows with the value handed to the constructor.
  const cases = SCOPING_CASES;
  const others = othersThan;

  // Every user has one goal at 300 with one contribution of 10 (so at 310).
  beforeEach(async () => {
    for (const user of USERS) {
      const repo = new SavingsRepository(helper, user);
      await repo.insertGoal(goal(`g_${user}`));
      await repo.addContribution(`g_${user}`, user, 10);
    }
  });

  // The attempts below use amounts of 99 or a current amount of 0, so one that got through would
  // move the goal away from 310 or add a second contribution.
  const untouched = async (user: string) => {
    expect(await current(`g_${user}`)).toBe(310);
    expect(await contributions(`g_${user}`)).toHaveLength(1);
  };

  it.each(cases)('a repository of %s (built with %s) lists only its own goals', async (user, built) => {
    const repo = new SavingsRepository(helper, built);
    expect((await repo.getAllGoals()).map((g) => [g.id, g.userId])).toEqual([[`g_${user}`, user]]);
    // Passing the repository's own user id explicitly is accepted and gives the same list.
    expect((await repo.getAllGoals(user)).map((g) => g.id)).toEqual([`g_${user}`]);
  });

  it.each(cases)('a repository of %s (built with %s) refuses another user id and writes nothing', async (user, built) => {
    const repo = new SavingsRepository(helper, built);
    for (const other of others(user)) {
      const refused = new IntegrityError(FOREIGN_USER_MESSAGE);
      await expect(repo.getAllGoals(other)).rejects.toThrow(refused);
      // Neither the other user's goal nor its own can be reached through a foreign id.
      await expect(repo.addContribution(`g_${other}`, other, 99)).rejects.toThrow(refused);
      await expect(repo.addContribution(`g_${user}`, other, 99)).rejects.toThrow(refused);
    }
    // Checks the repository's own user as well, because one of the refused calls aimed at that
    // user's goal.
    for (const u of USERS) await untouched(u);
  });

  it.each(cases)('a repository of %s (built with %s) cannot contribute to, edit or delete another user\'s goal', async (user, built) => {
    const repo = new SavingsRepository(helper, built);
    for (const other of others(user)) {
      // Here the caller names the repository's own user, so the user check passes and it is the
      // `user_id` condition in the SQL that finds no row.
      await expect(repo.addContribution(`g_${other}`, user, 99)).rejects.toThrow(GOAL_NOT_FOUND_MESSAGE);
      // Although the goal names its real owner, updateGoal puts the repository's user in the row
      // and in the search, so it matches nothing.
      expect(await repo.updateGoal(goal(`g_${other}`, { name: 'Robado', userId: other, currentAmount: 0 }))).toBe(0);
      expect(await repo.deleteGoal(`g_${other}`)).toBe(0);
      await untouched(other);
    }
    // `untouched` doesn't look at the name, so the attempted rename needs a check of its own.
    const [row] = await raw.query<{ name: string }>('SELECT name FROM savings_goals WHERE id = ?', [`g_${others(user)[0]}`]);
    expect(row?.name).toBe(`g_${others(user)[0]}`);
  });

  it.each(cases)('a repository of %s (built with %s) stores new and edited goals under its own user', async (user, built) => {
    const repo = new SavingsRepository(helper, built);
    const foreign = others(user)[0];
    await repo.insertGoal(goal('arrived', { userId: foreign }));
    // A result of 1 shows that the insert stored the goal under the repository's user despite the
    // foreign id it carried; the update searches under that user and would otherwise find no row.
    expect(await repo.updateGoal(goal('arrived', { name: 'Cambiado', userId: foreign }))).toBe(1);
    expect(await raw.query('SELECT name, user_id FROM savings_goals WHERE id = ?', ['arrived'])).toEqual([
      { name: 'Cambiado', user_id: user },
    ]);
  });
});
