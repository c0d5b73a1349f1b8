import { describe, expect, it } from 'vitest';
import { toLocalIso } from '../src/data/utils/local_iso';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { enterPin, openApp, seededDevice, syncPassEnded, waitForPath } from './app_flows';

describe('the assistant chat in the browser', () => {
  const app = appInBrowser();

  it('opens from the drawer behind the app PIN, greets with the figures, answers a chip from them, and shows bold parts in bold', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await seededDevice(app, context, 'zarn@example.com', { secure: { 'app_pin_{user}': '97531' } });
    // The user's rows on the service reach the phone with the first sync.
    const stamp = toLocalIso(new Date());
    const thisMonth = toLocalIso(new Date(new Date().getFullYear(), new Date().getMonth(), 1, 12));
    app.server.control.putRows(user.id, 'accounts', [
      { id: 'acc_nube', user_id: user.id, name: 'Nómina', type: 'bank', current_balance: 1500, created_at: stamp, updated_at: stamp },
    ]);
    app.server.control.putRows(user.id, 'transactions', [
      { id: 'mov_1', user_id: user.id, type: 'income', amount: 2000, date: thisMonth, account_id: 'acc_nube', created_at: stamp, updated_at: stamp },
      { id: 'mov_2', user_id: user.id, type: 'expense', amount: 500, date: thisMonth, account_id: 'acc_nube', created_at: stamp, updated_at: stamp },
    ]);
    await openApp(page, app);
    await waitForPath(page, '/pin');
    await enterPin(page, '97531');
    await waitForPath(page, '/');
    await syncPassEnded(page);

    await page.getByRole('button', { name: 'Más', exact: true }).click();
    await page.locator('.MuiDrawer-paper').getByText('Zarn AI Chat', { exact: true }).click();
    await waitForPath(page, '/zarn');
    // Every opening of the chat asks for the app's PIN again; a wrong one counts as a wrong try of the lock.
    const pin = page.getByLabel('PIN');
    await pin.fill('11111');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Contraseña incorrecta 😤');
    await pin.fill('97531');
    await page.getByRole('button', { name: 'Entrar' }).click();

    await page.getByText('¡Hola! Soy Zarn 😈').waitFor();
    await page.getByText('Patrimonio: 1500 € | Disponible: 1500 €').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Analiza mis gastos del mes' }).click();
    await page.getByText(/^💸 Tus gastos este mes: 500€\./).waitFor();
    expect(await page.getByText(/25% de tus ingresos/).count()).toBe(1);

    // An answer's parts between "**" marks show in bold, without the marks.
    await page.getByLabel('Mensaje').fill('¿Cuál es mi patrimonio?');
    await page.getByRole('button', { name: 'Enviar' }).click();
    const answer = page.getByTestId('zarn-answer-bubble').filter({ hasText: 'Desglose de tu patrimonio:' });
    await answer.waitFor();
    expect(await answer.locator('strong').allTextContents()).toEqual(['Desglose de tu patrimonio:']);
    expect(await answer.textContent()).not.toContain('**');
    await context.close();
  });
});
