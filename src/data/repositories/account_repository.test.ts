import { beforeEach, describe, expect, it } from 'vitest';
import { IntegrityError } from '../errors';
import type { Account } from '../models/account';
import type { Transaction, TransactionInit } from '../models/transaction';
import { INVALID_INITIAL_BALANCE_MESSAGE } from '../models/account';
import { AccountRepository } from './account_repository';
import { FOREIGN_USER_MESSAGE } from './repository';
import { seededRandom } from '../../../test/support/seeded_random';
import { TransactionRepository } from './transaction_repository';
import {
  ALICE,
  BOB,
  account,
  balanceOf,
  failingHelper,
  fixture,
  march,
  movement,
  snapshot,
  storeAccount,
  type Fixture,
} from './transaction_test_support.testing';

let fx: Fixture;
let accounts: AccountRepository;
let movements: TransactionRepository;

beforeEach(async () => {
  fx = await fixture();
  accounts = new AccountRepository(fx.helper, null);
  movements = new TransactionRepository(fx.helper, null);
});

/** Stores movement rows as they are, bypassing the balance effects. */
async function storeRows(rows: { id: string; type: string; amount: number; date: string; account?: string; to?: string | null; user?: string; deleted?: number; importId?: string }[]) {
  for (const r of rows) {
    await fx.raw.execute(
      `INSERT INTO transactions (id, type, amount, date, account_id, to_account_id, user_id, is_deleted, import_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '2024-03-01T00:00:00.000', '2024-03-01T00:00:00.000')`,
      [r.id, r.type, r.amount, r.date, r.account ?? 'acc_x', r.to ?? null, r.user ?? 'default_user', r.deleted ?? 0, r.importId ?? null],
    );
  }
}

describe('recalculateBalance', () => {
  it('counts incoming, outgoing and incoming transfers from the initial balance: 100 + 50 - 20 + 30 = 160', async () => {
    await storeAccount(fx.raw, 'acc_x', 'default_user', { initialBalance: 100, currentBalance: -1 });
    await storeRows([
      { id: 'a', type: 'income', amount: 50, date: '2024-03-05T10:00:00.000' },
      { id: 'b', type: 'expense', amount: 20, date: '2024-03-05T10:00:00.000' },
      { id: 'c', type: 'transfer', amount: 30, date: '2024-03-05T10:00:00.000', account: 'acc_cash', to: 'acc_x' },
    ]);
    await accounts.recalculateBalance('acc_x');
    expect(await balanceOf(fx.raw, 'acc_x')).toBe(160);
  });

  it.each([
    ['the day before at 23:59', '2024-03-09T23:59:00.000', 0],
    ['the day itself at 00:00', '2024-03-10T00:00:00.000', -10],
    ['the day itself, microseconds written', '2024-03-10T00:00:00.000001', -10],
    ['the day before, last microsecond', '2024-03-09T23:59:59.999999', 0],
    ['a text that is no date', 'ayer', 0],
  ])('with the initial day on the 10th, a movement dated %s counts %d', async (_, date, expected) => {
    await storeAccount(fx.raw, 'acc_x', 'default_user', { initialDate: '2024-03-10T00:00:00.000', currentBalance: 99 });
    await storeRows([{ id: 'a', type: 'expense', amount: 10, date }]);
    await accounts.recalculateBalance('acc_x');
    expect(await balanceOf(fx.raw, 'acc_x')).toBe(expected);
  });

  it.each([
    ['marked deleted', { deleted: 1 }],
    ['of another user on this account id', { user: BOB }],
    ['of a type that is no movement type', { type: 'Income' }],
    ['whose destination is this account but which is no transfer', { type: 'deposit', account: 'acc_cash', to: 'acc_x' }],
  ])('leaves out a movement %s', async (_, over) => {
    await storeAccount(fx.raw, 'acc_x', 'default_user', { initialBalance: 5, currentBalance: 99 });
    await storeRows([{ id: 'a', type: 'income', amount: 10, date: '2024-03-05T10:00:00.000', ...over }]);
    await accounts.recalculateBalance('acc_x');
    expect(await balanceOf(fx.raw, 'acc_x')).toBe(5);
  });

  it('counts a movement with an unreadable date when the account has no initial day', async () => {
    await storeAccount(fx.raw, 'acc_x', 'default_user');
    await storeRows([{ id: 'a', type: 'income', amount: 10, date: 'ayer' }]);
    await accounts.recalculateBalance('acc_x');
    expect(await balanceOf(fx.raw, 'acc_x')).toBe(10);
  });

  it('does nothing for a missing or soft-deleted account', async () => {
    await storeAccount(fx.raw, 'acc_x', 'default_user', { initialBalance: 5, currentBalance: 99 });
    await accounts.softDeleteAccount('acc_x');
    const before = await snapshot(fx.raw);
    await accounts.recalculateBalance('acc_x');
    await accounts.recalculateBalance('acc_nadie');
    expect(await snapshot(fx.raw)).toEqual(before);
  });
});

