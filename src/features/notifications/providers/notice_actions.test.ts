/*
 * Calls the notice actions directly on a store and database built by screenWorld, with no page
 * drawn, and reads the outcome back through the list and bell providers. Each test starts from the
 * same four unread notices: two stored broadcasts, one computed from a budget and one from a
 * savings goal. The world and the subscription are shared variables that beforeEach replaces, so
 * the tests must run one after another. Failures are injected, and repository calls counted, by
 * names such as "NotificationRepository.markAsRead".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectedBudgetMonthProvider } from '../../../core/providers/database_providers';
import { hasUnreadNoticesProvider, noticeListProvider } from '../../../core/providers/notification_providers';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import type { NoticeRow } from '../../../core/utils/notices';
import { Budget } from '../../../data/models/budget';
import { SavingsGoal } from '../../../data/models/savings_goal';
import { BudgetRepository } from '../../../data/repositories/budget_repository';
import { NotificationRepository } from '../../../data/repositories/notification_repository';
import { SavingsRepository } from '../../../data/repositories/savings_repository';
import { dismissNotice, markAllNoticesRead, openNotice, reloadNotices } from './notice_actions';

let world: ScreenWorld;
let unsubscribe: () => void;

/** The list as the page would show it, once it has settled. */
async function rows(): Promise<NoticeRow[]> {
  // Looks up to 50 times with 5 ms between, so a list that stays loading fails after roughly a
  // quarter of a second. A failed list throws its own error at once.
  for (let i = 0; i < 50; i++) {
    const list = world.store.get(noticeListProvider);
    if (list.state === 'hasData') return list.data;
    if (list.state === 'hasError') throw list.error;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('la lista no llegó');
}

/**
 * Gives undefined when the row is gone, so a check for true or false also proves that the notice
 * is still listed.
 */
const isReadIn = async (id: string) => (await rows()).find((r) => r.id === id)?.isRead;

beforeEach(async () => {
  // Date counts months from 0, so this clock stands at 20 May 2024, 10:00, while the budget below
  // counts from 1 and has month 5 for the same May.
  world = await screenWorld(new Date(2024, 4, 20, 10));
  world.store.set(selectedBudgetMonthProvider, new Date(2024, 4, 1));
  const inbox = new NotificationRepository(world.helper, null);
  // One hour before the clock, which gives "Hace 1h"; the second broadcast is 25 hours old and
  // reads "Ayer".
  await inbox.saveBroadcast({ id: 'b-1', title: 'Mantenimiento', body: 'Esta noche' }, new Date(2024, 4, 20, 9));
  await inbox.saveBroadcast({ id: 'b-2', title: 'Novedades', body: 'Versión nueva' }, new Date(2024, 4, 19, 9));
  const now = new Date(2024, 4, 1);
  // 170 of 200 is 85 % spent, enough for the budget notice these tests rely on.
  await new BudgetRepository(world.helper, null).insertBudget(
    new Budget({ id: 'food', name: 'Comida', amount: 200, spent: 170, period: 'monthly', month: 5, year: 2024, isActive: true, isRecurring: false, createdAt: now, updatedAt: now }),
  );
  // 250 of 1000 is a quarter of the target, which gives a progress notice and not a completed one.
  await new SavingsRepository(world.helper, null).insertGoal(
    new SavingsGoal({ id: 'trip', name: 'Viaje', targetAmount: 1000, currentAmount: 250, isCompleted: false, isActive: true, createdAt: now, updatedAt: now }),
  );
  // The bell keeps the list read while the dashboard is shown; so does this test.
  unsubscribe = world.store.sub(hasUnreadNoticesProvider, () => undefined);
});
afterEach(() => unsubscribe());

describe('the centre on the real database', () => {
  it('lists the stored notices newest first, then the computed ones, and the bell shows unread', async () => {
    // The budgets and goals arrive on their own; the list takes them in as they do.
    await expect.poll(async () => (await rows()).map((r) => r.id)).toEqual(['b-1', 'b-2', 'budget_food', 'goal_progress_trip']);
    // The stored notices are labelled by their age, the computed ones with a word: "Hoy" for the
    // budget, "Reciente" for the goal.
    expect((await rows()).map((r) => [r.timeLabel, r.isRead])).toEqual([
      ['Hace 1h', false],
      ['Ayer', false],
      ['Hoy', false],
      ['Reciente', false],
    ]);
    expect(world.store.get(hasUnreadNoticesProvider)).toBe(true);
  });

  it('marks a swiped stored notice read without removing it, and dismisses a swiped computed one', async () => {
    // rows() returns as soon as the list has data, which may be before the budget and the goal are
    // in. Waiting for all four keeps a late arrival from changing the list halfway through the
    // test.
    await expect.poll(async () => (await rows()).length).toBe(4);
    const [first] = await rows();
    // The first row is b-1, the newest. dismissNotice settles only after the stored list has been
    // read again, so the next line already sees the new state.
    await dismissNotice(world.store, first!);
    expect(await isReadIn('b-1')).toBe(true);
    expect(await isReadIn('b-2')).toBe(false);

    const budgetRow = (await rows()).find((r) => r.id === 'budget_food')!;
    await dismissNotice(world.store, budgetRow);
    expect((await rows()).map((r) => r.id)).toEqual(['b-1', 'b-2', 'goal_progress_trip']);
    // Reading everything again keeps the dismissal: it lasts for the run.
    await reloadNotices(world.store);
    expect((await rows()).map((r) => r.id)).toEqual(['b-1', 'b-2', 'goal_progress_trip']);
  });

  it('opens the page of a computed notice and dismisses it; a stored one is marked read and opens nothing', async () => {
    await expect.poll(async () => (await rows()).length).toBe(4);
    const goalRow = (await rows()).find((r) => r.id === 'goal_progress_trip')!;
    expect(await openNotice(world.store, goalRow)).toBe('/savings');
    expect((await rows()).some((r) => r.id === 'goal_progress_trip')).toBe(false);

    const stored = (await rows()).find((r) => r.id === 'b-2')!;
    // Null is what openNotice gives in place of the route "/": there is no page to go to.
    expect(await openNotice(world.store, stored)).toBeNull();
    expect(await isReadIn('b-2')).toBe(true);
    // The tap above has already marked a notice read, so the calls are counted here and compared
    // after the second tap.
    const calls = world.calls.filter((c) => c === 'NotificationRepository.markAsRead').length;
    // Read already: a tap changes nothing.
    expect(await openNotice(world.store, (await rows()).find((r) => r.id === 'b-2')!)).toBeNull();
    expect(world.calls.filter((c) => c === 'NotificationRepository.markAsRead').length).toBe(calls);
  });

  it('"Marcar todas" reads every stored notice; the bell then follows only the computed ones', async () => {
    await expect.poll(async () => (await rows()).length).toBe(4);
    await markAllNoticesRead(world.store);
    expect((await rows()).filter((r) => !r.isCalculated).map((r) => r.isRead)).toEqual([true, true]);
    // The budget and goal notices are still unread and keep the bell on; only dismissing both
    // turns it off.
    expect(world.store.get(hasUnreadNoticesProvider)).toBe(true);
    // The loop runs over a list fetched once. Dismissing goes by id, so it does not matter that
    // the list in the store shrinks meanwhile.
    for (const row of (await rows()).filter((r) => r.isCalculated)) await dismissNotice(world.store, row);
    expect(world.store.get(hasUnreadNoticesProvider)).toBe(false);
  });

  it('leaves the list as it was when marking read fails', async () => {
    await expect.poll(async () => (await rows()).length).toBe(4);
    world.faults.set('NotificationRepository.markAsRead', new Error('disco lleno'));
    const [first] = await rows();
    // The error leaves dismissNotice before it waits for a refresh, and reaches the caller
    // unchanged.
    await expect(dismissNotice(world.store, first!)).rejects.toThrow('disco lleno');
    expect(await isReadIn('b-1')).toBe(false);
    // The one read is the first load: a failed write starts no second one.
    expect(world.calls.filter((c) => c === 'NotificationRepository.getAll')).toHaveLength(1);
  });
});
