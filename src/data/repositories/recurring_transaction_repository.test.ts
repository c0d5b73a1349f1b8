/*
 * Checks the recurring repository through its own methods and then against the table read with
 * plain SQL, so both the value handed back and the row behind it must agree. The hook before each
 * test builds a helper whose clock stays at NOW and adds the accounts that insert demands. Reads
 * also write here: getAll and getUpcoming first move overdue dates on, so expected dates hang on
 * NOW. The last group runs the same cases for each user in BUILT_WITH and compares snapshots of
 * the table around attempts on another user's items.
 */
import { beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { helperFor } from '../database/test_support.testing';
import { IntegrityError } from '../errors';
import { RecurringTransaction } from '../models/recurring_transaction';
import {
  RECURRING_ACCOUNT_MESSAGE,
  RECURRING_AMOUNT_MESSAGE,
  RECURRING_KIND_MESSAGE,
  RecurringTransactionRepository,
} from './recurring_transaction_repository';
import { FOREIGN_USER_MESSAGE } from './repository';
import { BUILT_WITH } from '../../../test/support/user_scoping';

/**
 * Items are built with T0 as both stamps and insert keeps them, so a row still showing T0_ISO has
 * not been stamped by a later write.
 */
const T0 = new Date(2024, 0, 1, 0, 0, 0, 0);
const T0_ISO = '2024-01-01T00:00:00.000';
/**
 * Noon on 6 May (months count from 0) leaves room for dates earlier and later on the same day,
 * which the roll-forward and the upcoming window treat differently.
 */
const NOW = new Date(2024, 4, 6, 12, 0, 0, 0);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Offsets are plain milliseconds, as in getUpcoming's own window, so at(30 * DAY) meets its upper
 * bound exactly.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms);

/** Each user's own account; "default_user" has the seeded one. */
const accountOf = (user: string | null) => (user === null ? 'acc_bank_main' : `acc_${user}`);

/**
 * An item that passes every check of insert for "ana". `over` is spread last, so a test changes
 * just the fields it names; one that inserts for another user must replace accountId too.
 */
const recurring = (id: string, over: Partial<ConstructorParameters<typeof RecurringTransaction>[0]> = {}) =>
  new RecurringTransaction({
    id, type: 'expense', amount: 9.99, description: id, accountId: accountOf('ana'), frequency: 'monthly', startDate: T0,
    isActive: true, autoCreate: false, createdAt: T0, updatedAt: T0, ...over,
  });

/**
 * Reaches the tables without the repository's user filter and without moving any date on.
 */
let raw: SqlDatabase;
let helper: DatabaseHelper;

it.beforeEach(async ({ db }) => {
  raw = db.raw;
  // The repository's own clock is the tests' "now": reading the items moves past due dates on from it.
  helper = helperFor(db.file, { now: () => NOW });
  // insert looks the account up by id, user and is_active = 1, so without these rows every item of
  // "ana" or "luis" would be refused.
  for (const user of ['ana', 'luis']) {
    await raw.execute(
      'INSERT INTO accounts (id, user_id, name, type, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
      [accountOf(user), user, `Cuenta de ${user}`, 'bank', T0_ISO, T0_ISO],
    );
  }
});

describe('getUpcoming', () => {
  // The window runs from 6 May 12:00 to 30 × 24 hours later, both ends included. An hour before
  // NOW is 11:00 today: not before midnight, so the roll-forward leaves it, yet its text sorts
  // below the lower bound and the query drops it. One millisecond past the end already sorts above
  // the upper bound.
  it.each([
    ['due in 29 days', { nextDate: at(29 * DAY) }, true],
    ['due in 31 days', { nextDate: at(31 * DAY) }, false],
    ['inactive, due in 5 days', { nextDate: at(5 * DAY), isActive: false }, false],
    ['without a next date', { nextDate: null }, false],
    ['due earlier today than now', { nextDate: at(-HOUR) }, false],
    ['due exactly now', { nextDate: NOW }, true],
    ['due exactly 30 × 24 h from now', { nextDate: at(30 * DAY) }, true],
    ['due a millisecond after the window', { nextDate: at(30 * DAY + 1) }, false],
  ])('an item %s is listed: %s', async (_label, over, listed) => {
    const repo = new RecurringTransactionRepository(helper, 'ana');
    await repo.insert(recurring('r1', over));
    // A null user id means the repository's own user; NOW fixes both the window and the day that
    // past dates are moved on from.
    expect((await repo.getUpcoming(null, NOW)).map((r) => r.id)).toEqual(listed ? ['r1'] : []);
  });

  it('lists the soonest first', async () => {
    const repo = new RecurringTransactionRepository(helper, 'ana');
    // The later item goes in first, so insertion order cannot pass for sorting.
    await repo.insert(recurring('late', { nextDate: at(20 * DAY) }));
    await repo.insert(recurring('soon', { nextDate: at(2 * DAY) }));
    expect((await repo.getUpcoming(undefined, NOW)).map((r) => r.id)).toEqual(['soon', 'late']);
  });
});