describe('setInitialBalance', () => {
  it('stores the amount and the local midnight of the day, recounts and gives the account back', async () => {
    await movements.insertTransaction(movement({ accountId: 'acc_cash', amount: 40, date: march(9, 23, 59) }));
    await movements.insertTransaction(movement({ accountId: 'acc_cash', amount: 15, date: march(10, 0, 0) }));
    const result = await accounts.setInitialBalance('acc_cash', march(10, 17, 45, 3, 9), -250);
    expect(result).toMatchObject({ id: 'acc_cash', initialBalance: -250, initialBalanceDate: march(10, 0), currentBalance: -265 });
    expect(await fx.raw.query("SELECT initial_balance_date FROM accounts WHERE id = 'acc_cash'")).toEqual([
      { initial_balance_date: '2024-03-10T00:00:00.000' },
    ]);
  });

  it('leaves -250 as the balance of an account without movements', async () => {
    expect((await accounts.setInitialBalance('acc_savings', march(1), -250))?.currentBalance).toBe(-250);
    expect(await balanceOf(fx.raw, 'acc_savings')).toBe(-250);
  });

  it.each([
    ['a missing account', 'acc_nadie'],
    ['a soft-deleted account', 'acc_cash'],
  ])('gives none and writes nothing for %s', async (_, id) => {
    await accounts.softDeleteAccount('acc_cash');
    const before = await snapshot(fx.raw);
    expect(await accounts.setInitialBalance(id, march(1), 10)).toBeNull();
    expect(await snapshot(fx.raw)).toEqual(before);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses an initial balance of %s', async (amount) => {
    const before = await snapshot(fx.raw);
    await expect(accounts.setInitialBalance('acc_cash', march(1), amount)).rejects.toThrow(INVALID_INITIAL_BALANCE_MESSAGE);
    expect(await snapshot(fx.raw)).toEqual(before);
  });

  it('keeps the old initial balance when the recount fails', async () => {
    await movements.insertTransaction(movement({ accountId: 'acc_cash', amount: 40 }));
    const before = await snapshot(fx.raw);
    const broken = new AccountRepository(failingHelper(fx, (sql) => sql.includes('total_in')), null);
    await expect(broken.setInitialBalance('acc_cash', march(1), 500)).rejects.toThrow(/fallo provocado/);
    expect(await snapshot(fx.raw)).toEqual(before);
  });
});

