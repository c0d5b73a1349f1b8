/*
 * Checks that the searchable texts and daily figures derived from the movements stay equal to the
 * movements themselves, whether single writes, a bulk write, a restore or a pull changed them.
 * Searches run through MovementPages, while the daily figures are read straight from movement_days
 * and compared with a fresh count or with what the triggers left. The fixture's log of sent
 * statements tells whether a result came from a full build or from the triggers, so tests empty
 * that log just before the step they judge. A new helper over the same file plays the part of a
 * later session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MovementPages } from '../repositories/movement_pages';
import { TransactionRepository } from '../repositories/transaction_repository';
import { fixture, movement, type Fixture } from '../repositories/transaction_test_support.testing';
import { BACKUP_VERSION, DataExportService } from '../services/data_export_service';
import { SyncStore } from '../sync_store';
import { BULK_MOVEMENTS, inBulk } from './movement_search';
import { helperFor } from './test_support.testing';

/**
 * Helpers below read this variable when called, not when defined, so they follow whichever fixture
 * the running test has.
 */
let fx: Fixture;

// Several tests drop or replace triggers and tables, so each one needs a database of its own.
beforeEach(async () => {
  fx = await fixture();
});

/**
 * Ids are sorted, so expectations hold whatever order the search returns them in.
 */
const found = async (pages: MovementPages, query: string) => (await pages.search(query)).map((t) => t.id).sort();
/** Whether the statements sent since the last look built the copy from the movements. */
const rebuilt = () => {
  // Recognises a build by a fragment of its SQL, which must match letter for letter. If the
  // building statement is reworded, this must change too: the expectations of true would fail,
  // while those of false would pass without proving anything.
  const built = fx.file.statements.some((sql) => sql.includes('json_group_array(json_array(CAST(rowid AS TEXT), description, notes, tags, merchant))'));
  // Emptied in place, because the log belongs to the fixture's file. Each call therefore uses up
  // what it looked at: a second call straight after a true one gives false.
  fx.file.statements.length = 0;
  return built;
};

