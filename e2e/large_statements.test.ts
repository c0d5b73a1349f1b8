import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { signInFromFirstStart, waitForPath } from './app_flows';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';

const PASSWORD = 'una-clave-larga-2026';
const dir = mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-large-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A statement of `rows` movements, written to a file for the chooser. */
function statementFile(name: string, rows: number): string {
  const words = ['MERCADONA VALENCIA', 'Bizum a Juan', 'RECIBO LUZ', 'Transferencia alquiler'];
  const lines = ['fecha;concepto;importe'];
  for (let i = 0; i < rows; i++) {
    lines.push(`${String((i % 28) + 1).padStart(2, '0')}/${String((i % 12) + 1).padStart(2, '0')}/2024;${words[i % 4]} ${i};-${(i % 900) + 1},${String(i % 100).padStart(2, '0')}`);
  }
  const file = path.join(dir, name);
  writeFileSync(file, lines.join('\n'));
  return file;
}

async function openImports(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Más', exact: true }).click();
  await page.locator('.MuiDrawer-paper').getByText('Importaciones', { exact: true }).click();
  await waitForPath(page, '/imports');
  await page.getByRole('button', { name: 'Cuenta de destino' }).waitFor();
}

async function pick(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar CSV' }).click();
  await (await chooser).setFiles(file);
}

const errorMessage = (page: Page) => page.getByRole('alert');

describe('large statement files in the browser', () => {
  const app = appInBrowser();

  it('refuses a file with one endless line at once, with the limits stated on the page, and reads a million rows', async () => {
    await app.server.control.createUser({ email: 'grande@example.com', password: PASSWORD });
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await signInFromFirstStart(page, app.server.url, 'grande@example.com', PASSWORD);
    await openImports(page);
    await page.getByText('Archivos de hasta 100 MB; en los CSV, líneas de hasta 10.000 caracteres.').waitFor();
    await page.screenshot({ path: '/tmp/large-imports-select.png' });

    // 50 MB in one line: refused, the page still there to pick another file.
    const endless = path.join(dir, 'una_linea.csv');
    writeFileSync(endless, `fecha;concepto;importe;${'x'.repeat(50 * 1024 * 1024)}\n01/01/2024;Compra;-1,00`);
    await pick(page, endless);
    await expect
      .poll(() => errorMessage(page).textContent({ timeout: 1_000 }).catch(() => null), { timeout: 20_000 })
      .toBe('Error al procesar CSV: La línea 1 del archivo tiene más de 10.000 caracteres: no parece un extracto bancario.');
    await page.screenshot({ path: '/tmp/large-imports-refused.png' });
    expect(await page.getByRole('heading', { name: 'Mapeo de columnas CSV' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Importar CSV' }).waitFor();

    // A million rows read through to the review, with the reading's progress on the page meanwhile.
    await pick(page, statementFile('millon.csv', 1_000_000));
    await page.getByRole('progressbar', { name: 'Leyendo el archivo' }).waitFor();
    await page.getByRole('heading', { name: 'Mapeo de columnas CSV' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Previsualizar importación' }).click();
    await page.getByRole('heading', { name: 'Revisar Importación' }).waitFor({ timeout: 60_000 });
    await page.getByText('1000000 seleccionados').waitFor();
    await context.close();
  });
});
