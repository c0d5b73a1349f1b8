/*
 * Checks the portfolio's arithmetic, its mirroring of account movements and the separation of
 * users, mostly by acting through `InvestmentRepository` and comparing the stored rows. The
 * fixture gives each test its own `helper` and `raw`; the builders supply valid records, and
 * `figuresOf` with `expectFigures` compares the four numbers an operation rewrites. Refusals are
 * proved by taking the rows before the attempt and finding them equal afterwards. The user scoping
 * group runs a list of cases once for each way of building a repository, after storing one holding
 * and one operation per user.
 */
import { beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { rowCount } from '../database/test_support.testing';
import { IntegrityError, StateError } from '../errors';
import { Investment, InvestmentOperation } from '../models/investment';
import {
  INVALID_AMOUNT_MESSAGE,
  INVALID_PRICE_MESSAGE,
  INVALID_UNITS_MESSAGE,
  INVESTMENT_NAME_MESSAGE,
  INVESTMENT_NOT_FOUND_MESSAGE,
  InvestmentRepository,
  LINKED_INVESTMENT_NAME,
  LINKED_INVESTMENT_NOTES,
  OVERSELL_MESSAGE,
  type MirroredMovement,
} from './investment_repository';
import { FOREIGN_USER_MESSAGE } from './repository';
import { BUILT_WITH } from '../../../test/support/user_scoping';

/**
 * Built from local time parts and stored as the same wall-clock text without a zone,
 * `2024-01-01T09:00:00.000`, which a test below compares against.
 */
const T0 = new Date(2024, 0, 1, 9, 0, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

/**
 * The part of a holding that `addOperation` recalculates. An expected value must state all four,
 * so a side effect on one of them can't go unnoticed.
 */
interface Figures {
  units: number;
  totalInvested: number;
  avgPrice: number;
  currentValue: number;
}

const holding = (over: Partial<ConstructorParameters<typeof Investment>[0]> = {}) =>
  new Investment({ id: 'inv_1', name: 'MSCI World', type: 'etf', createdAt: T0, updatedAt: T0, ...over });

/**
 * Runs on through the whole file, so built operations don't collide unless a test sets the id
 * itself.
 */
let opSeq = 0;
/**
 * By default a buy of 100 with an amount only. A test that is about units or prices has to set
 * them.
 */
const operation = (over: Partial<ConstructorParameters<typeof InvestmentOperation>[0]> = {}) =>
  new InvestmentOperation({
    id: `op_${++opSeq}`, investmentId: 'inv_1', type: 'buy', amount: 100, date: T0, createdAt: T0, ...over,
  });

/**
 * An expense of 50, which becomes a buy. The holding it points to is not stored by default, so
 * mirroring it has to create one.
 */
const movement = (over: Partial<MirroredMovement> = {}): MirroredMovement => ({
  accountId: 'acc_bank_main', date: new Date(2024, 1, 10, 12, 0, 0, 0), name: 'Aportación fondo', investmentId: 'inv_cat_x',
  transactionId: 't1', amount: 50, type: 'expense', ...over,
});

let raw: SqlDatabase;
let helper: DatabaseHelper;

it.beforeEach(({ db }) => {
  ({ helper, raw } = db);
});

/**
 * Reads past the repository's user filter, so tests can also look at a holding that belongs to
 * someone else. Gives undefined when the id is not stored.
 */
async function storedHolding(id: string): Promise<Record<string, unknown> | undefined> {
  return (await raw.query('SELECT * FROM investments WHERE id = ?', [id]))[0];
}

/**
 * Expects the holding to exist and throws on a missing one; use `storedHolding` to test for
 * absence.
 */
async function figuresOf(id: string): Promise<Figures> {
  const row = (await storedHolding(id))!;
  return {
    units: row.units as number,
    totalInvested: row.total_invested as number,
    avgPrice: row.avg_price as number,
    currentValue: row.current_value as number,
  };
}

/**
 * Compares with a tolerance, since averages such as 1600 / 15 have no exact binary form. Units are
 * held to a tighter one than money because they are often small fractions.
 */
function expectFigures(actual: Figures, expected: Figures): void {
  expect(actual.units).toBeCloseTo(expected.units, 9);
  expect(actual.totalInvested).toBeCloseTo(expected.totalInvested, 6);
  expect(actual.avgPrice).toBeCloseTo(expected.avgPrice, 6);
  expect(actual.currentValue).toBeCloseTo(expected.currentValue, 6);
}

describe('addOperation moves the holding on average cost', () => {
  const tenAt100: Figures = { units: 10, totalInvested: 1000, avgPrice: 100, currentValue: 1000 };
  // `tenAt100` after buying 5 units for 600 at a price of 130: the average is 1600 / 15, about
  // 106.67, while the value is 15 × 130 = 1950.
  const fifteen: Figures = { units: 15, totalInvested: 1600, avgPrice: 1600 / 15, currentValue: 1950 };
  // A holding fed by amounts alone: without units there is no average, and its value equals what
  // was put in.
  const unitless = (invested: number): Figures => ({ units: 0, totalInvested: invested, avgPrice: 0, currentValue: invested });

  // Each row is the holding before, the operation and the holding after. The amount sets the cost
  // and the price only marks the value: buying 5 for 600 at 130 gives an average of 1600 / 15 but
  // a value of 15 × 130. A sell of units ignores its amount: selling 4 takes out 4 × 100 = 400,
  // leaving 600 invested, and at 130 the other 6 are worth 780. In the dust case 0.1 + 0.2 - 0.3
  // leaves about 5.6e-17 units, below the tolerance of 1e-9, so everything is set to zero.
  it.each<[string, Figures, Partial<ConstructorParameters<typeof InvestmentOperation>[0]>, Figures]>([
    ['buy of units at a price', tenAt100, { type: 'buy', amount: 600, units: 5, pricePerUnit: 130 },
      { units: 15, totalInvested: 1600, avgPrice: 1600 / 15, currentValue: 1950 }],
    ['buy of units without a price is valued at the new average', tenAt100, { type: 'buy', amount: 600, units: 5 },
      { units: 15, totalInvested: 1600, avgPrice: 1600 / 15, currentValue: 1600 }],
    ['sell of units without a price takes out units × average', tenAt100, { type: 'sell', amount: 520, units: 4 },
      { units: 6, totalInvested: 600, avgPrice: 100, currentValue: 600 }],
    ['sell of units at a price keeps the average and marks the rest at the price', tenAt100,
      { type: 'sell', amount: 520, units: 4, pricePerUnit: 130 }, { units: 6, totalInvested: 600, avgPrice: 100, currentValue: 780 }],
    ['sell of every unit empties the holding', tenAt100, { type: 'sell', amount: 1300, units: 10 },
      { units: 0, totalInvested: 0, avgPrice: 0, currentValue: 0 }],
    ['sell of a fractional remainder counts float dust as nothing left',
      { units: 0.1 + 0.2, totalInvested: 30, avgPrice: 100, currentValue: 30 }, { type: 'sell', amount: 30, units: 0.3 },
      { units: 0, totalInvested: 0, avgPrice: 0, currentValue: 0 }],
    ['dividend without a price leaves the value as it was', fifteen, { type: 'dividend', amount: 20 }, fifteen],
    ['dividend at a price marks the units at that price', fifteen, { type: 'dividend', amount: 20, pricePerUnit: 140 },
      { ...fifteen, currentValue: 2100 }],
    ['any other type changes neither units nor invested', fifteen, { type: 'bonus', amount: 5 }, fifteen],
    ['amount-only buy on a holding with units raises the average', tenAt100, { type: 'buy', amount: 100 },
      { units: 10, totalInvested: 1100, avgPrice: 110, currentValue: 1100 }],
    ['amount-only buy on a holding without units is valued at what was put in', unitless(0), { type: 'buy', amount: 50 },
      unitless(50)],
    ['amount-only sell on a holding without units subtracts the amount', unitless(80), { type: 'sell', amount: 30 },
      unitless(50)],
    ['amount-only sell of more than was put in leaves nothing, not a debt', unitless(80), { type: 'sell', amount: 100 },
      unitless(0)],
    ['dividend on a holding without units keeps its value', unitless(80), { type: 'dividend', amount: 20 }, unitless(80)],
  ])('%s', async (_label, before, op, after) => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.insertInvestment(holding(before));
    await repo.addOperation(operation(op));
    expectFigures(await figuresOf('inv_1'), after);
    // Every row of the table must also leave its operation stored, even one that changes no figure
    // of the holding.
    expect(await rowCount(raw, 'investment_operations', 'investment_id = ?', ['inv_1'])).toBe(1);
  });

  it('keeps the average exactly as it was across a partial sell', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.insertInvestment(holding({ units: 15, totalInvested: 1600, avgPrice: 1600 / 15, currentValue: 1950 }));
    await repo.addOperation(operation({ type: 'sell', amount: 700, units: 5 }));
    const after = await figuresOf('inv_1');
    // Exact on purpose. `positionAfter` carries the old average over after a partial sell;
    // dividing the reduced total by the remaining units could drift in the last digits with each
    // sale. Here 1600 - 5 × 106.67 leaves about 1066.67 for 10 units.
    expect(after.avgPrice).toBe(1600 / 15);
    expect(after.units).toBe(10);
    expect(after.totalInvested).toBeCloseTo(1066.67, 2);
  });

  it('stores the operation itself for the repository user and stamps the holding', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.insertInvestment(holding());
    // The operation names 'luis' but must be stored for 'ana', since `withUser` puts the
    // repository's user on the row.
    await repo.addOperation(operation({ id: 'op_x', type: 'buy', amount: 600, units: 5, pricePerUnit: 120, fees: 2, userId: 'luis' }));
    const [row] = await raw.query('SELECT * FROM investment_operations WHERE id = ?', ['op_x']);
    expect(row).toMatchObject({ user_id: 'ana', amount: 600, units: 5, price_per_unit: 120, fees: 2, import_id: null });
    // Anything but the creation stamp will do: the point is that recording an operation renews
    // `updated_at`.
    expect((await storedHolding('inv_1'))!.updated_at).not.toBe('2024-01-01T09:00:00.000');
  });

  // `_getInvestment` doesn't filter on `is_active`. The same holding would be absent from
  // `getAllInvestments`, yet it still takes operations.
  it('finds an inactive holding too', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.insertInvestment(holding({ isActive: false }));
    await repo.addOperation(operation({ amount: 40 }));
    expect((await figuresOf('inv_1')).totalInvested).toBe(40);
  });
});

