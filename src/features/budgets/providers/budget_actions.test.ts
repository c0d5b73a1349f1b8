/*
 * Runs the budget actions through the local data client on a new database for each test, so a
 * check covers both the reading of the form and what the repository stores. Tests write through
 * `door`, the budget repository bound to one user, while `raw` reaches the same database by SQL to
 * plant expenses, make an insert fail and look at stored rows. Expenses are planted before the
 * budget that should count them is created or copied. The later cases call the month, ratio,
 * colour and message helpers directly, without the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDataClient } from '../../../core/services/data_client_local';
import { VyroColors } from '../../../core/theme/colors';
import { freshFile, helperFor, type MemoryFile } from '../../../data/database/test_support.testing';
import type { SqlDatabase } from '../../../platform/database';
import {
  BUDGET_AMOUNT_MESSAGE,
  changeLimit,
  copyMessage,
  copyPreviousMonth,
  createBudget,
  globalColor,
  previousMonth,
  progressColor,
  totalRatio,
  type BudgetDoor,
  type NewBudgetForm,
} from './budget_actions';

const USER = 'u_lucia';
/**
 * Month indexes of `Date` start at 0, so 2 is March, while the repository calls below take 3 for
 * the same month.
 */
const NOW = new Date(2026, 2, 18, 10);
const MARCH = new Date(2026, 2, 18);

let file: MemoryFile;
let raw: SqlDatabase;
let door: ReturnType<typeof doorFor>;
/**
 * Runs on across tests and is not reset; it only has to keep transaction ids distinct within one
 * database.
 */
let seq = 0;

/**
 * Reads `file` at the moment of the call, so it works only after `beforeEach` has assigned the new
 * database.
 */
const doorFor = (user: string | null) => localDataClient(helperFor(file, { now: () => NOW })).target('BudgetRepository', user);

beforeEach(async () => {
  file = await freshFile();
  raw = file.raw;
  door = doorFor(USER);
});

/**
 * Inserts the row by SQL, past the repository, so no budget's spending is touched here. The date
 * has to be ISO text, and the id is built from `seq`.
 */
async function expense(amount: number, date: string, category: string | null, user = USER): Promise<void> {
  await raw.execute(
    'INSERT INTO transactions (id, user_id, type, amount, date, account_id, category_id, is_deleted, created_at, updated_at) ' +
      "VALUES (?, ?, 'expense', ?, ?, 'acc_bank_main', ?, 0, ?, ?)",
    [`t${++seq}`, user, amount, date, category, date, date],
  );
}

const form = (over: Partial<NewBudgetForm> = {}): NewBudgetForm => ({
  categoryId: 'cat_food',
  categoryName: 'Comida',
  amountText: '300',
  repeat: false,
  ...over,
});

/**
 * Keeps only the fields the tests compare, leaving out random ids and timestamps. `month` stays in
 * because null tells a repeating budget from one of a single month.
 */
const monthList = async (month: number, year: number) =>
  (await door.getAllBudgets(month, year)).map((b) => ({ name: b.name, category: b.categoryId, amount: b.amount, spent: b.spent, month: b.month }));

