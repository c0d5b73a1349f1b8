/*
 * Runs TransactionRepository against a new fixture for each test and checks account balances,
 * stored rows and refusals. Writes go through the repository, while balances and rows are mostly
 * read back with raw SQL, so a mistake in the reading methods cannot hide one in the writing
 * methods. Snapshots taken before and after a call show that a refused or failed write left
 * nothing behind, and failingHelper makes one chosen kind of statement fail. The shared repository
 * works as the default user; the last group builds one per user to check that they stay apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IntegrityError } from '../errors';
import { Transaction } from '../models/transaction';
import { MicroDate } from '../utils/local_iso';
import { rowCount } from '../database/test_support.testing';
import { AccountRepository } from './account_repository';
import { FOREIGN_USER_MESSAGE } from './repository';
import {
  DESTINATION_ACCOUNT_MESSAGE,
  INVALID_AMOUNT_MESSAGE,
  SOURCE_ACCOUNT_MESSAGE,
  TRANSACTION_COLUMNS,
  TRANSFER_DESTINATION_MESSAGE,
  TransactionRepository,
} from './transaction_repository';
import { newestFirst } from './packed_rows';
import {
  ALICE,
  BOB,
  balanceOf,
  balances,
  failingHelper,
  fixture,
  march,
  movement,
  snapshot,
  storeAccount,
  storedIds,
  type Fixture,
} from './transaction_test_support.testing';

/**
 * Both are replaced before each test, so balances can be stated as absolute numbers and not as
 * differences.
 */
let fx: Fixture;
let repo: TransactionRepository;

beforeEach(async () => {
  fx = await fixture();
  // A null user stands for "default_user", whose seeded accounts acc_bank_main, acc_cash and
  // acc_savings start at zero.
  repo = new TransactionRepository(fx.helper, null);
});

describe('balance effect of one movement', () => {
  // The type alone decides the direction: an expense stored as -10 lowers the balance by 10 just
  // as one of 10 does. Types are matched with their exact letter case, so "Income" moves nothing
  // here, although the statistics totals fold case and would count it.
  it.each([
    ['income', 10, 10],
    ['deposit', 10, 10],
    ['dividend', 10, 10],
    ['interest', 10, 10],
    ['investment_sell', 10, 10],
    ['expense', 10, -10],
    ['withdrawal', 10, -10],
    ['fee', 10, -10],
    ['investment_buy', 10, -10],
    ['expense stored negative', -10, -10],
    ['income stored negative', -10, 10],
    ['Income (letter case differs)', 10, 0],
    ['bonus (not a movement type)', 10, 0],
    ['expense of zero', 0, 0],
  ])('%s of %d moves the account by %d', async (label, amount, expected) => {
    // Only the first word of the label is the type: "expense stored negative" inserts an
    // "expense", and the other words just name the case.
    const type = label.split(' ')[0]!;
    await repo.insertTransaction(movement({ id: 'x', type, amount }));
    expect(await balanceOf(fx.raw, 'acc_bank_main')).toBe(expected);
    // A movement without any effect on the balance is still stored.
    expect(await storedIds(fx.raw)).toEqual(['x']);
  });

  it('moves both accounts of a transfer', async () => {
    await repo.insertTransaction(movement({ type: 'transfer', amount: 100, toAccountId: 'acc_savings' }));
    expect(await balances(fx.raw, ['acc_bank_main', 'acc_savings'])).toEqual([-100, 100]);
  });

  it('ignores a destination on a movement that is not a transfer', async () => {
    await repo.insertTransaction(movement({ type: 'income', amount: 5, toAccountId: 'acc_savings' }));
    expect(await balances(fx.raw, ['acc_bank_main', 'acc_savings'])).toEqual([5, 0]);
  });

  it('leaves the source of a zero transfer untouched but still renews the destination', async () => {
    // A marker no clock would produce, so any renewal of the stamp becomes visible.
    await fx.raw.execute("UPDATE accounts SET updated_at = 'antes'");
    await repo.insertTransaction(movement({ type: 'transfer', amount: 0, toAccountId: 'acc_savings' }));
    const stamps = await fx.raw.query<{ id: string; updated_at: string }>(
      "SELECT id, updated_at FROM accounts WHERE id IN ('acc_bank_main', 'acc_savings') ORDER BY id",
    );
    // The query orders by id, so index 0 is the source acc_bank_main and index 1 the destination
    // acc_savings.
    expect(stamps[0]).toEqual({ id: 'acc_bank_main', updated_at: 'antes' });
    expect(stamps[1]!.updated_at).not.toBe('antes');
  });

  it('skips a movement already stored, leaving row and balance as they were', async () => {
    await repo.insertTransaction(movement({ id: 'x', amount: 25 }));
    // Had this replaced the stored row, the balance would be 99; had only its effect been added,
    // it would be -25 + 99 = 74. Staying at -25 rules out both.
    await repo.insertTransaction(movement({ id: 'x', amount: 99, type: 'income', description: 'otra' }));
    expect(await balanceOf(fx.raw, 'acc_bank_main')).toBe(-25);
    expect(await fx.raw.query('SELECT amount, description FROM transactions')).toEqual([{ amount: 25, description: null }]);
  });

  it('gives a movement marked deleted no effect, as the full recount leaves it out', async () => {
    await repo.insertTransaction(movement({ id: 'x', amount: 25, isDeleted: true }));
    expect(await balanceOf(fx.raw, 'acc_bank_main')).toBe(0);
    // An edit takes off the old effect and adds the new one, and a deleted version has an effect
    // of zero. Reviving the row therefore moves the balance by -25, and deleting it again by +25.
    await repo.updateTransaction(movement({ id: 'x', amount: 25 }));
    expect(await balanceOf(fx.raw, 'acc_bank_main')).toBe(-25);
    await repo.updateTransaction(movement({ id: 'x', amount: 25, isDeleted: true }));
    expect(await balanceOf(fx.raw, 'acc_bank_main')).toBe(0);
  });

  it('keeps a balance that is NULL as NULL, as "current_balance + change" would', async () => {
    await fx.raw.execute("UPDATE accounts SET current_balance = NULL WHERE id = 'acc_cash'");
    // Reading NULL as zero would give -10 here, the default movement being an expense of 10.
    await repo.insertTransaction(movement({ accountId: 'acc_cash' }));
    expect(await balanceOf(fx.raw, 'acc_cash')).toBeNull();
  });
});