describe('addOperation refuses and writes nothing', () => {
  // The figures are checked first, then whether the holding is the user's, then the units held. A
  // holding fed by amounts has 0 units, so selling even 1 is an oversell however much money is in
  // it. Another user's holding gives the same error as one that doesn't exist.
  it.each<[string, Partial<ConstructorParameters<typeof InvestmentOperation>[0]>, unknown, string]>([
    ['a sell of more units than held', { type: 'sell', amount: 1100, units: 11 }, IntegrityError, OVERSELL_MESSAGE],
    ['a sell of units from a holding fed by amounts only', { investmentId: 'inv_amounts', type: 'sell', amount: 10, units: 1 },
      IntegrityError, OVERSELL_MESSAGE],
    ['a negative amount', { amount: -5 }, IntegrityError, INVALID_AMOUNT_MESSAGE],
    ['an amount that is not a number', { amount: Number.NaN }, IntegrityError, INVALID_AMOUNT_MESSAGE],
    ['negative units', { units: -1 }, IntegrityError, INVALID_UNITS_MESSAGE],
    ['an infinite price', { units: 1, pricePerUnit: Number.POSITIVE_INFINITY }, IntegrityError, INVALID_PRICE_MESSAGE],
    ['an unknown holding', { investmentId: 'inv_none' }, StateError, INVESTMENT_NOT_FOUND_MESSAGE],
    ["another user's holding", { investmentId: 'inv_luis' }, StateError, INVESTMENT_NOT_FOUND_MESSAGE],
  ])('%s', async (_label, op, errorClass, message) => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.insertInvestment(holding({ units: 10, totalInvested: 1000, avgPrice: 100, currentValue: 1000 }));
    await repo.insertInvestment(holding({ id: 'inv_amounts', totalInvested: 80, currentValue: 80 }));
    await new InvestmentRepository(helper, 'luis').insertInvestment(holding({ id: 'inv_luis', units: 3 }));
    // Taken across all users and columns, so the comparison at the end would also reveal a renewed
    // `updated_at` or a change to the holding of 'luis'.
    const before = await raw.query('SELECT * FROM investments ORDER BY id');

    // One attempt, examined twice: a promise settles once, so both expectations see the same
    // rejection and the operation isn't tried again.
    const attempt = repo.addOperation(operation(op));
    await expect(attempt).rejects.toBeInstanceOf(errorClass);
    await expect(attempt).rejects.toThrow(message);
    expect(await rowCount(raw, 'investment_operations')).toBe(0);
    expect(await raw.query('SELECT * FROM investments ORDER BY id')).toEqual(before);
  });

  it('undoes the whole operation when its id is already stored', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.insertInvestment(holding());
    await repo.addOperation(operation({ id: 'op_dup', amount: 100 }));
    // The operation is inserted before the holding is updated, so the repeated id fails while the
    // total still stands at 100. With the steps the other way round, only the rollback would keep
    // the 900 out.
    await expect(repo.addOperation(operation({ id: 'op_dup', amount: 900 }))).rejects.toThrow(/constraint/i);
    expect((await figuresOf('inv_1')).totalInvested).toBe(100);
    expect(await rowCount(raw, 'investment_operations')).toBe(1);
  });
});

