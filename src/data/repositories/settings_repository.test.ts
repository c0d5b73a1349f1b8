/*
 * Checks how SettingsRepository layers a user's own settings over shared defaults. Defaults are
 * the rows of `default_user`, which a repository built with null reads and writes; other users see
 * them until they save a value of their own. The first block follows single keys through saving
 * and reading, and the second runs the same three checks for each user after giving all of them a
 * theme and a key of their own.
 */
import { beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { seedSettings } from '../database/seed';
import { TEST_SYNC_ENDPOINT } from '../database/test_support.testing';
import { SettingsRepository } from './settings_repository';
import { BUILT_WITH } from '../../../test/support/user_scoping';

let raw: SqlDatabase;
let helper: DatabaseHelper;

it.beforeEach(({ db }) => {
  ({ helper, raw } = db);
});

/**
 * The seeded key and value pairs as one object, the shape that getAllSettings returns.
 */
const DEFAULTS = Object.fromEntries(seedSettings(TEST_SYNC_ENDPOINT));

describe('SettingsRepository', () => {
  it("gives a user's own value over the default, and the default to a repository without a user", async () => {
    await new SettingsRepository(helper, 'ana').saveSetting('hide_amounts', 'true');
    expect(await new SettingsRepository(helper, 'ana').getSetting('hide_amounts')).toBe('true');
    // Still the seeded value, so Ana's save added a row of her own and left the default alone.
    expect(await new SettingsRepository(helper, null).getSetting('hide_amounts')).toBe('false');
    expect(await new SettingsRepository(helper, 'ana').getAllSettings()).toEqual({ ...DEFAULTS, hide_amounts: 'true' });
  });

  it.each(['ana', null])('gives none for a key nobody holds (user %s)', async (user) => {
    expect(await new SettingsRepository(helper, user).getSetting('no_such_key')).toBeNull();
  });

  it('lets every user inherit a default saved without a user until they save their own', async () => {
    await new SettingsRepository(helper, null).saveSetting('language', 'ca');
    expect(await raw.query("SELECT value FROM settings WHERE key = 'language' AND user_id = 'default_user'")).toEqual([{ value: 'ca' }]);
    expect(await new SettingsRepository(helper, 'ana').getSetting('language')).toBe('ca');
    await new SettingsRepository(helper, 'ana').saveSetting('language', 'en');
    // Changes the default after Ana has saved hers: she keeps 'en', while Luis, who has no row,
    // follows the default from 'ca' to 'es'.
    await new SettingsRepository(helper, null).saveSetting('language', 'es');
    expect(await new SettingsRepository(helper, 'ana').getSetting('language')).toBe('en');
    expect(await new SettingsRepository(helper, 'luis').getSetting('language')).toBe('es');
  });

  it('saves a key again as one row of type "string" with the new value', async () => {
    const repo = new SettingsRepository(helper, 'ana');
    await repo.saveSetting('pin_enabled', 'true');
    await repo.saveSetting('pin_enabled', 'false');
    const rows = await raw.query("SELECT value, type FROM settings WHERE key = 'pin_enabled' AND user_id = 'ana'");
    // Comparing the full list also fails if the second save had left the first row beside the new
    // one.
    expect(rows).toEqual([{ value: 'false', type: 'string' }]);
  });
});

const USERS = BUILT_WITH;
type User = (typeof USERS)[number];
const scopeOf = (u: User) => u ?? 'default_user';
/**
 * The next user in the list, with the last wrapping round to the first, so each user is paired
 * with a different one as long as the list holds at least two.
 */
const otherOf = (u: User): User => USERS[(USERS.indexOf(u) + 1) % USERS.length]!;

describe('user scoping', () => {
  beforeEach(async () => {
    for (const u of USERS) {
      // The same key with a different value per user shows whose row was read; the `only_` key
      // below exists for one user, so seeing it elsewhere reveals a leak.
      await new SettingsRepository(helper, u).saveSetting('theme', `theme_${scopeOf(u)}`);
      await new SettingsRepository(helper, u).saveSetting(`only_${scopeOf(u)}`, 'x');
    }
  });

  const repoOf = (u: User) => new SettingsRepository(helper, u);
  // Takes whole rows in a fixed order, so that two snapshots can be compared directly and a change
  // in any column shows.
  const snapshotOthers = (u: User) =>
    raw.query('SELECT * FROM settings WHERE user_id <> ? ORDER BY user_id, key', [scopeOf(u)]);

  const cases: [string, (u: User) => Promise<void>][] = [
    ['getSetting reads own value, never another user\'s', async (u) => {
      expect(await repoOf(u).getSetting('theme')).toBe(`theme_${scopeOf(u)}`);
      const otherKey = `only_${scopeOf(otherOf(u))}`;
      // Only the defaults are shared: another user's own key is invisible unless it is a default one.
      expect(await repoOf(u).getSetting(otherKey)).toBe(otherOf(u) === null ? 'x' : null);
    }],
    ['getAllSettings holds own values over the defaults and nothing of other users', async (u) => {
      const all = await repoOf(u).getAllSettings();
      expect(all.theme).toBe(`theme_${scopeOf(u)}`);
      expect(all[`only_${scopeOf(u)}`]).toBe('x');
      // Leaves out the null user, whose keys are defaults and therefore do appear for everyone.
      const foreign = USERS.filter((x) => x !== u && x !== null).map((x) => `only_${scopeOf(x)}`);
      for (const key of foreign) expect(all).not.toHaveProperty(key);
    }],
    ['saveSetting writes only the own row', async (u) => {
      // Must be taken before the save, since it is the state the other users' rows are compared
      // with afterwards.
      const others = await snapshotOthers(u);
      await repoOf(u).saveSetting('theme', 'nuevo');
      expect(await snapshotOthers(u)).toEqual(others);
      expect(await raw.query("SELECT value FROM settings WHERE key = 'theme' AND user_id = ?", [scopeOf(u)])).toEqual([{ value: 'nuevo' }]);
    }],
  ];

  // Crosses each user with each check. `user` holds the scope name for the test title, while `u`
  // keeps the original value, possibly null, that the repository is built with.
  const matrix = USERS.flatMap((u) => cases.map(([name, run]) => ({ user: scopeOf(u), name, u, run })));

  it.each(matrix)('$user: $name', async ({ u, run }) => {
    await run(u);
  });
});
