/*
 * Fixes the scoring rules that decide whether an incoming transaction row duplicates a stored one.
 * The expected values build on each other: text normalization feeds the description score, that
 * score joins date, amount and account in one average, and pairs averaging 0.85 or more are
 * reported. A randomized case checks the pair search against scoring every pair directly. Trade
 * Republic rows are also matched by an id read from their notes, where dates and amounts play no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { DeduplicationService, DuplicateMatch, type TransactionRowMap } from './deduplication_service';

/**
 * All four compared fields are present, so against a full row the similarity is a sum of four
 * scores divided by 4. Changing one field isolates its score: 3.5 / 4 means that field scored 0.5.
 */
const base = { date: '2024-03-05T10:00:00.000', amount: 12, description: 'Compra Mercadona', account_id: 'acc_1' };

describe('calculateSimilarity', () => {
  // Dates are compared by whole 24-hour spans, not calendar days: 23:00 to 01:00 scores 1, one
  // span 0.8, two or three 0.3, four 0. Amounts score 1 below a cent, 0.5 from a cent to under a
  // euro, then 0. The exact-cent row is delicate, as 12.01 − 12 comes out slightly under 0.01 in
  // floating point. A field missing or null on either side leaves both sum and divisor, while an
  // unreadable date scores 0 and still counts.
  it.each<[string, TransactionRowMap, TransactionRowMap, number]>([
    ['identical rows', base, { ...base }, 1],
    ['two days apart', base, { ...base, date: '2024-03-07T10:00:00.000' }, (0.3 + 3) / 4],
    ['23:00 and 01:00 the next day', { ...base, date: '2024-03-05T23:00:00.000' }, { ...base, date: '2024-03-06T01:00:00' }, 1],
    ['one whole day apart', base, { ...base, date: '2024-03-06T11:30:00.000' }, (0.8 + 3) / 4],
    ['three days apart', base, { ...base, date: '2024-03-02T10:00:00.000' }, (0.3 + 3) / 4],
    ['four days apart', base, { ...base, date: '2024-03-09T10:00:00.000' }, 3 / 4],
    ['a date that cannot be read still counts', base, { ...base, date: '05/03/2024' }, 3 / 4],
    ['amounts 50 cents apart', base, { ...base, amount: 12.5 }, 3.5 / 4],
    ['amounts half a cent apart', base, { ...base, amount: 12.005 }, 1],
    ['amounts exactly a cent apart', { ...base, amount: 12.01 }, base, 3.5 / 4],
    ['amounts 99 cents apart', { ...base, amount: 12.99 }, base, 3.5 / 4],
    ['amounts a euro apart', { ...base, amount: 13 }, base, 3 / 4],
    ['other account', base, { ...base, account_id: 'acc_2' }, 3 / 4],
    ['only the amount in both', { amount: 12 }, { amount: 12, date: null, description: 'x' }, 1],
    ['no shared factor', { amount: 12 }, { date: base.date }, 0],
    ['empty rows', {}, {}, 0],
  ])('%s', (_name, a, b, expected) => {
    expect(DeduplicationService.calculateSimilarity(a, b)).toBeCloseTo(expected, 12);
    // The score must not depend on which row comes first, so every case is run both ways.
    expect(DeduplicationService.calculateSimilarity(b, a)).toBeCloseTo(expected, 12);
  });

  // Equal normalized texts score 1. `compra caf` sits inside `compra cafe` and scores 0.7.
  // Otherwise shared words are divided by distinct words: `pago` and `enero` out of `pago`, `luz`,
  // `enero` and `agua` give 2 / 4.
  it.each([
    ['Compra Café', 'compra cafe', 0.7],
    ['COMPRA  mercadona', 'compra mercadona', 1],
    ['pago luz enero', 'pago agua enero', 2 / 4],
    ['recibo gas', 'nomina empresa', 0],
    // The deleted euro sign leaves two blanks, so an empty word takes part.
    ['a € b', 'a b', 2 / 3],
  ])('descriptions %j and %j score %s', (a, b, expected) => {
    expect(DeduplicationService.calculateSimilarity({ description: a }, { description: b })).toBeCloseTo(expected, 12);
  });
});