describe('initial balance day', () => {
  // Whole calendar days are compared, so the account's 15:30 plays no part: 08:00 on the 10th
  // counts, while the last millisecond of the 9th does not. The case a year before has the same
  // day and month, so it fails if the year is ignored. Months in `new Date` start at 0, which
  // makes 2 March.
  it.each([
    ['the day before, 23:59:59.999', march(9, 23, 59, 59, 999), 0],
    ['the day itself, 00:00', march(10, 0, 0, 0, 0), -10],
    ['the day itself, earlier than the stored time', march(10, 8), -10],
    ['a later day', march(11), -10],
    ['a year before', new Date(2023, 2, 10, 12), 0],
  ])('a movement dated %s moves the balance by %d', async (_, date, expected) => {
    await storeAccount(fx.raw, 'acc_d', 'default_user', { initialDate: '2024-03-10T15:30:00.000' });
    await repo.insertTransaction(movement({ accountId: 'acc_d', date }));
    expect(await balanceOf(fx.raw, 'acc_d')).toBe(expected);
  });

  it.each([
    ['no date', null],
    ['an empty text', ''],
    ['a text that is no date', 'pronto'],
  ])('every movement counts when the account has %s', async (_, initialDate) => {
    await storeAccount(fx.raw, 'acc_d', 'default_user', { initialDate });
    // A date this old would still be left out if the account were given some recent start day in
    // place of the unusable one.
    await repo.insertTransaction(movement({ accountId: 'acc_d', date: new Date(1999, 0, 1) }));
    expect(await balanceOf(fx.raw, 'acc_d')).toBe(-10);
  });

  it('judges each side of a transfer by its own account', async () => {
    await storeAccount(fx.raw, 'acc_a', 'default_user', { initialDate: '2024-03-10T00:00:00.000' });
    await storeAccount(fx.raw, 'acc_b', 'default_user', { initialDate: '2024-03-11T00:00:00.000' });
    // On the 10th acc_a has started but acc_b has not, so 100 leaves one account without reaching
    // the other. The two sides of a transfer need not add up to zero.
    await repo.insertTransaction(movement({ type: 'transfer', amount: 100, accountId: 'acc_a', toAccountId: 'acc_b', date: march(10) }));
    expect(await balances(fx.raw, ['acc_a', 'acc_b'])).toEqual([-100, 0]);
  });

  it('judges the old and the new date of an edit separately', async () => {
    await storeAccount(fx.raw, 'acc_d', 'default_user', { initialDate: '2024-03-10T00:00:00.000' });
    await repo.insertTransaction(movement({ id: 'x', accountId: 'acc_d', amount: 30, date: march(9) }));
    // Moving from the 9th to the 12th replaces an effect of 0 with -30. Moving on to the 8th takes
    // that -30 off and adds 0, which returns the balance to zero.
    await repo.updateTransaction(movement({ id: 'x', accountId: 'acc_d', amount: 30, date: march(12) }));
    expect(await balanceOf(fx.raw, 'acc_d')).toBe(-30);
    await repo.updateTransaction(movement({ id: 'x', accountId: 'acc_d', amount: 30, date: march(8) }));
    expect(await balanceOf(fx.raw, 'acc_d')).toBe(0);
  });
});