describe('accounts', () => {
  it('lists the active accounts by their order', async () => {
    await accounts.insertAccount(account('acc_first', { sortOrder: -1 }));
    await accounts.softDeleteAccount('acc_cash');
    expect((await accounts.getAllAccounts()).map((a) => a.id)).toEqual(['acc_first', 'acc_bank_main', 'acc_savings', 'acc_broker']);
  });

  it('reads back what it stores and rewrites the whole row on update', async () => {
    const original = account('acc_new', { initialBalance: 12.5, initialBalanceDate: march(3), color: '#112233', notes: 'n' });
    await accounts.insertAccount(original);
    expect((await accounts.getAccountById('acc_new'))?.toMap()).toEqual(original.toMap());
    const renamed = original.copyWith({ name: 'Nueva' });
    await accounts.updateAccount(renamed);
    expect((await accounts.getAccountById('acc_new'))?.toMap()).toEqual(renamed.toMap());
  });

  it('refuses to insert an id that exists', async () => {
    await expect(accounts.insertAccount(account('acc_cash'))).rejects.toThrow(/UNIQUE/);
  });

  it('a soft-deleted account disappears, yet editing its movements still moves its stored balance', async () => {
    await movements.insertTransaction(movement({ id: 'x', accountId: 'acc_cash', amount: 10 }));
    await accounts.softDeleteAccount('acc_cash');
    expect(await accounts.getAccountById('acc_cash')).toBeNull();
    expect((await accounts.getAllAccounts()).map((a) => a.id)).not.toContain('acc_cash');
    await movements.updateTransaction(movement({ id: 'x', accountId: 'acc_cash', amount: 25 }));
    expect(await balanceOf(fx.raw, 'acc_cash')).toBe(-25);
    expect(await fx.raw.query("SELECT id FROM transactions WHERE account_id = 'acc_cash'")).toEqual([{ id: 'x' }]);
  });
});

describe('both balance paths read a day alike', () => {
  // Stored rows are counted by the recount, then given back by deleting their
  // import: whatever the date text, the account must end where it started.
  it.each([
    '2024-03-09T23:59:59.999',
    '2024-03-10T00:00:00.000',
    '2024-03-10T00:00:00.000123',
    '2024-03-10T12:00:00.000Z',
    '2024-03-10 08:00',
    '20240310',
    'ayer',
  ])('date text %s', async (date) => {
    await storeAccount(fx.raw, 'acc_x', 'default_user', { initialBalance: 7, initialDate: '2024-03-10T00:00:00.000' });
    await storeRows([
      { id: 'a', type: 'expense', amount: 10, date, importId: 'imp' },
      { id: 'b', type: 'transfer', amount: 4, date, account: 'acc_cash', to: 'acc_x', importId: 'imp' },
    ]);
    await accounts.recalculateBalance('acc_x');
    await movements.deleteTransactionsByImportId('imp');
    expect(await balanceOf(fx.raw, 'acc_x')).toBe(7);
  });
});

