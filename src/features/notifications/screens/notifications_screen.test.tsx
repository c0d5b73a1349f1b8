// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { selectedBudgetMonthProvider } from '../../../core/providers/database_providers';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { SavingsGoal } from '../../../data/models/savings_goal';
import { NotificationRepository } from '../../../data/repositories/notification_repository';
import { SavingsRepository } from '../../../data/repositories/savings_repository';
import { NotificationsScreen } from './notifications_screen';

configure({ asyncUtilTimeout: 5_000 });
afterEach(cleanup);

/**
 * 20 May 2024, 10:00, as months count from 0. The labels expected below depend on it.
 */
const NOW = new Date(2024, 4, 20, 10);

/**
 * Sets the clock and the budget month before anything is mounted, so the page's first draw already
 * uses both.
 */
async function world() {
  const w = await screenWorld(NOW);
  w.store.set(selectedBudgetMonthProvider, new Date(2024, 4, 1));
  return w;
}

// Leaves room for several waits of up to 5 seconds within one test.
describe('notification centre page', { timeout: 20_000 }, () => {
  it('says there is nothing when nothing is stored or computed', async () => {
    const w = await world();
    w.mount(<NotificationsScreen />, { path: '/notifications' });
    expect(await screen.findByText('Sin notificaciones')).toBeTruthy();
    expect(screen.getByText('Las alertas y avisos aparecerán aquí')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Marcar todas' })).toBeNull();
  });

  it('offers "Marcar todas" only while a stored notice is unread, whatever the computed ones', async () => {
    const w = await world();
    // An hour and a half before the clock, yet the label reads "Hace 1h": only full hours count.
    await new NotificationRepository(w.helper, null).saveBroadcast({ id: 'b-1', title: 'Mantenimiento', body: 'Esta noche' }, new Date(2024, 4, 20, 8, 30));
    // The amount saved equals the target, and that alone gives the completed notice, as
    // isCompleted is still false.
    await new SavingsRepository(w.helper, null).insertGoal(
      new SavingsGoal({ id: 'trip', name: 'Viaje', targetAmount: 1000, currentAmount: 1000, isCompleted: false, isActive: true, createdAt: NOW, updatedAt: NOW }),
    );
    w.mount(<NotificationsScreen />, { path: '/notifications' });
    expect(await screen.findByText('Mantenimiento')).toBeTruthy();
    expect(screen.getByText('Hace 1h')).toBeTruthy();
    expect(await screen.findByText('🎯 Objetivo cumplido')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Marcar todas' }));
    // The button goes once the stored list has been read again and holds no unread row.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Marcar todas' })).toBeNull());
    // Stored notices come first. The goal's stays unread, which shows that an unread computed
    // notice does not bring the button back.
    expect(screen.getAllByTestId('notice').map((n) => n.getAttribute('data-read'))).toEqual(['true', 'false']);

    // A tap on the computed notice opens its page and leaves it dismissed.
    fireEvent.click(screen.getByRole('button', { name: '🎯 Objetivo cumplido' }));
    // The page navigates only after openNotice has settled, so the visit has to be waited for.
    await waitFor(() => expect(w.visits.at(-1)?.path).toBe('/savings'));
  });

  it('shows a failed read as its error, without computed notices', async () => {
    const w = await world();
    // Set before mounting, so that the page's first read is the one that fails.
    w.faults.set('NotificationRepository.getAll', new Error('disco ilegible'));
    // 100 of 1000 would give a progress notice, so its absence below shows that the error takes
    // the place of the whole list.
    await new SavingsRepository(w.helper, null).insertGoal(
      new SavingsGoal({ id: 'trip', name: 'Viaje', targetAmount: 1000, currentAmount: 100, isCompleted: false, isActive: true, createdAt: NOW, updatedAt: NOW }),
    );
    w.mount(<NotificationsScreen />, { path: '/notifications' });
    expect((await screen.findByRole('alert')).textContent).toContain('Error: disco ilegible');
    expect(screen.queryByText('🎯 Progreso de ahorro')).toBeNull();
  });
});
