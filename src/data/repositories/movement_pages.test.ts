/*
 * These tests run the paged movement list, its text search, suggested categories and category
 * investment links against a database that the fixture builds anew for each test. Movements go in
 * through the transaction repository, or as raw SQL for a second user, and are read back through
 * `MovementPages`. A page read needs an outline first: `startAt` turns a row index into a day and
 * a number of rows to pass over, and `allPages` and `firstPage` build on it. The search tests
 * compare results with stored texts and with a plain look through all of them. The last groups
 * check what a category change does to budgets and investments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inBulk } from '../database/movement_search';
import { StateError } from '../errors';
import type { Transaction } from '../models/transaction';
import { CategoryLinks } from './category_links';
import { CategoryRepository } from './category_repository';
import type { MovementOutline, MovementPageStart, MovementQuery } from '../models/movement_query';
import { FEW_CANDIDATES, MovementPages, periodWindow } from './movement_pages';
import { TransactionRepository } from './transaction_repository';
import { BOB, fixture, movement, storeAccount, type Fixture } from './transaction_test_support.testing';

/**
 * The fixed clock keeps the period filters repeatable. With noon on 20 March 2024, "this month" is
 * March, "last month" is February, and a movement of 2 April lies in the future.
 */
const NOW = new Date(2024, 2, 20, 12, 0);
const q = (changes: Partial<MovementQuery> = {}): MovementQuery => ({ tab: 'all', period: 'all', sort: 'date', search: '', ...changes });
/**
 * Takes months from 1, while `Date` counts them from 0, so `at(3, 20)` is 20 March at noon local
 * time.
 */
const at = (month: number, day: number, hours = 12) => new Date(2024, month - 1, day, hours);
const ids = (list: readonly Transaction[]) => list.map((t) => t.id);

let fx: Fixture;
let pages: MovementPages;

/**
 * Reads `fx` at the time of the call, so it works only after the outer `beforeEach` has set the
 * fixture.
 */
async function store(...list: Transaction[]): Promise<void> {
  await new TransactionRepository(fx.helper).insertMultipleTransactions(list);
}

/** Where row `index` of a list of that outline starts a page: its day, the rows of that day before it. */
function startAt(outline: MovementOutline, index: number): MovementPageStart {
  // `first` is the index of the first row of the day being looked at. With day counts 1, 2, 2 and
  // index 4, it goes 0, 1, 3; then 4 < 5 picks the third day with a skip of 4 - 3 = 1.
  let first = 0;
  for (const day of outline.days) {
    if (index < first + day.count) return { day: day.day, skip: index - first, index };
    first += day.count;
  }
  // Reached when the index is at or past the last row, which includes an outline without days, as
  // `firstPage` always asks for row 0.
  return { day: '', skip: 0, index };
}

/** Every row of a tab read page by page, as the list scrolls through it. */
async function allPages(query: MovementQuery, size: number): Promise<string[]> {
  // The outline is read once and serves all the pages, so the rows must not change while they are
  // being read.
  const outline = await pages.outline(query, NOW);
  const out: string[] = [];
  // The outline's count bounds the loop. Twelve rows in pages of 3 take four reads, with no fifth,
  // empty one.
  for (let offset = 0; offset < outline.count; offset += size) {
    const page = await pages.page(query, NOW, startAt(outline, offset), size);
    out.push(...ids(page));
    // A page shorter than asked for counts as the last. If a page in the middle came back short,
    // the list would end there and the comparison with the expected ids would fail.
    if (page.length < size) break;
  }
  return out;
}

/** The first `size` rows of a tab. */
async function firstPage(query: MovementQuery, size: number): Promise<Transaction[]> {
  return pages.page(query, NOW, startAt(await pages.outline(query, NOW), 0), size);
}

// Vitest runs this before the `beforeEach` of an inner `describe`, so those can already store rows
// through `fx`.
beforeEach(async () => {
  fx = await fixture();
  pages = new MovementPages(fx.helper);
});