describe('the full recount agrees with the movement-by-movement balances', () => {
  const TYPES = [
    'income', 'deposit', 'dividend', 'interest', 'investment_sell',
    'expense', 'withdrawal', 'fee', 'investment_buy', 'transfer', 'transfer', 'transfer', 'Income', 'otro',
  ];
  const OWN = ['h_none', 'h_midnight', 'h_afternoon', 'h_opening'];

  it.each([1, 2, 3, 4, 5, 6])('seed %i', async (seed) => {
    const rnd = seededRandom(seed);
    await storeAccount(fx.raw, 'h_none', ALICE);
    await storeAccount(fx.raw, 'h_midnight', ALICE, { initialDate: '2024-03-10T00:00:00.000' });
    await storeAccount(fx.raw, 'h_afternoon', ALICE, { initialDate: '2024-03-12T18:45:00.000' });
    await storeAccount(fx.raw, 'h_opening', ALICE, { initialBalance: 250, initialDate: '2024-03-08T00:00:00.000' });
    await storeAccount(fx.raw, 'h_bob', BOB, { initialDate: '2024-03-10T00:00:00.000' });
    // A foreign row naming one of Alice's accounts: neither path may count it.
    await storeRows([{ id: 'bob_raw', type: 'income', amount: 1000, date: '2024-03-11T00:00:00.000', account: 'h_none', user: BOB }]);
    const alice = new TransactionRepository(fx.helper, ALICE);
    const bob = new TransactionRepository(fx.helper, BOB);
    const aliceAccounts = new AccountRepository(fx.helper, ALICE);

    const ids: string[] = [];
    const imports: string[] = [];
    let counter = 0;
    const date = () => {
      const edge = rnd.int(4);
      const d = 6 + rnd.int(9); // the 6th to the 14th, around every initial day
      if (edge === 0) return march(d, 0, 0, 0, 0);
      if (edge === 1) return march(d, 23, 59, 59, 999);
      return march(d, rnd.int(24), rnd.int(60), rnd.int(60), rnd.int(1000));
    };
    const amount = () => rnd.pick([0, 0.01, 0.1, 0.2, 19.99, -7.5, 100, Math.round(rnd.next() * 1e6) / 100]);
    const randomMovement = (init: Partial<TransactionInit> = {}): Transaction => {
      const type = rnd.pick(TYPES);
      const accountId = rnd.pick(OWN);
      const to = type === 'transfer' || rnd.chance(0.1) ? rnd.pick(OWN.filter((a) => a !== accountId)) : null;
      return movement({
        id: `g${seed}_${++counter}`,
        type,
        amount: amount(),
        date: date(),
        accountId,
        toAccountId: to,
        isDeleted: rnd.chance(0.05),
        createdAt: march(1 + rnd.int(28)),
        ...init,
      });
    };
    const expectAgreement = async () => {
      for (const id of OWN) {
        const stored = (await balanceOf(fx.raw, id))!;
        await aliceAccounts.recalculateBalance(id, { userId: ALICE });
        expect(Math.abs((await balanceOf(fx.raw, id))! - stored), `${id} tras ${counter} movimientos`).toBeLessThan(1e-6);
      }
    };
    const expectRefused = async (work: Promise<void>) => {
      const before = await snapshot(fx.raw);
      await expect(work).rejects.toBeInstanceOf(IntegrityError);
      expect(await snapshot(fx.raw)).toEqual(before);
    };

    for (let step = 0; step < 160; step++) {
      const op = rnd.next();
      if (op < 0.35) {
        const m = rnd.chance(0.05) && ids.length ? randomMovement({ id: rnd.pick(ids) }) : randomMovement();
        await alice.insertTransaction(m);
        ids.push(m.id);
      } else if (op < 0.55 && ids.length) {
        await alice.updateTransaction(randomMovement({ id: rnd.pick(ids) }));
      } else if (op < 0.7) {
        const importId = `imp${seed}_${step}.csv`;
        const batch = Array.from({ length: 1 + rnd.int(8) }, () => randomMovement({ importId, importSource: 'CSV' }));
        if (rnd.chance(0.2)) {
          batch.splice(rnd.int(batch.length), 0, randomMovement({ type: 'transfer', toAccountId: 'h_bob' }));
          await expectRefused(alice.insertMultipleTransactions(batch));
        } else {
          await alice.insertMultipleTransactions(batch);
          ids.push(...batch.map((m) => m.id));
          imports.push(importId);
        }
      } else if (op < 0.8 && imports.length) {
        await alice.deleteTransactionsByImportId(imports.splice(rnd.int(imports.length), 1)[0]!);
      } else if (op < 0.85) {
        await aliceAccounts.setInitialBalance(rnd.pick(OWN), date(), amount());
      } else if (op < 0.9) {
        await expectRefused(alice.insertTransaction(randomMovement({ type: 'transfer', toAccountId: null })));
      } else if (op < 0.95) {
        await bob.insertTransaction(randomMovement({ accountId: 'h_bob', type: 'income', toAccountId: null }));
      } else {
        await expectAgreement();
      }
    }
    await expectAgreement();
    // The history must have exercised the day rule: some live movement falls before an initial day.
    const early = await fx.raw.query(
      "SELECT COUNT(*) AS n FROM transactions WHERE account_id = 'h_midnight' AND date < '2024-03-10' AND is_deleted = 0",
    );
    expect(Number(early[0]!.n)).toBeGreaterThan(0);
  });
});