describe('editing a movement', () => {
  // In the first case the change is +25 to undo the expense and +40 for the income, 65 in all,
  // which takes the balance from -25 to 40. Accounts expected at zero are listed as well, to catch
  // an effect booked on the wrong one.
  it.each([
    ['expense 25 to income 40', { type: 'income', amount: 40 }, { acc_bank_main: 40, acc_cash: 0, acc_savings: 0 }],
    ['to another account', { accountId: 'acc_cash' }, { acc_bank_main: 0, acc_cash: -25, acc_savings: 0 }],
    ['to a transfer', { type: 'transfer', toAccountId: 'acc_savings' }, { acc_bank_main: -25, acc_cash: 0, acc_savings: 25 }],
    ['to an unknown type', { type: 'otro' }, { acc_bank_main: 0, acc_cash: 0, acc_savings: 0 }],
  ])('moves the balances by the difference: %s', async (_, change, expected) => {
    await repo.insertTransaction(movement({ id: 'x', amount: 25 }));
    await repo.updateTransaction(movement({ id: 'x', amount: 25, ...change }));
    // Object.keys and Object.values walk the object in the same order, so each id lines up with
    // its balance.
    const ids = Object.keys(expected);
    expect(await balances(fx.raw, ids)).toEqual(Object.values(expected));
    // The change of account names no type, so the stored type must still be the default "expense".
    expect((await fx.raw.query('SELECT type FROM transactions'))[0]).toEqual({ type: 'type' in change ? change.type : 'expense' });
  });

  it('reverses a stored transfer on both accounts', async () => {
    await repo.insertTransaction(movement({ id: 'x', type: 'transfer', amount: 50, toAccountId: 'acc_savings' }));
    // The new version no longer names acc_savings, so its 50 can be taken back only with the help
    // of the stored row. The source gets 50 back and then loses 5.
    await repo.updateTransaction(movement({ id: 'x', type: 'expense', amount: 5 }));
    expect(await balances(fx.raw, ['acc_bank_main', 'acc_savings'])).toEqual([-5, 0]);
  });

  it('does nothing for an id that is not stored', async () => {
    const before = await snapshot(fx.raw);
    await repo.updateTransaction(movement({ id: 'nadie', amount: 25 }));
    expect(await snapshot(fx.raw)).toEqual(before);
  });

  it('validates the new version before looking for the stored one', async () => {
    // Both the id and the account are unknown here. The account error wins, so a bad record is
    // reported even where a good one would silently change nothing.
    await expect(repo.updateTransaction(movement({ id: 'nadie', accountId: 'acc_nadie' }))).rejects.toThrow(SOURCE_ACCOUNT_MESSAGE);
  });
});

describe('refused movements', () => {
  // Each entry is tried as an insert, as an update and inside a batch, and must give the same
  // message each time. An infinite amount, once booked, could not be taken back, because Infinity
  // - Infinity is NaN.
  it.each([
    ['a source account that does not exist', { accountId: 'acc_nadie' }, SOURCE_ACCOUNT_MESSAGE],
    ['a transfer without destination', { type: 'transfer', toAccountId: null }, TRANSFER_DESTINATION_MESSAGE],
    ['a transfer to its own account', { type: 'transfer', toAccountId: 'acc_bank_main' }, TRANSFER_DESTINATION_MESSAGE],
    ['a transfer to an account that does not exist', { type: 'transfer', toAccountId: 'acc_nadie' }, DESTINATION_ACCOUNT_MESSAGE],
    ['an amount that is not a number', { amount: Number.NaN }, INVALID_AMOUNT_MESSAGE],
    ['an infinite amount', { amount: Number.POSITIVE_INFINITY }, INVALID_AMOUNT_MESSAGE],
  ])('%s is refused and nothing is written', async (_, init, message) => {
    // Gives the refused update a stored row that it could have damaged.
    await repo.insertTransaction(movement({ id: 'kept', amount: 3 }));
    const before = await snapshot(fx.raw);
    const bad = movement({ id: 'kept', ...init });
    await expect(repo.insertTransaction(movement(init))).rejects.toThrow(new IntegrityError(message));
    await expect(repo.updateTransaction(bad)).rejects.toThrow(new IntegrityError(message));
    // The first movement is valid and must vanish with the second: a batch is stored whole or not
    // at all.
    await expect(repo.insertMultipleTransactions([movement(), movement(init)])).rejects.toThrow(new IntegrityError(message));
    expect(await snapshot(fx.raw)).toEqual(before);
  });

  it('records movements on a soft-deleted account', async () => {
    // Soft deletion keeps the account's row, and the source check accepts it; a missing or foreign
    // account is what gets refused.
    await new AccountRepository(fx.helper, null).softDeleteAccount('acc_cash');
    await repo.insertTransaction(movement({ accountId: 'acc_cash', amount: 7 }));
    expect(await balanceOf(fx.raw, 'acc_cash')).toBe(-7);
  });
});

