/*
 * Checks the scan job against real rows in a fresh database file for each test. Rows go in through
 * `raw`, past the repositories, and the job reads them back through `helper`, so its SQL filter,
 * its regrouping by cleaned key and the detector are tested together. One case compares the job
 * with the detector run over the full movement list, which ties the grouped read to the plain one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/support/seeded_random';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { freshFile, helperFor } from '../database/test_support.testing';
import { TransactionRepository } from '../repositories/transaction_repository';
import { toLocalIso } from '../utils/local_iso';
import { SubscriptionDetector } from './subscription_detector';
import { SubscriptionScanJob } from './subscription_scan_job';

let raw: SqlDatabase;
let helper: DatabaseHelper;
/**
 * Runs on across tests, which does no harm since the ids only have to be unique within one file.
 */
let seq = 0;

beforeEach(async () => {
  const file = await freshFile();
  raw = file.raw;
  helper = helperFor(file);
});

/**
 * Plain SQL lets a test store deleted rows and rows of other users. Dates are written with
 * `toLocalIso`, the same form the job gives its lower bound, because the query compares them as
 * text.
 */
async function charge(description: string | null, date: Date, amount: number, extra: { type?: string; user?: string; deleted?: boolean; created?: Date } = {}) {
  const created = toLocalIso(extra.created ?? date);
  await raw.execute(
    `INSERT INTO transactions (id, type, amount, currency, description, date, account_id, user_id, is_deleted, created_at, updated_at)
     VALUES (?, ?, ?, 'EUR', ?, ?, 'acc_bank_main', ?, ?, ?, ?)`,
    [`c${++seq}`, extra.type ?? 'expense', amount, description, toLocalIso(date), extra.user ?? 'default_user', extra.deleted ? 1 : 0, created, created],
  );
}

const SINCE = new Date(2024, 0, 1);

describe('SubscriptionScanJob.detect', () => {
  it('merges descriptions the detector groups together and tells each subscription by its charges', async () => {
    await charge('Spotify', new Date(2024, 0, 5), 9.99);
    await charge('SPOTIFY!', new Date(2024, 1, 5), 9.99);
    await charge('spotify', new Date(2024, 2, 5), 10.99);
    await charge('Gimnasio', new Date(2024, 0, 1), 30);
    await charge('Gimnasio', new Date(2024, 0, 8), 30);
    // The three spellings share the key "spotify" and the last charge gives name and amount: 10.99
    // × 12 = 131.88 a year, and (10.99 − 9.99) / 9.99 is a rise of 10.01 %. The two gym charges
    // are seven days apart, hence weekly and 30 × 52 = 1560.
    const found = await new SubscriptionScanJob(helper).detect(SINCE);
    expect(found).toEqual([
      { name: 'spotify', amount: 10.99, frequency: 'monthly', nextDate: new Date(2024, 3, 5), chargeCount: 3, confidence: 0.75, priceChangePercent: expect.closeTo(10.01, 2), annualCost: expect.closeTo(131.88, 9) },
      { name: 'Gimnasio', amount: 30, frequency: 'weekly', nextDate: new Date(2024, 0, 15), chargeCount: 2, confidence: 0.6, priceChangePercent: 0, annualCost: 1560 },
    ]);
  });

  it('reads only the expenses of the user, not deleted, with a description, dated from the moment given', async () => {
    // A monthly rhythm, so each of these series would be reported if its filter condition were
    // dropped.
    const dates = [new Date(2024, 0, 10), new Date(2024, 1, 10), new Date(2024, 2, 10)];
    for (const d of dates) {
      await charge('Nómina', d, 1500, { type: 'income' });
      await charge('Otra', d, 5, { user: 'otra' });
      await charge('Borrada', d, 5, { deleted: true });
      await charge(null, d, 5);
      await charge('', d, 5);
    }
    // One millisecond before SINCE, so just the charge of 31 January counts and a single charge is
    // no subscription. The later one at midnight on 1 January lies exactly on the bound, which is
    // included, and makes the pair 30 days apart.
    await charge('Antigua', new Date(2023, 11, 31, 23, 59, 59, 999), 8);
    await charge('Antigua', new Date(2024, 0, 31), 8);
    expect(await new SubscriptionScanJob(helper).detect(SINCE)).toEqual([]);
    await charge('Antigua', new Date(2024, 0, 1), 8);
    expect((await new SubscriptionScanJob(helper).detect(SINCE)).map((s) => [s.name, s.chargeCount])).toEqual([['Antigua', 2]]);
  });

  it('finds what the detector finds over every movement of the period, in the same order', async () => {
    // A fixed seed repeats the same noise on every run, so a failure can be reproduced.
    const random = seededRandom(29);
    const names = ['Netflix', 'netflix.', 'Spotify', 'Gym Centro', 'GYM centro', 'Café', 'Seguro hogar', 'Mercadona', 'Luz'];
    for (let i = 0; i < 600; i++) {
      const name = random.pick(names);
      // Days start half a year before SINCE, so the date bound has rows to cut off. Whole hours
      // and few creation times make ties likely, where a difference in input order between the two
      // paths could show.
      const day = new Date(2023, 6, 1 + random.int(560), random.int(24));
      await charge(random.chance(0.05) ? null : name, day, random.chance(0.5) ? 9.99 : 5 + random.int(30), {
        type: random.chance(0.85) ? 'expense' : 'income',
        created: new Date(2024, 0, 1, 0, 0, random.int(3)),
      });
    }
    // Regular series that the noise above leaves intact.
    for (let m = 0; m < 12; m++) await charge('Disney Plus', new Date(2024, m, 3, 7), 8.99);
    for (let w = 0; w < 20; w++) await charge('Clase yoga', new Date(2024, 2, 4 + 7 * w, 19), 12);
    const movements = await new TransactionRepository(helper).getAllTransactions(null, { startDate: SINCE });
    const expected = SubscriptionDetector.detect(movements).map((s) => [s.name, s.amount, s.frequency, s.nextDate, s.transactions.length, s.confidence, s.priceChangePercent]);
    const found = (await new SubscriptionScanJob(helper).detect(SINCE)).map((s) => [s.name, s.amount, s.frequency, s.nextDate, s.chargeCount, s.confidence, s.priceChangePercent]);
    // Without this check two empty lists would count as agreement. The two regular series should
    // supply at least these results.
    expect(expected.length).toBeGreaterThanOrEqual(2);
    expect(found).toEqual(expected);
  });

  it('refuses a moment that is not a date', async () => {
    // The check runs before the database is asked for anything; an invalid date has no local text
    // to compare with.
    await expect(new SubscriptionScanJob(helper).detect(new Date(Number.NaN))).rejects.toThrow('Fecha no válida');
  });
});
