/*
 * Exercises importTransactions, which stores a long list chunk by chunk under a key, and holds it
 * against insertMultipleTransactions, which stores the same list atomically. The rows come from a
 * seeded generator, and each repository works as ALICE on the accounts that ownAccounts stores.
 * The cases cover equal results, reads during a run, refusal before the first write, undo after a
 * late failure and one run per key at a time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IntegrityError, StateError } from '../errors';
import type { Transaction } from '../models/transaction';
import { seededRandom } from '../../../test/support/seeded_random';
import { IMPORT_CHUNK_ROWS, IMPORT_RUNNING_MESSAGE, SOURCE_ACCOUNT_MESSAGE, TransactionRepository } from './transaction_repository';
import {
  ALICE,
  BOB,
  failingHelper,
  fixture,
  march,
  movement,
  snapshot,
  storeAccount,
  type Fixture,
} from './transaction_test_support.testing';

const OWN = ['acc_a', 'acc_b', 'acc_c'];

/** A mixed import a little over two chunks long, some ids repeated, some rows deleted. */
function history(seed: number): Transaction[] {
  const rnd = seededRandom(seed);
  const rows: Transaction[] = [];
  const count = IMPORT_CHUNK_ROWS * 2 + 37;
  for (let i = 0; i < count; i++) {
    const type = rnd.pick(['expense', 'income', 'transfer', 'fee', 'otro']);
    const accountId = rnd.pick(OWN);
    // With a chance of 0.02 a row takes the previous index as its id, h4 at i = 5, and so usually
    // repeats a row. A transfer draws its destination from the other two accounts, since one to
    // its own account would be refused.
    rows.push(
      movement({
        id: `h${rnd.chance(0.02) ? i - 1 : i}`,
        type,
        amount: Math.round(rnd.next() * 10_000) / 100,
        date: march(1 + rnd.int(28)),
        accountId,
        toAccountId: type === 'transfer' ? rnd.pick(OWN.filter((a) => a !== accountId)) : null,
        isDeleted: rnd.chance(0.05),
        importId: 'extracto.csv',
        importSource: 'CSV',
      }),
    );
  }
  return rows;
}

/**
 * Must run before any import, because source accounts are checked. acc_b ignores movements dated
 * before 10 March, and acc_bob exists only to be foreign to ALICE.
 */
async function ownAccounts(fx: Fixture): Promise<void> {
  await storeAccount(fx.raw, 'acc_a', ALICE, { initialBalance: 100 });
  await storeAccount(fx.raw, 'acc_b', ALICE, { initialDate: '2024-03-10T00:00:00.000' });
  await storeAccount(fx.raw, 'acc_c', ALICE);
  await storeAccount(fx.raw, 'acc_bob', BOB);
}

let fx: Fixture;
let repo: TransactionRepository;

beforeEach(async () => {
  fx = await fixture();
  await ownAccounts(fx);
  repo = new TransactionRepository(fx.helper, ALICE);
});

describe('a long import in chunks', () => {
  it('stores the same rows and balances as one atomic import', async () => {
    const rows = history(3);
    const atomic = await fixture();
    await ownAccounts(atomic);
    await new TransactionRepository(atomic.helper, ALICE).insertMultipleTransactions(rows);
    await repo.importTransactions(rows, 'k');
    expect(await snapshot(fx.raw, 'user_id = ?', [ALICE])).toEqual(await snapshot(atomic.raw, 'user_id = ?', [ALICE]));
    expect(await repo.getImportProgress('k')).toBeNull();
  });

  it('answers a read while it runs and reports how far it is', async () => {
    const rows = history(4);
    // Not awaited, because the reads below have to overlap the import.
    const job = repo.importTransactions(rows, 'k');
    let settled = false;
    // Flips on success and on failure, so the loop ends with the job either way.
    void job.finally(() => {
      settled = true;
    });
    const seen: number[] = [];
    while (!settled) {
      const progress = await repo.getImportProgress('k');
      if (progress) seen.push(progress.done);
      const listed = await repo.getAllTransactions(null, { limit: 5 });
      expect(listed.length).toBeLessThanOrEqual(5);
      // Calls from the page arrive as messages: each is a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await job;
    // At least one reading must fall strictly inside the run; progress that jumped from zero to
    // the full count would fail here.
    expect(seen.some((done) => done > 0 && done < rows.length)).toBe(true);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen).size).toBeGreaterThanOrEqual(2);
  });

  it('checks every movement before writing: one foreign account writes nothing', async () => {
    const rows = history(5);
    // The foreign row comes last, in the third chunk, so checking chunk by chunk would already
    // have written two chunks.
    rows[rows.length - 1] = movement({ id: 'foreign', accountId: 'acc_bob' });
    const before = await snapshot(fx.raw);
    await expect(repo.importTransactions(rows, 'k')).rejects.toThrow(new IntegrityError(SOURCE_ACCOUNT_MESSAGE));
    expect(await snapshot(fx.raw)).toEqual(before);
  });

  it('takes back the chunks already written when a later chunk fails', async () => {
    const rows = history(6);
    const failing = rows[IMPORT_CHUNK_ROWS * 2 + 3]!.id;
    // The callback mentions `broken` before it is assigned, which works because it runs only when
    // a statement is executed. `lastId` is set by the proxies below whenever a row's id is read.
    const broken = new TransactionRepository(
      failingHelper(fx, (sql) => sql.startsWith('INSERT OR IGNORE INTO transactions') && broken.lastId === failing),
      ALICE,
    ) as TransactionRepository & { lastId?: string };
    // The failing statement is the insert of one known row in the third chunk.
    const spy = rows.map((t) => new Proxy(t, { get: (target, key) => (key === 'id' && (broken.lastId = target.id), Reflect.get(target, key)) }));
    // An account's update time never goes back, so the undo leaves a newer stamp on
    // the accounts it touched; every other value is as it was.
    const unstamped = async () => {
      const shot = (await snapshot(fx.raw)) as { accounts: Record<string, unknown>[]; transactions: unknown[] };
      return { ...shot, accounts: shot.accounts.map(({ updated_at: _stamp, ...rest }) => rest) };
    };
    const before = await unstamped();
    await expect(broken.importTransactions(spy, 'k')).rejects.toThrow(/fallo provocado/);
    expect(await unstamped()).toEqual(before);
    expect(await broken.getImportProgress('k')).toBeNull();
  });

  it('refuses a second import under the same key while the first runs', async () => {
    // Left running so that the key is still taken when the second call arrives; once the job has
    // ended, the same key is accepted again.
    const job = repo.importTransactions(history(7), 'k');
    await expect(repo.importTransactions([movement({ accountId: 'acc_a' })], 'k')).rejects.toThrow(new StateError(IMPORT_RUNNING_MESSAGE));
    await job;
    await expect(repo.importTransactions([movement({ id: 'later', accountId: 'acc_a' })], 'k')).resolves.toBeUndefined();
  });
});