describe('the movement copy kept in the file', () => {
  it('is built at the open of a file that held movements before it existed, and read as it is by later sessions', async () => {
    await new TransactionRepository(fx.helper).insertMultipleTransactions([
      movement({ id: 'a', description: 'Café SOLO' }),
      movement({ id: 'b', description: 'PANADERÍA' }),
    ]);
    // A file from before the copy: none of its tables or triggers.
    await fx.raw.executeScript(`
      DROP TRIGGER movement_copy_insert; DROP TRIGGER movement_copy_update; DROP TRIGGER movement_copy_delete;
      DROP TABLE movement_words; DROP TABLE movement_days;`);

    fx.file.statements.length = 0;
    // The tables are gone at this point, so a correct first search through this new helper
    // requires the build to have happened by then.
    const first = new MovementPages(helperFor(fx.file));
    expect(await found(first, 'panadería')).toEqual(['b']);
    expect(rebuilt()).toBe(true);
    expect(await found(first, 'café')).toEqual(['a']);
    // The call two lines up emptied the log, so this covers the second search alone: one build
    // serves the whole session.
    expect(rebuilt()).toBe(false);

    // This session writes before it searches anything. Finding 'c' afterwards with no build shows
    // that the first session restored the triggers as well as the tables.
    const later = helperFor(fx.file);
    await new TransactionRepository(later).insertTransaction(movement({ id: 'c', description: 'Cafetería' }));
    expect(rebuilt()).toBe(false);
    expect(await found(new MovementPages(later), 'CAFÉ')).toEqual(['a', 'c']);
    expect(await found(new MovementPages(later), 'cafeter')).toEqual(['c']);
    expect(rebuilt()).toBe(false);
  });

  it('is built again at the next open when the file kept it by other triggers, then followed by these', async () => {
    // Triggers folded by letter case only, as an earlier way of keeping the copy did.
    await fx.raw.executeScript(`
      DROP TRIGGER movement_copy_insert;
      CREATE TRIGGER movement_copy_insert AFTER INSERT ON transactions BEGIN
        INSERT INTO movement_words (rowid, everything) VALUES (NEW.rowid, lower(NEW.description));
      END;`);
    // The substituted trigger stores 'café' with its accent, so the search for 'cafe' comes back
    // empty. That proves the copy really is out of date before the next session opens.
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'old', description: 'Café' }));
    expect(await found(new MovementPages(fx.helper), 'cafe')).toEqual([]);

    fx.file.statements.length = 0;
    const next = helperFor(fx.file);
    expect(await found(new MovementPages(next), 'cafe')).toEqual(['old']);
    expect(rebuilt()).toBe(true);
    // Written after the rebuild and found without its accent, so the new session must have
    // replaced the old trigger too, not just refilled the texts.
    await new TransactionRepository(next).insertTransaction(movement({ id: 'new', description: 'CAFÉ con leche' }));
    expect(await found(new MovementPages(next), 'cafe')).toEqual(['new', 'old']);
    expect(await found(new MovementPages(helperFor(fx.file)), 'café')).toEqual(['new', 'old']);
    // Covers everything since the build, including the opening of one more helper: once the
    // triggers match, opening the file builds nothing.
    expect(rebuilt()).toBe(false);
  });

  it('written in bulk, is whole again when the transaction ends; a bulk write that rolls back leaves it as it was', async () => {
    const pages = new MovementPages(fx.helper);
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'kept', description: 'Nómina' }));
    expect(await found(pages, 'nómina')).toEqual(['kept']);

    await fx.raw.transaction((tx) =>
      inBulk(tx, async () => {
        // Bound to the open transaction, so that the insert and the raw delete below commit or
        // roll back together with the copy.
        const bound = new TransactionRepository(fx.helper.boundTo(tx));
        await bound.insertMultipleTransactions([movement({ id: 'bulk', description: 'Nómina extra' })]);
        // The bulk write also has to lose a text: if it only added new ones, 'kept' would still be
        // found.
        await tx.execute("DELETE FROM transactions WHERE id = 'kept'");
      }),
    );
    // Discards whatever the bulk write itself sent, so the check below speaks only of the search.
    fx.file.statements.length = 0;
    expect(await found(pages, 'nómina')).toEqual(['bulk']);
    expect(rebuilt()).toBe(false);

    await expect(
      fx.raw.transaction((tx) =>
        inBulk(tx, async () => {
          // The movement is deleted before the failure, so the rollback has to bring back both the
          // row and its text for 'bulk' to be found again.
          await tx.execute("DELETE FROM transactions WHERE id = 'bulk'");
          throw new Error('fallo');
        }),
      ),
    ).rejects.toThrow('fallo');
    // Found without a build, which shows that the triggers are still at work after the rollback.
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'after', description: 'Nómina de junio' }));
    expect(await found(pages, 'nómina')).toEqual(['after', 'bulk']);
    expect(rebuilt()).toBe(false);
  });

  it('keeps each day\'s count, total and largest amount as the movements are written, edited, replaced and removed', async () => {
    const repo = new TransactionRepository(fx.helper);
    // Totals are rounded because adding and subtracting amounts one at a time can leave a tiny
    // binary remainder that a fresh sum does not have.
    const days = () => fx.raw.query('SELECT user_id, day, type, n, round(total, 6) AS total, top, top_n FROM movement_days ORDER BY 1, 2, 3');
    // Works out the same figures from the movements alone. Income adds to the total and every
    // other type subtracts, transfers included; top_n counts the movements that equal the largest
    // amount of their user, day and type.
    const counted = () =>
      fx.raw.query(
        "SELECT user_id, substr(date, 1, 10) AS day, type, COUNT(*) AS n, round(SUM(CASE WHEN type = 'income' THEN amount ELSE -amount END), 6) AS total," +
          ' MAX(amount) AS top, SUM(amount = (SELECT MAX(x.amount) FROM transactions x WHERE x.user_id = t.user_id AND x.is_deleted = 0' +
          ' AND substr(x.date, 1, 10) = substr(t.date, 1, 10) AND x.type = t.type)) AS top_n' +
          ' FROM transactions t WHERE is_deleted = 0 GROUP BY 1, 2, 3 ORDER BY 1, 2, 3',
      );
    const day = (d: number, h = 12) => new Date(2024, 4, d, h);
    // Day 1 starts with 10, 30 and 30, so its top is 30 and its top_n 2. Removing 'b' lowers top_n
    // to 1; removing 'c' forces the next largest, 10, to be looked up among those left.
    await repo.insertMultipleTransactions([
      movement({ id: 'a', amount: 10, date: day(1) }),
      movement({ id: 'b', amount: 30, date: day(1, 9) }),
      movement({ id: 'c', amount: 30, date: day(1, 8) }),
      movement({ id: 'd', amount: 5, type: 'income', date: day(2) }),
      ...Array.from({ length: 5 }, (_, i) => movement({ id: `same${i}`, amount: 7, date: day(3, 8 + i) })),
    ]);
    expect(await days()).toEqual(await counted());
    // The steps build on one another, so their order matters. The five movements of 7 go from a
    // top_n of 5 to 4 when one is removed, then to 3 when 'same1' drops to 2; removing the other
    // three leaves a top of 2 held once.
    const steps: [string, () => Promise<unknown>][] = [
      ['the largest of two equal removed', () => fx.raw.execute("DELETE FROM transactions WHERE id = 'b'")],
      ['the other one too', () => fx.raw.execute("DELETE FROM transactions WHERE id = 'c'")],
      ['an amount raised', () => repo.updateTransaction(movement({ id: 'a', amount: 12.5, date: day(1) }))],
      ['moved to another day', () => repo.updateTransaction(movement({ id: 'a', amount: 12.5, date: day(2, 8) }))],
      ['another type', () => repo.updateTransaction(movement({ id: 'd', amount: 5, type: 'expense', date: day(2) }))],
      ['marked deleted', () => fx.raw.execute("UPDATE transactions SET is_deleted = 1 WHERE id = 'd'")],
      ['brought back', () => fx.raw.execute("UPDATE transactions SET is_deleted = 0 WHERE id = 'd'")],
      [
        'replaced by an insert',
        () =>
          fx.raw.execute(
            "INSERT OR REPLACE INTO transactions (id, user_id, type, amount, date, account_id, created_at, updated_at) SELECT id, user_id, 'income', 99, date, account_id, created_at, updated_at FROM transactions WHERE id = 'a'",
          ),
      ],
      ['only a favourite mark', () => fx.raw.execute("UPDATE transactions SET is_favorite = 1 WHERE id = 'd'")],
      ['one of five of the same amount removed', () => fx.raw.execute("DELETE FROM transactions WHERE id = 'same0'")],
      ['a smaller one among them', () => fx.raw.execute("UPDATE transactions SET amount = 2 WHERE id = 'same1'")],
      ['the rest of the largest removed', () => fx.raw.execute("DELETE FROM transactions WHERE id IN ('same2', 'same3', 'same4')")],
      ['built again in bulk', () => fx.raw.transaction((tx) => inBulk(tx, async () => undefined))],
      ['all removed', () => fx.raw.execute('DELETE FROM transactions')],
    ];
    for (const [what, step] of steps) {
      await step();
      // Compared after every step, with the step's name in the failure message, since a later step
      // could hide an earlier error.
      expect(await days(), what).toEqual(await counted());
    }
    // A day left without movements must lose its row, not keep one with a count of zero.
    expect(await days()).toEqual([]);
    // No text is left behind a removed movement either.
    expect(await fx.raw.query('SELECT COUNT(*) AS n FROM movement_words')).toEqual([{ n: 0 }]);
  });
});

