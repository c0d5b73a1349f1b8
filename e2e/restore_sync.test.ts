import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from './app_server';
import { pastSplash, skipOnboarding, toSignInPage, waitForPath } from './app_flows';
import { phoneContext } from './browser';

const app = appInBrowser();
const EMAIL = 'restaura@example.com';
const PASSWORD = 'una-clave-larga-7';

/** Reloads the page and waits until the sync that the shell starts at once has ended well (it polls the broadcasts last). */
async function reloadAndSync(page: Page): Promise<void> {
  // The wait is set up before the reload, because the response could otherwise arrive before
  // anyone listens for it and the test would hang until the timeout.
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/admin/broadcasts/pending'), { timeout: 40_000 });
  await page.reload();
  await pastSplash(page);
  await synced;
}

async function backupResult(page: Page, startsWith: string): Promise<string> {
  const box = page.getByTestId('backup-result');
  // An empty or missing text counts as "no result yet", so the poll goes on until the message
  // begins as expected. Only the start is compared, since the import message carries more text
  // after "Importado: ".
  await expect.poll(async () => ((await box.textContent()) ?? '').startsWith(startsWith), { timeout: 15_000 }).toBe(true);
  return (await box.textContent()) ?? '';
}

describe('a restore and the sync after it', () => {
  it('a replace restore stays as restored after the next syncs: the expense synced before it does not come back', async () => {
    const context = await phoneContext(app.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    const page = await context.newPage();
    await toSignInPage(page, app.server.url);
    await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate gratis' }).click();
    await page.getByLabel('Nombre').fill('Marta');
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await page.getByLabel('He leído y acepto los documentos legales').check();
    await page.locator('form button[type=submit]').click();
    await skipOnboarding(page);
    await waitForPath(page, '/');
    await expect.poll(() => page.getByTestId('net-worth').textContent()).toBe('0,00 €');

    // The backup, taken before the expense.
    await page.goto(`${app.server.url}/backup`);
    await pastSplash(page);
    await page.getByRole('button', { name: 'Copiar JSON' }).click();
    await backupResult(page, 'JSON copiado al portapapeles');
    // Kept in a variable rather than left on the clipboard, and written back just before the
    // paste.
    const backup = await page.evaluate(() => navigator.clipboard.readText());

    await page.goto(app.server.url);
    await pastSplash(page);
    await page.getByRole('button', { name: 'Añadir movimiento' }).click();
    await waitForPath(page, '/transactions/add');
    await page.getByLabel('Importe').fill('23,45');
    await page.getByLabel('Descripción').fill('Cena Bengala');
    await page.getByRole('button', { name: 'Guardar movimiento' }).click();
    await waitForPath(page, '/');
    await expect.poll(() => page.getByTestId('net-worth').textContent()).toBe('-23,45 €');
    const userId = app.server.control.userIdByEmail(EMAIL)!;
    await reloadAndSync(page);
    expect(app.server.control.getRows(userId).transactions.map((r) => r['description'])).toEqual(['Cena Bengala']);

    // Restored over everything, after the confirmation.
    await page.goto(`${app.server.url}/backup`);
    await pastSplash(page);
    await page.evaluate((text) => navigator.clipboard.writeText(text), backup);
    await page.getByRole('button', { name: 'Pegar JSON' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continuar' }).click();
    await backupResult(page, 'Importado: ');

    await page.goto(app.server.url);
    await pastSplash(page);
    // One pass could still be carrying the restored state up; the second shows that what the
    // service then holds does not bring the expense back down.
    for (let run = 0; run < 2; run++) await reloadAndSync(page);
    await expect.poll(() => page.getByTestId('net-worth').textContent()).toBe('0,00 €');
    // count() does not wait, so it comes after the poll has seen the balance back at zero.
    expect(await page.getByRole('button', { name: 'Cena Bengala' }).count()).toBe(0);
    await context.close();
  });
});
