/*
 * Checks the calendar rules at two depths. The tests that store something go through the local
 * data client over an in-memory file, so form reading, insertion, pausing and the rolling of past
 * dates run together; the grid, mark and list tests call pure functions on items built by hand.
 * Every test starts from a fresh file with default accounts for one user and a clock fixed at one
 * instant, so expected dates can be written out in full. An item is added first, then read back
 * through the same repository target that the page would use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDataClient } from '../../../core/services/data_client_local';
import { freshFile, helperFor, type MemoryFile } from '../../../data/database/test_support.testing';
import { RecurringTransaction } from '../../../data/models/recurring_transaction';
import { UserDefaults } from '../../../data/database/user_defaults';
import {
  INCOMPLETE_FORM_MESSAGE,
  NO_ACCOUNT_MESSAGE,
  accountForNewItem,
  activeMonthly,
  addRecurring,
  FREQUENCIES,
  calendarCells,
  frequencyLabel,
  monthMarks,
  pausedItems,
  signedAmount,
  upcomingPayments,
  type RecurringForm,
} from './calendar_logic';

const USER = 'u_lucia';
/**
 * Date months count from 0, so this is 18 March 2026 at 10:00 local time. The expected next dates
 * below depend on it.
 */
const NOW = new Date(2026, 2, 18, 10);
let file: MemoryFile;

/**
 * Reads `file` at call time, so each call works on the file that `beforeEach` has just put there.
 * Two clients made in one test share that file, which is why a later door sees what an earlier one
 * stored.
 */
const client = () => localDataClient(helperFor(file, { now: () => NOW }));
const recurringDoor = (user: string | null = USER) => client().target('RecurringTransactionRepository', user);

// The accounts must be seeded before any insert: the repository refuses an item whose account is
// not among the user's active ones.
beforeEach(async () => {
  file = await freshFile();
  await new UserDefaults(helperFor(file, { now: () => NOW }), USER).initializeDefaultAccounts();
});

/**
 * A form that passes every check, so a test that overrides one field knows that field causes the
 * outcome.
 */
const form = (over: Partial<RecurringForm> = {}): RecurringForm => ({
  type: 'expense',
  description: 'Netflix',
  amountText: '12,99',
  frequency: 'monthly',
  firstDate: new Date(2026, 2, 25),
  ...over,
});

/**
 * Builds an item directly, without the form or the store, so a test can use states the add sheet
 * cannot produce, such as a null next date or an inactive item.
 */
const item = (id: string, over: Partial<ConstructorParameters<typeof RecurringTransaction>[0]> = {}) =>
  new RecurringTransaction({
    id, type: 'expense', amount: 10, accountId: 'a', frequency: 'monthly', startDate: new Date(2026, 0, 1), nextDate: new Date(2026, 2, 20),
    isActive: true, autoCreate: false, createdAt: NOW, updatedAt: NOW, ...over,
  });

describe('a new recurring item', () => {
  it("is noted on the user's first active account, never on the seeded account of nobody in particular", async () => {
    const accounts = await client().target('AccountRepository', USER).getAllAccounts(USER);
    const account = accountForNewItem(accounts);
    expect(account).not.toBe('acc_bank_main');
    expect(account).toBe(accounts[0]!.id);
    // The padded description and the comma amount show what the form reading changes: blanks are
    // trimmed and "12,99" becomes 12.99.
    await addRecurring(recurringDoor(), form({ description: '  Netflix  ' }), account, USER, NOW);
    const [stored] = await recurringDoor().getAll(USER, NOW);
    expect(stored).toMatchObject({
      description: 'Netflix', amount: 12.99, type: 'expense', frequency: 'monthly', accountId: account, userId: USER,
      startDate: new Date(2026, 2, 25), nextDate: new Date(2026, 2, 25), isActive: true, autoCreate: false, reminderDays: 3,
    });
  });

  // '1e309' is valid number syntax but overflows to Infinity. '1.250' is the one row with its own
  // message, because the reader's refusal is passed on as it stands.
  it.each([
    ['a description of blanks', { description: '   ' }, INCOMPLETE_FORM_MESSAGE],
    ['no amount', { amountText: '' }, INCOMPLETE_FORM_MESSAGE],
    ['an amount of 0', { amountText: '0' }, INCOMPLETE_FORM_MESSAGE],
    ['a negative amount', { amountText: '-3' }, INCOMPLETE_FORM_MESSAGE],
    ['letters', { amountText: 'doce' }, INCOMPLETE_FORM_MESSAGE],
    ['an amount that is not finite', { amountText: '1e309' }, INCOMPLETE_FORM_MESSAGE],
    ['an amount that reads two ways', { amountText: '1.250' }, '«1.250» puede ser 1250 o 1,25. Escríbelo como 1250,00 o como 1,25.'],
  ])('is refused for %s and nothing is stored', async (_label, over, message) => {
    const accounts = await client().target('AccountRepository', USER).getAllAccounts(USER);
    // A string given to `toThrow` matches as a substring of the error message.
    await expect(addRecurring(recurringDoor(), form(over), accountForNewItem(accounts), USER, NOW)).rejects.toThrow(message);
    expect(await recurringDoor().getAll(USER, NOW)).toEqual([]);
  });

  it('needs an account of the user', async () => {
    // No accounts give a null id, so the form step refuses before the door is used. The next case
    // has an id, passes the form step and is refused by the insert instead.
    await expect(addRecurring(recurringDoor(), form(), accountForNewItem([]), USER, NOW)).rejects.toThrow(NO_ACCOUNT_MESSAGE);
    await expect(addRecurring(recurringDoor(), form(), 'acc_bank_main', USER, NOW)).rejects.toThrow(
      'La cuenta del pago recurrente no es una de tus cuentas activas',
    );
  });
});