describe('reading the portfolio', () => {
  it('lists active holdings only, largest current value first', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.insertInvestment(holding({ id: 'small', currentValue: 10 }));
    await repo.insertInvestment(holding({ id: 'big', currentValue: 900 }));
    // Has the largest value of the three, so it would head the list if inactive holdings weren't
    // filtered out.
    await repo.insertInvestment(holding({ id: 'gone', currentValue: 5000, isActive: false }));
    expect((await repo.getAllInvestments()).map((h) => h.id)).toEqual(['big', 'small']);
  });

  it('gives the 50 newest operations, newest first', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.insertInvestment(holding());
    // One more than the limit of 50, each a day after the last. `op_50` is therefore the newest,
    // `op_01` the last one returned, and `op_00` drops off.
    for (let i = 0; i < 51; i++) {
      await repo.addOperation(operation({ id: `op_${String(i).padStart(2, '0')}`, date: new Date(T0.getTime() + i * DAY) }));
    }
    const ops = await repo.getOperations();
    expect(ops).toHaveLength(50);
    expect(ops[0]!.id).toBe('op_50');
    expect(ops.at(-1)!.id).toBe('op_01');
    expect(ops[0]).toBeInstanceOf(InvestmentOperation);
  });

  it('gives the number of rows inserted for a new holding, and refuses a repeated id', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    expect(await repo.insertInvestment(holding())).toBe(1);
    await expect(repo.insertInvestment(holding())).rejects.toThrow(/constraint/i);
  });
});