describe('movement list pages', () => {
  // The rows cover the cases the tests tell apart: several types, days with two movements, two
  // equal amounts on 16 March, one row in another month, one in the future and one deleted. Tests
  // that add rows of their own must count these in.
  beforeEach(async () => {
    await storeAccount(fx.raw, 'acc_bob', BOB);
    await store(
      movement({ id: 'e1', type: 'expense', amount: 30, date: at(3, 20, 9), description: 'Mercadona' }),
      movement({ id: 'i1', type: 'income', amount: 100, date: at(3, 20, 10), description: 'Nómina' }),
      movement({ id: 'f1', type: 'fee', amount: 5, date: at(3, 19), description: 'Comisión' }),
      movement({ id: 'w1', type: 'withdrawal', amount: 20, date: at(3, 19, 8) }),
      movement({ id: 'b1', type: 'investment_buy', amount: 50, date: at(3, 18) }),
      movement({ id: 't1', type: 'transfer', amount: 40, date: at(3, 17), toAccountId: 'acc_savings' }),
      movement({ id: 's1', type: 'income', amount: 200, date: at(3, 15, 8), description: 'Nómina marzo' }),
      movement({ id: 't2', type: 'transfer', amount: 150, date: at(3, 15, 9), toAccountId: 'acc_savings' }),
      movement({ id: 'z1', type: 'income', amount: 25, date: at(3, 16, 8) }),
      movement({ id: 'z2', type: 'expense', amount: 25, date: at(3, 16, 9) }),
      movement({ id: 'feb', type: 'expense', amount: 7, date: at(2, 10) }),
      movement({ id: 'future', type: 'expense', amount: 9, date: at(4, 2) }),
      movement({ id: 'gone', type: 'expense', amount: 1, date: at(3, 20), isDeleted: true }),
    );
    // A row of another user on a day that the default user also has. Without the user filter, 20
    // March would show 3 movements and a total of 100 - 30 - 3 = 67 instead of 2 and 70.
    await fx.raw.execute(
      "INSERT INTO transactions (id, type, amount, date, account_id, user_id, created_at, updated_at) VALUES ('bob1', 'expense', 3, ?, 'acc_bob', ?, ?, ?)",
      ['2024-03-20T12:00:00.000', BOB, '2024-03-01T00:00:00.000', '2024-03-01T00:00:00.000'],
    );
  });

  it('groups the days newest first, each total by its balance effect', async () => {
    const outline = await pages.outline(q(), NOW);
    // Thirteen movements are stored for the user and one is deleted, which leaves 12. The row of
    // the other user is not counted either.
    expect(outline.count).toBe(12);
    expect(outline.days).toEqual([
      { day: '2024-04-02', count: 1, total: -9 },
      { day: '2024-03-20', count: 2, total: 70 },
      // fees and withdrawals are outflows
      { day: '2024-03-19', count: 2, total: -25 },
      { day: '2024-03-18', count: 1, total: -50 },
      // a transfer between two of the user's accounts moves nothing in or out
      { day: '2024-03-17', count: 1, total: 0 },
      { day: '2024-03-16', count: 2, total: 0 },
      // a salary and a transfer to savings: the day shows what was earned
      { day: '2024-03-15', count: 2, total: 200 },
      { day: '2024-02-10', count: 1, total: -7 },
    ]);
    // Within a day the later time comes first: `i1` at 10:00 stands before `e1` at 9:00. Pages of
    // 3 also cut through days, since the second page starts at `f1` and the third at `t1`.
    expect(await allPages(q(), 3)).toEqual(['future', 'i1', 'e1', 'f1', 'w1', 'b1', 't1', 'z2', 'z1', 't2', 's1', 'feb']);
  });

  // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, and `toEqual` compares numbers
  // exactly, so the total must come out as 0.3. The -1.005 shows that the third decimal is still
  // there.
  it('sums a day without the noise of adding doubles and leaves the rounding to cents to the money text', async () => {
    await store(
      movement({ id: 'n1', type: 'income', amount: 0.1, date: at(1, 5, 8) }),
      movement({ id: 'n2', type: 'income', amount: 0.2, date: at(1, 5, 9) }),
      movement({ id: 'h1', type: 'expense', amount: 1.005, date: at(1, 6) }),
    );
    // The prefix keeps the first nine days of January and so drops the days stored before each
    // test.
    const days = (await pages.outline(q({ period: 'year' }), NOW)).days.filter((d) => d.day.startsWith('2024-01-0'));
    expect(days).toEqual([
      { day: '2024-01-06', count: 1, total: -1.005 },
      { day: '2024-01-05', count: 2, total: 0.3 },
    ]);
  });

  // Each case gives the changes to the default query and the ids expected, in list order. The
  // period cases also pin the upper bound: "this month" leaves out the movement of 2 April, while
  // three months keeps it.
  it.each<[string, Partial<MovementQuery>, string[]]>([
    ['the expenses tab', { tab: 'expense' }, ['future', 'e1', 'z2', 'feb']],
    ['the transfers tab', { tab: 'transfer' }, ['t1', 't2']],
    ['this month', { period: 'month' }, ['i1', 'e1', 'f1', 'w1', 'b1', 't1', 'z2', 'z1', 't2', 's1']],
    ['last month', { period: 'last_month' }, ['feb']],
    ['three months, future dates included', { period: '3months', tab: 'expense' }, ['future', 'e1', 'z2', 'feb']],
    ['this year with a tab', { period: 'year', tab: 'income' }, ['i1', 'z1', 's1']],
    ['a description in another letter case', { search: 'MERCA' }, ['e1']],
    ['a type label in any letter case', { search: 'GaStO' }, ['future', 'e1', 'z2', 'feb']],
    ['the raw text of another type', { search: 'investment' }, ['b1']],
    ['an accented capital', { search: 'NÓMINA' }, ['i1', 's1']],
    ['a text typed without its accents', { search: 'nomina' }, ['i1', 's1']],
    ['a type label typed without its accents', { search: 'TRANSFERENCIA' }, ['t1', 't2']],
  ])('keeps only what %s asks for', async (_name, changes, expected) => {
    expect(await allPages(q(changes), 2)).toEqual(expected);
    // The outline and the pages are separate reads that have to apply the same filters. If they
    // disagreed, the row indexes worked out from the outline would point at the wrong rows.
    expect((await pages.outline(q(changes), NOW)).count).toBe(expected.length);
  });

  it('by amount puts each day after the days with larger movements, its rows largest first', async () => {
    const query = q({ sort: 'amount', period: 'month' });
    // A day ranks by its largest single movement, not by its total: 200, 100, 50, 40, 25 and 20 in
    // this order. 17 March has a total of 0 but stands before 16 March, because its transfer of 40
    // is larger than 25.
    expect((await pages.outline(query, NOW)).days.map((d) => d.day)).toEqual([
      '2024-03-15', '2024-03-20', '2024-03-18', '2024-03-17', '2024-03-16', '2024-03-19',
    ]);
    // equal amounts have no order of their own; the id keeps pages from overlapping
    expect(await allPages(query, 3)).toEqual(['s1', 't2', 'i1', 'e1', 'b1', 't1', 'z1', 'z2', 'w1', 'f1']);
  });

  it('reads pages by their day, each row once and in order, where many rows share a date and a creation time', async () => {
    const same = at(3, 12, 10);
    // Character codes 106 down to 97 give the ids `tiej` to `tiea`. Date and creation time are the
    // same for all ten, so only the id can order them.
    const tied = Array.from({ length: 10 }, (_, i) => movement({ id: `tie${String.fromCharCode(106 - i)}`, date: same, createdAt: same }));
    // Four rows fall on each of 11, 12 and 13 March, at 8:00 or 9:00. Rows six apart share a date
    // but not a creation time: `n0` and `n6` are both on 11 March at 8:00, created on 1 and 3
    // January.
    const around = Array.from({ length: 12 }, (_, i) => movement({ id: `n${i}`, date: at(3, 11 + (i % 3), 8 + (i % 2)), createdAt: at(1, 1 + (i % 4)) }));
    await store(...tied, ...around);
    const query = q({ period: 'month' });
    // One read of up to 500 rows holds the whole month and serves as the reference for the paged
    // reads below.
    const whole = ids(await pages.page(query, NOW, startAt(await pages.outline(query, NOW), 0), 500));
    expect(whole).toHaveLength(10 + 12 + 10); // and the ten of March stored before each test
    // A set drops repeated ids, so equal sizes mean that no row came twice.
    expect(new Set(whole).size).toBe(whole.length);
    // The tied rows come by id, newest (largest) first, among the rows of their day.
    const tiedOrder = whole.filter((id) => id.startsWith('tie'));
    expect(tiedOrder).toEqual([...tiedOrder].sort().reverse());
    // The tied rows take indexes 14 to 23 of the 32, so pages break inside them: with size 7 a
    // page starts at 21, which is 12 March with 7 rows passed over. Sizes 1 and 4 divide 32 evenly
    // and end by the count, while 3 and 7 end on a short page.
    for (const size of [1, 3, 4, 7]) expect(await allPages(query, size)).toEqual(whole);
    // A page may start in the middle of a day: the rows of that day before it are passed over, no others.
    const outline = await pages.outline(query, NOW);
    expect(ids(await pages.page(query, NOW, startAt(outline, 5), 6))).toEqual(whole.slice(5, 11));
  });

  it('refuses an unknown filter instead of ignoring it', async () => {
    // `as never` gets the unknown period past the type check. The refusal has to arrive as a
    // rejected promise, since an error thrown directly by the call would fail the test before
    // `rejects` sees it.
    await expect(pages.outline({ ...q(), period: 'week' as never }, NOW)).rejects.toBeInstanceOf(StateError);
  });

  it('marks a favourite and takes the mark away, balances untouched', async () => {
    const before = await fx.raw.query('SELECT id, current_balance FROM accounts ORDER BY id');
    await pages.setFavorite('e1', true);
    // The search matches `e1` alone among the stored rows, so the first row of the page is the one
    // that was marked.
    expect((await firstPage(q({ search: 'merca' }), 1))[0]!.isFavorite).toBe(true);
    await pages.setFavorite('e1', false);
    expect((await firstPage(q({ search: 'merca' }), 1))[0]!.isFavorite).toBe(false);
    expect(await fx.raw.query('SELECT id, current_balance FROM accounts ORDER BY id')).toEqual(before);
    // The row exists but belongs to another user, and the answer is the same error as for a
    // movement that does not exist.
    await expect(pages.setFavorite('bob1', true)).rejects.toThrow('Movimiento no encontrado');
  });
});