describe('imports', () => {
  // The shared import id is what deletion and history group by. `init` is spread last, so a case
  // can override even the import fields.
  const imported = (id: string, amount: number, init: Partial<Parameters<typeof movement>[0]> = {}) =>
    movement({ id, amount, importId: 'extracto.csv', importSource: 'CSV', ...init });

  it('stores a batch in order, skipping ids already stored or repeated, with each effect', async () => {
    await repo.insertTransaction(movement({ id: 'a', amount: 1 }));
    // The amount of 100 is dropped because "a" is already stored, and the 1000 because "b" came
    // earlier in the same batch. That leaves -1 - 10 + 20 - 5 = 4 on the bank account and 5 in
    // cash.
    await repo.insertMultipleTransactions([
      imported('a', 100),
      imported('b', 10),
      imported('c', 20, { type: 'income' }),
      imported('b', 1000),
      imported('d', 5, { type: 'transfer', toAccountId: 'acc_cash' }),
    ]);
    expect(await storedIds(fx.raw)).toEqual(['a', 'b', 'c', 'd']);
    expect(await balances(fx.raw, ['acc_bank_main', 'acc_cash'])).toEqual([-1 - 10 + 20 - 5, 5]);
  });

  it('stores a long batch whole, an id repeated far apart counting once', async () => {
    // The repeated r0 follows 1499 other rows, so a duplicate check that only looked at neighbours
    // would book its 500 and end at -2000.
    const rows = Array.from({ length: 1500 }, (_, k) => imported(`r${k}`, 1));
    await repo.insertMultipleTransactions([...rows, imported('r0', 500)]);
    expect(await storedIds(fx.raw)).toHaveLength(1500);
    expect(await balanceOf(fx.raw, 'acc_bank_main')).toBe(-1500);
  });

  it('stores a large batch exactly as one insert per movement would: values, skips, effects, copies and notes', async () => {
    // Four sets: values JSON cannot carry as they are (the first), an id twice in one set (the second), ids stored by
    // an earlier set or before (the third), none of those (the last); awkward but plain values all through.
    const escaped: Partial<Parameters<typeof movement>[0]>[] = [
      { description: 'a\u0000b' }, { description: 'mitad \ud800 rota' }, { notes: 'C:\\users\\u1' },
      { merchant: '\u0007campana' }, { amount: 2 ** 53 + 2 }, { amount: -0 },
    ];
    // These sixteen entries are used in all four sets, so the sets without escapes still meet tiny
    // and long fractions, whole numbers, emoji, quotes and transfers.
    const awkward: Partial<Parameters<typeof movement>[0]>[] = [
      { amount: 0.1 }, { amount: 0.30000000000000004 }, { amount: 1e-7 }, { amount: 123456789.123456 }, { amount: 5e-324 },
      { amount: 12 }, { amount: 0.000123e-300 }, { description: 'con 🙂 y ñandú' }, { notes: 'comillas " y \' sueltas, \\ y /' },
      { tags: ['casa', 'ñ', ''] }, { time: '12:30' }, { date: new MicroDate(march(20), 123) }, { isDeleted: true },
      { type: 'transfer', toAccountId: 'acc_cash' }, { type: 'income', categoryId: 'cat_x' }, { splitParts: [{ amount: 1 }] },
    ];
    // Maps an index to an id used before: 1600 repeats its direct neighbour, 2100 a row from the
    // first set, and 2200 the row stored before the batch. All three must be skipped.
    const again: Record<number, string> = { 1_600: 'm_1599', 2_100: 'm_3', 2_200: 'kept' };
    const batch: Transaction[] = [];
    for (let i = 0; i < 4_000; i++) {
      // In the first thousand every third movement takes an escaped entry, where i / 3 is a whole
      // number: i = 6 takes entry 2, the backslash path. The others cycle through the awkward
      // entries by i % 16.
      const odd = i < 1_000 && i % 3 === 0 ? escaped[(i / 3) % escaped.length] : awkward[i % awkward.length];
      // Most sevenths have no exact binary form, so rounding on the way to the database would
      // show. An entry with its own amount wins, as it is spread last.
      batch.push(movement({ id: again[i] ?? `m_${i}`, amount: i / 7, ...odd }));
    }
    const oneByOne = await fixture();
    // Both databases need "kept" in place first, since index 2200 of the batch collides with it.
    for (const f of [fx, oneByOne]) await new TransactionRepository(f.helper, null).insertTransaction(movement({ id: 'kept', amount: 1 }));
    await repo.insertMultipleTransactions(batch);
    const reference = new TransactionRepository(oneByOne.helper, null);
    // Keeps the batch order, because the first movement to use an id is the one that stays.
    for (const t of batch) await reference.insertTransaction(t);
    // Adds to the snapshot what plain values do not show: typeof tells an integer 12 from a real
    // 12.0, which are the same number in JavaScript, and hex exposes the characters of awkward
    // texts. movement_words, movement_days and the change log are compared too, because a batch
    // must leave them as single inserts do. Each query has a fixed order, so differences in
    // storage order do not count.
    const stored = async (f: Fixture) => ({
      ...(await snapshot(f.raw)) as object,
      kinds: await f.raw.query(`SELECT id, ${TRANSACTION_COLUMNS.map((c) => `typeof(${c}), hex(${c})`).join(', ')} FROM transactions ORDER BY id`),
      copy: await f.raw.query('SELECT t.id, w.everything FROM transactions t JOIN movement_words w ON w.rowid = t.rowid ORDER BY t.id'),
      days: await f.raw.query('SELECT * FROM movement_days ORDER BY user_id, day, type'),
      notes: await f.raw.query("SELECT table_name, row_id FROM sync_change_log WHERE table_name = 'transactions' ORDER BY row_id"),
    });
    const mine = await stored(fx);
    expect(mine).toEqual(await stored(oneByOne));
    // 4000 movements less three skipped repeats, plus "kept", make 3998 rows. Without this check
    // two equally incomplete databases would pass.
    expect((mine.kinds as unknown[]).length).toBe(4_000 - 3 + 1);
  });

  it('deleting an import of two expenses gives their amounts back and removes them', async () => {
    await repo.insertMultipleTransactions([imported('a', 10), imported('b', 15)]);
    await repo.insertTransaction(movement({ id: 'manual', amount: 1 }));
    // The balance stands at -10 - 15 - 1 = -26 before this call; giving back 25 leaves the manual
    // expense of 1.
    await repo.deleteTransactionsByImportId('extracto.csv');
    expect(await balanceOf(fx.raw, 'acc_bank_main')).toBe(-1);
    expect(await storedIds(fx.raw)).toEqual(['manual']);
  });

  it('deleting an import removes rows marked deleted too, giving back only what they had moved', async () => {
    await repo.insertMultipleTransactions([imported('a', 10), imported('b', 15, { isDeleted: true })]);
    // Only the 10 had ever been booked, so giving back both amounts would end at +15.
    await repo.deleteTransactionsByImportId('extracto.csv');
    expect(await balanceOf(fx.raw, 'acc_bank_main')).toBe(0);
    expect(await storedIds(fx.raw)).toEqual([]);
  });

  it('an empty import id deletes nothing', async () => {
    await repo.insertTransaction(movement({ id: 'manual', importId: '' }));
    await repo.deleteTransactionsByImportId('');
    expect(await storedIds(fx.raw)).toEqual(['manual']);
  });

  it('lists the history per import: count incl. deleted rows, latest creation, smallest account, newest first', async () => {
    // Row "b" is deleted yet counts, and its creation on the 4th dates the whole import, which
    // puts it ahead of otro.csv from the 3rd. The account shown is acc_bank_main because it sorts
    // before acc_cash. Row "e" has no import id and appears nowhere.
    await repo.insertMultipleTransactions([
      imported('a', 1, { createdAt: march(2) }),
      imported('b', 1, { createdAt: march(4), accountId: 'acc_cash', isDeleted: true }),
      movement({ id: 'c', importId: 'otro.csv', createdAt: march(3) }),
      movement({ id: 'd', importId: '' }),
      movement({ id: 'e' }),
    ]);
    expect(await repo.getImportHistory()).toEqual([
      { importId: 'extracto.csv', count: 2, date: '2024-03-04T12:00:00.000', accountId: 'acc_bank_main' },
      { importId: 'otro.csv', count: 1, date: '2024-03-03T12:00:00.000', accountId: 'acc_bank_main' },
    ]);
  });

  it('gives the fingerprints of one source, live rows only', async () => {
    // "b" drops out as deleted and "c" because its source is "CSV", although all three share one
    // import id.
    await repo.insertMultipleTransactions([
      imported('a', 1, { notes: 'id: 1', importSource: 'TRADE_REPUBLIC_CSV' }),
      imported('b', 1, { notes: 'id: 2', importSource: 'TRADE_REPUBLIC_CSV', isDeleted: true }),
      imported('c', 1, { notes: 'id: 3' }),
    ]);
    expect(await repo.getImportFingerprints('TRADE_REPUBLIC_CSV', null)).toEqual([
      { import_source: 'TRADE_REPUBLIC_CSV', import_id: 'extracto.csv', notes: 'id: 1' },
    ]);
  });
});

