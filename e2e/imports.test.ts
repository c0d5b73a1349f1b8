import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInFromFirstStart, waitForPath } from './app_flows';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { everyKind } from '../test/fixtures/statement_movements';
import { buildStatementPdf } from '../test/fixtures/statement_pdf';

const PASSWORD = 'una-clave-larga-2026';
const STATEMENT = path.resolve(import.meta.dirname, '../test/fixtures/bank_semicolon.csv');

/** The target account's line on the import page, e.g. "Banco • Saldo: 0.00 €". */
const balanceLine = (page: Page) => page.getByRole('button', { name: 'Cuenta de destino' }).getByText(/Saldo:/);

async function openImports(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Más', exact: true }).click();
  await page.locator('.MuiDrawer-paper').getByText('Importaciones', { exact: true }).click();
  await waitForPath(page, '/imports');
}

/** To the home page by its tab, as a user would, and its net worth figure there. */
async function dashboardNetWorth(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: 'Inicio', exact: true }).click();
  await waitForPath(page, '/');
  return page.getByTestId('net-worth').textContent();
}

async function pickStatement(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar CSV' }).click();
  await (await chooser).setFiles(STATEMENT);
  await page.getByRole('heading', { name: 'Mapeo de columnas CSV' }).waitFor();
  await page.getByRole('button', { name: 'Previsualizar importación' }).click();
  await page.getByRole('heading', { name: 'Revisar Importación' }).waitFor();
}

describe('importing a statement in the browser', () => {
  const app = appInBrowser();

  it('imports a bank CSV and sees the dashboard change, is offered only "Cancelar" and "Importar todo" the second time, and undoes it from the history', async () => {
    await app.server.control.createUser({ email: 'lucia@example.com', password: PASSWORD });
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await signInFromFirstStart(page, app.server.url, 'lucia@example.com', PASSWORD);
    const netWorth = page.getByTestId('net-worth');
    await expect.poll(() => netWorth.textContent(), { timeout: 15_000 }).toBe('0,00 €');

    await openImports(page);
    await expect.poll(() => balanceLine(page).textContent(), { timeout: 15_000 }).toBe('Banco • Saldo: 0.00 €');
    await page.getByText('Sin importaciones').waitFor();
    await page.screenshot({ path: '/tmp/imports-e2e-select.png' });

    await pickStatement(page);
    await page.getByText('3 seleccionados').waitFor();
    await page.screenshot({ path: '/tmp/imports-e2e-review.png' });
    await page.getByRole('button', { name: 'Importar 3 movimientos' }).click();
    await page.getByText('3 movimientos guardados en cuenta').waitFor();
    await page.getByText('0 omitidos por duplicados · 2 sin incluir').waitFor();

    // Back on the import page: the balance and the history have changed.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => balanceLine(page).textContent()).toBe('Banco • Saldo: 252.94 €');
    const entry = page.getByRole('button', { name: 'Importación bank_semicolon.csv' });
    await expect.poll(() => entry.textContent()).toContain('3 movimientos');

    // The home page counts the imported movements in the net worth.
    await dashboardNetWorth(page);
    await expect.poll(() => netWorth.textContent()).toBe('252,94 €');
    await page.screenshot({ path: '/tmp/imports-e2e-dashboard.png' });
    await openImports(page);
    await expect.poll(() => entry.textContent()).toContain('3 movimientos');

    // The same file again: every row is already stored.
    await pickStatement(page);
    await page.getByRole('button', { name: 'Importar 3 movimientos' }).click();
    const dialog = page.getByRole('dialog', { name: 'Posibles duplicados' });
    await dialog.waitFor();
    await page.screenshot({ path: '/tmp/imports-e2e-duplicates.png' });
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancelar', 'Importar todo']);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The system's back button closes the pushed pages one by one.
    await page.goBack();
    await page.getByRole('heading', { name: 'Mapeo de columnas CSV' }).waitFor();
    await page.goBack();
    await waitForPath(page, '/imports');
    await expect.poll(() => balanceLine(page).textContent()).toBe('Banco • Saldo: 252.94 €');

    // Undone from the history: the balance is back.
    await page.getByRole('button', { name: 'Eliminar bank_semicolon.csv' }).click();
    const confirm = page.getByRole('dialog', { name: 'Eliminar Importación' });
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByText('Sin importaciones').waitFor();
    await expect.poll(() => balanceLine(page).textContent()).toBe('Banco • Saldo: 0.00 €');
    await page.screenshot({ path: '/tmp/imports-e2e-after-delete.png' });
    await dashboardNetWorth(page);
    await expect.poll(() => netWorth.textContent()).toBe('0,00 €');
    await context.close();
  });

  it('reads a broker PDF statement straight into review and saves the rows it classified', async () => {
    await app.server.control.createUser({ email: 'pablo@example.com', password: PASSWORD });
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-pdf-')), 'Extracto.pdf');
    writeFileSync(file, await buildStatementPdf({ layout: 2025, openingCents: 100000, movements: everyKind(2025) }));
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await signInFromFirstStart(page, app.server.url, 'pablo@example.com', PASSWORD);
    await page.getByRole('button', { name: 'Más', exact: true }).click();
    await page.locator('.MuiDrawer-paper').getByText('Importaciones', { exact: true }).click();
    await expect.poll(() => balanceLine(page).textContent(), { timeout: 15_000 }).toBe('Banco • Saldo: 0.00 €');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Extracto PDF de Trade Republic' }).click();
    await (await chooser).setFiles(file);
    await page.getByRole('heading', { name: 'Revisar Importación' }).waitFor({ timeout: 30_000 });
    const line = (await page.getByText(/categorizados automáticamente · \d+ para revisar/).textContent())!;
    const [auto] = line.match(/\d+/g)!.map(Number);
    await page.screenshot({ path: '/tmp/imports-e2e-pdf-review.png' });
    await page.getByRole('button', { name: `Importar ${auto} movimientos` }).click();
    await page.getByText(`${auto} movimientos guardados en cuenta`).waitFor();
    const entry = page.getByRole('button', { name: 'Importación Extracto.pdf' });
    await expect.poll(() => entry.textContent()).toContain(`${auto} movimientos`);
    await context.close();
  });
});