describe('periods', () => {
  it('last month in January is December of the year before; three months are 90 days of 24 hours', () => {
    expect(periodWindow('last_month', new Date(2025, 0, 15))).toEqual({ start: '2024-12-01T00:00:00.000', end: '2025-01-01T00:00:00.000' });
    // Counting back 90 days from 1 June takes 31 for May, 30 for April and 29 in March, which ends
    // on 3 March; a step of three calendar months would end on 1 March. The time of day is kept,
    // and the null end leaves the window open to future dates.
    expect(periodWindow('3months', new Date(2024, 5, 1, 10, 30))).toEqual({ start: '2024-03-03T10:30:00.000', end: null });
  });
});

describe('search', () => {
  // Each case gives the fields of the stored movement, the text typed and whether it should be
  // found. Characters with a meaning in SQL patterns come in pairs, one case that must match and
  // one that must not, because a pattern read as such would match too much.
  it.each<[string, Partial<Parameters<typeof movement>[0]>, string, boolean]>([
    ['"%" as a plain character', { description: 'Descuento 10% tienda' }, '10%', true],
    ['"%" does not match any text', { description: 'Descuento 10 euros' }, '10%', false],
    ['"_" as a plain character', { description: 'pago_bizum' }, 'o_b', true],
    ['"_" does not stand for one character', { description: 'pago bizum' }, 'o_b', false],
    ['a capital Ñ against a small one', { description: 'Cena en ÑANDÚ' }, 'ñandú', true],
    ['a small ñ against a capital', { description: 'cena en ñandú' }, 'ÑANDÚ', true],
    ['an accented capital in the notes', { notes: 'ÉXITO total' }, 'éxito', true],
    ['an accented text by its plain letters', { description: 'Café Ñandú' }, 'cafe nandu', true],
    ['a plain text by its accented letters', { description: 'Nomina enero' }, 'NÓMINA', true],
    ['an accented capital by its plain small letter', { merchant: 'PANADERÍA PAÇO' }, 'panaderia paco', true],
    ['a letter outside the table as it is', { description: 'Škoda' }, 'skoda', false],
    ['the merchant', { merchant: 'Lidl Centro' }, 'LIDL', true],
    ['a tag by its words', { tags: ['viaje', 'Japón'] }, 'japón', true],
    ['not the JSON marks between tags', { tags: ['viaje', 'japon'] }, '","', false],
    ['not the JSON bracket', { tags: ['viaje'] }, '["', false],
    ['a text of two letters', { notes: 'ref. Qz' }, 'qz', true],
    ['"%" alone in the text', { description: 'al 50 %' }, '%', true],
    ['"%" alone, in no text', { description: 'sin marcas' }, '%', false],
    ['one accented capital by its small letter', { description: 'Ñ' }, 'ñ', true],
    ['GLOB marks as plain characters', { description: 'nota [*?] fin' }, 'a [*?] f', true],
    ['GLOB marks, in no text', { description: 'nota [x] fin' }, 'a [*?] f', false],
  ])('finds %s', async (_name, fields, query, found) => {
    // The fields of the case are spread last and replace the default description where they name
    // one. Where they give only notes, merchant or tags, the description stays "otra cosa", so a
    // match has to come from the field under test.
    await store(movement({ id: 'x', description: 'otra cosa', ...fields }));
    expect(ids(await pages.search(query))).toEqual(found ? ['x'] : []);
  });

  it('folds a movement written in bulk, all at once, as the triggers fold one written after, and counts its day alike', async () => {
    const texts: Partial<Parameters<typeof movement>[0]>[] = [
      { description: 'ÑANDÚ Œuvre ŠKODA Ÿ İstanbul Σοφία', notes: 'ÀÉÎÕÜ', merchant: 'ÇA', date: at(1, 5), amount: 12.5 },
      { description: null, tags: [' Viaje  ', 'ÉPICO', ''], date: at(1, 5), amount: 0.1, type: 'income' },
      { description: 'x', tags: ['a'], notes: null, date: at(1, 6), type: 'transfer', toAccountId: 'acc_savings' },
    ];
    // Cuts the prefix off the id, so that `before0` and `after0` both become `0` and the two sets
    // can be compared directly.
    const words = async (prefix: string) =>
      (await fx.raw.query<{ id: string; e: string }>(
        `SELECT t.id AS id, w.everything AS e FROM transactions t JOIN movement_words w ON w.rowid = t.rowid WHERE t.id LIKE '${prefix}%' ORDER BY t.id`,
      )).map((r) => [r.id.slice(prefix.length), r.e]);
    // The rows carry no movement ids, only figures for each user, day and type, so two sets of
    // movements with the same dates, types and amounts must give equal results.
    const days = () => fx.raw.query('SELECT user_id, day, type, n, total, top, top_n FROM movement_days ORDER BY user_id, day, type');
    await fx.raw.transaction(async (tx) => {
      // The repository is built on a helper bound to `tx`, so its inserts belong to the same
      // transaction that `inBulk` works in.
      await inBulk(tx, () => new TransactionRepository(fx.helper.boundTo(tx)).insertMultipleTransactions(texts.map((t, i) => movement({ id: `before${i}`, ...t }))));
    });
    const bulkDays = await days();
    await fx.raw.execute("DELETE FROM transactions WHERE id LIKE 'before%'");
    // Deleting the movements must remove their day rows altogether; rows left behind with a count
    // of 0 would fail here and spoil the comparison that follows.
    expect(await days()).toEqual([]);
    await store(...texts.map((t, i) => movement({ id: `after${i}`, ...t })));
    expect(await days()).toEqual(bulkDays);
    await fx.raw.transaction(async (tx) => {
      // The bulk rows were deleted above, so they are written again to have both sets of folded
      // texts in the table at once.
      await inBulk(tx, () => new TransactionRepository(fx.helper.boundTo(tx)).insertMultipleTransactions(texts.map((t, i) => movement({ id: `before${i}`, ...t }))));
    });
    expect(await words('before')).toEqual(await words('after'));
    // The character U+001F separates the fields, and a field without text still keeps its place,
    // as between the two marks before "ca". Folding strips the accents it knows, as in "nandu" and
    // "aeiou"; Œ, Š and Ÿ only turn small, and İ and Σ stay as they are.
    expect((await words('before'))[0]![1]).toBe('nandu œuvre škoda ÿ İstanbul Σοφία\u001faeiou\u001f\u001fca');
  });

  it('lists the 50 newest matches of the user only, never a deleted one, and follows later writes', async () => {
    await storeAccount(fx.raw, 'acc_bob', BOB);
    // The day number runs past 31 and `Date` carries it into February, so `c54` is the newest. The
    // 50 newest are then `c54` down to `c5`, and `c0` to `c4` fall off.
    const list = Array.from({ length: 55 }, (_, i) => movement({ id: `c${i}`, description: 'Café', date: new Date(2024, 0, 1 + i) }));
    await store(...list, movement({ id: 'deleted', description: 'Café', date: new Date(2025, 0, 1), isDeleted: true }));
    const found = await pages.search('CAFÉ');
    expect(found).toHaveLength(50);
    expect(found[0]!.id).toBe('c54');
    expect(found[49]!.id).toBe('c5');

    // Written after the first search: an insert, an edit and a removal are seen.
    const repo = new TransactionRepository(fx.helper);
    // Dated after all the others, so a later search would list it first if it matched.
    await repo.insertTransaction(movement({ id: 'late', description: 'Té VERDE', date: new Date(2026, 0, 1) }));
    expect(ids(await pages.search('té verde'))).toEqual(['late']);
    await repo.updateTransaction(movement({ id: 'late', description: 'Zumo', date: new Date(2026, 0, 1) }));
    // The edit has to take the old words out of the search as well as put the new ones in.
    expect(ids(await pages.search('verde'))).toEqual([]);
    expect(ids(await pages.search('zumo'))).toEqual(['late']);
    await fx.raw.execute("DELETE FROM transactions WHERE id = 'late'");
    expect(ids(await pages.search('zumo'))).toEqual([]);
    await fx.raw.execute(
      "INSERT INTO transactions (id, type, amount, date, account_id, user_id, description, created_at, updated_at) VALUES ('bobcafe', 'expense', 3, ?, 'acc_bob', ?, 'Café', ?, ?)",
      ['2027-03-20T12:00:00.000', BOB, '2024-03-01T00:00:00.000', '2024-03-01T00:00:00.000'],
    );
    // The other user's row is the newest of all holders, so it would come first if the search did
    // not keep to one user.
    expect((await pages.search('café'))[0]!.id).toBe('c54');
    // The second constructor argument sets the user whose movements are read; without it the
    // default user is taken.
    expect(ids(await new MovementPages(fx.helper, BOB).search('café'))).toEqual(['bobcafe']);
  });
});

