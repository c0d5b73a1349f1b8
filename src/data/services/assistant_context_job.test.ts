/*
 * Checks the month figures against rows written straight into a fresh database. Before each test a
 * new fixture is made and account a1 of ALICE is stored with a balance of 1200; the test then
 * inserts movements, categories or investments through the raw connection, asks the job for March
 * 2024 and compares the answer. Writing and reading take separate ways: rows go in through
 * `f.raw`, figures come out through `f.helper`, so only the job's own queries are under test. The
 * last test takes the longer way through the data client.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../platform/database';
import { localDataClient } from '../../core/services/data_client_local';
import { ALICE, BOB, fixture, storeAccount, type Fixture } from '../repositories/transaction_test_support.testing';
import { AssistantContextJob } from './assistant_context_job';

/**
 * Shared creation stamp: with equal `created_at` values, a tie between categories is settled by
 * the movements' dates alone.
 */
const STAMP = '2024-03-01T00:00:00.000';
/**
 * Runs on across the tests without a reset; ids need to be unique only within one test's database,
 * and a growing number gives that.
 */
let seq = 0;

/**
 * Inserts only the movement and leaves the account's balance as stored, so tests of totals and
 * tests of net worth don't disturb each other: an income of 1500 still leaves a1 at 1200.
 */
async function move(raw: SqlDatabase, type: string, amount: number, date: string, init: { user?: string; category?: string | null; deleted?: boolean; created?: string } = {}) {
  await raw.execute(
    `INSERT INTO transactions (id, user_id, type, amount, date, account_id, category_id, is_deleted, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'a1', ?, ?, ?, ?)`,
    [`t${++seq}`, init.user ?? ALICE, type, amount, date, init.category ?? null, init.deleted ? 1 : 0, init.created ?? STAMP, STAMP],
  );
}

/**
 * The job's join asks for the same user and `is_active = 1`; a row failing either gives no name,
 * and the label falls back to the category's id.
 */
async function category(raw: SqlDatabase, id: string, name: string, user = ALICE, active = 1) {
  await raw.execute(
    "INSERT INTO categories (id, user_id, name, type, is_active, created_at, updated_at) VALUES (?, ?, ?, 'expense', ?, ?, ?)",
    [id, user, name, active, STAMP, STAMP],
  );
}

/**
 * The end is the first instant of April and is itself outside. Both ends have the stored dates'
 * ISO form, because the query compares them as text.
 */
const MARCH = { start: '2024-03-01T00:00:00.000', end: '2024-04-01T00:00:00.000' };
/**
 * Builds a new job and queries again on each call, so a test can add movements between two calls
 * and see the figures change.
 */
const figuresOf = (f: Fixture, user: string | null = ALICE) => new AssistantContextJob(f.helper, user).monthFigures(MARCH);

let f: Fixture;
// Without an active account the job returns null before it adds anything up, so a1 has to exist
// for the tests of totals.
beforeEach(async () => {
  f = await fixture();
  await storeAccount(f.raw, 'a1', ALICE, { currentBalance: 1200 });
});

