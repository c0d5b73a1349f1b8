/*
 * Drives the import job through a data client over the test database and checks what a save or
 * delete leaves behind in movements, balance, budgets, investments and history. Before each test
 * the setup fills the shared `helper`, `raw` and `client`, then stores one account, two categories
 * and three monthly budgets that the expected figures build on. Results are read back through the
 * repositories or by plain SQL, so the tests judge stored state as well as the returned outcome.
 * Most figures derive from the three-row `STATEMENT` applied to an opening balance of 1000.
 */
import { beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../../test/support/database_fixture';
import type { DataClient } from '../../../core/services/data_client';
import { localDataClient } from '../../../core/services/data_client_local';
import type { SqlDatabase } from '../../../platform/database';
import type { DatabaseHelper } from '../../database/database_helper';

import { Account, Budget, Category, Investment, Transaction } from '../../models';
import { AccountRepository } from '../../repositories/account_repository';
import { BudgetRepository } from '../../repositories/budget_repository';
import { CategoryRepository } from '../../repositories/category_repository';
import { InvestmentRepository } from '../../repositories/investment_repository';
import { TransactionRepository } from '../../repositories/transaction_repository';
import type { ImportRowInput, ImportSaveRequest } from './import_save_job';

const USER = 'u1';
const T0 = new Date(2024, 0, 1);

let helper: DatabaseHelper;
let raw: SqlDatabase;
let client: DataClient;

/**
 * A function rather than a constant, because `client` is reassigned before each test and a target
 * taken at load time would find it still undefined.
 */
const job = () => client.target('ImportSaveJob', USER);
const balance = async (id = 'acc_u1') => (await new AccountRepository(helper, USER).getAccountById(id))?.currentBalance;
/**
 * Takes the month counted from 1, unlike `new Date`, and gives one figure per budget, so `[40]`
 * also proves that the month holds a single budget.
 */
const spent = async (month: number) => (await new BudgetRepository(helper, USER).getAllBudgets(month, 2024)).map((b) => b.spent);
/**
 * Reads the first column of the first row whatever its name, so a query needs no alias; no row at
 * all gives 0.
 */
const count = async (sql: string, params: (string | number)[] = []) =>
  Number(Object.values((await raw.query(sql, params))[0] ?? {})[0] ?? 0);

/**
 * The overrides are spread last and so win over the defaults; a bare `row()` is a 25.5 expense on
 * 10 March with no category.
 */
const row = (over: Partial<ImportRowInput> = {}): ImportRowInput => ({
  date: '2024-03-10T00:00:00.000',
  description: 'Mercadona Valencia',
  amount: 25.5,
  type: 'expense',
  ...over,
});

/**
 * With the default `ask`, a request without any hit is stored at once, so tests that expect no
 * duplicates need only one call.
 */
const request = (rows: ImportRowInput[], over: Partial<ImportSaveRequest> = {}): ImportSaveRequest => ({
  fileName: 'extracto.csv',
  accountId: 'acc_u1',
  importSource: 'CSV',
  rows,
  duplicates: 'ask',
  ...over,
});

/**
 * One row in each of three months, with a net effect of 1500 - 40 - 200 = +1260. The -40 is stored
 * as 40 and still counts as an expense, because the direction comes from `type` and not from the
 * sign.
 */
const STATEMENT: ImportRowInput[] = [
  row({ date: '2024-01-31T00:00:00.000', description: 'Nómina enero', amount: 1500, type: 'income' }),
  row({ date: '2024-02-03T00:00:00.000', description: 'Mercadona', amount: -40, categoryId: 'c_food' }),
  row({ date: '2024-03-05T00:00:00.000', description: 'Aportación fondo indexado', amount: 200, categoryId: 'c_fund' }),
];

it.beforeEach(async ({ db }) => {
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ helper, raw } = db);
  client = localDataClient(helper);
  await new AccountRepository(helper, USER).insertAccount(
    new Account({ id: 'acc_u1', name: 'Banco', type: 'bank', initialBalance: 1000, currentBalance: 1000, createdAt: T0, updatedAt: T0 }),
  );
  const categories = new CategoryRepository(helper, USER);
  await categories.insertCategory(new Category({ id: 'c_food', name: 'Alimentación', type: 'neutral', createdAt: T0, updatedAt: T0 }));
  // The link names `inv_fund`, but no investment with that id is inserted here; it first appears
  // when a movement of this category is mirrored.
  await categories.insertCategory(
    new Category({ id: 'c_fund', name: 'Fondo', type: 'neutral', investmentLinkId: 'inv_fund', createdAt: T0, updatedAt: T0 }),
  );
  const budgets = new BudgetRepository(helper, USER);
  // Covers the three months `STATEMENT` touches. All start with `spent` at 0, so another figure
  // can only come from a recount.
  for (const month of [1, 2, 3]) {
    await budgets.insertBudget(
      new Budget({
        id: `b${month}`, categoryId: 'c_food', amount: 300, period: 'monthly', month, year: 2024, spent: 0, isActive: true,
        isRecurring: false, createdAt: T0, updatedAt: T0,
      }),
    );
  }
});