describe('a new budget', () => {
  // Only 45.5 + 20 = 65.5 may count: the 99 falls in February, the 7 belongs to another category
  // and the 500 to another user. The text 1.850,00 is read with the comma as decimal mark, giving
  // 1850.
  it("shows the month's spending of its category at once", async () => {
    await expense(45.5, '2026-03-02T09:00:00.000', 'cat_food');
    await expense(20, '2026-03-17T21:00:00.000', 'cat_food');
    await expense(99, '2026-02-27T09:00:00.000', 'cat_food');
    await expense(7, '2026-03-05T09:00:00.000', 'cat_transport');
    await expense(500, '2026-03-05T09:00:00.000', 'cat_food', 'u_otro');
    await createBudget(door, form({ amountText: '1.850,00' }), MARCH, USER, NOW);
    expect(await monthList(3, 2026)).toEqual([{ name: 'Comida', category: 'cat_food', amount: 1850, spent: 65.5, month: 3 }]);
    expect(await door.monthTotals(3, 2026)).toEqual({ count: 1, amount: 1850, spent: 65.5 });
  });

  // The first budget belongs to March alone, so April lists just the repeating one, with the 30
  // spent in April. March lists both with 0, because that expense lies outside it.
  it('over every expense is named "Presupuesto", and a repeating one is listed in every month with that month\'s spending', async () => {
    await expense(30, '2026-04-10T09:00:00.000', 'cat_food');
    await createBudget(door, form({ categoryId: null, categoryName: '' }), MARCH, USER, NOW);
    await createBudget(door, form({ repeat: true, amountText: '12,5' }), MARCH, USER, NOW);
    expect(await monthList(4, 2026)).toEqual([{ name: 'Comida', category: 'cat_food', amount: 12.5, spent: 30, month: null }]);
    expect((await monthList(3, 2026)).map((b) => [b.name, b.spent])).toEqual([['Presupuesto', 0], ['Comida', 0]]);
  });

  // Each text fails while the form is read, before the repository is called, which is why the
  // table stays empty. 1e309 exceeds the largest double and becomes Infinity, so a check for
  // greater than 0 alone would let it through.
  it.each([
    ['nothing', '', BUDGET_AMOUNT_MESSAGE],
    ['letters', 'abc', BUDGET_AMOUNT_MESSAGE],
    ['zero', '0', BUDGET_AMOUNT_MESSAGE],
    ['a negative amount', '-5', BUDGET_AMOUNT_MESSAGE],
    ['an amount too large to be a number', '1e309', BUDGET_AMOUNT_MESSAGE],
    ['a text that reads two ways', '1.850', '«1.850» puede ser 1850 o 1,85. Escríbelo como 1850,00 o como 1,85.'],
  ])('is refused for %s, with a message, and nothing is stored', async (_label, amountText, message) => {
    await expect(createBudget(door, form({ amountText }), MARCH, USER, NOW)).rejects.toThrow(message);
    expect(await raw.query('SELECT id FROM budgets')).toEqual([]);
  });
});

describe('a changed limit', () => {
  it('is stored with its cents, and an amount that cannot be read changes nothing', async () => {
    const budget = await createBudget(door, form(), MARCH, USER, NOW);
    await changeLimit(door, budget.id, '420,75');
    // The refusal comes before `updateAmount` is reached, so the 420.75 stored one step earlier
    // must survive.
    await expect(changeLimit(door, budget.id, '1e309')).rejects.toThrow(BUDGET_AMOUNT_MESSAGE);
    expect((await monthList(3, 2026)).map((b) => b.amount)).toEqual([420.75]);
  });
});