describe('user scoping', () => {
  const repoFor = (user: string | null) => new AccountRepository(fx.helper, user);

  beforeEach(async () => {
    await storeAccount(fx.raw, 'acc_alice', ALICE, { initialBalance: 3, currentBalance: 3 });
    await storeAccount(fx.raw, 'acc_bob', BOB, { initialBalance: 4, currentBalance: 4 });
    await storeRows([
      { id: 'ta', type: 'income', amount: 10, date: '2024-03-05T10:00:00.000', account: 'acc_alice', user: ALICE },
      { id: 'tb', type: 'income', amount: 10, date: '2024-03-05T10:00:00.000', account: 'acc_bob', user: BOB },
      { id: 'td', type: 'income', amount: 10, date: '2024-03-05T10:00:00.000', account: 'acc_cash' },
    ]);
  });

  const OWN_ACCOUNT: Record<string, string> = { [ALICE]: 'acc_alice', default_user: 'acc_cash' };
  type Case = [string, string | null, (r: AccountRepository, own: string, other: string) => Promise<unknown>, 'refused' | ((result: unknown, own: string) => Promise<void> | void)];
  const cases: Case[] = [];
  for (const user of [ALICE, null]) {
    cases.push(
      ['lists only its own accounts', user, (r) => r.getAllAccounts(), (res, own) =>
        void expect((res as Account[]).every((a) => a.userId === own) && (res as Account[]).length > 0).toBe(true)],
      ['refuses to list another user\'s accounts', user, (r, _, other) => r.getAllAccounts(other), 'refused'],
      ['does not find another user\'s account by id', user, (r, _, other) => r.getAccountById(`acc_${other === 'default_user' ? 'cash' : other}`), (res) =>
        void expect(res).toBeNull()],
      ['refuses a foreign user id on a read by id', user, (r, own, other) => r.getAccountById(OWN_ACCOUNT[own]!, other), 'refused'],
      ['stores a new account under its own user', user, (r, _, other) => r.insertAccount(account('acc_nueva', { userId: other })), async (_, own) =>
        void expect((await fx.raw.query("SELECT user_id FROM accounts WHERE id = 'acc_nueva'"))[0]).toEqual({ user_id: own })],
      ['cannot update another user\'s account', user, (r) => r.updateAccount(account('acc_bob', { userId: BOB, name: 'robada' })), () => undefined],
      ['cannot soft-delete another user\'s account', user, (r) => r.softDeleteAccount('acc_bob'), () => undefined],
      ['cannot recount another user\'s account', user, (r) => r.recalculateBalance('acc_bob'), () => undefined],
      ['refuses to recount for a foreign user id', user, (r, own, other) => r.recalculateBalance(OWN_ACCOUNT[own]!, { userId: other }), 'refused'],
      ['recounts its own account, its own rows only', user, (r, own) => r.recalculateBalance(OWN_ACCOUNT[own]!, { userId: own }), async (_, own) =>
        void expect(await balanceOf(fx.raw, OWN_ACCOUNT[own]!)).toBe(own === ALICE ? 13 : 10)],
      ['cannot set the initial balance of another user\'s account', user, (r) => r.setInitialBalance('acc_bob', march(1), 99), (res) =>
        void expect(res).toBeNull()],
    );
  }

  it.each(cases)('%s (repository of %s)', async (_, user, run, expectation) => {
    const own = user ?? 'default_user';
    const other = user === ALICE ? BOB : ALICE;
    const othersBefore = await snapshot(fx.raw, 'user_id != ?', [own]);
    const allBefore = await snapshot(fx.raw);
    if (expectation === 'refused') {
      await expect(run(repoFor(user), own, other)).rejects.toThrow(new IntegrityError(FOREIGN_USER_MESSAGE));
      expect(await snapshot(fx.raw)).toEqual(allBefore);
    } else {
      await expectation(await run(repoFor(user), own, other), own);
    }
    expect(await snapshot(fx.raw, 'user_id != ?', [own])).toEqual(othersBefore);
  });
});