describe('saving an import', () => {
  it('stores every row with its effects: balance, investment mirror, budgets of its months, a history entry', async () => {
    const outcome = await job().saveImport(request(STATEMENT));
    expect(outcome).toMatchObject({ status: 'saved', stored: 3, skippedAsDuplicates: 0 });
    expect(await balance()).toBeCloseTo(1000 + 1500 - 40 - 200, 6);
    expect(await spent(2)).toEqual([40]);
    const stored = await new TransactionRepository(helper, USER).getAllTransactions();
    // Newest movement first, the reverse of the statement's order, with the February amount now
    // positive.
    expect(stored.map((t) => [t.amount, t.importSource, t.userId, t.currency])).toEqual([
      [200, 'CSV', USER, 'EUR'], [40, 'CSV', USER, 'EUR'], [1500, 'CSV', USER, 'EUR'],
    ]);
    // The job reads its clock once per import and gives that stamp to every movement, so one
    // distinct creation time is expected.
    expect(new Set(stored.map((t) => t.createdAt.getTime())).size).toBe(1);
    const [fund] = await new InvestmentRepository(helper, USER).getAllInvestments();
    expect(fund).toMatchObject({ id: 'inv_fund', totalInvested: 200, currentValue: 200 });
    const history = await job().getImportHistory();
    expect(history).toEqual([
      { importId: outcome.status === 'saved' ? outcome.importId : '', fileName: 'extracto.csv', count: 3, date: expect.any(String), accountId: 'acc_u1' },
    ]);
  });

  it('gives each import its own id: two imports of one file name are two history entries, deleted one by one', async () => {
    const first = await job().saveImport(request([STATEMENT[0]!]));
    // Dated far outside the three-day reach around 31 January, so the first import cannot turn
    // this save into a duplicate question.
    const second = await job().saveImport(request([row({ date: '2024-06-01T00:00:00.000', description: 'Otra cosa', amount: 5 })]));
    if (first.status !== 'saved' || second.status !== 'saved') throw new Error('both imports should be saved');
    expect(first.importId).not.toBe(second.importId);
    const history = await job().getImportHistory();
    expect(history.map((h) => [h.fileName, h.count])).toEqual([['extracto.csv', 1], ['extracto.csv', 1]]);
    expect(await job().deleteImport(first.importId)).toBe(1);
    expect((await job().getImportHistory()).map((h) => h.importId)).toEqual([second.importId]);
    // Only the second import's expense of 5 remains; the 1500 income left together with the first
    // import.
    expect(await balance()).toBeCloseTo(1000 - 5, 6);
  });

  it('finds an old statement again among all stored movements of the account, not only the newest', async () => {
    await job().saveImport(request(STATEMENT));
    // 600 newer movements of the account, none like the statement's.
    const later: Transaction[] = [];
    // All fall between 1 and 28 July. The check reads stored movements from 28 January to 8 March,
    // three days either side of the statement, so these 600 neither match nor crowd out the old
    // rows.
    for (let i = 0; i < 600; i++) {
      later.push(new Transaction({
        id: `later${i}`, type: 'expense', amount: 1 + i, description: `Compra ${i}`, date: new Date(2024, 6, 1 + (i % 28)),
        accountId: 'acc_u1', createdAt: T0, updatedAt: T0,
      }));
    }
    await new TransactionRepository(helper, USER).insertMultipleTransactions(later);
    const outcome = await job().saveImport(request(STATEMENT));
    expect(outcome).toMatchObject({ status: 'duplicates', exactHits: 3, cleanPositions: [] });
    if (outcome.status !== 'duplicates') throw new Error('expected duplicates');
    // Similarity is 1 even for the row sent as -40, because amounts are made absolute before the
    // comparison.
    expect(outcome.hits.map((h) => [h.index, h.similarity, h.stored?.description, h.stored?.amount])).toEqual([
      [0, 1, 'Nómina enero', 1500], [1, 1, 'Mercadona', 40], [2, 1, 'Aportación fondo indexado', 200],
    ]);
  });

  describe('the answers of the duplicate dialog', () => {
    // Positions 0 to 2 repeat the stored statement and position 3 is new, so a correct check
    // answers with `[3]` as the only clean position.
    const again = [...STATEMENT, row({ date: '2024-03-20T00:00:00.000', description: 'Farmacia', amount: 12 })];

    // Runs after the outer setup, so `client` is ready; each answer below starts from three stored
    // movements and a balance of 2260.
    beforeEach(async () => {
      await job().saveImport(request(STATEMENT));
    });

    // The columns are the choice, the expected outcome, the movements stored afterwards and the
    // change in balance. Importing all takes the rows from 3 to 3 + 4 = 7 and adds 1500 - 40 - 200
    // - 12 = 1248, as the statement counts a second time.
    it.each([
      ['ask', { status: 'duplicates', exactHits: 3, cleanPositions: [3] }, 3, 0],
      ['skip_duplicates', { status: 'saved', stored: 1, skippedAsDuplicates: 3 }, 4, -12],
      ['import_all', { status: 'saved', stored: 4, skippedAsDuplicates: 0 }, 7, 1500 - 40 - 200 - 12],
    ] as const)('%s', async (duplicates, expected, rowsAfter, added) => {
      const before = await balance();
      const outcome = await job().saveImport(request(again, { duplicates }));
      expect(outcome).toMatchObject(expected);
      expect(await count('SELECT COUNT(*) FROM transactions')).toBe(rowsAfter);
      expect(await balance()).toBeCloseTo(before! + added, 6);
    });

    it('uses the check the answer came from only while nothing was written since', async () => {
      const asked = await job().saveImport(request(again));
      if (asked.status !== 'duplicates') throw new Error('expected duplicates');
      // The checkpoint is the connection's count of changed rows; the job reuses this check only
      // if its own reading gives the same number.
      const checked = { checkpoint: asked.checkpoint, hitCount: asked.hits.length, cleanPositions: asked.cleanPositions };
      // Meanwhile the one clean row is stored by another way: the answer's check no longer holds.
      await job().saveImport(request([again[3]!], { fileName: 'otro.csv' }));
      // The write in between moved the checkpoint, so the rows are checked again and all four now
      // have hits. Reusing the old answer would have stored position 3 a second time.
      expect(await job().saveImport(request(again, { duplicates: 'skip_duplicates', checked }))).toEqual({ status: 'nothing_new' });
      // A check that still holds is taken as it is, however the page reports it.
      const fresh = await job().saveImport(request(again));
      if (fresh.status !== 'duplicates') throw new Error('expected duplicates');
      // The real check has no clean position here, so `[0]` is deliberately false. A new check
      // would end in `nothing_new`; storing one row proves that the passed check was used.
      const trusted = { checkpoint: fresh.checkpoint, hitCount: fresh.hits.length, cleanPositions: [0] };
      expect(await job().saveImport(request(again, { duplicates: 'skip_duplicates', checked: trusted }))).toMatchObject({ status: 'saved', stored: 1 });
    });

    it('skipping duplicates when every row is one stores nothing', async () => {
      expect(await job().saveImport(request(STATEMENT, { duplicates: 'skip_duplicates' }))).toEqual({ status: 'nothing_new' });
      expect(await count('SELECT COUNT(*) FROM transactions')).toBe(3);
      // The job returns before it writes the import's record when no row is kept, so the history
      // gains no empty entry.
      expect(await count('SELECT COUNT(*) FROM imports')).toBe(1);
    });
  });

  it('counts a row like two stored movements twice and keeps it out of the clean ones', async () => {
    // Same day, nine hours apart. Rows are compared with stored movements and not with each other,
    // so twins inside one request raise no hit.
    const twins = [row({ description: 'Cuota gimnasio' }), row({ description: 'Cuota gimnasio', date: '2024-03-10T09:00:00.000' })];
    await job().saveImport(request(twins, { fileName: 'a.csv', duplicates: 'import_all' }));
    const outcome = await job().saveImport(request([row({ description: 'Cuota gimnasio' }), row({ description: 'Otra', amount: 99 })]));
    // `exactHits` counts pairs, not rows: one new row against two stored twins gives 2, while its
    // position is left out of the clean ones just once.
    expect(outcome).toMatchObject({ status: 'duplicates', exactHits: 2, cleanPositions: [1] });
    if (outcome.status === 'duplicates') expect(outcome.hits.map((h) => h.index)).toEqual([0, 0]);
  });

  it('compares broker ids with earlier imports of the same source only, id hits first and exact', async () => {
    // The broker id is read from the notes, so `over` can change the description, date or amount
    // and leave the id as it was.
    const broker = (id: string, over: Partial<ImportRowInput> = {}) =>
      row({ description: `Compra ${id}`, notes: `Trade Republic · id: ${id}`, ...over });
    await job().saveImport(request([broker('tr-1'), broker('tr-2')], { importSource: 'TRADE_REPUBLIC_CSV' }));
    // Reuses `tr-1` under the PDF source. It is saved without a question because ids are compared
    // only within the same source, and May lies beyond the date reach of the March rows.
    const fresh = [broker('tr-1', { date: '2024-05-01T00:00:00.000', amount: 1 }), broker('tr-9', { date: '2024-05-02T00:00:00.000' })];
    expect(await job().saveImport(request(fresh, { importSource: 'TRADE_REPUBLIC_PDF', fileName: 'x.pdf' }))).toMatchObject({ status: 'saved' });
    // Position 0 has a new id but looks like the stored `tr-1`, position 1 has a stored id but a
    // different date and amount, and position 2 has an id known only under the other source.
    const next = [
      broker('tr-3', { description: 'Compra tr-1' }),
      broker('tr-2', { date: '2024-08-01T00:00:00.000', amount: 7 }),
      broker('tr-9', { date: '2024-09-01T00:00:00.000', description: 'Venta', amount: 3 }),
    ];
    const outcome = await job().saveImport(request(next, { importSource: 'TRADE_REPUBLIC_CSV' }));
    expect(outcome).toMatchObject({ status: 'duplicates', exactHits: 2, cleanPositions: [2] });
    if (outcome.status !== 'duplicates') throw new Error('expected duplicates');
    // tr-2 by its id however different it looks, tr-3 by resemblance; tr-9 is stored only by a PDF import.
    expect(outcome.hits.map((h) => [h.index, h.similarity, h.stored?.description])).toEqual([
      [1, 1, 'Compra tr-2'],
      [0, 1, 'Compra tr-1'],
    ]);
  });

  describe('all or nothing', () => {
    // The bad date and the bad amount each follow a good row, so a save that went row by row would
    // leave the first one behind. The message counts rows from 1, hence position 1 is reported as
    // "fila 2".
    it.each([
      ['a date that is not ISO text', [row(), row({ date: '10/03/2024' })], 'acc_u1', 'Fecha no válida en la fila 2'],
      ['an account of another user', [row()], 'acc_bank_main', 'La cuenta de origen no pertenece al usuario'],
      ['an amount that is not a number', [row(), row({ amount: Number.NaN })], 'acc_u1', 'El importe del movimiento no es válido'],
    ])('%s stores nothing', async (_case, rows, accountId, message) => {
      await expect(job().saveImport(request(rows, { accountId }))).rejects.toThrow(message);
      expect(await count('SELECT COUNT(*) FROM transactions')).toBe(0);
      // The import's record is written before its movements, so a refusal raised while the
      // movements are inserted has to undo it as well.
      expect(await count('SELECT COUNT(*) FROM imports')).toBe(0);
      expect(await balance()).toBe(1000);
    });

    it('a failing investment mirror takes the movements, the balance and the import back', async () => {
      // The linked holding's id belongs to another user: the mirror refuses to write into it.
      await new InvestmentRepository(helper, 'u2').insertInvestment(
        new Investment({ id: 'inv_fund', name: 'Ajeno', type: 'fund', createdAt: T0, updatedAt: T0 }),
      );
      // Mirroring runs after the import's record and the movements are written, so the zero counts
      // below prove a rollback and not merely an early exit.
      await expect(job().saveImport(request(STATEMENT))).rejects.toThrow('No se puede acceder a los datos de otro usuario');
      expect(await count('SELECT COUNT(*) FROM transactions')).toBe(0);
      expect(await count('SELECT COUNT(*) FROM imports')).toBe(0);
      expect(await balance()).toBe(1000);
      expect(await spent(2)).toEqual([0]);
    });
  });
});