describe('search over a long history', () => {
  /**
   * 2,600 movements, newest first from day 0 back, so the newest 2,000 are
   * the window the search looks through first. Each text is chosen for one
   * way in: many holders with the window full of them, many with none in the
   * window, few with the window holding 50 of them, few and all old.
   */
  const HISTORY = 2_600;
  // Of the 2,600 texts, 867 hold the first word, 150 "farmacia", 30 "dentista" and 450 "gasolina".
  // The last two start at 2,100 and 2,150, beyond the newest 2,000.
  const text = (i: number): string => {
    const words = [i % 3 === 0 ? 'Mercadona' : 'Compra'];
    if (i < 1_500 && i % 10 === 0) words.push('farmacia');
    if (i >= 2_100 && i < 2_130) words.push('Dentista');
    if (i >= 2_150) words.push('GASOLINA');
    return words.join(' ');
  };
  /** Every fourth pair of movements shares its date and creation time, so the order falls to their ids. */
  const when = (i: number) => new Date(2030, 0, 1 - Math.floor(i / 2), 12 - (i % 4 < 2 ? 0 : 1));

  beforeEach(async () => {
    await storeAccount(fx.raw, 'acc_bob', BOB);
    const list = Array.from({ length: HISTORY }, (_, i) => {
      const date = when(i);
      return movement({ id: `h${String(i).padStart(4, '0')}`, description: text(i), date, createdAt: date, updatedAt: date });
    });
    // The newest pharmacy movement is deleted; another user's is newer than all.
    list.push(movement({ id: 'gone', description: 'farmacia', date: new Date(2031, 0, 1), isDeleted: true }));
    await store(...list);
    await fx.raw.execute(
      "INSERT INTO transactions (id, type, amount, date, account_id, user_id, description, created_at, updated_at) VALUES ('bob', 'expense', 3, ?, 'acc_bob', ?, 'Farmacia', ?, ?)",
      ['2032-01-01T12:00:00.000', BOB, '2024-03-01T00:00:00.000', '2024-03-01T00:00:00.000'],
    );
  });

  /** The 50 newest movements of the user holding the folded text, looked for in every stored text. */
  const everyText = async (folded: string) =>
    (await fx.raw.query<{ id: string }>(
      `SELECT t.id AS id FROM transactions t JOIN movement_words w ON w.rowid = t.rowid WHERE t.user_id = 'default_user' AND t.is_deleted = 0
       AND instr(w.everything, ?) > 0 ORDER BY t.date DESC, t.created_at DESC, t.id DESC LIMIT 50`,
      [folded],
    )).map((r) => r.id);
  // Counts without regard to the user, so the second user's row is among the holders of
  // "farmacia".
  const holders = async (folded: string) =>
    (await fx.raw.query<{ n: number }>("SELECT COUNT(*) AS n FROM movement_words WHERE instr(everything, ?) > 0", [folded]))[0]!.n;

  it.each<[string, string, 'many' | 'few' | 'none', number]>([
    ['many holders, the window full of them', 'MERCADONA', 'many', 50],
    ['many holders, none in the window', 'gasolina', 'many', 50],
    ['few holders, 50 of them in the window', 'Farmacia', 'few', 50],
    ['few holders, all older than the window', 'dentista', 'few', 30],
    ['a text nobody holds', 'zzqxw', 'none', 0],
    ['a text of two letters', 'ra', 'many', 50],
  ])('gives the same newest matches as a look through every text: %s', async (_name, query, holding, count) => {
    // Lower case is enough as folding here, since none of the queries has an accent.
    const folded = query.toLowerCase();
    const n = await holders(folded);
    // These checks keep each case on the path it is named for. They hold only while
    // `FEW_CANDIDATES` is above the holders of "farmacia", which are more than 150, and no higher
    // than the 450 of "gasolina"; a limit outside that range fails here.
    if (holding === 'many') expect(n).toBeGreaterThanOrEqual(FEW_CANDIDATES);
    if (holding === 'few') expect(n).toBeGreaterThan(0);
    if (holding === 'few') expect(n).toBeLessThan(FEW_CANDIDATES);
    if (holding === 'none') expect(n).toBe(0);
    const found = ids(await pages.search(query));
    expect(found).toHaveLength(count);
    expect(found).toEqual(await everyText(folded));
  });
});