describe('atomicity', () => {
  it('an import whose second movement names another user\'s account stores none of the three', async () => {
    // This account exists, so the refusal rests on its owner; the message is the same as for an
    // account that is missing.
    await storeAccount(fx.raw, 'acc_bob', BOB);
    const before = await snapshot(fx.raw);
    await expect(
      repo.insertMultipleTransactions([
        movement({ amount: 5 }),
        movement({ accountId: 'acc_bob' }),
        movement({ type: 'transfer', toAccountId: 'acc_cash' }),
      ]),
    ).rejects.toThrow(SOURCE_ACCOUNT_MESSAGE);
    expect(await snapshot(fx.raw)).toEqual(before);
  });

  // Each entry takes the repository as an argument because the failing one is built inside the
  // test, after "x" has been stored through the working one.
  it.each([
    ['insert', (r: TransactionRepository) => r.insertTransaction(movement({ id: 'y', amount: 4 }))],
    ['update', (r: TransactionRepository) => r.updateTransaction(movement({ id: 'x', amount: 9 }))],
    ['import', (r: TransactionRepository) => r.insertMultipleTransactions([movement({ id: 'y' }), movement({ id: 'z' })])],
    ['delete of an import', (r: TransactionRepository) => r.deleteTransactionsByImportId('imp')],
  ])('a failed balance write undoes the row change of the %s', async (_, run) => {
    await repo.insertTransaction(movement({ id: 'x', amount: 2, importId: 'imp' }));
    const before = await snapshot(fx.raw);
    // Only balance writes fail, so row changes can go through first and must be rolled back. The
    // match depends on the statement's opening words: if the repository words it differently,
    // nothing fails and the rejection check below reports it.
    const broken = new TransactionRepository(failingHelper(fx, (sql) => sql.startsWith('UPDATE accounts')), null);
    await expect(run(broken)).rejects.toThrow(/fallo provocado/);
    expect(await snapshot(fx.raw)).toEqual(before);
  });

  it('a failed delete gives no balance back', async () => {
    await repo.insertTransaction(movement({ id: 'x', amount: 2, importId: 'imp' }));
    const before = await snapshot(fx.raw);
    // The reverse of the cases above: removing the row fails, so the balance has to stay at -2
    // whichever of the two statements runs first.
    const broken = new TransactionRepository(failingHelper(fx, (sql) => sql.startsWith('DELETE FROM transactions')), null);
    await expect(broken.deleteTransactionsByImportId('imp')).rejects.toThrow(/fallo provocado/);
    expect(await snapshot(fx.raw)).toEqual(before);
  });
});

