import { describe, expect, it } from 'vitest';
import { appInBrowser } from './app_server';
import { signedInOnDashboard, syncPassEnded, waitForPath } from './app_flows';
import { phoneContext } from './browser';

const app = appInBrowser();
const EMAIL = 'lucia@example.com';

describe('one request end to end', () => {
  it('a new user adds an expense from the add button, sees the month and balance change, edits its amount in Spanish form, and finds it on the service after a sync', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await signedInOnDashboard(app, context, EMAIL, { displayName: 'Lucía' });

    const monthExpenses = page.getByText('Gastos del Mes').locator('..');
    await expect.poll(() => monthExpenses.textContent()).toContain('0.00 €');
    await expect.poll(() => page.getByTestId('net-worth').textContent()).toBe('0,00 €');

    await page.getByRole('button', { name: 'Añadir movimiento' }).click();
    await waitForPath(page, '/transactions/add');
    // The form starts on the user's own first account, not on a seeded id of another user.
    await page.getByRole('button', { name: 'Cuenta: Cuenta General' }).waitFor();
    await page.getByLabel('Importe').fill('23,45');
    await page.getByLabel('Descripción').fill('Cena Bengala');
    await page.getByRole('button', { name: 'Guardar movimiento' }).click();
    await waitForPath(page, '/');

    await expect.poll(() => monthExpenses.textContent()).toContain('23.45 €');
    await expect.poll(() => page.getByTestId('net-worth').textContent()).toBe('-23,45 €');
    await expect.poll(() => page.getByTestId('tile-Flujo Mensual').textContent()).toContain('-23 €');
    await expect.poll(() => page.getByRole('button', { name: 'Cena Bengala' }).textContent()).toContain('-23.45 €');

    // A tap on the movement opens it for editing, as stored.
    await page.getByRole('button', { name: 'Cena Bengala' }).click();
    await waitForPath(page, '/transactions/add');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Editar Movimiento');
    // The amount reads as the user typed it, in Spanish form.
    expect(await page.getByLabel('Importe').inputValue()).toBe('23,45');
    // Back and forward again through the browser's history finds the same movement, not an error page.
    await page.goBack();
    await waitForPath(page, '/');
    await page.goForward();
    await waitForPath(page, '/transactions/add');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Editar Movimiento');
    expect(await page.getByLabel('Importe').inputValue()).toBe('23,45');
    expect(await page.getByLabel('Descripción').inputValue()).toBe('Cena Bengala');
    // An amount that reads two ways is refused with the way to write it; the Spanish form is read.
    await page.getByLabel('Importe').fill('1.850');
    await page.getByRole('button', { name: 'Guardar movimiento' }).click();
    await page.getByText('«1.850» puede ser 1850 o 1,85. Escríbelo como 1850,00 o como 1,85.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/transactions/add');
    await page.getByLabel('Importe').fill('1.850,00');
    await page.getByRole('button', { name: 'Guardar movimiento' }).click();
    await waitForPath(page, '/');
    await expect.poll(() => page.getByTestId('net-worth').textContent()).toBe('-1850,00 €');
    await expect.poll(() => page.getByRole('button', { name: 'Cena Bengala' }).textContent()).toContain('-1850.00 €');

    // The shell syncs on its first frame; a reload starts one at once instead of waiting for the timer.
    await page.reload();
    await syncPassEnded(page);
    expect(app.server.control.getRows(user.id).transactions.filter((r) => r['description'] === 'Cena Bengala')).toEqual([
      expect.objectContaining({ type: 'expense', amount: 1850, user_id: user.id }),
    ]);
    await context.close();
  });
});
