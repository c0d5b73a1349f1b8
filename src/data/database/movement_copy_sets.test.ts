import { beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/support/seeded_random';
import type { SqlDatabase } from '../../platform/database';
import { MovementPages } from '../repositories/movement_pages';
import { TransactionRepository } from '../repositories/transaction_repository';
import { fixture, march, movement, type Fixture } from '../repositories/transaction_test_support.testing';
import type { Transaction } from '../models/transaction';
import { SyncStore } from '../sync_store';
import { SET_COPY_MOVEMENTS, inBulk } from './movement_search';

const USER = 'default_user';
const WORDS = ['Café', 'NÓMINA', 'Panadería', 'ÑANDÚ', 'supermercado', 'Farmacia', 'ÁRBOL de Navidad', "l'Òstia"];
const TAGS = ['Viaje', 'CUMPLEAÑOS', 'hogar'];
const MERCHANTS = ['Mercadona', 'LIDL', 'Pastelería Ñam'];
/** The day's largest amount, which many movements of a day share; every other amount is smaller. */
const TOP = 250;

/**
 * Movements spread over a few days of a month, so that each day holds many: of
 * several types (transfers between two accounts among them), some deleted,
 * amounts with cents (whose sums depend on the order they are added in), and
 * many holding the day's largest amount.
 */
function movementsOf(count: number, prefix: string, seed: number, month = 2): Transaction[] {
  const rnd = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => {
    const r = rnd.next();
    const type = r < 0.55 ? 'expense' : r < 0.75 ? 'income' : r < 0.9 ? 'transfer' : rnd.pick(['fee', 'deposit']);
    return movement({
      id: `${prefix}${i}`,
      type,
      amount: rnd.chance(0.15) ? TOP : Math.round(rnd.next() * 19_999) / 100 + 0.01,
      description: `${rnd.pick(WORDS)} ${i}`,
      notes: rnd.chance(0.3) ? 'Pagó ÉL' : null,
      tags: rnd.chance(0.3) ? [rnd.pick(TAGS), ` ${rnd.pick(TAGS)} `] : [],
      merchant: rnd.chance(0.5) ? rnd.pick(MERCHANTS) : null,
      date: new Date(2024, month, 1 + rnd.int(5), rnd.int(24), rnd.int(60)),
      accountId: type === 'transfer' ? 'acc_bank_main' : rnd.pick(['acc_bank_main', 'acc_cash']),
      toAccountId: type === 'transfer' ? 'acc_savings' : null,
      isDeleted: rnd.chance(0.05),
    });
  });
}

const QUERIES = ['cafe', 'NÓMINA', 'ñandu', 'cumpleanos', 'pastelería', 'pagó él', 'arbol de', "l'os", 'nada de esto'];

/** Everything the copy holds and what reads it, as comparable values. */
async function copyOf(fx: Fixture) {
  const pages = new MovementPages(fx.helper);
  const query = { tab: 'all', period: 'all', sort: 'date', search: '' } as const;
  const searches: Record<string, string[]> = {};
  for (const q of QUERIES) searches[q] = (await pages.search(q)).map((t) => t.id).sort();
  return {
    days: await fx.raw.query('SELECT * FROM movement_days ORDER BY user_id, day, type'),
    words: await fx.raw.query('SELECT t.id, w.everything FROM movement_words w JOIN transactions t ON t.rowid = w.rowid ORDER BY t.id'),
    unmatched: await fx.raw.query('SELECT COUNT(*) AS n FROM movement_words WHERE rowid NOT IN (SELECT rowid FROM transactions)'),
    searches,
    outline: await pages.outline(query, new Date(2024, 4, 1)),
    balances: await fx.raw.query('SELECT id, current_balance FROM accounts ORDER BY id'),
    triggers: await triggersOf(fx.raw),
  };
}

