/*
 * Drives the terms and privacy pages in a phone-sized browser context, reaching them in two ways.
 * The first test fills in the registration form, opens each page from its button, and checks on
 * return what the form kept and what it dropped. The second loads /privacy by address while signed
 * out and checks that going back ends on the sign-in form. Both tests share the app started for
 * the suite, but each opens its own context, so form state does not cross between them.
 */
import { describe, expect, it } from 'vitest';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { heading, pastSplash, toSignInPage, waitForPath } from './app_flows';

const PRIVACY = ['Qué datos tratamos', 'Para qué se usan', 'Dónde se almacenan', 'Proveedores', 'Conservación y derechos', 'Seguridad y contacto'];
const TERMS = ['Uso del servicio', 'Información financiera', 'Disponibilidad', 'Cuenta y cancelación', 'Cambios'];

describe('legal pages in the browser', () => {
  const app = appInBrowser();

  it('open signed out from the registration form and lead back to it as it was left', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await toSignInPage(page, app.server.url);
    await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate gratis' }).click();
    await page.getByLabel('Nombre').fill('Rita');
    await page.getByLabel('Email').fill('rita@example.com');
    // getByLabel matches part of a label by default; exact keeps this to the field labelled with
    // just this word.
    await page.getByLabel('Contraseña', { exact: true }).fill('una-clave-larga-2026');
    await page.getByLabel('He leído y acepto los documentos legales').check();

    for (const [link, path, sections] of [
      ['Términos de uso', '/terms', TERMS],
      ['Política de privacidad', '/privacy', PRIVACY],
    ] as const) {
      await page.getByRole('button', { name: link }).click();
      await waitForPath(page, path);
      await expect.poll(() => heading(page).textContent()).toBe(link);
      await page.getByText('Versión 2026-09-10').waitFor();
      // allTextContents does not wait, so the version text is awaited first. toEqual also fixes
      // the order of the sections: a moved, missing or extra one fails.
      expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual(sections);
      await page.getByRole('button', { name: 'Volver' }).click();
      await waitForPath(page, '/login');
      // The registration form, with what was typed; the password is never kept aside.
      await page.getByLabel('Nombre').waitFor();
      expect(await page.getByLabel('Nombre').inputValue()).toBe('Rita');
      expect(await page.getByLabel('Email').inputValue()).toBe('rita@example.com');
      expect(await page.getByLabel('Contraseña', { exact: true }).inputValue()).toBe('');
      expect(await page.getByLabel('He leído y acepto los documentos legales').isChecked()).toBe(true);
      // Typed again so that the next round leaves with a filled password. Otherwise the
      // empty-password check after the second page would pass without proving anything.
      await page.getByLabel('Contraseña', { exact: true }).fill('una-clave-larga-2026');
    }
  });

  it('opened straight from an address, signed out, leads to sign-in', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await toSignInPage(page, app.server.url);
    await page.goto(`${app.server.url}/privacy`);
    await pastSplash(page);
    await expect.poll(() => heading(page).textContent()).toBe('Política de privacidad');
    expect(new URL(page.url()).pathname).toBe('/privacy');
    await page.getByRole('button', { name: 'Volver' }).click();
    await waitForPath(page, '/login');
    // Email has to be visible before the count below, because count() answers at once and would
    // also give 0 on a page not yet drawn.
    await page.getByLabel('Email').waitFor();
    // A fresh form: nothing carried over from anywhere.
    expect(await page.getByLabel('Nombre').count()).toBe(0);
  });
});