describe('copying the previous month', () => {
  // Leaves two budgets of February and one repeating budget, whose month is null. The repeating
  // one already shows in March, so a copy must count 2, not 3.
  async function february(): Promise<void> {
    const feb = new Date(2026, 1, 1);
    await createBudget(door, form(), feb, USER, NOW);
    await createBudget(door, form({ categoryId: 'cat_transport', categoryName: 'Transporte', amountText: '80' }), feb, USER, NOW);
    await createBudget(door, form({ categoryId: 'cat_home', categoryName: 'Hogar', repeat: true }), feb, USER, NOW);
  }

  it('says how many budgets it copied, copies each with its spending so far, and a second press copies nothing twice', async () => {
    await february();
    await expense(64, '2026-03-01T08:00:00.000', 'cat_food');
    expect(await copyPreviousMonth(door, MARCH)).toEqual({ count: 2, message: '2 presupuestos copiados de Febrero' });
    expect(await copyPreviousMonth(door, MARCH)).toEqual({ count: 0, message: 'No hay presupuestos nuevos que copiar de Febrero' });
    // The list for March also holds the repeating budget with a null month; the filter leaves just
    // the copied rows, and the sort below makes their order irrelevant.
    const march = (await monthList(3, 2026)).filter((b) => b.month === 3);
    expect(march.map((b) => [b.name, b.spent]).sort()).toEqual([['Comida', 64], ['Transporte', 0]]);
  });

  it('says so when the month before has nothing to copy', async () => {
    expect(await copyPreviousMonth(door, new Date(2026, 0, 10))).toEqual({ count: 0, message: 'No hay presupuestos nuevos que copiar de Diciembre' });
  });

  // January has index 0, so stepping back gives month -1, which `Date` turns into December of
  // 2025. Both the month and the year passed to the repository depend on that.
  it('copies December into January of the next year', async () => {
    await createBudget(door, form(), new Date(2025, 11, 1), USER, NOW);
    expect((await copyPreviousMonth(door, new Date(2026, 0, 1))).message).toBe('1 presupuesto copiado de Diciembre');
    expect((await monthList(1, 2026)).map((b) => b.month)).toEqual([1]);
  });

  it('copies nothing when it fails part-way', async () => {
    await february();
    // Created after `february()`, whose own Transporte insert it would otherwise refuse. ABORT
    // undoes only the failing statement, so finding no March row at all shows that the copy as a
    // whole is all or nothing.
    await raw.execute(
      "CREATE TEMP TRIGGER refuse_transport BEFORE INSERT ON budgets WHEN NEW.category_id = 'cat_transport' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    await expect(copyPreviousMonth(door, MARCH)).rejects.toThrow('disco lleno');
    expect(await raw.query('SELECT id FROM budgets WHERE month = 3')).toEqual([]);
  });

  it("copies only the user's own budgets", async () => {
    await createBudget(doorFor('u_otro') as BudgetDoor, form(), new Date(2026, 1, 1), 'u_otro', NOW);
    expect((await copyPreviousMonth(door, MARCH)).count).toBe(0);
  });
});

describe('months and colours', () => {
  // 31 March is the telling case: keeping the day would ask for 31 February, which `Date` rolls
  // forward into March. Using day 1 avoids that.
  it.each([
    [new Date(2026, 0, 15), new Date(2025, 11, 1)],
    [new Date(2026, 2, 31), new Date(2026, 1, 1)],
    [new Date(2027, 11, 1), new Date(2027, 10, 1)],
  ])('the month before %s starts on %s', (date, expected) => {
    expect(previousMonth(date)).toEqual(expected);
  });

  // The pairs sit on both sides of the 0.7 and 0.9 limits. 200 of 100 is 2, held to 1.5, and a
  // limit of 0 gives 0 instead of a division by zero.
  it.each([
    [1000, 699, 0.699, VyroColors.accent],
    [1000, 700, 0.7, VyroColors.warning],
    [1000, 899, 0.899, VyroColors.warning],
    [1000, 900, 0.9, VyroColors.error],
    [100, 200, 1.5, VyroColors.error],
    [0, 50, 0, VyroColors.accent],
  ])('totals of %s with %s spent give %s and the global colour %s', (amount, spent, ratio, color) => {
    expect(totalRatio(amount, spent)).toBeCloseTo(ratio, 9);
    expect(globalColor(totalRatio(amount, spent))).toBe(color);
  });

  // A single budget has no step at 70 %, unlike the global card, and turns orange rather than red
  // at 90 %.
  it('turns a budget orange from 90 % of its limit', () => {
    expect([0.89, 0.9, 1.5].map((p) => progressColor(p, VyroColors.info))).toEqual([VyroColors.info, VyroColors.warning, VyroColors.warning]);
  });

  it('writes one budget and several', () => {
    expect([copyMessage(1, new Date(2026, 4, 1)), copyMessage(3, new Date(2026, 4, 1))]).toEqual([
      '1 presupuesto copiado de Mayo',
      '3 presupuestos copiados de Mayo',
    ]);
  });
});
