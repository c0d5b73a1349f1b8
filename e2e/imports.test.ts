import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { heading, openApp, seededDevice, signedInOnDashboard, syncPassEnded, waitForPath } from './app_flows';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { everyKind, smallPrintTransfers } from '../test/fixtures/statement_movements';
import { buildStatementPdf } from '../test/fixtures/statement_pdf';

const STATEMENT = path.resolve(import.meta.dirname, '../test/fixtures/bank_semicolon.csv');
const GERMAN_STATEMENT = path.resolve(import.meta.dirname, '../test/fixtures/bank_preamble_de.csv');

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
    const context = await phoneContext(app.browser);
    const { page } = await signedInOnDashboard(app, context, 'lucia@example.com');
    const netWorth = page.getByTestId('net-worth');
    await expect.poll(() => netWorth.textContent()).toBe('0,00 €');

    await openImports(page);
    await expect.poll(() => balanceLine(page).textContent()).toBe('Banco • Saldo: 0.00 €');
    await page.getByText('Sin importaciones').waitFor();

    await pickStatement(page);
    await page.getByText('3 seleccionados').waitFor();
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
    await openImports(page);
    await expect.poll(() => entry.textContent()).toContain('3 movimientos');

    // The same file again: every row is already stored.
    await pickStatement(page);
    await page.getByRole('button', { name: 'Importar 3 movimientos' }).click();
    const dialog = page.getByRole('dialog', { name: 'Posibles duplicados' });
    await dialog.waitFor();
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
    await dashboardNetWorth(page);
    await expect.poll(() => netWorth.textContent()).toBe('0,00 €');
    await context.close();
  });

  it('reads a broker PDF statement straight into review, small-print transfers included, saves the rows it classified and lands back on the import page', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-pdf-')), 'Extracto.pdf');
    writeFileSync(file, await buildStatementPdf({ layout: 2025, openingCents: 100000, movements: [...everyKind(2025), ...smallPrintTransfers(2025)] }));
    const context = await phoneContext(app.browser);
    const { page } = await signedInOnDashboard(app, context, 'pablo@example.com');
    await openImports(page);
    await expect.poll(() => balanceLine(page).textContent()).toBe('Banco • Saldo: 0.00 €');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Extracto PDF de Trade Republic' }).click();
    await (await chooser).setFiles(file);
    const review = page.getByRole('heading', { name: 'Revisar Importación' });
    await review.waitFor({ timeout: 30_000 });
    // Incoming transfers printed in a smaller font, up to the money column, are rows like any other.
    expect(await page.getByText(/no se ha podido leer el movimiento/).count()).toBe(0);
    const search = page.getByLabel('Buscar comercio, descripción o categoría');
    await search.fill('Ingreso aceptado: ES91');
    const smallPrint = page.getByRole('button', { name: 'Fila Ingreso aceptado: ES9121000418450200051332 a DE89370400440532013000' });
    await page.getByText('1 visibles').waitFor();
    expect(await smallPrint.textContent()).toContain('+1500.00 €');
    await search.fill('');
    const line = (await page.getByText(/categorizados automáticamente · \d+ para revisar/).textContent())!;
    const [auto, toReview] = line.match(/\d+/g)!.map(Number);
    expect(auto! + toReview!).toBe(everyKind(2025).length + smallPrintTransfers(2025).length);
    await page.getByRole('button', { name: `Importar ${auto} movimientos` }).click();
    await page.getByText(`${auto} movimientos guardados en cuenta`).waitFor();
    // The review closes and the page that opened it is back.
    await review.waitFor({ state: 'detached' });
    await expect.poll(() => heading(page).textContent()).toBe('Importar Datos');
    const entry = page.getByRole('button', { name: 'Importación Extracto.pdf' });
    await expect.poll(() => entry.textContent()).toContain(`${auto} movimientos`);
    await context.close();
  });

  it('reads a German bank export past its account lines, saves it into the preselected account and lands back on the mapping page', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await signedInOnDashboard(app, context, 'greta@example.com');
    await openImports(page);
    await expect.poll(() => balanceLine(page).textContent()).toBe('Banco • Saldo: 0.00 €');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importar CSV' }).click();
    await (await chooser).setFiles(GERMAN_STATEMENT);
    const mapping = page.getByRole('heading', { name: 'Mapeo de columnas CSV' });
    await mapping.waitFor();
    const skipped = page.getByRole('note', { name: 'Líneas saltadas' });
    await expect.poll(() => skipped.textContent()).toContain('Los títulos de las columnas están en la línea 14. Las 13 líneas anteriores no son movimientos');
    expect(await skipped.getByRole('listitem').first().textContent()).toBe('Línea 1: Kontonummer: · DE44 5001 0517 5407 3249 31 / Girokonto');
    for (const [field, header] of [['Fecha *', 'Buchungstag'], ['Descripción *', 'Verwendungszweck']] as const) {
      await page.getByRole('combobox', { name: field }).click();
      await page.getByRole('option', { name: header, exact: true }).click();
    }
    await page.getByRole('button', { name: 'Previsualizar importación' }).click();
    const review = page.getByRole('heading', { name: 'Revisar Importación' });
    await review.waitFor();
    await page.getByText('9 seleccionados').waitFor();
    expect(await page.getByRole('button', { name: 'Fila Abschlag Strom März' }).textContent()).toContain('28/03/2024 • Gasto');
    expect(await page.getByRole('button', { name: /^Fila Kontonummer/ }).count()).toBe(0);

    // Saved without touching the account tile: into the account it shows.
    expect(await page.getByRole('button', { name: 'Importar a cuenta' }).textContent()).toContain('Cuenta General');
    await page.getByRole('button', { name: 'Importar 9 movimientos' }).click();
    await page.getByText('9 movimientos guardados en cuenta').waitFor();
    await review.waitFor({ state: 'detached' });
    await mapping.waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => balanceLine(page).textContent()).toBe('Banco • Saldo: 1829.74 €');
    const entry = page.getByRole('button', { name: 'Importación bank_preamble_de.csv' });
    await expect.poll(() => entry.textContent()).toContain('9 movimientos');
    expect(await entry.textContent()).toContain('→ Cuenta General');
    await context.close();
  });

  it('imports into the account the page shows after a sync removed the one it had preselected', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await seededDevice(app, context, 'olga@example.com');
    // The shell syncs every 30 s; the page's clock is moved on instead of waiting.
    await page.clock.install();
    await openApp(page, app);
    await syncPassEnded(page);
    await openImports(page);
    const selector = page.getByRole('button', { name: 'Cuenta de destino' });
    await expect.poll(() => selector.textContent()).toContain('Cuenta General');

    // Another device removes that account; the next sync brings the change here while the page is open.
    const general = app.server.control.getRows(user.id).accounts.find((a) => a['id'] === `acc_bank_${user.id}`)!;
    app.server.control.putRows(user.id, 'accounts', [{ ...general, is_active: 0, updated_at: '2099-01-01T00:00:00.000' }]);
    const pulled = page.waitForResponse((r) => r.url().endsWith('/api/sync/pull') && r.status() === 200, { timeout: 20_000 });
    await page.clock.fastForward(31_000);
    await pulled;
    await expect.poll(() => selector.textContent(), { timeout: 15_000 }).toContain('Cuenta de Ahorros');

    await pickStatement(page);
    expect(await page.getByRole('button', { name: 'Importar a cuenta' }).textContent()).toContain('Cuenta de Ahorros');
    await page.getByRole('button', { name: 'Importar 3 movimientos' }).click();
    await page.getByText('3 movimientos guardados en cuenta').waitFor();
    await page.getByRole('heading', { name: 'Mapeo de columnas CSV' }).waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => balanceLine(page).textContent()).toBe('Ahorro • Saldo: 252.94 €');
    const entry = page.getByRole('button', { name: 'Importación bank_semicolon.csv' });
    await expect.poll(() => entry.textContent()).toContain('→ Cuenta de Ahorros');
    await context.close();
  });
});