describe('the other operations', () => {
  it('getAll lists active and inactive items by next date', async () => {
    const repo = new RecurringTransactionRepository(helper, 'ana');
    // Both dates lie ahead of NOW, so the read moves neither and the order shows the sort alone.
    await repo.insert(recurring('b', { nextDate: at(2 * DAY), isActive: false }));
    await repo.insert(recurring('a', { nextDate: at(DAY) }));
    expect((await repo.getAll()).map((r) => [r.id, r.isActive])).toEqual([['a', true], ['b', false]]);
  });

  it('insert gives the item id and refuses a repeated one', async () => {
    const repo = new RecurringTransactionRepository(helper, 'ana');
    expect(await repo.insert(recurring('r1'))).toBe('r1');
    // insert does not look for a repeated id itself; the refusal comes from the INSERT statement,
    // hence the match on the constraint text.
    await expect(repo.insert(recurring('r1'))).rejects.toThrow(/constraint/i);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('setActive(%s) stores %s and stamps the row', async (active, stored) => {
    const repo = new RecurringTransactionRepository(helper, 'ana');
    // Starting from the opposite flag makes the stored value prove a change. The stamp comes from
    // the helper's clock, so it is NOW and no longer T0.
    await repo.insert(recurring('r1', { isActive: !active }));
    await repo.setActive('r1', active);
    const [row] = await raw.query('SELECT is_active, updated_at FROM recurring_transactions');
    expect(row!.is_active).toBe(stored);
    expect(row!.updated_at).not.toBe(T0_ISO);
  });

  it('delete removes the row', async () => {
    const repo = new RecurringTransactionRepository(helper, 'ana');
    await repo.insert(recurring('r1'));
    await repo.delete('r1');
    expect(await repo.getAll()).toEqual([]);
  });
});

describe('insert checks', () => {
  // Each row spoils one field of a valid item, so the message tells which check refused it.
  // Infinity is above 0 and needs the finite test of its own. Amount, type and frequency are
  // checked before the database is opened, the account inside the transaction.
  it.each([
    ['an amount of 0', { amount: 0 }, RECURRING_AMOUNT_MESSAGE],
    ['a negative amount', { amount: -3 }, RECURRING_AMOUNT_MESSAGE],
    ['an amount that is not finite', { amount: Number.POSITIVE_INFINITY }, RECURRING_AMOUNT_MESSAGE],
    ['a type other than expense or income', { type: 'transfer' }, RECURRING_KIND_MESSAGE],
    ['a frequency the app does not repeat', { frequency: 'quarterly' }, RECURRING_KIND_MESSAGE],
    ['an account that does not exist', { accountId: 'acc_none' }, RECURRING_ACCOUNT_MESSAGE],
  ])('refuses %s and stores nothing', async (_label, over, message) => {
    const repo = new RecurringTransactionRepository(helper, 'ana');
    await expect(repo.insert(recurring('r1', over))).rejects.toThrow(new IntegrityError(message));
    expect(await raw.query('SELECT id FROM recurring_transactions')).toEqual([]);
  });

  it("refuses the user's own account once it has been removed", async () => {
    // The account still exists and still belongs to "ana"; only the is_active condition of the
    // look-up refuses it.
    await raw.execute("UPDATE accounts SET is_active = 0 WHERE id = 'acc_ana'");
    await expect(new RecurringTransactionRepository(helper, 'ana').insert(recurring('r1'))).rejects.toThrow(RECURRING_ACCOUNT_MESSAGE);
  });
});

describe('past due dates', () => {
  // Reads next dates by plain SQL because reading them through the repository could itself move
  // them.
  const stored = async () =>
    Object.fromEntries(
      (await raw.query<{ id: string; next_date: string | null }>('SELECT id, next_date FROM recurring_transactions')).map((r) => [r.id, r.next_date]),
    );

  it('move on to their next occurrence from today when the items are read, and no movement is made', async () => {
    const repo = new RecurringTransactionRepository(helper, 'ana');
    // NOW is 6 May 2024, 12:00.
    await repo.insert(recurring('monthly', { startDate: new Date(2024, 0, 31, 9), nextDate: new Date(2024, 2, 31, 9) }));
    // Seven days on is 6 May at 8:00. That is before NOW but on its day, and the first occurrence
    // on or after the day is what counts.
    await repo.insert(recurring('weekly', { frequency: 'weekly', nextDate: new Date(2024, 3, 29, 8) }));
    // Today at 7:00 is not before today's midnight, so the roll-forward query does not pick it up.
    await repo.insert(recurring('today', { nextDate: new Date(2024, 4, 6, 7) }));
    // Long overdue, but the roll-forward selects active items only.
    await repo.insert(recurring('paused', { nextDate: new Date(2024, 1, 1), isActive: false }));
    // Active and overdue, so it is selected, but its end on 1 March leaves no occurrence to move
    // to and the row is not written.
    await repo.insert(recurring('ended', { nextDate: new Date(2024, 1, 1), endDate: new Date(2024, 2, 1) }));
    await repo.insert(recurring('undated', { nextDate: null }));

    const listed = await repo.getAll(null, NOW);
    // The monthly item skips 30 April, already gone by 6 May, and lands on 31 May: the day of the
    // month follows the start date of 31 January.
    expect(Object.fromEntries(listed.map((r) => [r.id, r.nextDate]))).toEqual({
      monthly: new Date(2024, 4, 31, 9),
      weekly: new Date(2024, 4, 6, 8),
      today: new Date(2024, 4, 6, 7),
      paused: new Date(2024, 1, 1),
      ended: new Date(2024, 1, 1),
      undated: null,
    });
    // The moved dates must be in the table too, not just in the returned items.
    expect(await stored()).toMatchObject({ monthly: '2024-05-31T09:00:00.000', weekly: '2024-05-06T08:00:00.000' });
    expect(await raw.query('SELECT id FROM transactions')).toEqual([]);
    // A moved item is stamped as changed, so the move reaches the other devices; an item left alone is not.
    const stamps = Object.fromEntries(
      (await raw.query<{ id: string; updated_at: string }>('SELECT id, updated_at FROM recurring_transactions')).map((r) => [r.id, r.updated_at]),
    );
    expect(stamps['monthly']).not.toBe(T0_ISO);
    expect(stamps['paused']).toBe(T0_ISO);
  });

  it('bring an item whose date went by back into the coming payments', async () => {
    const repo = new RecurringTransactionRepository(helper, 'ana');
    // 10 April lies below the window's lower bound. Moving it to 10 May before the query runs is
    // what gets it listed; with the two steps swapped the list would be empty.
    await repo.insert(recurring('gym', { startDate: new Date(2024, 0, 10, 18), nextDate: new Date(2024, 3, 10, 18) }));
    expect((await repo.getUpcoming(null, NOW)).map((r) => [r.id, r.nextDate])).toEqual([['gym', new Date(2024, 4, 10, 18)]]);
  });

  it("move only the repository user's own items", async () => {
    // Active and overdue, so a roll-forward without the user condition would move this item when
    // "ana" reads hers.
    await new RecurringTransactionRepository(helper, 'luis').insert(recurring('luis', { accountId: accountOf('luis'), nextDate: new Date(2024, 0, 5) }));
    await new RecurringTransactionRepository(helper, 'ana').getAll(null, NOW);
    expect(await stored()).toEqual({ luis: '2024-01-05T00:00:00.000' });
  });
});

const USERS = BUILT_WITH;
type User = (typeof USERS)[number];
/**
 * A repository built with null works on the rows of "default_user", so ids and expected user ids
 * use that name.
 */
const scopeOf = (u: User) => u ?? 'default_user';
/**
 * The next user in the list, with the last one wrapping round to the first, so each user is tried
 * against a different one.
 */
const otherOf = (u: User): User => USERS[(USERS.indexOf(u) + 1) % USERS.length]!;

describe('user scoping', () => {
  // One item per user, due a day after NOW. Being in the future, no read moves it, which keeps the
  // snapshots below comparable.
  beforeEach(async () => {
    for (const u of USERS) {
      await new RecurringTransactionRepository(helper, u).insert(recurring(`r_${scopeOf(u)}`, { nextDate: at(DAY), accountId: accountOf(u) }));
    }
  });

  const snapshot = () => raw.query('SELECT * FROM recurring_transactions ORDER BY id');
  const repoOf = (u: User) => new RecurringTransactionRepository(helper, u);
  const ownIds = (u: User) => [`r_${scopeOf(u)}`];
  // The attempt runs once and its promise is checked twice, for the error's class and for its
  // message, before the table is compared.
  const refused = async (attempt: () => Promise<unknown>) => {
    const before = await snapshot();
    const pending = attempt();
    await expect(pending).rejects.toBeInstanceOf(IntegrityError);
    await expect(pending).rejects.toThrow(FOREIGN_USER_MESSAGE);
    expect(await snapshot()).toEqual(before);
  };
  // For calls that must finish without an error and still change no row, because their WHERE
  // clause finds nothing for this user.
  const untouched = async (attempt: () => Promise<unknown>) => {
    const before = await snapshot();
    await attempt();
    expect(await snapshot()).toEqual(before);
  };

  const cases: [string, (u: User) => Promise<void>][] = [
    ['getAll reads only own items', async (u) => {
      expect((await repoOf(u).getAll()).map((r) => r.id)).toEqual(ownIds(u));
      // Naming the repository's own user is allowed and gives the same list as naming none.
      expect((await repoOf(u).getAll(scopeOf(u))).map((r) => r.id)).toEqual(ownIds(u));
    }],
    ['getAll refuses a foreign user id', async (u) => {
      await refused(() => repoOf(u).getAll(scopeOf(otherOf(u))));
    }],
    ['getUpcoming reads only own items', async (u) => {
      expect((await repoOf(u).getUpcoming(null, NOW)).map((r) => r.id)).toEqual(ownIds(u));
    }],
    ['getUpcoming refuses a foreign user id', async (u) => {
      await refused(() => repoOf(u).getUpcoming(scopeOf(otherOf(u)), NOW));
    }],
    ["insert stores an item naming another user in the repository's space", async (u) => {
      // The item's userId is overwritten on the way in, while the account must belong to the
      // repository's user, so it is set to match.
      await repoOf(u).insert(recurring('r_new', { userId: scopeOf(otherOf(u)), accountId: accountOf(u) }));
      expect(await raw.query("SELECT user_id FROM recurring_transactions WHERE id = 'r_new'")).toEqual([{ user_id: scopeOf(u) }]);
    }],
    ["insert refuses an item on another user's account and writes nothing", async (u) => {
      // The other user's account is real and active; the user condition of the look-up is what
      // turns it away.
      const before = await snapshot();
      await expect(repoOf(u).insert(recurring('r_new', { accountId: accountOf(otherOf(u)) }))).rejects.toThrow(
        new IntegrityError(RECURRING_ACCOUNT_MESSAGE),
      );
      expect(await snapshot()).toEqual(before);
    }],
    ["setActive cannot switch another user's item", async (u) => {
      await untouched(() => repoOf(u).setActive(`r_${scopeOf(otherOf(u))}`, false));
    }],
    ["delete cannot remove another user's item", async (u) => {
      await untouched(() => repoOf(u).delete(`r_${scopeOf(otherOf(u))}`));
    }],
  ];

  // Pairs every user with every case. `user` is the printable name for the title, `u` the value
  // the repository is built with, which may be null.
  const matrix = USERS.flatMap((u) => cases.map(([name, run]) => ({ user: scopeOf(u), name, u, run })));

  it.each(matrix)('$user: $name', async ({ u, run }) => {
    await run(u);
  });
});
