import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { heading, openApp, seededDevice, waitForPath } from './app_flows';

/** Asks the app's router to go to `path`, as a link or the back gesture would. */
async function tryToOpen(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const status = (page: Page) => page.getByTestId('update-screen').getAttribute('data-status');

describe('the in-app update in the browser', () => {
  const app = appInBrowser();

  it('keeps a mandatory update on its page until its download finishes, also after a failed download', async () => {
    const updates = app.server.control.updates;
    updates.offer({ mandatory: true, versionName: '2.0.0', sizeBytes: 1536 * 1024, delivery: 'truncated' });
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'obligatoria@example.com');
    await openApp(page, app);

    // The first frame of the shell asks the feed, and the router sends the user to the update page.
    await waitForPath(page, '/update');
    await expect.poll(() => heading(page).textContent()).toBe('Nueva versión disponible');
    await page.getByText('OBLIGATORIA', { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('version-pill').textContent()).toBe('v0.1.0v2.0.0');
    expect(await page.getByRole('button', { name: 'Cerrar' }).count()).toBe(0);
    await tryToOpen(page, '/transactions');
    await waitForPath(page, '/update');

    // A download cut short fails; the update stays mandatory and the page keeps the user.
    await page.getByRole('button', { name: 'Descargar actualización' }).click();
    await page.getByText('Error en la descarga').waitFor();
    await page.getByText('No se pudo conectar con el servidor. Comprueba tu conexión a Internet e inténtalo de nuevo.').waitFor();
    await tryToOpen(page, '/budgets');
    await waitForPath(page, '/update');
    expect(await page.getByRole('button', { name: 'Cerrar' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => status(page)).toBe('mandatory');

    // While it downloads the user still cannot leave.
    updates.deliver('stalled');
    await page.getByRole('button', { name: 'Descargar actualización' }).click();
    await page.getByTestId('download-progress').waitFor();
    await expect.poll(async () => Number((await page.getByTestId('download-progress').textContent())?.match(/(\d+)%/)?.[1])).toBeGreaterThan(20);
    await tryToOpen(page, '/');
    await waitForPath(page, '/update');
    await page.goBack();
    await waitForPath(page, '/update');
    expect(await status(page)).toBe('downloading');
    expect(await page.getByRole('button', { name: 'Cerrar' }).count()).toBe(0);

    // Once the package is in and verified, the web says where it installs, and the app can be used again.
    updates.releaseStalled();
    await page.getByText('Descarga completada').waitFor();
    await expect.poll(() => page.getByRole('note').textContent()).toBe(
      'En el navegador no se puede instalar: la actualización se instala desde la app de Android.',
    );
    expect(await page.getByRole('button', { name: 'Instalar ahora' }).count()).toBe(0);
    const kept = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('zarn_tmp');
      return (await (await dir.getFileHandle('zarnfinance_update.apk')).getFile()).size;
    });
    expect(kept).toBe(1536 * 1024);
    await tryToOpen(page, '/transactions');
    await waitForPath(page, '/transactions');
    await context.close();
  });

  it('offers an optional update in the shell\'s message, whose page can be left', async () => {
    app.server.control.updates.offer({ versionName: '1.2.0' });
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'opcional@example.com');
    await openApp(page, app);
    await waitForPath(page, '/');
    const message = page.getByText('Nueva versión 1.2.0 disponible');
    await message.waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    await page.getByRole('button', { name: 'Actualizar' }).click();
    await waitForPath(page, '/update');
    await expect.poll(() => heading(page).textContent()).toBe('Nueva versión disponible');
    const changes = page.getByRole('region', { name: 'Novedades' }).getByRole('listitem');
    await expect.poll(() => changes.allTextContents()).toEqual(['Presupuestos más rápidos', 'Nuevo informe mensual', 'Correcciones menores']);
    expect(await page.getByText('OBLIGATORIA', { exact: true }).count()).toBe(0);
    await tryToOpen(page, '/transactions');
    await waitForPath(page, '/transactions');
    await page.goBack();
    await waitForPath(page, '/update');

    await page.getByRole('button', { name: 'Cerrar' }).click();
    await waitForPath(page, '/');
    await expect.poll(() => heading(page).textContent()).toBe('ZarnFinance');
    await tryToOpen(page, '/update');
    await expect.poll(() => heading(page).textContent()).toBe('App actualizada');
    await context.close();
  });
});