describe('_normalize', () => {
  // Accented letters are deleted rather than turned into plain ones, and a hyphen goes without
  // leaving a blank, while an underscore stays. The double blank in `a  b` shows that runs of
  // blanks are collapsed before symbols are removed, so changing that order would change the
  // description scores.
  it.each([
    ['  Compra   Café! ', 'compra caf'],
    ['Pago\ten\nlínea', 'pago en lnea'],
    ['a € b', 'a  b'],
    ['REF_123-45', 'ref_12345'],
    ['€€', ''],
  ])('%j gives %j', (text, expected) => {
    expect(DeduplicationService._normalize(text)).toBe(expected);
  });
});

describe('findDuplicates', () => {
  it('lists every pair at 0.85 or more, by new row then stored row', () => {
    const stored = [
      { ...base, description: 'otra cosa distinta' }, // 0.75
      base,
      { ...base, date: '2024-03-06T10:00:00.000' }, // 0.95
      { ...base, date: '2024-03-07T10:00:00.000' }, // 0.825
    ];
    // The first row can reach at most 0.75, because an amount of 500 scores 0 against every stored
    // 12, so index 0 is absent from the matches.
    const incoming = [
      { ...base, amount: 500 },
      { ...base, description: 'compra mercadona centro' },
      base,
      // Jaccard 2/5 on the description: exactly at the threshold.
      { ...base, description: 'a b c', date: '2024-03-05T00:00:00.000' },
    ];
    // The last pair shares `a` and `b` out of five distinct words, and its dates are 20 hours
    // apart: (1 + 1 + 0.4 + 1) / 4 = 0.85. It fails if the threshold becomes exclusive.
    const withThreshold = [...stored, { ...base, description: 'a b d e', date: '2024-03-05T20:00:00.000' }];
    const matches = DeduplicationService.findDuplicates(incoming, withThreshold);
    expect(matches.map((m) => [m.index, m.similarity])).toEqual([
      [1, (0.7 + 3) / 4],
      [1, (0.8 + 0.7 + 2) / 4],
      [2, 1],
      [2, 0.95],
      [3, 0.85],
    ]);
    expect(matches[0]).toBeInstanceOf(DuplicateMatch);
    // `existingIndex` is the position in the stored list, so the pairs show which stored row each
    // match belongs to.
    expect(DeduplicationService.findDuplicatePairs(incoming, withThreshold).map((p) => [p.index, p.existingIndex])).toEqual([
      [1, 1], [1, 2], [2, 1], [2, 2], [3, 4],
    ]);
  });

  it('compares rows without a date, or with an unreadable one, like every other pair', () => {
    const stored = [{ amount: 12, description: 'Compra Mercadona' }, { ...base, date: 'not a date' }, base];
    const incoming = [{ amount: 12 }, { ...base, date: 'nope' }, base];
    // The row with only an amount matches all three stored rows, since the amount is the one field
    // it shares with them. A search that narrows candidates by date must still reach such rows.
    const matches = DeduplicationService.findDuplicates(incoming, stored);
    // Two unreadable dates score 0 on the date and stay below the threshold.
    expect(matches.map((m) => [m.index, m.similarity])).toEqual([
      [0, 1],
      [0, 1],
      [0, 1],
      [1, 1],
      [2, 1],
      [2, 1],
    ]);
  });

  it('gives exactly what scoring every pair gives', () => {
    // A fixed seed gives the same rows on every run, so a failure can be reproduced.
    const random = seededRandom(20240305);
    const words = ['pago', 'mercadona', 'luz', 'café', 'amazon', 'nómina', 'bizum', 'recibo'];
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    const makeRow = (): TransactionRowMap => {
      const row: Record<string, unknown> = {};
      const roll = random();
      // About 90 % of rows get a readable date within 20 days, 5 % an unreadable one and 5 % no
      // date key at all.
      if (roll < 0.9) {
        const day = 1 + Math.floor(random() * 20);
        const hour = Math.floor(random() * 24);
        row['date'] = `2024-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000`;
      } else if (roll < 0.95) {
        row['date'] = 'sin fecha';
      }
      // The amounts sit around the scoring limits: 11 and 11.01 are a cent apart, 10 and 10.5 half
      // a euro, 10 and 11 a full euro.
      if (random() < 0.95) row['amount'] = pick([9.99, 10, 10.5, 11, 11.01, 12, 12.01, 40]);
      if (random() < 0.95) row['description'] = `${pick(words)} ${pick(words)}${random() < 0.5 ? ` ${pick(words)}` : ''}`;
      if (random() < 0.9) row['account_id'] = pick(['acc_1', 'acc_2']);
      return row;
    };
    const stored = Array.from({ length: 400 }, makeRow);
    const incoming = Array.from({ length: 120 }, makeRow);

    // Looping over new rows first and stored rows second gives the same order that
    // `findDuplicates` has to return, so the comparison checks order as well as scores.
    const reference: Array<[number, number]> = [];
    incoming.forEach((row, index) => {
      for (const other of stored) {
        const similarity = DeduplicationService.calculateSimilarity(row, other);
        if (similarity >= 0.85) reference.push([index, similarity]);
      }
    });
    const fast = DeduplicationService.findDuplicates(incoming, stored).map((m) => [m.index, m.similarity]);
    // Without this check, two empty lists would be equal and the test would pass without comparing
    // anything.
    expect(reference.length).toBeGreaterThan(100);
    expect(fast).toEqual(reference);
  });
});

