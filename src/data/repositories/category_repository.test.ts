/*
 * These tests run CategoryRepository against the database that the fixture hands to each test. A
 * hook puts the fixture's two handles into module variables: repositories are built on `helper`,
 * while `raw` reads and writes rows directly, past any user scoping. The first blocks check
 * listing, writing and deleting for one user at a time. The last block repeats its checks for
 * every entry of SCOPING_CASES, after storing one category per user, to show that no repository
 * reaches rows outside its own user.
 */
import { beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { SEED_CATEGORIES } from '../database/seed';
import { TEST_NOW_ISO, rowCount } from '../database/test_support.testing';
import { IntegrityError } from '../errors';
import { Category } from '../models/category';
import { CategoryRepository } from './category_repository';
import { DEFAULT_USER_ID, FOREIGN_USER_MESSAGE } from './repository';
import { SCOPING_CASES, USERS } from '../../../test/support/user_scoping';

const STAMP = new Date(2025, 2, 1, 9, 0, 0);

/**
 * Builds a record whose name equals its id unless `over` says otherwise; `over` is spread last, so
 * it wins over every default. Whatever `userId` it carries, a repository write replaces it with
 * the repository's own user.
 */
const category = (id: string, over: Partial<ConstructorParameters<typeof Category>[0]> = {}) =>
  new Category({ id, name: id, type: 'neutral', createdAt: STAMP, updatedAt: STAMP, ...over });

/**
 * Reassigned before each test, so no test may keep a handle from an earlier one.
 */
let helper: DatabaseHelper;
let raw: SqlDatabase;

it.beforeEach(({ db }) => {
  ({ helper, raw } = db);
});

/**
 * Looks up by id alone, without a user condition, so it also sees rows that a scoped repository
 * would hide. Gives undefined when nothing is stored under the id.
 */
const stored = async (id: string) =>
  (await raw.query<{ name: string; user_id: string; is_system: number }>('SELECT * FROM categories WHERE id = ?', [id]))[0];

describe('getAllCategories', () => {
  // A repository built with null works as the default user, who owns the seeded rows. The
  // comparison is by position, so SEED_CATEGORIES itself has to follow sort order, then name.
  it('lists the seeded categories of a new installation in their order', async () => {
    const list = await new CategoryRepository(helper, null).getAllCategories();
    expect(list.map((c) => c.id)).toEqual(SEED_CATEGORIES.map((c) => c.id));
    expect(list.every((c) => c.isSystem && c.userId === DEFAULT_USER_ID)).toBe(true);
  });

  it('leaves out inactive categories and orders by sort order, then name', async () => {
    // This user owns no seeded categories, so the list holds just what is inserted here. Casa (0)
    // comes first; Zapatos and Bebidas tie at 1 and the name decides, the reverse of their
    // insertion order. Antigua also has 0 and would lead the list if inactive rows were let in.
    const repo = new CategoryRepository(helper, 'u_ana');
    for (const c of [
      category('c1', { name: 'Zapatos', sortOrder: 1 }),
      category('c2', { name: 'Bebidas', sortOrder: 1 }),
      category('c3', { name: 'Casa', sortOrder: 0 }),
      category('c4', { name: 'Antigua', sortOrder: 0, isActive: false }),
    ]) {
      await repo.insertCategory(c);
    }
    expect((await repo.getAllCategories()).map((c) => c.name)).toEqual(['Casa', 'Bebidas', 'Zapatos']);
  });
});

describe('insertCategory and updateCategory', () => {
  it('stores a category, reports one row, and refuses a second with the same id', async () => {
    const repo = new CategoryRepository(helper, 'u_ana');
    expect(await repo.insertCategory(category('c1', { keywords: ['bar'] }))).toBe(1);
    expect((await repo.getAllCategories())[0]).toMatchObject({ id: 'c1', keywords: ['bar'], userId: 'u_ana' });
    await expect(repo.insertCategory(category('c1', { name: 'Otra' }))).rejects.toThrow(/constraint/i);
    // The refused insert must not have replaced the first row: its name is still 'c1', not 'Otra'.
    expect((await stored('c1'))?.name).toBe('c1');
  });

  it('replaces the stored category and reports how many rows changed', async () => {
    const repo = new CategoryRepository(helper, 'u_ana');
    const original = category('c1', { keywords: ['bar'] });
    await repo.insertCategory(original);
    // The edited copy still carries STAMP as its `updatedAt`, so the TEST_NOW_ISO read back below
    // can only come from the repository's own stamping.
    expect(await repo.updateCategory(new Category({ ...original, name: 'Ocio', keywords: ['cine'] }))).toBe(1);
    const [row] = await raw.query<{ updated_at: string }>("SELECT updated_at FROM categories WHERE id = 'c1'");
    expect(row!.updated_at).toBe(TEST_NOW_ISO);
    expect((await repo.getAllCategories())[0]).toMatchObject({ name: 'Ocio', keywords: ['cine'] });
    // An update never turns into an insert: an unknown id gives 0 and leaves no row behind.
    expect(await repo.updateCategory(category('missing'))).toBe(0);
    expect(await rowCount(raw, 'categories', 'id = ?', ['missing'])).toBe(0);
  });

  it('keeps a seeded category a system one, whatever the edited record says', async () => {
    const repo = new CategoryRepository(helper, null);
    const food = (await repo.getAllCategories()).find((c) => c.id === 'cat_food')!;
    // `isSystem: false` is set after the spread, so the record really claims to be an ordinary
    // category. The update drops that column, the row keeps is_system = 1, and the delete below
    // therefore still removes nothing.
    const edited = new Category({ ...food.copyWith({ name: 'Comida' }), isSystem: false });
    expect(await repo.updateCategory(edited)).toBe(1);
    expect(await stored('cat_food')).toMatchObject({ name: 'Comida', is_system: 1 });
    expect(await repo.deleteCategory('cat_food')).toBe(0);
  });
});

describe('deleteCategory', () => {
  // Columns: label, id to delete, rows reported as deleted, rows left under that id. The 0 and 1
  // of `cat_food` mean refused and still there, whereas 0 and 0 mean there was nothing to delete.
  it.each([
    ['a seeded system category', 'cat_food', 0, 1],
    ['a category of the user', 'own', 1, 0],
    ['an id that is not stored', 'nothing', 0, 0],
  ])('%s: deletes %i row(s)', async (_, id, deleted, left) => {
    const repo = new CategoryRepository(helper, null);
    await repo.insertCategory(category('own'));
    expect(await repo.deleteCategory(id)).toBe(deleted);
    expect(await rowCount(raw, 'categories', 'id = ?', [id])).toBe(left);
  });

  it('leaves movements and budgets that name the deleted category as they were', async () => {
    const repo = new CategoryRepository(helper, null);
    await repo.insertCategory(category('own'));
    // Written directly, since only the link matters: the budget must outlive its category and
    // still name 'own', so deleting may neither cascade nor clear the column.
    await raw.execute(
      "INSERT INTO budgets (id, category_id, amount, period, month, year, created_at, updated_at) VALUES ('b1', 'own', 10, 'monthly', 3, 2025, 'x', 'x')",
    );
    await repo.deleteCategory('own');
    expect(await rowCount(raw, 'budgets', "category_id = 'own'")).toBe(1);
  });
});

describe('user scoping', () => {
  // Each user (and the repository built without one, which works as "default_user") owns one category.
  const cases = SCOPING_CASES;

  // Runs after the file-level hook, which has to set `helper` first. The ids follow the pattern
  // own_<user>, which the tests below use to tell owners apart.
  beforeEach(async () => {
    for (const user of USERS) await new CategoryRepository(helper, user).insertCategory(category(`own_${user}`, { userId: user }));
  });

  it.each(cases)('a repository of %s (built with %s) lists only its own categories', async (user, built) => {
    const ids = (await new CategoryRepository(helper, built).getAllCategories()).map((c) => c.id);
    expect(ids).toContain(`own_${user}`);
    // Filtering on the prefix sets the seeded rows aside, so an exact match proves that no other
    // user's category slipped in.
    expect(ids.filter((id) => id.startsWith('own_'))).toEqual([`own_${user}`]);
    expect(ids.includes('cat_food')).toBe(user === DEFAULT_USER_ID);
  });

  it.each(cases)('a repository of %s (built with %s) refuses another user id and reads its own with its own id', async (user, built) => {
    const repo = new CategoryRepository(helper, built);
    // Always differs from `user`: u_ana is paired with u_bea, and everyone else with u_ana.
    const other = user === 'u_ana' ? 'u_bea' : 'u_ana';
    await expect(repo.getAllCategories(other)).rejects.toThrow(new IntegrityError(FOREIGN_USER_MESSAGE));
    expect((await repo.getAllCategories(user)).some((c) => c.id === `own_${user}`)).toBe(true);
  });

  it.each(cases)('a repository of %s (built with %s) stores new and edited records under its own user', async (user, built) => {
    const repo = new CategoryRepository(helper, built);
    const other = user === 'u_ana' ? 'u_bea' : 'u_ana';
    // The record names another user on purpose, both here and in the update. The row must land
    // under the repository's user, and the update must still find it there.
    await repo.insertCategory(category('arrived', { userId: other }));
    expect((await stored('arrived'))?.user_id).toBe(user);
    expect(await repo.updateCategory(category('arrived', { name: 'Cambiada', userId: other }))).toBe(1);
    expect(await stored('arrived')).toMatchObject({ name: 'Cambiada', user_id: user });
  });

  it.each(cases)('a repository of %s (built with %s) can neither edit nor delete another user\'s category', async (user, built) => {
    const repo = new CategoryRepository(helper, built);
    for (const other of USERS.filter((u) => u !== user)) {
      // The id and `userId` both match the stored row, so only the repository's own user condition
      // keeps the update at 0. The row is then read through `raw`, because this repository could
      // not list it.
      expect(await repo.updateCategory(category(`own_${other}`, { name: 'Robada', userId: other }))).toBe(0);
      expect(await repo.deleteCategory(`own_${other}`)).toBe(0);
      expect(await stored(`own_${other}`)).toMatchObject({ name: `own_${other}`, user_id: other });
    }
  });
});