describe('reading movements', () => {
  it('reads every stored value as the row holds it', async () => {
    // Doubles of every size, texts that JSON must escape, NULLs, lists and parts.
    const amounts = [0.1 + 0.2, 1 / 3, 5e-324, 1.7976931348623157e308, 123456789.12345679, 2 ** 53 + 2, 42];
    // Dates go back one day per index, so reading newest first returns the rows in the order of
    // `amounts`, which the last check needs. The remainders spread nulls, empty lists and filled
    // values over different rows.
    const rich = amounts.map((amount, i) =>
      movement({
        id: `r${i}`,
        amount,
        date: march(20 - i, 9, 5, 7, 123),
        description: i % 2 ? 'Cafe "El Rincón" \\ 😀\nsegunda línea' : null,
        notes: i % 3 ? '\u0001\u001f tab\t \u2028' : null,
        tags: i % 2 ? ['a', 'ñ'] : [],
        splitParts: i === 1 ? [{ description: 'x', amount: 1.5 }] : i === 2 ? [] : null,
        isFavorite: i === 3,
        importSource: i === 4 ? 'CSV' : null,
        time: i === 5 ? '10:00' : null,
      }),
    );
    await repo.insertMultipleTransactions(rich);
    // Stored by raw SQL with six decimals, more than a JavaScript Date can hold. Row r6 moves from
    // the 14th to the 13th and so remains the oldest.
    await fx.raw.execute("UPDATE transactions SET date = '2024-03-13T09:05:07.123456' WHERE id = 'r6'");
    const cellRows = await fx.raw.query(`SELECT ${TRANSACTION_COLUMNS.join(', ')} FROM transactions ORDER BY date DESC`);
    const read = await repo.getAllTransactions();
    // The plain column read is the reference, and both sides pass through toMap so that dates and
    // lists are compared in one form.
    expect(read.map((t) => t.toMap())).toEqual(cellRows.map((row) => Transaction.fromMap(row).toMap()));
    expect(read.map((t) => t.amount)).toEqual(amounts);
  });

  // The bounds equal the noon timestamps of the rows on that day, so leaving out a bound would
  // lose n3a and n3b. n3b comes first of the two because it was created later, and "gone" would
  // head the lists if deleted rows slipped in. A limit of zero means no rows, not no limit.
  it.each([
    ['no filter', {}, ['n5', 'n4', 'n3b', 'n3a', 'n2', 'n1']],
    ['one account', { accountId: 'acc_cash' }, ['n4', 'n2']],
    ['from a date, bound included', { startDate: march(3) }, ['n5', 'n4', 'n3b', 'n3a']],
    ['up to a date, bound included', { endDate: march(3) }, ['n3b', 'n3a', 'n2', 'n1']],
    ['a window and an account', { startDate: march(2), endDate: march(4), accountId: 'acc_cash' }, ['n4', 'n2']],
    ['a limit', { limit: 2 }, ['n5', 'n4']],
    ['a limit of zero', { limit: 0 }, []],
  ])('lists newest first, then newest created, deleted rows left out: %s', async (_, filters, expected) => {
    await repo.insertMultipleTransactions([
      movement({ id: 'n1', date: march(1) }),
      movement({ id: 'n2', date: march(2), accountId: 'acc_cash' }),
      movement({ id: 'n3a', date: march(3), createdAt: march(1) }),
      movement({ id: 'n3b', date: march(3), createdAt: march(2) }),
      movement({ id: 'n4', date: march(4), accountId: 'acc_cash' }),
      movement({ id: 'n5', date: march(5) }),
      movement({ id: 'gone', date: march(6), isDeleted: true }),
    ]);
    expect((await repo.getAllTransactions(null, filters)).map((t) => t.id)).toEqual(expected);
  });

  it('puts packed rows back in order only when they are out of it, keeping ties as they came', () => {
    // The second argument names the column to sort on. "b" and "d" share a date and keep their
    // order, and the number 7 and the null come after all texts, as in a descending SQLite sort.
    const rows = [['2024-03-01', 'a'], ['2024-03-03', 'b'], ['2024-03-02', 'c'], ['2024-03-03', 'd'], [null, 'e'], [7, 'f']];
    expect(newestFirst(rows, [0]).map((r) => r[1])).toEqual(['b', 'd', 'c', 'a', 'f', 'e']);
    const sorted = [['2024-03-03', 'x'], ['2024-03-03', 'w'], ['2024-03-01', 'v']];
    // toBe compares identity: rows already in order come back as the same array and not as a
    // sorted copy.
    expect(newestFirst(sorted, [0])).toBe(sorted);
  });

  it('fails loudly on a stored date that is not one', async () => {
    await repo.insertTransaction(movement({ id: 'x' }));
    // Needs raw SQL, because a movement carries its date as a Date object and not as free text.
    await fx.raw.execute("UPDATE transactions SET date = 'ayer' WHERE id = 'x'");
    await expect(repo.getAllTransactions()).rejects.toThrow(/date/);
  });
});