describe('pausing, resuming and dates gone by', () => {
  it('keeps a paused item listed among the paused ones, out of the coming payments, until it is resumed', async () => {
    const accounts = await client().target('AccountRepository', USER).getAllAccounts(USER);
    const stored = await addRecurring(recurringDoor(), form(), accountForNewItem(accounts), USER, NOW);
    await recurringDoor().setActive(stored.id, false);
    // `getAll` returned a list for one moment; the item has to be read again after each
    // `setActive` to see the change.
    let all = await recurringDoor().getAll(USER, NOW);
    expect([pausedItems(all).map((i) => i.id), activeMonthly(all)]).toEqual([[stored.id], []]);
    expect(await recurringDoor().getUpcoming(USER, NOW)).toEqual([]);
    await recurringDoor().setActive(stored.id, true);
    all = await recurringDoor().getAll(USER, NOW);
    expect([pausedItems(all), activeMonthly(all).map((i) => i.id)]).toEqual([[], [stored.id]]);
    expect(upcomingPayments(await recurringDoor().getUpcoming(USER, NOW)).map((i) => i.id)).toEqual([stored.id]);
  });

  it('an item whose first date has gone by comes up on its next occurrence, and no movement is made for the ones missed', async () => {
    const accounts = await client().target('AccountRepository', USER).getAllAccounts(USER);
    await addRecurring(recurringDoor(), form({ firstDate: new Date(2026, 0, 31, 9) }), accountForNewItem(accounts), USER, NOW);
    // From 31 January the monthly item lands on 31 March, the first occurrence after 18 March. It
    // keeps the 31st although February is shorter, and it keeps the 09:00.
    expect((await recurringDoor().getUpcoming(USER, NOW)).map((i) => i.nextDate)).toEqual([new Date(2026, 2, 31, 9)]);
    expect(await client().target('TransactionRepository', USER).getAllTransactions(USER)).toEqual([]);
  });
});

describe('the month grid', () => {
  it.each([
    ['June 2026 starts on a Monday', new Date(2026, 5, 1), 0, 30],
    ['March 2026 starts on a Sunday', new Date(2026, 2, 1), 6, 31],
    ['February 2028 is a leap month', new Date(2028, 1, 1), 1, 29],
    ['February 2100 is not', new Date(2100, 1, 1), 0, 28],
  ])('%s', (_label, month, firstCell, days) => {
    const cells = calendarCells(month);
    expect(cells).toHaveLength(42);
    // The index of the first day equals the number of leading blanks. March 2026 has 6, so its 31
    // days fill cells 6 to 36 and the rest of the 42 stay null.
    expect(cells.findIndex((c) => c !== null)).toBe(firstCell);
    expect(cells.filter((c) => c !== null)).toHaveLength(days);
  });

  it('marks each upcoming item on the day of its next date in that month, one mark of each kind a day', () => {
    const upcoming = [
      item('a', { nextDate: new Date(2026, 2, 20, 9) }),
      item('b', { nextDate: new Date(2026, 2, 20, 18) }),
      item('c', { type: 'income', nextDate: new Date(2026, 2, 20) }),
      item('d', { type: 'income', nextDate: new Date(2026, 2, 31) }),
      item('e', { nextDate: new Date(2026, 3, 2) }),
      item('f', { nextDate: null }),
    ];
    const march = monthMarks(upcoming, new Date(2026, 2, 1));
    // 'a' and 'b' share day 20 and collapse into one expense mark, 'e' belongs to April, and 'f'
    // has no next date and is skipped.
    expect([[...march.expense], [...march.income]]).toEqual([[20], [20, 31]]);
    const april = monthMarks(upcoming, new Date(2026, 3, 1));
    expect([[...april.expense], [...april.income]]).toEqual([[2], []]);
  });
});

describe('lists and amounts', () => {
  it('lists upcoming expenses only, and the active monthly items whatever their type', () => {
    const all = [item('pay'), item('salary', { type: 'income' }), item('gym', { frequency: 'weekly' }), item('off', { isActive: false })];
    // 'off' stays in because this filter looks at the type alone; leaving out paused items is the
    // work of `getUpcoming`.
    expect(upcomingPayments(all).map((i) => i.id)).toEqual(['pay', 'gym', 'off']);
    expect(activeMonthly(all).map((i) => i.id)).toEqual(['pay', 'salary']);
  });

  it('offers each frequency with the label its stored items show', () => {
    expect(FREQUENCIES.map(frequencyLabel)).toEqual(['Diario', 'Semanal', 'Quincenal', 'Mensual', 'Anual']);
    // The labels exist both here and on the model, so this comparison fails if one side changes
    // without the other.
    expect(FREQUENCIES.map((f) => item('x', { frequency: f }).frequencyLabel)).toEqual(FREQUENCIES.map(frequencyLabel));
  });

  it('shows an income as money coming in, an expense as money going out', () => {
    expect([signedAmount(item('x', { amount: 9.99 })), signedAmount(item('y', { type: 'income', amount: 1500 }))]).toEqual([-9.99, 1500]);
  });
});
