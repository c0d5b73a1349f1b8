import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SavingsGoal } from '../src/data/models/savings_goal';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { heading, openApp, seededDevice, syncPassEnded, waitForPath } from './app_flows';

/** A finger drawn from the row's right edge most of the way to its left, as a swipe to dismiss. */
async function swipeAway(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 10 - (step * box.width * 0.8) / 8, y);
  await page.mouse.up();
}

describe('notification centre in the browser', () => {
  const app = appInBrowser();

  it('shows a broadcast from the service, reads and dismisses notices, and the bell follows', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await seededDevice(app, context, 'avisos@example.com');
    const now = new Date();
    app.server.control.putRows(user.id, 'savings_goals', [
      new SavingsGoal({ id: 'goal_trip', name: 'Viaje a Japón', targetAmount: 3000, currentAmount: 1250, isCompleted: false, isActive: true, userId: user.id, createdAt: now, updatedAt: now }).toMap(),
    ]);
    app.server.control.queueBroadcast({ userId: user.id }, { id: 'mant-1', title: 'Mantenimiento programado', body: 'Esta noche de 23:00 a 23:30.' });
    app.server.control.queueBroadcast({ userId: user.id }, { id: 'nov-1', title: 'Novedades de diciembre', body: 'Informes más claros.' });
    await openApp(page, app);
    await waitForPath(page, '/');
    await syncPassEnded(page);

    // The sync stored the broadcasts: the bell shows its dot.
    const dot = page.getByTestId('bell-dot');
    await dot.waitFor();
    await page.getByRole('button', { name: 'Notificaciones' }).click();
    await waitForPath(page, '/notifications');
    await expect.poll(() => heading(page).textContent()).toBe('Notificaciones');
    const notices = page.getByTestId('notice');
    const broadcast = page.getByRole('button', { name: 'Mantenimiento programado' });
    const news = page.getByRole('button', { name: 'Novedades de diciembre' });
    const goal = page.getByRole('button', { name: '🎯 Progreso de ahorro' });
    await goal.waitFor();
    await expect.poll(() => notices.count()).toBe(3);
    expect(await goal.textContent()).toContain('Tu objetivo "Viaje a Japón" está al 41% completado.');
    expect(await broadcast.textContent()).toContain('Ahora');

    // A swipe reads a stored notice: it stays, read.
    await swipeAway(page, broadcast);
    await expect.poll(() => broadcast.getByTestId('notice').getAttribute('data-read')).toBe('true');
    // A tap on the other reads it too and opens nothing.
    await news.click();
    await expect.poll(() => news.getByTestId('notice').getAttribute('data-read')).toBe('true');
    expect(new URL(page.url()).pathname).toBe('/notifications');
    await expect.poll(() => page.getByRole('button', { name: 'Marcar todas' }).count()).toBe(0);
    // A swipe dismisses the computed one for this run.
    await swipeAway(page, goal);
    await expect.poll(() => notices.count()).toBe(2);

    // Nothing unread is left: the bell has no dot.
    await page.goBack();
    await waitForPath(page, '/');
    await page.getByRole('button', { name: 'Notificaciones' }).waitFor();
    await expect.poll(() => dot.count()).toBe(0);

    // After a restart the goal's notice is back, unread, and so is the dot; the broadcasts stay read.
    await openApp(page, app);
    await waitForPath(page, '/');
    await dot.waitFor();
    await page.getByRole('button', { name: 'Notificaciones' }).click();
    await goal.waitFor();
    expect(await broadcast.getByTestId('notice').getAttribute('data-read')).toBe('true');
    // A tap on it opens its page.
    await goal.click();
    await waitForPath(page, '/savings');
  });
});
