/*
 * Checks how rules are matched, counted, ordered and written, calling the repository and then
 * reading the rules table with plain SQL. A match is told by its action value, which the builder
 * derives from the rule's id, and the counters show which rule was credited. The last group stores
 * one rule per user of BUILT_WITH, each matching the same word, so that nothing but the user scope
 * can separate them. Attempts on another user's rules must either be refused or change no row.
 */
import { beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';

import { IntegrityError } from '../errors';
import { AutoRule } from '../models/auto_rule';
import { FOREIGN_USER_MESSAGE } from './repository';
import { RuleRepository } from './rule_repository';
import { BUILT_WITH } from '../../../test/support/user_scoping';

/**
 * Both stamps of a built rule start as T0, so an updated_at that differs from T0_ISO shows a later
 * write.
 */
const T0 = new Date(2024, 0, 1, 0, 0, 0, 0);
const T0_ISO = '2024-01-01T00:00:00.000';

/**
 * Name and action follow the id: rule "rent" gives "cat_rent", so a result leads back to its rule.
 * `over` is spread last and can replace any default.
 */
const rule = (over: Partial<ConstructorParameters<typeof AutoRule>[0]> & { id: string }) =>
  new AutoRule({ name: over.id, conditionValue: 'x', actionValue: `cat_${over.id}`, createdAt: T0, updatedAt: T0, ...over });

let raw: SqlDatabase;
let helper: DatabaseHelper;

it.beforeEach(({ db }) => {
  ({ helper, raw } = db);
});

/**
 * Times applied by rule id, across all users, which lets the scoping cases see a count landing on
 * someone else's rule.
 */
const counters = async () =>
  Object.fromEntries(
    (await raw.query<{ id: string; times_applied: number }>('SELECT id, times_applied FROM rules')).map((r) => [r.id, r.times_applied]),
  );

describe('applyRules', () => {
  // The conditions share no text, so a description meets at most one of them. The counters differ
  // from rule to rule, and the inactive one has the highest, so a high count alone must not win.
  const rules = [
    rule({ id: 'super', conditionOperator: 'contains', conditionValue: 'MERCADONA', timesApplied: 1 }),
    rule({ id: 'netflix', conditionOperator: 'starts_with', conditionValue: 'netflix', timesApplied: 2 }),
    rule({ id: 'rent', conditionOperator: 'equals', conditionValue: 'Alquiler piso', timesApplied: 3 }),
    rule({ id: 'gas_off', conditionOperator: 'contains', conditionValue: 'repsol', timesApplied: 9, isActive: false }),
    rule({ id: 'fuzzy', conditionOperator: 'regex', conditionValue: 'uber', timesApplied: 0 }),
  ];

  // Each row is a label, the description to match and the expected action, where null means that
  // no rule applies.
  it.each([
    ['a contains rule written in capitals', 'compra mercadona valencia', 'cat_super'],
    ['a starts_with rule at the start', 'NETFLIX.COM marzo', 'cat_netflix'],
    ['a starts_with rule not at the start', 'pago netflix', null],
    ['an equals rule on the whole text, case aside', 'ALQUILER PISO', 'cat_rent'],
    ['an equals rule on part of the text', 'alquiler piso marzo', null],
    ['an inactive rule', 'repsol gasolinera', null],
    ['an unknown operator behaving as contains', 'viaje uber madrid', 'cat_fuzzy'],
    ['no description', null, null],
  ])('%s', async (_label, description, expected) => {
    const repo = new RuleRepository(helper, 'ana');
    for (const r of rules) await repo.insertRule(r);
    // Read after the inserts and before the match, so the comparison below sees only what
    // applyRules changed.
    const before = await counters();
    expect(await repo.applyRules(description)).toBe(expected);
    const after = await counters();
    // With null expected no action equals it, the winner stays undefined and every counter must
    // hold still.
    const winner = rules.find((r) => r.actionValue === expected)?.id;
    // For "compra mercadona valencia" the counter of "super" goes from 1 to 2, while the others
    // keep 2, 3, 9 and 0.
    for (const r of rules) expect(after[r.id]).toBe(before[r.id]! + (r.id === winner ? 1 : 0));
  });

  it('prefers the more applied of two matching rules and counts only it', async () => {
    const repo = new RuleRepository(helper, 'ana');
    // The weaker rule is stored first, so taking the first match found would give "cat_a" and
    // fail.
    await repo.insertRule(rule({ id: 'few', conditionValue: 'bar', timesApplied: 1, actionValue: 'cat_a' }));
    await repo.insertRule(rule({ id: 'many', conditionValue: 'bar', timesApplied: 5, actionValue: 'cat_b' }));
    expect(await repo.applyRules('Bar Manolo')).toBe('cat_b');
    expect(await counters()).toEqual({ few: 1, many: 6 });
    const [stamped] = await raw.query<{ updated_at: string }>("SELECT updated_at FROM rules WHERE id = 'many'");
    expect(stamped!.updated_at).not.toBe(T0_ISO);
  });

  it('lists an inactive rule after the active ones so it can be switched back on', async () => {
    const repo = new RuleRepository(helper, 'ana');
    // Fifty applications would put this rule on top if the count were compared before the active
    // flag. Among the active ones, 7 comes before 1.
    await repo.insertRule(rule({ id: 'off', timesApplied: 50, isActive: false }));
    await repo.insertRule(rule({ id: 'low', timesApplied: 1 }));
    await repo.insertRule(rule({ id: 'high', timesApplied: 7 }));
    expect((await repo.getAllRules()).map((r) => [r.id, r.isActive])).toEqual([['high', true], ['low', true], ['off', false]]);
  });
});

describe('writing rules', () => {
  it('gives the number of rows inserted and refuses a repeated id', async () => {
    const repo = new RuleRepository(helper, 'ana');
    expect(await repo.insertRule(rule({ id: 'r1' }))).toBe(1);
    // The repeated id is expected to fail as a constraint error of the database, not to replace
    // the stored rule.
    await expect(repo.insertRule(rule({ id: 'r1' }))).rejects.toThrow(/constraint/i);
  });

  it('saves a switched rule, stamped now, and counts the row changed', async () => {
    const repo = new RuleRepository(helper, 'ana');
    await repo.insertRule(rule({ id: 'r1', actionValue: 'cat_old' }));
    const [stored] = await repo.getAllRules();
    // The rule was stored with T0 and copyWith is handed T0 again, so the last check fails if the
    // row keeps a stamp carried by the record.
    expect(await repo.updateRule(stored!.copyWith({ isActive: false, actionValue: 'cat_new' }, T0))).toBe(1);
    const [row] = await raw.query('SELECT is_active, action_value, updated_at FROM rules');
    expect(row).toMatchObject({ is_active: 0, action_value: 'cat_new' });
    expect(row!.updated_at).not.toBe(T0_ISO);
  });

  // Both calls report the number of rows changed, so a missing id is a plain 0 and not an error.
  // The stored "r1" shows that no other row was touched instead.
  it.each([
    ['updateRule', (repo: RuleRepository) => repo.updateRule(rule({ id: 'missing' }))],
    ['deleteRule', (repo: RuleRepository) => repo.deleteRule('missing')],
  ])('%s of a missing rule changes nothing and gives 0', async (_label, run) => {
    const repo = new RuleRepository(helper, 'ana');
    await repo.insertRule(rule({ id: 'r1' }));
    expect(await run(repo)).toBe(0);
    expect(await raw.query('SELECT id FROM rules')).toEqual([{ id: 'r1' }]);
  });

  it('deletes a rule and gives 1', async () => {
    const repo = new RuleRepository(helper, 'ana');
    await repo.insertRule(rule({ id: 'r1' }));
    expect(await repo.deleteRule('r1')).toBe(1);
    expect(await repo.getAllRules()).toEqual([]);
  });
});

const USERS = BUILT_WITH;
type User = (typeof USERS)[number];
const scopeOf = (u: User) => u ?? 'default_user';
/**
 * Steps to the next user and wraps at the end. Applied twice, it reaches a third user, which the
 * counter check below relies on.
 */
const otherOf = (u: User): User => USERS[(USERS.indexOf(u) + 1) % USERS.length]!;

describe('user scoping', () => {
  // All rules hold the same condition and the same count, so neither the text nor the ranking can
  // favour a user's own rule.
  beforeEach(async () => {
    for (const u of USERS) {
      await new RuleRepository(helper, u).insertRule(
        rule({ id: `r_${scopeOf(u)}`, conditionValue: 'cafe', actionValue: `cat_${scopeOf(u)}`, timesApplied: 1 }),
      );
    }
  });

  // Whole rows in a fixed order, so a change in any column shows and row order cannot cause a
  // false difference.
  const snapshot = () => raw.query('SELECT * FROM rules ORDER BY id');
  const repoOf = (u: User) => new RuleRepository(helper, u);
  // One attempt, checked for the error's class and its message, and then for a table left as it
  // was.
  const refusedWithNothingWritten = async (attempt: () => Promise<unknown>) => {
    const before = await snapshot();
    const pending = attempt();
    await expect(pending).rejects.toBeInstanceOf(IntegrityError);
    await expect(pending).rejects.toThrow(FOREIGN_USER_MESSAGE);
    expect(await snapshot()).toEqual(before);
  };
  // `expected` is optional: updates and deletes pass 0 to check the row count as well, while a
  // call without it is judged by the table alone.
  const untouched = async (attempt: () => Promise<unknown>, expected?: unknown) => {
    const before = await snapshot();
    const result = await attempt();
    if (expected !== undefined) expect(result).toBe(expected);
    expect(await snapshot()).toEqual(before);
  };

  const cases: [string, (u: User) => Promise<void>][] = [
    ['getAllRules reads only own rules', async (u) => {
      // Each rule is listed with its user id, so the stored owner is checked along with the
      // filter.
      expect((await repoOf(u).getAllRules()).map((r) => [r.id, r.userId])).toEqual([[`r_${scopeOf(u)}`, scopeOf(u)]]);
      expect(await repoOf(u).getAllRules(scopeOf(u))).toHaveLength(1);
    }],
    ['getAllRules refuses a foreign user id', async (u) => {
      await refusedWithNothingWritten(() => repoOf(u).getAllRules(scopeOf(otherOf(u))));
    }],
    ['applyRules uses and counts only own rules', async (u) => {
      expect(await repoOf(u).applyRules('cafe con leche')).toBe(`cat_${scopeOf(u)}`);
      // The description fits every user's rule, yet only the own counter goes from 1 to 2. The
      // exact comparison needs three different users, one for each key.
      expect(await counters()).toEqual({
        [`r_${scopeOf(u)}`]: 2, [`r_${scopeOf(otherOf(u))}`]: 1, [`r_${scopeOf(otherOf(otherOf(u)))}`]: 1,
      });
    }],
    ['applyRules refuses a foreign user id', async (u) => {
      await refusedWithNothingWritten(() => repoOf(u).applyRules('cafe con leche', scopeOf(otherOf(u))));
    }],
    ["incrementApplied cannot count another user's rule", async (u) => {
      // Without a user id nothing is refused; the call works in the repository's own space, where
      // the other user's rule is not found.
      await untouched(() => repoOf(u).incrementApplied(`r_${scopeOf(otherOf(u))}`));
    }],
    ['incrementApplied refuses a foreign user id', async (u) => {
      // The same rule, but now its owner is named, and that alone must lead to a refusal.
      await refusedWithNothingWritten(() => repoOf(u).incrementApplied(`r_${scopeOf(otherOf(u))}`, { userId: scopeOf(otherOf(u)) }));
    }],
    ["insertRule stores a rule naming another user in the repository's space", async (u) => {
      // The stored row must take the repository's user, whatever user the rule names.
      await repoOf(u).insertRule(rule({ id: 'r_new', userId: scopeOf(otherOf(u)) }));
      expect(await raw.query("SELECT user_id FROM rules WHERE id = 'r_new'")).toEqual([{ user_id: scopeOf(u) }]);
    }],
    ["updateRule cannot rewrite another user's rule", async (u) => {
      const other = scopeOf(otherOf(u));
      // Id and userId both fit the other user's row, so an update that matched on the record's own
      // user would rewrite it. The expected 0 shows that the repository's user decides.
      await untouched(() => repoOf(u).updateRule(rule({ id: `r_${other}`, userId: other, actionValue: 'cat_hijacked' })), 0);
    }],
    ["deleteRule cannot delete another user's rule", async (u) => {
      await untouched(() => repoOf(u).deleteRule(`r_${scopeOf(otherOf(u))}`), 0);
    }],
  ];

  // One test per user and case; `user` fills the title, and `u` keeps the null of a repository
  // built without a user.
  const matrix = USERS.flatMap((u) => cases.map(([name, run]) => ({ user: scopeOf(u), name, u, run })));

  it.each(matrix)('$user: $name', async ({ u, run }) => {
    await run(u);
  });
});