describe('addOperationFromTransaction', () => {
  it('creates the missing linked holding and mirrors the movement once', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.addOperationFromTransaction(movement());
    // The holding exists by now and an operation with the note `tx:t1` is found, so this call
    // returns before recording anything. Without that check the total would be heading for 100
    // instead of 50.
    await repo.addOperationFromTransaction(movement());

    expect(await storedHolding('inv_cat_x')).toMatchObject({
      name: 'Aportación fondo', ticker: null, type: 'fund', account_id: 'acc_bank_main', currency: 'EUR',
      notes: LINKED_INVESTMENT_NOTES, is_active: 1, user_id: 'ana', units: 0, avg_price: 0,
      total_invested: 50, current_value: 50,
    });
    const ops = await raw.query('SELECT * FROM investment_operations');
    expect(ops).toHaveLength(1);
    // Units and price stay null because a movement carries only money; the holding therefore keeps
    // 0 units and is valued at what was put in.
    expect(ops[0]).toMatchObject({
      id: 'op_t1_buy', investment_id: 'inv_cat_x', type: 'buy', amount: 50, units: null, price_per_unit: null, fees: 0,
      date: '2024-02-10T12:00:00.000', notes: 'tx:t1', user_id: 'ana',
    });
  });

  it('keeps every mirrored euro in the holding value', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.addOperationFromTransaction(movement({ transactionId: 't1', amount: 50 }));
    // Another movement id means another note, so this one counts as new and 50 + 30 gives 80. With
    // 0 units the value has to follow the invested total, or the money would vanish from the
    // portfolio.
    await repo.addOperationFromTransaction(movement({ transactionId: 't2', amount: 30 }));
    expectFigures(await figuresOf('inv_cat_x'), { units: 0, totalInvested: 80, avgPrice: 0, currentValue: 80 });
  });

  it('mirrors into an existing holding without touching its name', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.insertInvestment(holding({ id: 'inv_cat_x', name: 'Mi fondo' }));
    // The name from the movement is used only when a holding is created; for one already stored
    // the insert is skipped altogether.
    await repo.addOperationFromTransaction(movement());
    expect(await storedHolding('inv_cat_x')).toMatchObject({ name: 'Mi fondo', total_invested: 50 });
  });

  it('does not mirror an edited movement a second time under another type', async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.addOperationFromTransaction(movement({ type: 'expense', amount: 50 }));
    // As income this would become a dividend with the id `op_t1_dividend`, which is still free.
    // Only the note, which doesn't contain the type, shows that the movement was already mirrored.
    await repo.addOperationFromTransaction(movement({ type: 'income', amount: 70 }));
    expect(await rowCount(raw, 'investment_operations')).toBe(1);
    expect((await figuresOf('inv_cat_x')).totalInvested).toBe(50);
  });

  // Only income and sell types are recognised by name; whatever else comes in is a buy. The match
  // is case-sensitive, which is why 'Income' ends up as a buy.
  it.each([
    ['income', 'dividend'],
    ['dividend', 'dividend'],
    ['sell', 'sell'],
    ['investment_sell', 'sell'],
    ['expense', 'buy'],
    ['transfer', 'buy'],
    ['investment_buy', 'buy'],
    ['Income', 'buy'],
  ])('a movement of type %s becomes a %s', async (movementType, opType) => {
    // The sells here start from a holding just created with nothing in it. They pass because an
    // amount-only sell stops at 0 and isn't held to the oversell rule, which is about units.
    await new InvestmentRepository(helper, 'ana').addOperationFromTransaction(movement({ type: movementType }));
    const [op] = await raw.query('SELECT id, type FROM investment_operations');
    expect(op).toEqual({ id: `op_t1_${opType}`, type: opType });
  });

  // A name of blanks counts as missing because it is trimmed before the test.
  it.each([
    ['no description', null],
    ['a blank description', '   '],
  ])('names a holding made for a movement with %s "Inversión vinculada"', async (_label, name) => {
    await new InvestmentRepository(helper, 'ana').addOperationFromTransaction(movement({ name }));
    expect((await storedHolding('inv_cat_x'))!.name).toBe(LINKED_INVESTMENT_NAME);
  });

  it('leaves no half-made holding when recording the operation fails', async () => {
    // The operation id is already taken, so its insert fails after the holding was created.
    await raw.execute(
      "INSERT INTO investment_operations (id, user_id, investment_id, type, amount, date, notes, created_at, updated_at) " +
        "VALUES ('op_t1_buy', 'luis', 'inv_luis', 'buy', 1, '2024-01-01T00:00:00.000', 'otra', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')",
    );
    // The row stored above belongs to 'luis' and has a different note, so the mirrored-once check
    // doesn't find it and the work goes on to the colliding insert. The rollback then has to
    // remove the holding as well.
    await expect(new InvestmentRepository(helper, 'ana').addOperationFromTransaction(movement())).rejects.toThrow(/constraint/i);
    expect(await storedHolding('inv_cat_x')).toBeUndefined();
    expect(await rowCount(raw, 'investment_operations')).toBe(1);
  });

  // The lookup is limited to 'ana' and finds nothing, so a holding is inserted with `OR IGNORE`.
  // The id is taken, no row changes, and that count of 0 is how the repository learns that the
  // holding is someone else's.
  it("refuses to mirror into another user's holding and writes nothing", async () => {
    await new InvestmentRepository(helper, 'luis').insertInvestment(holding({ id: 'inv_cat_x', totalInvested: 5, currentValue: 5 }));
    const attempt = new InvestmentRepository(helper, 'ana').addOperationFromTransaction(movement());
    await expect(attempt).rejects.toBeInstanceOf(IntegrityError);
    await expect(attempt).rejects.toThrow(FOREIGN_USER_MESSAGE);
    expect(await storedHolding('inv_cat_x')).toMatchObject({ user_id: 'luis', total_invested: 5 });
    expect(await rowCount(raw, 'investment_operations')).toBe(0);
  });
});