describe('deleting an import', () => {
  it('reverses its balance effects, its months budgets and its mirrored investment operations, and only its own', async () => {
    const keep = await job().saveImport(request([row({ description: 'Otra compra', amount: 10, date: '2024-02-20T00:00:00.000', categoryId: 'c_food' })], { fileName: 'otra.csv' }));
    const outcome = await job().saveImport(request(STATEMENT));
    if (outcome.status !== 'saved' || keep.status !== 'saved') throw new Error('both imports should be saved');
    // Both imports hold food expenses in February: 40 from the statement and 10 from the one that
    // stays.
    expect(await spent(2)).toEqual([50]);
    expect(await count('SELECT COUNT(*) FROM investment_operations')).toBe(1);

    expect(await job().deleteImport(outcome.importId)).toBe(3);
    // The opening 1000 less the 10 of the remaining import.
    expect(await balance()).toBeCloseTo(990, 6);
    expect(await spent(2)).toEqual([10]);
    expect(await count('SELECT COUNT(*) FROM investment_operations')).toBe(0);
    // The investment itself stays after its only mirrored operation is removed; just its totals
    // return to 0.
    const [fund] = await new InvestmentRepository(helper, USER).getAllInvestments();
    expect(fund).toMatchObject({ totalInvested: 0, currentValue: 0 });
    expect((await job().getImportHistory()).map((h) => h.fileName)).toEqual(['otra.csv']);
  });

  it('is one transaction: a failure leaves the import whole', async () => {
    const outcome = await job().saveImport(request(STATEMENT));
    if (outcome.status !== 'saved') throw new Error('expected a saved import');
    // The trigger blocks the deletion of movements, a step that comes after the mirrored
    // operations have been removed. The operation counted below is therefore there again only
    // because the whole transaction was rolled back.
    await raw.execute(
      "CREATE TRIGGER no_delete BEFORE DELETE ON transactions BEGIN SELECT RAISE(ABORT, 'borrado bloqueado'); END",
    );
    await expect(job().deleteImport(outcome.importId)).rejects.toThrow('borrado bloqueado');
    expect(await count('SELECT COUNT(*) FROM transactions')).toBe(3);
    expect(await count('SELECT COUNT(*) FROM investment_operations')).toBe(1);
    expect(await balance()).toBeCloseTo(2260, 6);
  });

  it('still lists and deletes an import stored under its file name before imports had ids', async () => {
    // Stored directly through the repository, so no row in `imports` belongs to it. The history
    // then falls back to the movement's import id as the file name.
    await new TransactionRepository(helper, USER).insertTransaction(
      new Transaction({
        id: 'old1', type: 'expense', amount: 30, date: new Date(2024, 1, 2), accountId: 'acc_u1', importId: 'viejo.csv',
        importSource: 'CSV', createdAt: T0, updatedAt: T0,
      }),
    );
    expect((await job().getImportHistory()).map((h) => [h.importId, h.fileName])).toEqual([['viejo.csv', 'viejo.csv']]);
    // Deletion works from the import id on the movements; the final delete in `imports` matches no
    // row here, which is not an error.
    await job().deleteImport('viejo.csv');
    expect(await balance()).toBe(1000);
  });
});