describe('search', () => {
  beforeEach(async () => {
    // The searched words sit in different fields: description, notes, tags and merchant. "s7" also
    // contains "mercadona" but is deleted, so it must stay out of that result.
    await repo.insertMultipleTransactions([
      movement({ id: 's1', date: march(1), description: 'MERCADONA Valencia' }),
      movement({ id: 's2', date: march(2), notes: 'cena con Ana' }),
      movement({ id: 's3', date: march(3), tags: ['Viaje', 'ocio'] }),
      movement({ id: 's4', date: march(4), merchant: 'Amazon EU' }),
      movement({ id: 's5', date: march(5), description: 'Ángel: 50% del regalo' }),
      movement({ id: 's6', date: march(6), description: 'pago_luz' }),
      movement({ id: 's7', date: march(7), description: 'mercadona borrado', isDeleted: true }),
    ]);
  });

  // As wildcards, "%del%" would find s5 and "m_rcadona" would find s1; as plain text they match
  // nothing. "ngel" shows that a match may begin inside a word, and "a" occurs in all six live
  // rows, which makes it the check on order.
  it.each([
    ['mercadona', ['s1']],
    ['ANA', ['s2']],
    ['viaje', ['s3']],
    ['amazon', ['s4']],
    ['a', ['s6', 's5', 's4', 's3', 's2', 's1']],
    ['50%', ['s5']],
    // "%" and "_" are plain characters, and every capital folds, accented ones included
    ['%del%', []],
    ['50% del', ['s5']],
    ['pago_luz', ['s6']],
    ['pago_', ['s6']],
    ['m_rcadona', []],
    ['ángel', ['s5']],
    ['ÁNGEL', ['s5']],
    ['ngel', ['s5']],
    ["'; DROP TABLE transactions; --", []],
    ['nada parecido', []],
  ])('"%s" finds %j', async (query, expected) => {
    expect((await repo.searchTransactions(query)).map((t) => t.id)).toEqual(expected);
    // All seven rows, the deleted one included, must still be there, which matters for the query
    // that contains a quote and a DROP statement.
    expect(await rowCount(fx.raw, 'transactions')).toBe(7);
  });

  it('gives at most the 50 newest', async () => {
    // Each row gets its own minute, so z59 is the newest and the fifty newest run from z59 down to
    // z10. The earlier rows contain no "zz" and do not interfere.
    await repo.insertMultipleTransactions(
      Array.from({ length: 60 }, (_, i) => movement({ id: `z${String(i).padStart(2, '0')}`, description: 'zz', date: new Date(2024, 5, 1, 0, i) })),
    );
    const found = await repo.searchTransactions('zz');
    expect(found.map((t) => t.id)).toEqual(Array.from({ length: 50 }, (_, i) => `z${59 - i}`));
  });
});