/**
 * These are constructor arguments, not user ids: an entry can be null. Use `scopeOf` wherever an
 * id on a stored row is meant.
 */
const USERS = BUILT_WITH;
type User = (typeof USERS)[number];
/**
 * The user id a repository works under; one built with null falls back to the default user.
 */
const scopeOf = (u: User) => u ?? 'default_user';
/**
 * The next entry, wrapping from the last to the first. It is a different user only while the list
 * has at least two entries with different ids.
 */
const otherOf = (u: User): User => USERS[(USERS.indexOf(u) + 1) % USERS.length]!;

describe('user scoping', () => {
  beforeEach(async () => {
    for (const u of USERS) {
      const repo = new InvestmentRepository(helper, u);
      // Ids carry the user's id, so a case can aim at its own or at another's holding by name.
      // After the operation below, each user has 2 units and 210 invested.
      await repo.insertInvestment(holding({ id: `inv_${scopeOf(u)}`, units: 2, totalInvested: 200, avgPrice: 100, currentValue: 200 }));
      await repo.addOperation(operation({ id: `op_${scopeOf(u)}`, investmentId: `inv_${scopeOf(u)}`, amount: 10 }));
    }
  });

  // Deliberately without a user filter: the cases that expect a refusal compare the rows of all
  // users before and after.
  const allRows = () => raw.query('SELECT * FROM investments ORDER BY id');
  const allOps = () => raw.query('SELECT * FROM investment_operations ORDER BY id');

  // Each case gets the constructor argument and builds its own repository. To cover another method
  // for every user, add an entry here.
  const cases: [string, (u: User) => Promise<void>][] = [
    ['getAllInvestments reads only own holdings', async (u) => {
      const list = await new InvestmentRepository(helper, u).getAllInvestments();
      expect(list.map((h) => [h.id, h.userId])).toEqual([[`inv_${scopeOf(u)}`, scopeOf(u)]]);
      expect(await new InvestmentRepository(helper, u).getAllInvestments(scopeOf(u))).toHaveLength(1);
    }],
    ['getAllInvestments refuses a foreign user id', async (u) => {
      await expect(new InvestmentRepository(helper, u).getAllInvestments(scopeOf(otherOf(u)))).rejects.toThrow(FOREIGN_USER_MESSAGE);
    }],
    ['getOperations reads only own operations', async (u) => {
      const ops = await new InvestmentRepository(helper, u).getOperations();
      expect(ops.map((o) => [o.id, o.userId])).toEqual([[`op_${scopeOf(u)}`, scopeOf(u)]]);
    }],
    ['getOperations refuses a foreign user id', async (u) => {
      await expect(new InvestmentRepository(helper, u).getOperations(scopeOf(otherOf(u)))).rejects.toThrow(FOREIGN_USER_MESSAGE);
    }],
    ["insertInvestment stores a record naming another user in the repository's space", async (u) => {
      // Names the other user on purpose; the stored row must still belong to the repository that
      // inserted it.
      await new InvestmentRepository(helper, u).insertInvestment(holding({ id: 'inv_new', userId: scopeOf(otherOf(u)) }));
      expect((await storedHolding('inv_new'))!.user_id).toBe(scopeOf(u));
    }],
    ["addOperation cannot reach another user's holding", async (u) => {
      const rows = await allRows();
      const ops = await allOps();
      const other = scopeOf(otherOf(u));
      await expect(
        new InvestmentRepository(helper, u).addOperation(operation({ investmentId: `inv_${other}`, userId: other })),
      ).rejects.toThrow(INVESTMENT_NOT_FOUND_MESSAGE);
      expect(await allRows()).toEqual(rows);
      expect(await allOps()).toEqual(ops);
    }],
    ["addOperation stores an operation naming another user in the repository's space", async (u) => {
      // The holding is the user's own and only the operation names someone else, so it has to
      // succeed, with that name replaced.
      await new InvestmentRepository(helper, u).addOperation(
        operation({ id: 'op_new', investmentId: `inv_${scopeOf(u)}`, userId: scopeOf(otherOf(u)) }),
      );
      expect((await raw.query('SELECT user_id FROM investment_operations WHERE id = ?', ['op_new']))[0]).toEqual({ user_id: scopeOf(u) });
    }],
    ["addOperationFromTransaction creates the holding in the repository's space only", async (u) => {
      await new InvestmentRepository(helper, u).addOperationFromTransaction(movement({ investmentId: 'inv_linked' }));
      expect(await raw.query("SELECT user_id FROM investments WHERE id = 'inv_linked'")).toEqual([{ user_id: scopeOf(u) }]);
      expect(await raw.query("SELECT user_id FROM investment_operations WHERE notes = 'tx:t1'")).toEqual([{ user_id: scopeOf(u) }]);
    }],
    ["addOperationFromTransaction cannot feed another user's holding", async (u) => {
      const rows = await allRows();
      const ops = await allOps();
      await expect(
        new InvestmentRepository(helper, u).addOperationFromTransaction(movement({ investmentId: `inv_${scopeOf(otherOf(u))}` })),
      ).rejects.toThrow(FOREIGN_USER_MESSAGE);
      expect(await allRows()).toEqual(rows);
      expect(await allOps()).toEqual(ops);
    }],
    ["the mirrored-once check does not see another user's operation", async (u) => {
      const other = new InvestmentRepository(helper, otherOf(u));
      await other.addOperationFromTransaction(movement({ investmentId: 'inv_their', transactionId: 't7', amount: 5 }));
      // Frees the id `op_t7_buy` while leaving the note in place. Otherwise the next call would
      // fail on the duplicate id, and the test could not tell whether the search by note is
      // limited to the user.
      await raw.execute("UPDATE investment_operations SET id = 'moved' WHERE notes = 'tx:t7'");
      await new InvestmentRepository(helper, u).addOperationFromTransaction(movement({ investmentId: 'inv_mine', transactionId: 't7' }));
      // 50 is the default amount of this user's own movement; the 5 mirrored by the other user
      // must play no part.
      expect((await figuresOf('inv_mine')).totalInvested).toBe(50);
    }],
  ];

  // Every case for every user. `user` is the readable id for the test title, while `u` keeps the
  // raw constructor argument, which may be null.
  const matrix = USERS.flatMap((u) => cases.map(([name, run]) => ({ user: scopeOf(u), name, u, run })));

  it.each(matrix)('$user: $name', async ({ u, run }) => {
    await run(u);
  });
});