describe('using a suggestion', () => {
  // Inserts a monthly budget for 2024 with nothing spent, using the id as its name too.
  async function budget(id: string, categoryId: string, month: number): Promise<void> {
    await fx.raw.execute(
      `INSERT INTO budgets (id, user_id, name, category_id, amount, period, month, year, spent, created_at, updated_at)
       VALUES (?, 'default_user', ?, ?, 500, 'monthly', ?, 2024, 0, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`,
      [id, id, categoryId, month],
    );
  }
  const spent = async (id: string) => (await fx.raw.query<{ s: number }>('SELECT spent AS s FROM budgets WHERE id = ?', [id]))[0]!.s;
  const categoryOf = async (id: string) =>
    (await fx.raw.query<{ c: string | null }>('SELECT category_id AS c FROM transactions WHERE id = ?', [id]))[0]!.c;

  beforeEach(async () => {
    await store(
      movement({ id: 'a', description: 'MERCADONA Valencia', amount: 20, date: at(3, 5) }),
      movement({ id: 'b', description: 'Mercadona centro', amount: 12, date: at(3, 9) }),
      movement({ id: 'c', description: 'compra mercadona', amount: 8, date: at(2, 3), categoryId: '' }),
      movement({ id: 'tr', type: 'transfer', description: 'mercadona', amount: 5, date: at(3, 9), toAccountId: 'acc_savings' }),
      movement({ id: 'kept', description: 'mercadona', amount: 3, date: at(3, 9), categoryId: 'cat_transport' }),
      movement({ id: 'other', description: 'Gasolina', amount: 40, date: at(3, 9) }),
    );
    // The budgets are added after the movements and start at 0, so the amounts read later come
    // from `useSuggestion`.
    await budget('bud_mar', 'cat_food', 3);
    await budget('bud_feb', 'cat_food', 2);
  });

  it('categorises the alike movements, transfers and categorised ones aside, and counts the budgets of their months again', async () => {
    const result = await pages.useSuggestion('a', 'cat_food');
    expect(result).toEqual({ count: 3, categoryName: 'Alimentación', linked: false });
    expect(await Promise.all(['a', 'b', 'c', 'tr', 'kept', 'other'].map(categoryOf))).toEqual([
      'cat_food', 'cat_food', 'cat_food', null, 'cat_transport', null,
    ]);
    // March holds 20 + 12 = 32 from `a` and `b`, and February the 8 from `c`. The transfer of 5
    // and the 3 under another category stay out.
    expect([await spent('bud_mar'), await spent('bud_feb')]).toEqual([32, 8]);
  });

  it('mirrors every movement of a linked category into its investment once', async () => {
    const categories = new CategoryRepository(fx.helper);
    const food = (await categories.getAllCategories()).find((c) => c.id === 'cat_food')!;
    await categories.updateCategory(food.copyWith({ investmentLinkId: 'inv_food' }));
    expect((await pages.useSuggestion('a', 'cat_food')).linked).toBe(true);
    // The category already holds three mirrored movements when this second call adds another.
    // Mirroring them again would show as repeated notes in the list below.
    await pages.useSuggestion('other', 'cat_food');
    const ops = await fx.raw.query<{ notes: string }>("SELECT notes FROM investment_operations WHERE investment_id = 'inv_food' ORDER BY notes");
    expect(ops.map((o) => o.notes)).toEqual(['tx:a', 'tx:b', 'tx:c', 'tx:other']);
  });

  it('changes nothing when the movement or the category is unknown', async () => {
    // A copy of the whole table, so a change to any column of any movement would be noticed.
    const before = await fx.raw.query('SELECT * FROM transactions ORDER BY id');
    await expect(pages.useSuggestion('nope', 'cat_food')).rejects.toThrow('Movimiento no encontrado');
    await expect(pages.useSuggestion('a', 'cat_nope')).rejects.toThrow('Categoría no encontrada');
    expect(await fx.raw.query('SELECT * FROM transactions ORDER BY id')).toEqual(before);
  });
});