describe('user scoping', () => {
  // Each user has one account and one imported movement on it; "default_user" uses its seeded account.
  const ACCOUNTS: Record<string, string> = { [ALICE]: 'acc_alice', [BOB]: 'acc_bob', default_user: 'acc_bank_main' };
  // Reads `fx` when called and not when defined, so each test gets a repository on its own
  // fixture.
  const repoFor = (user: string | null) => new TransactionRepository(fx.helper, user);
  const own = (user: string | null) => user ?? 'default_user';

  beforeEach(async () => {
    await storeAccount(fx.raw, 'acc_alice', ALICE);
    await storeAccount(fx.raw, 'acc_bob', BOB);
    for (const user of [ALICE, BOB, 'default_user']) {
      // The three rows share import id, source and description, so nothing but the user can tell
      // them apart in a search or a deletion.
      await repoFor(user === 'default_user' ? null : user).insertTransaction(
        movement({ id: `t_${user}`, accountId: ACCOUNTS[user]!, importId: 'comun.csv', importSource: 'CSV', description: 'compartido', userId: user }),
      );
    }
  });

  // Title, repository user (null for the default), the call, and then either "refused" or a check
  // of the result. The call and the check receive the user id as stored, never null.
  type Case = [string, string | null, (r: TransactionRepository, user: string) => Promise<unknown>, 'refused' | ((result: unknown, user: string) => Promise<void> | void)];
  const idsOf = (result: unknown) => (result as Transaction[]).map((t) => t.id);

  // Filled while the tests are being collected, before any beforeEach has run, so `fx` may be used
  // only inside the functions of a case.
  const cases: Case[] = [];
  for (const user of [ALICE, null]) {
    // ALICE is tried against BOB, and the default user against ALICE.
    const other = user === ALICE ? BOB : ALICE;
    cases.push(
      ['lists only its own movements', user, (r) => r.getAllTransactions(), (res, u) => void expect(idsOf(res)).toEqual([`t_${u}`])],
      ['lists its own movements when named', user, (r, u) => r.getAllTransactions(u), (res, u) => void expect(idsOf(res)).toEqual([`t_${u}`])],
      ['refuses to list another user', user, (r) => r.getAllTransactions(other), 'refused'],
      ['searches only its own movements', user, (r) => r.searchTransactions('compartido'), (res, u) => void expect(idsOf(res)).toEqual([`t_${u}`])],
      ['reads only its own import history', user, (r) => r.getImportHistory(), (res) => void expect((res as unknown[]).length).toBe(1)],
      ['refuses another user\'s import history', user, (r) => r.getImportHistory(other), 'refused'],
      ['reads its own fingerprints', user, (r, u) => r.getImportFingerprints('CSV', u), (res) => void expect((res as unknown[]).length).toBe(1)],
      ['refuses another user\'s fingerprints', user, (r) => r.getImportFingerprints('CSV', other), 'refused'],
      ['deletes only its own import rows', user, (r) => r.deleteTransactionsByImportId('comun.csv'), async (_, u) => {
        expect(await storedIds(fx.raw, 'user_id = ?', [u])).toEqual([]);
        // The movement of 10 from the setup has been given back, so the balance is zero again.
        expect(await balanceOf(fx.raw, ACCOUNTS[u]!)).toBe(0);
      }],
      ['cannot update another user\'s movement, even naming that user', user, (r) =>
        r.updateTransaction(movement({ id: `t_${other}`, accountId: ACCOUNTS[own(user)]!, amount: 500, userId: other })), () => undefined],
      ['stores a movement under its own user whatever the record says', user, (r, u) =>
        r.insertTransaction(movement({ id: 'nuevo', accountId: ACCOUNTS[u]!, userId: other })), async (_, u) => {
        // The record names the other user, yet the row must turn up under the repository's own.
        expect(await storedIds(fx.raw, 'user_id = ?', [u])).toContain('nuevo');
        // The movement from the setup and the new one are expenses of 10 each.
        expect(await balanceOf(fx.raw, ACCOUNTS[u]!)).toBe(-20);
      }],
      ['cannot book on another user\'s account', user, (r) =>
        r.insertTransaction(movement({ accountId: ACCOUNTS[other]!, userId: other })), 'refused'],
      ['cannot transfer to another user\'s account', user, (r, u) =>
        r.insertMultipleTransactions([movement({ type: 'transfer', accountId: ACCOUNTS[u]!, toAccountId: ACCOUNTS[other]! })]), 'refused'],
    );
  }

  it.each(cases)('%s (repository of %s)', async (_, user, run, expectation) => {
    const u = own(user);
    const othersBefore = await snapshot(fx.raw, 'user_id != ?', [u]);
    const allBefore = await snapshot(fx.raw);
    if (expectation === 'refused') {
      // Turns an unexpected success into null, which then fails the class check instead of passing
      // unnoticed.
      const error = await run(repoFor(user), u).then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(IntegrityError);
      // Naming another user and using another user's account are refused with different messages,
      // and each case may give any of these three.
      expect([FOREIGN_USER_MESSAGE, SOURCE_ACCOUNT_MESSAGE, DESTINATION_ACCOUNT_MESSAGE]).toContain((error as Error).message);
      expect(await snapshot(fx.raw)).toEqual(allBefore);
    } else {
      await expectation(await run(repoFor(user), u), u);
    }
    // Checked after refused and accepted calls alike. For the update of a foreign movement this is
    // the real test, as that call ends without an error and its own check is empty.
    expect(await snapshot(fx.raw, 'user_id != ?', [u])).toEqual(othersBefore);
  });
});