describe('portfolioTotals and new holdings', () => {
  it("sums the value and the invested total of the user's active holdings", async () => {
    const repo = new InvestmentRepository(helper, 'ana');
    await repo.insertInvestment(holding({ id: 'a', totalInvested: 1000, currentValue: 1100.25 }));
    await repo.insertInvestment(holding({ id: 'b', totalInvested: 500, currentValue: 400 }));
    await repo.insertInvestment(holding({ id: 'off', isActive: false, totalInvested: 9000, currentValue: 9000 }));
    await new InvestmentRepository(helper, 'luis').insertInvestment(holding({ id: 'luis', totalInvested: 7, currentValue: 7 }));
    // 1100.25 + 400 and 1000 + 500; the inactive holding's 9000 and the 7 of 'luis' stay out.
    // These values are exact in binary, so no tolerance is needed.
    expect(await repo.portfolioTotals()).toEqual({ count: 2, value: 1500.25, invested: 1500 });
    // This user has no holdings. SQL sums over no rows give NULL, and the query turns that into 0.
    expect(await new InvestmentRepository(helper, null).portfolioTotals()).toEqual({ count: 0, value: 0, invested: 0 });
  });

  // The name is trimmed for the check before the database is asked for anything, so nothing can
  // have been written.
  it('refuses a holding whose name is only blanks', async () => {
    await expect(new InvestmentRepository(helper, 'ana').insertInvestment(holding({ name: '   ' }))).rejects.toThrow(
      new IntegrityError(INVESTMENT_NAME_MESSAGE),
    );
    expect(await rowCount(raw, 'investments')).toBe(0);
  });
});