describe('the movement copy after a bulk write', () => {
  /** Each day's figures as stored, every bit of the totals kept. */
  const days = () => fx.raw.query('SELECT user_id, day, type, n, total, top, top_n FROM movement_days ORDER BY 1, 2, 3');
  const user = 'default_user';
  // Cents that add up inexactly in binary, days where several movements share the largest amount, every kind of effect.
  const AMOUNTS = [0.1, 0.2, 0.3, 30, 12.34, 30, 0.7, 1e-3, 30, 2.675];
  // There are seven types and 28 days, so each day gets a single type. Day 1 takes i = 0, 28, 56,
  // 84, 112, all 'expense', with amounts 0.1, 0.7, 0.3, 30 and 12.34 that then repeat, so its
  // largest is shared once the set is long enough.
  const TYPES = ['expense', 'income', 'transfer', 'expense', 'investment', 'income', 'expense'];
  /** Written by one statement, so the triggers count them one by one in the order they are stored. */
  const store = (deletedToo: boolean) =>
    fx.raw.execute(
      'INSERT INTO transactions (id, user_id, type, amount, date, account_id, to_account_id, is_deleted, created_at, updated_at)' +
        " SELECT 'r' || key, ?, value ->> 0, value ->> 1, value ->> 2, 'acc_bank_main', value ->> 3, value ->> 4, ?, ? FROM json_each(?)",
      [user, '2024-03-01T00:00:00.000', '2024-03-01T00:00:00.000', JSON.stringify(
        Array.from({ length: BULK_MOVEMENTS }, (_, i) => [
          TYPES[i % TYPES.length],
          AMOUNTS[(i * 7) % AMOUNTS.length],
          `2024-01-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00:00.000`,
          i % 3 === 0 ? 'acc_savings' : null,
          deletedToo && i % 11 === 0 ? 1 : 0,
        ]),
      )],
    );

  it.each([
    ['a restore of them', false, async () => {
      const text = await new DataExportService(fx.helper, user).exportAll(true);
      fx.file.statements.length = 0;
      expect((await new DataExportService(fx.helper, user).importAll(text, false)).success).toBe(true);
      // Confirms that the restore went through a full build; otherwise the comparison would only
      // set the triggers against themselves.
      expect(rebuilt()).toBe(true);
    }],
    ['a build in place, deleted ones among them', true, () => fx.raw.transaction((tx) => inBulk(tx, async () => undefined))],
  ] as const)('counts each day after %s exactly as the triggers counted the movements one by one', async (_what, deletedToo, bulk) => {
    await store(deletedToo);
    const byTriggers = await days();
    // Makes sure the data does hold days with a shared largest amount, without which comparing
    // top_n would prove little.
    expect(byTriggers.some((d) => Number(d.top_n) > 1)).toBe(true);
    await bulk();
    // No rounding here: the build has to reach the same bits as the triggers, and with these
    // amounts the order of addition can change the last ones.
    expect(await days()).toEqual(byTriggers);
  });

  it.each(['restore', 'pull'] as const)('lists exactly the stored movements after a %s of thousands of them', async (how) => {
    const pages = new MovementPages(fx.helper);
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'old', description: 'Café de antes' }));
    expect(await found(pages, 'café')).toEqual(['old']);
    const user = 'default_user';
    // Only row 7 has the searched word, so the result shows at once whether the new rows arrived
    // and whether 'old' survived.
    const rows = Array.from({ length: BULK_MOVEMENTS }, (_, i) =>
      movement({ id: `r${i}`, description: i === 7 ? 'CAFÉ traído' : `otro ${i}`, userId: user, updatedAt: new Date(2025, 0, 1) }).toMap(),
    );
    if (how === 'restore') {
      const result = await new DataExportService(fx.helper, user).importAll(JSON.stringify({ version: BACKUP_VERSION, transactions: rows }), false);
      expect(result.success).toBe(true);
    } else {
      await new SyncStore(fx.helper, user).applyCloudChanges(user, { transactions: rows });
    }
    // A restore replaces the movements; a pull adds to them. Either leaves the copy whole: the next search builds nothing.
    fx.file.statements.length = 0;
    expect(await found(pages, 'café')).toEqual(how === 'restore' ? ['r7'] : ['old', 'r7']);
    expect(rebuilt()).toBe(false);
    const query = { tab: 'all', period: 'all', sort: 'date', search: '' } as const;
    // The pull counts one more than the set because 'old' stays beside it.
    expect((await pages.outline(query, new Date())).count).toBe(how === 'restore' ? BULK_MOVEMENTS : BULK_MOVEMENTS + 1);
    // One ordinary insert after the bulk write, found by its text, shows that single movements are
    // being copied again.
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'later', description: 'café después' }));
    expect(await found(pages, 'después')).toEqual(['later']);
  });
});