describe('category investment links', () => {
  it('creates and links again after the link was removed, reusing the same investment', async () => {
    const links = new CategoryLinks(fx.helper);
    const categories = new CategoryRepository(fx.helper);
    // The name is stored without its outer spaces, and the id is `inv_cat_` followed by the
    // category id, so the same category leads to the same investment each time.
    const first = await links.createAndLink('cat_food', '  Fondo comida ');
    expect(first).toMatchObject({ id: 'inv_cat_cat_food', name: 'Fondo comida', type: 'fund', currentValue: 0, units: 0 });
    let food = (await categories.getAllCategories()).find((c) => c.id === 'cat_food')!;
    expect(food.investmentLinkId).toBe('inv_cat_cat_food');
    await categories.updateCategory(food.copyWith({ investmentLinkId: null }));

    const second = await links.createAndLink('cat_food', 'Fondo nuevo');
    expect(second.name).toBe('Fondo nuevo');
    // Read again from the database, because the object held so far dates from before the second
    // link.
    food = (await categories.getAllCategories()).find((c) => c.id === 'cat_food')!;
    expect(food.investmentLinkId).toBe('inv_cat_cat_food');
    expect(await fx.raw.query("SELECT COUNT(*) AS n FROM investments WHERE id = 'inv_cat_cat_food'")).toEqual([{ n: 1 }]);
  });

  it('refuses an empty name and an unknown category without writing', async () => {
    const links = new CategoryLinks(fx.helper);
    await expect(links.createAndLink('cat_food', '   ')).rejects.toBeInstanceOf(StateError);
    // The name is valid here, so only the check of the category can refuse.
    await expect(links.createAndLink('cat_nope', 'Fondo')).rejects.toThrow('Categoría no encontrada');
    // Checked after both refusals, so neither may leave an investment behind.
    expect(await fx.raw.query('SELECT COUNT(*) AS n FROM investments')).toEqual([{ n: 0 }]);
  });
});
