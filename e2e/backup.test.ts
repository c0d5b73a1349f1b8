import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { userRows } from '../src/data/services/backup_fixture.testing';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { buildFor } from './app_build';

const EMAIL = 'copias@example.com';
const PASSWORD = 'una-clave-larga-2026';

/** The backup screen alone, built for this worker's service address and served by its stand-in. */
const app = appInBrowser(async (port) => {
  const dir = path.join(inject('runDir'), `backup-page-${process.env.VITEST_POOL_ID ?? '0'}-${port}`);
  if (!existsSync(path.join(dir, 'index.html'))) await buildFor(port, dir, path.resolve(import.meta.dirname, 'backup_page'));
  return dir;
});

async function result(page: Page, startsWith: string): Promise<string> {
  const box = page.getByTestId('backup-result');
  await expect.poll(async () => ((await box.textContent()) ?? '').startsWith(startsWith), { timeout: 15_000 }).toBe(true);
  return (await box.textContent()) ?? '';
}

const paste = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);
const copied = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const tables = (text: string) => {
  const { exported_at: _at, ...rest } = JSON.parse(text) as Record<string, unknown>;
  return rest;
};

describe('backup page in the browser', () => {
  it('restores a pasted backup, copies it out, and gives it back after a replace with nothing', async () => {
    await app.server.control.createUser({ email: EMAIL, password: PASSWORD, displayName: 'Copias' });
    const context = await phoneContext(app.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    const page = await context.newPage();
    await page.goto(`${app.server.url}/backup?email=${encodeURIComponent(EMAIL)}&password=${encodeURIComponent(PASSWORD)}`);
    await page.getByText('Exportar / Importar datos').waitFor();

    // A backup from elsewhere, merged in.
    await paste(page, JSON.stringify({ version: 1, ...userRows('otro_usuario', 'e') }));
    await page.getByRole('switch', { name: 'Modo fusión (merge)' }).click();
    await page.getByRole('button', { name: 'Pegar JSON' }).click();
    expect(await result(page, 'Importado: ')).toBe(
      'Importado: 2 categorías, 3 cuentas, 1 presupuestos, 1 reglas, 4 movimientos, 1 objetivos, 1 inversiones, 1 deudas, 1 alertas',
    );

    await page.getByRole('button', { name: 'Copiar JSON' }).click();
    await result(page, 'JSON copiado al portapapeles');
    const exported = await copied(page);
    expect(exported).toContain('"name": "Alimentación"');
    expect(exported).toContain('"amount": 300.0,');
    expect((JSON.parse(exported) as { transactions: unknown[] }).transactions).toHaveLength(3);

    // Replace everything the file names with nothing, after the confirmation.
    const empty = Object.fromEntries(Object.keys(tables(exported)).map((k) => [k, k === 'version' ? 1 : k === 'app' ? 'ZarnFinance' : []]));
    await paste(page, JSON.stringify(empty));
    await page.getByRole('switch', { name: 'Modo fusión (merge)' }).click();
    await page.getByRole('button', { name: 'Pegar JSON' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continuar' }).click();
    await result(page, 'Importado: Configuración restaurada');

    await paste(page, exported);
    await page.getByRole('button', { name: 'Pegar JSON' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continuar' }).click();
    expect(await result(page, 'Importado: 2')).toBe(
      'Importado: 2 categorías, 3 cuentas, 1 presupuestos, 1 reglas, 3 movimientos, 1 objetivos, 1 inversiones, 1 deudas, 1 alertas',
    );

    await page.getByRole('button', { name: 'Copiar JSON' }).click();
    await result(page, 'JSON copiado al portapapeles');
    expect(tables(await copied(page))).toEqual(tables(exported));

    // Where the browser cannot share files, the export is a download named with the time.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Compartir JSON' }).click();
    expect((await download).suggestedFilename()).toMatch(/^zarnfinance_backup_\d{13}\.json$/);
    await result(page, 'Backup exportado correctamente');
    await context.close();
  });
});
