/*
 * These tests check CustomAlertRepository on the fixture's database, with repositories built on
 * `helper` and rows inspected through `raw`. The first block covers listing, inserting, updating
 * and deleting for one user. The second stores one alert for each user, then runs a table of
 * scoping checks once per user. As updates and deletes return nothing, their lack of effect is
 * shown by comparing the table before and after.
 */
import { beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';

import { IntegrityError } from '../errors';
import { CustomAlert } from '../models/custom_alert';
import { CustomAlertRepository } from './custom_alert_repository';
import { FOREIGN_USER_MESSAGE } from './repository';
import { BUILT_WITH } from '../../../test/support/user_scoping';

const T0 = new Date(2024, 0, 1, 0, 0, 0, 0);
/**
 * T0 as local date text without a zone, so it names the same moment wherever the tests run.
 */
const T0_ISO = '2024-01-01T00:00:00.000';
const DAY = 24 * 60 * 60 * 1000;

/**
 * `over` is spread last and wins; otherwise the name equals the id, the threshold is 100 and both
 * dates are T0.
 */
const alert = (id: string, over: Partial<ConstructorParameters<typeof CustomAlert>[0]> = {}) =>
  new CustomAlert({ id, name: id, threshold: 100, createdAt: T0, updatedAt: T0, ...over });

let raw: SqlDatabase;
let helper: DatabaseHelper;

it.beforeEach(({ db }) => {
  ({ helper, raw } = db);
});

describe('CustomAlertRepository', () => {
  it('lists active and inactive alerts, newest first', async () => {
    const repo = new CustomAlertRepository(helper, 'ana');
    await repo.insertAlert(alert('old', { createdAt: T0 }));
    // Inserted second but expected first, and inactive, so one listing checks both the order and
    // that inactive alerts stay in.
    await repo.insertAlert(alert('new', { createdAt: new Date(T0.getTime() + DAY), isActive: false }));
    expect((await repo.getAllAlerts()).map((a) => [a.id, a.isActive])).toEqual([['new', false], ['old', true]]);
  });

  it('refuses a repeated id on insert', async () => {
    const repo = new CustomAlertRepository(helper, 'ana');
    await repo.insertAlert(alert('a1'));
    await expect(repo.insertAlert(alert('a1'))).rejects.toThrow(/constraint/i);
  });

  it('rewrites an alert, stamped now', async () => {
    const repo = new CustomAlertRepository(helper, 'ana');
    await repo.insertAlert(alert('a1'));
    // This record still carries T0 as `updatedAt`, so a different stored value must come from the
    // repository. The query below has no WHERE and relies on a1 being the only alert.
    await repo.updateAlert(alert('a1', { threshold: 250, period: 'weekly' }));
    const [row] = await raw.query('SELECT threshold, period, updated_at FROM custom_alerts');
    expect(row).toMatchObject({ threshold: 250, period: 'weekly' });
    expect(row!.updated_at).not.toBe(T0_ISO);
  });

  it.each([
    ['updateAlert', (repo: CustomAlertRepository) => repo.updateAlert(alert('missing'))],
    ['deleteAlert', (repo: CustomAlertRepository) => repo.deleteAlert('missing')],
  ])('%s of a missing alert changes nothing', async (_label, run) => {
    const repo = new CustomAlertRepository(helper, 'ana');
    // An unrelated alert is stored so that a write reaching too many rows would show in the
    // comparison.
    await repo.insertAlert(alert('a1'));
    const before = await raw.query('SELECT * FROM custom_alerts');
    await run(repo);
    expect(await raw.query('SELECT * FROM custom_alerts')).toEqual(before);
  });

  it('deletes an alert', async () => {
    const repo = new CustomAlertRepository(helper, 'ana');
    await repo.insertAlert(alert('a1'));
    await repo.deleteAlert('a1');
    expect(await repo.getAllAlerts()).toEqual([]);
  });
});

const USERS = BUILT_WITH;
type User = (typeof USERS)[number];
/**
 * The user id under which a repository built with `u` stores its rows; one built without a user
 * works as default_user.
 */
const scopeOf = (u: User) => u ?? 'default_user';
/**
 * The next entry, wrapping at the end: with three entries, index 2 gives (2 + 1) % 3 = 0. The list
 * needs at least two different users, or this would return `u` itself.
 */
const otherOf = (u: User): User => USERS[(USERS.indexOf(u) + 1) % USERS.length]!;

describe('user scoping', () => {
  beforeEach(async () => {
    for (const u of USERS) await new CustomAlertRepository(helper, u).insertAlert(alert(`a_${scopeOf(u)}`));
  });

  // Ordered by id, so two snapshots can be compared row by row.
  const snapshot = () => raw.query('SELECT * FROM custom_alerts ORDER BY id');
  const repoOf = (u: User) => new CustomAlertRepository(helper, u);
  // The attempt has to resolve quietly: a rejection would fail the test before the second snapshot
  // is taken.
  const untouched = async (attempt: () => Promise<unknown>) => {
    const before = await snapshot();
    await attempt();
    expect(await snapshot()).toEqual(before);
  };

  const cases: [string, (u: User) => Promise<void>][] = [
    ['getAllAlerts reads only own alerts', async (u) => {
      expect((await repoOf(u).getAllAlerts()).map((a) => [a.id, a.userId])).toEqual([[`a_${scopeOf(u)}`, scopeOf(u)]]);
      expect(await repoOf(u).getAllAlerts(scopeOf(u))).toHaveLength(1);
    }],
    ['getAllAlerts refuses a foreign user id', async (u) => {
      // One call, kept as a promise so that both its error class and its message can be checked.
      const pending = repoOf(u).getAllAlerts(scopeOf(otherOf(u)));
      await expect(pending).rejects.toBeInstanceOf(IntegrityError);
      await expect(pending).rejects.toThrow(FOREIGN_USER_MESSAGE);
    }],
    ["insertAlert stores an alert naming another user in the repository's space", async (u) => {
      await repoOf(u).insertAlert(alert('a_new', { userId: scopeOf(otherOf(u)) }));
      expect(await raw.query("SELECT user_id FROM custom_alerts WHERE id = 'a_new'")).toEqual([{ user_id: scopeOf(u) }]);
    }],
    ["updateAlert cannot rewrite another user's alert", async (u) => {
      const other = scopeOf(otherOf(u));
      // The record names the true owner and a threshold other than the stored 100, so a write that
      // followed the record's user would change the snapshot.
      await untouched(() => repoOf(u).updateAlert(alert(`a_${other}`, { userId: other, threshold: 1 })));
    }],
    ["deleteAlert cannot remove another user's alert", async (u) => {
      await untouched(() => repoOf(u).deleteAlert(`a_${scopeOf(otherOf(u))}`));
    }],
  ];

  // Pairs every user with every check. `user` is there for the test title, as `u` itself may be
  // empty, while `u` is what the check receives.
  const matrix = USERS.flatMap((u) => cases.map(([name, run]) => ({ user: scopeOf(u), name, u, run })));

  it.each(matrix)('$user: $name', async ({ u, run }) => {
    await run(u);
  });
});