describe('AssistantContextJob.monthFigures', () => {
  it('counts every movement of the month and nothing outside it', async () => {
    await move(f.raw, 'income', 1000, '2024-02-29T10:00:00.000'); // the day before the month: out
    await move(f.raw, 'income', 2000, '2024-03-01T00:00:00.000'); // the month's first instant: in
    // Text comparison settles this at the day digits, '15' after '01', before the absent time
    // could matter.
    await move(f.raw, 'expense', 30, '2024-03-15'); // a date without a time: in
    await move(f.raw, 'expense', 20, '2024-03-31T23:59:59.999'); // the last instant: in
    await move(f.raw, 'expense', 500, '2024-04-01T00:00:00.000'); // the next month's first instant: out
    await move(f.raw, 'expense', 700, '2024-04-20T09:00:00.000'); // later: out
    await move(f.raw, 'deposit', 5, '2024-03-02T00:00:00.000');
    await move(f.raw, 'dividend', 7, '2024-03-03T00:00:00.000');
    // None of these types is in either sum; a single one counted would shift a total by 99.
    for (const type of ['interest', 'transfer', 'fee', 'investment_buy']) await move(f.raw, type, 99, '2024-03-04T00:00:00.000');
    await move(f.raw, 'expense', 400, '2024-03-05T00:00:00.000', { deleted: true });
    await move(f.raw, 'income', 400, '2024-03-05T00:00:00.000', { user: BOB });

    const figures = await figuresOf(f);
    // Income is 2000 + 5 + 7 = 2012, as deposits and dividends count as income; expenses are 30 +
    // 20 = 50.
    expect(figures).toMatchObject({ ingresosMes: 2012, gastosMes: 50 });
  });

  it('adds up the whole month, however many movements it has', async () => {
    await f.raw.transaction(async (tx) => {
      // Six hundred movements of 1 make the total equal the row count, so a sum over a capped list
      // would fall short. `i % 28` keeps the days within 1 to 28, padded to two digits as the text
      // order needs.
      for (let i = 0; i < 600; i++) {
        await tx.execute(
          "INSERT INTO transactions (id, user_id, type, amount, date, account_id, created_at, updated_at) VALUES (?, ?, 'expense', 1, ?, 'a1', ?, ?)",
          [`bulk${i}`, ALICE, `2024-03-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00.000`, STAMP, STAMP],
        );
      }
    });
    expect((await figuresOf(f))?.gastosMes).toBe(600);
  });

  it('names the largest expense category the way the user sees it', async () => {
    await category(f.raw, 'c_food', 'Comida');
    await category(f.raw, 'c_food2', 'Comida'); // same name: one label
    await category(f.raw, 'c_bob', 'Ajena', BOB);
    await move(f.raw, 'expense', 40, '2024-03-10T00:00:00.000', { category: 'c_food' });
    await move(f.raw, 'expense', 30, '2024-03-11T00:00:00.000', { category: 'c_food2' });
    await move(f.raw, 'expense', 60, '2024-03-12T00:00:00.000', { category: 'c_bob' }); // not the user's category: its id
    await move(f.raw, 'expense', 65, '2024-03-12T00:00:00.000'); // no category
    // Grouping goes by label, not by id: 40 + 30 = 70 for the two categories called Comida beats
    // 65 without a category and 60 for c_bob.
    expect(await figuresOf(f)).toMatchObject({ categoriaTop: 'Comida', gastoCategoriaTop: 70 });

    // Raises c_bob to 60 + 10 = 70, level with Comida, whose newest movement is of 11 March
    // against 13 March here.
    await move(f.raw, 'expense', 10, '2024-03-13T00:00:00.000', { category: 'c_bob' });
    expect(await figuresOf(f)).toMatchObject({ categoriaTop: 'c_bob', gastoCategoriaTop: 70 }); // tie: newest movement wins

    // Joins the 65 already without a category and makes 100. Its early date doesn't matter, since
    // dates only break ties.
    await move(f.raw, 'expense', 35, '2024-03-01T00:00:00.000', { category: '' });
    expect(await figuresOf(f)).toMatchObject({ categoriaTop: 'Sin categoría', gastoCategoriaTop: 100 });
  });

  it('has no top category without expenses', async () => {
    await move(f.raw, 'income', 10, '2024-03-10T00:00:00.000');
    expect(await figuresOf(f)).toMatchObject({ ingresosMes: 10, gastosMes: 0, categoriaTop: null, gastoCategoriaTop: null });
  });

  it('splits net worth by account kind and adds the investments', async () => {
    await f.raw.execute("UPDATE accounts SET type = 'savings' WHERE id = 'a1'");
    await storeAccount(f.raw, 'a2', ALICE, { currentBalance: 300 });
    await storeAccount(f.raw, 'a3', ALICE, { currentBalance: -200 });
    await f.raw.execute("UPDATE accounts SET type = 'credit_card' WHERE id = 'a3'");
    await f.raw.execute(
      "INSERT INTO investments (id, user_id, name, type, current_value, is_active, created_at, updated_at) VALUES ('i1', ?, 'Fondo', 'etf', 800, 1, ?, ?), ('i2', ?, 'Viejo', 'etf', 999, 0, ?, ?)",
      [ALICE, STAMP, STAMP, ALICE, STAMP, STAMP],
    );
    // The total is 1200 + 300 - 200 + 800 = 2100. The card's debt lowers it but not `disponible`,
    // which stays at a2's 300, and the inactive investment of 999 is left out.
    expect(await figuresOf(f)).toMatchObject({ patrimonio: 2100, disponible: 300, ahorrado: 1200, invertido: 800 });
  });

  // Two ways to the same null: ALICE's only account is switched off, and BOB has none.
  it('gives nothing for a user without an active account', async () => {
    await f.raw.execute("UPDATE accounts SET is_active = 0 WHERE id = 'a1'");
    expect(await figuresOf(f)).toBeNull();
    expect(await figuresOf(f, BOB)).toBeNull();
  });

  it('answers through the data client in one call', async () => {
    await move(f.raw, 'income', 1500, '2024-03-02T00:00:00.000');
    const client = localDataClient(f.helper);
    const figures = await client.target('AssistantContextJob', ALICE).monthFigures(MARCH);
    expect(figures).toMatchObject({ patrimonio: 1200, ingresosMes: 1500 });
    // The swapped window fails the check that start sorts before end, and the error's message has
    // to come through the client unchanged.
    await expect(client.target('AssistantContextJob', ALICE).monthFigures({ start: MARCH.end, end: MARCH.start })).rejects.toThrow(
      'Periodo no válido',
    );
  });
});