const triggersOf = (raw: SqlDatabase) => raw.query("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
/** Whether the statements sent since the last look wrote a copy for a whole set. */
const setCopied = (fx: Fixture) => {
  const copied = fx.file.statements.some((sql) => sql.startsWith('DROP TRIGGER IF EXISTS movement_copy_insert'));
  fx.file.statements.length = 0;
  return copied;
};

/** Movements stored before the set, some of whose ids the set holds again with other texts, days and amounts. */
async function storedBefore(fx: Fixture): Promise<void> {
  const repo = new TransactionRepository(fx.helper);
  for (const t of movementsOf(30, 's', 3)) await repo.insertTransaction(t);
  // Larger and equal to the set's largest on two of its days.
  await repo.insertTransaction(movement({ id: 'big', amount: TOP + 50, date: march(1, 7) }));
  await repo.insertTransaction(movement({ id: 'equal', amount: TOP, date: march(2, 7) }));
  // An id another user holds here.
  await fx.raw.execute(
    "INSERT INTO transactions (id, user_id, type, amount, date, account_id, created_at, updated_at) VALUES ('ajeno', 'bob', 'expense', 1, '2024-03-01T10:00:00.000', 'x', '2024-03-01T10:00:00.000', '2024-03-01T10:00:00.000')",
  );
  fx.file.statements.length = 0;
}

let one: Fixture;
let other: Fixture;

beforeEach(async () => {
  [one, other] = [await fixture(), await fixture()];
  await storedBefore(one);
  await storedBefore(other);
});

describe('the copy of a large set of new movements', () => {
  const set = (() => {
    const rows = movementsOf(SET_COPY_MOVEMENTS + 700, 'n', 11);
    const repeated = movementsOf(30, 's', 99);
    // Ids already stored (one of another user), and one id twice in the set: each is stored once, by its first row.
    for (let i = 0; i < 10; i++) rows[40 * i + 5] = repeated[i]!;
    rows[3] = movement({ id: 'ajeno', description: 'Café ajeno' });
    rows[rows.length - 3] = movement({ ...rows[7]!, description: 'Café repetido' });
    return rows;
  })();

  const nothingFirst = async () => undefined;
  it.each([
    ['', nothingFirst],
    // New rows then get rowids anywhere below it.
    [' after a movement of the largest rowid there is', async (fx: Fixture) =>
      fx.raw.execute(
        "INSERT INTO transactions (rowid, id, user_id, type, amount, date, account_id, created_at, updated_at) VALUES (9223372036854775807, 'last', 'bob', 'expense', 1, '2024-03-01T10:00:00.000', 'x', '2024-03-01T10:00:00.000', '2024-03-01T10:00:00.000')",
      )],
  ])('is what the triggers write for the same movements stored one by one%s', async (_, prepare) => {
    await prepare(one);
    await prepare(other);
    await new TransactionRepository(one.helper).insertMultipleTransactions(set);
    // Found by their ids only when new rows may go below the largest rowid.
    expect(one.file.statements.some((sql) => sql.includes('transactions t ON t.id = j.value'))).toBe(prepare !== nothingFirst);
    expect(setCopied(one)).toBe(true);
    const repo = new TransactionRepository(other.helper);
    for (const t of set) await repo.insertTransaction(t);
    expect(setCopied(other)).toBe(false);

    const [got, expected] = [await copyOf(one), await copyOf(other)];
    expect(got).toEqual(expected);
    expect(got.unmatched).toEqual([{ n: 0 }]);
    expect(got.words.length).toBe(set.length - 10 - 1 - 1 + 33 + (await one.raw.query("SELECT id FROM transactions WHERE id = 'last'")).length);
    for (const q of QUERIES.slice(0, -1)) expect(got.searches[q], q).not.toEqual([]);
    expect(got.searches.cafe).not.toContain('ajeno');
    // The days of the set share their largest amount, and one holds more of it than it has movements from the set.
    expect(got.days.some((d) => d.top === TOP && Number(d.top_n) > 1)).toBe(true);
    expect(got.days.some((d) => d.top === TOP + 50)).toBe(true);

    // The trigger is back: a single movement after the set is copied as before.
    await new TransactionRepository(one.helper).insertTransaction(movement({ id: 'later', description: 'Café después', date: march(2) }));
    await new TransactionRepository(other.helper).insertTransaction(movement({ id: 'later', description: 'Café después', date: march(2) }));
    expect(setCopied(one)).toBe(false);
    expect(await copyOf(one)).toEqual(await copyOf(other));
  });

  it.each([
    ['the database refuses a row halfway through the set', async () => {
      await one.raw.execute(
        `CREATE TEMP TRIGGER refuse_one BEFORE INSERT ON transactions WHEN NEW.id = 'n${SET_COPY_MOVEMENTS}'
         BEGIN SELECT RAISE(ABORT, 'fila rechazada'); END`,
      );
      await expect(new TransactionRepository(one.helper).insertMultipleTransactions(set)).rejects.toThrow('fila rechazada');
      await one.raw.execute('DROP TRIGGER temp.refuse_one');
    }],
    ['a movement past the middle names an account of no one', async () => {
      const refused = [...set];
      refused[SET_COPY_MOVEMENTS + 100] = movement({ accountId: 'acc_nadie' });
      await expect(new TransactionRepository(one.helper).insertMultipleTransactions(refused)).rejects.toThrow();
    }],
    ['the transaction it is part of fails after it', async () => {
      await expect(
        one.raw.transaction(async (tx) => {
          await new TransactionRepository(one.helper.boundTo(tx)).insertMultipleTransactions(set);
          throw new Error('fallo después');
        }),
      ).rejects.toThrow('fallo después');
    }],
  ])('is left as it was, triggers and all, when %s', async (_, fail) => {
    const before = await copyOf(one);
    const stored = await one.raw.query('SELECT COUNT(*) AS n FROM transactions');
    await fail();
    expect(await one.raw.query('SELECT COUNT(*) AS n FROM transactions')).toEqual(stored);
    expect(await copyOf(one)).toEqual(before);
    await new TransactionRepository(one.helper).insertTransaction(movement({ id: 'later', description: 'Café después' }));
    expect(await new MovementPages(one.helper).search('café desp')).toHaveLength(1);
  });
});

describe('the copy of a large pulled page of new movements', () => {
  /**
   * The service's rows: new movements, and newer copies of some stored here
   * (another text, day and amount). The new ones are of April, the others of
   * March: whichever goes first, each day adds up its movements in the same
   * order.
   */
  const pulled = (() => {
    const rows = movementsOf(SET_COPY_MOVEMENTS + 700, 'p', 5, 3).map((t) => ({ ...t.toMap(), user_id: USER }));
    const newer = movementsOf(20, 's', 42).map((t) => ({ ...t.toMap(), user_id: USER, updated_at: '2026-06-01T10:00:00.000' }));
    return [...newer.slice(0, 10), ...rows.slice(0, 600), ...newer.slice(10), ...rows.slice(600)];
  })();
  /** The same rows merged in pages small enough for the triggers. */
  const mergeInSmallPages = async (fx: Fixture, rows: readonly Record<string, unknown>[]) => {
    const store = new SyncStore(fx.helper, USER);
    for (let from = 0; from < rows.length; from += 100) await store.applyCloudChanges(USER, { transactions: rows.slice(from, from + 100) });
    expect(setCopied(fx)).toBe(false);
  };

  it('is what the triggers write for the same rows merged in small pages', async () => {
    const summary = await new SyncStore(one.helper, USER).applyCloudChanges(USER, { transactions: pulled });
    expect(summary).toEqual({ inserted: SET_COPY_MOVEMENTS + 700, updated: 20, kept: 0, skipped: 0 });
    expect(setCopied(one)).toBe(true);
    await mergeInSmallPages(other, pulled);
    const got = await copyOf(one);
    expect(got).toEqual(await copyOf(other));
    expect(got.words.length).toBe(SET_COPY_MOVEMENTS + 700 + 33);
  });

  it('keeps the pages merged before a row the database refuses, each with its copy', async () => {
    // The merge writes at most a thousand rows per transaction: the row refused lies in the second.
    await one.raw.execute(
      "CREATE TEMP TRIGGER refuse_one BEFORE INSERT ON transactions WHEN NEW.id = 'p1100' BEGIN SELECT RAISE(ABORT, 'fila rechazada'); END",
    );
    await expect(new SyncStore(one.helper, USER).applyCloudChanges(USER, { transactions: pulled })).rejects.toThrow('fila rechazada');
    await one.raw.execute('DROP TRIGGER temp.refuse_one');
    expect(setCopied(one)).toBe(true);
    await mergeInSmallPages(other, pulled.slice(0, 1000));
    expect(await copyOf(one)).toEqual(await copyOf(other));
  });
});

describe('the copy built again over every movement', () => {
  it('is what the triggers keep, also for a movement of a rowid past 2^53', async () => {
    // A file another tool wrote rows into with rowids of its own: the triggers copy them as they come.
    for (const fx of [one, other]) {
      await fx.raw.execute(
        "INSERT INTO transactions (rowid, id, user_id, type, amount, description, date, account_id, created_at, updated_at) VALUES (9007199254740993, 'lejano', ?, 'expense', 3, 'Café lejano', '2024-03-02T10:00:00.000', 'acc_cash', '2024-03-02T10:00:00.000', '2024-03-02T10:00:00.000')",
        [USER],
      );
    }
    await one.raw.transaction((tx) => inBulk(tx, async () => undefined));
    const got = await copyOf(one);
    expect(got).toEqual(await copyOf(other));
    expect(got.searches.cafe).toContain('lejano');
    expect((await new MovementPages(one.helper).search('lejano')).map((t) => t.id)).toEqual(['lejano']);
  });
});