describe('Trade Republic ids', () => {
  const tr = (notes: unknown, source: unknown = 'TRADE_REPUBLIC_CSV') => ({ import_source: source, notes });

  // The id is the trimmed rest of a notes entry that itself starts with `id:`, so `paid: 12` and
  // `uuid:9` do not qualify. A blank id gives null, and so does a row whose import source is
  // neither of the two Trade Republic ones.
  it.each<[string, TransactionRowMap, string | null]>([
    ['last entry of the notes', tr('Compra ETF · ISIN: IE00B4L5Y983 · id: 7f3a-91'), '7f3a-91'],
    ['first entry of the notes', tr('id:abc123 · Dividendo'), 'abc123'],
    ['the PDF source too', tr('Pago · id: x1 ', 'TRADE_REPUBLIC_PDF'), 'x1'],
    ['a plain CSV row', tr('Compra · id: 7f3a-91', 'CSV'), null],
    ['no import source', { notes: 'id: 7f3a-91' }, null],
    ['"id:" inside another entry', tr('Compra · paid: 12 · uuid:9'), null],
    ['no blank before the dot', tr('Compra ·id: 9'), null],
    ['an empty id', tr('Compra · id:   '), null],
    ['no notes', tr(null), null],
  ])('%s', (_name, row, expected) => {
    expect(DeduplicationService.tradeRepublicExternalId(row)).toBe(expected);
  });

  it('matches new rows whose id is stored, once each, whatever their dates and amounts', () => {
    const stored = [
      { ...tr('Compra · id: A'), date: '2020-01-01T00:00:00.000', amount: 1 },
      tr('Venta · id: A'),
      tr('Dividendo · id: B'),
      tr('Compra · id: C', 'CSV'),
    ];
    const incoming = [
      { ...tr('Compra · id: A'), date: '2024-06-01T00:00:00.000', amount: 999 },
      tr('Compra · id: C'),
      tr('sin id'),
      tr('id: B'),
      { ...tr('Compra · id: A'), import_source: 'CSV' },
    ];
    // Id A is stored twice but gives one match for row 0. Row 1 finds C only on a plain CSV row,
    // which does not count, and row 4 is itself plain CSV. A match by id has similarity 1 even
    // with dates four years apart.
    expect(DeduplicationService.findTradeRepublicIdDuplicates(incoming, stored)).toEqual([
      new DuplicateMatch({ index: 0, similarity: 1 }),
      new DuplicateMatch({ index: 3, similarity: 1 }),
    ]);
  });
});

/**
 * Each call returns a generator with its own 32-bit state, so sequences do not affect each other.
 */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum back to an unsigned 32-bit integer; otherwise the state would grow
    // past that range.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed value is made unsigned and divided by 2^32, giving a number from 0 up to but not
    // including 1. `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
