/*
 * Takes the bank connection page from an unconfigured provider to a listed, authorised connection,
 * and then through three bad replies from the service. Consent pages are intercepted and their
 * addresses noted, so the tests can check what the app tried to open without loading a real one.
 * The provider switch lives on the server that both tests share, so each test turns it on for
 * itself and turns it off again in a finally block.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { heading, openApp, seededDevice } from './app_flows';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';

const app = appInBrowser();
const MALFORMED = 'El servidor devolvió una respuesta no válida. Inténtalo de nuevo más tarde.';

async function openBanking(page: Page) {
  await openApp(page, app, '/premium/open-banking');
  await expect.poll(() => heading(page).textContent()).toBe('Conexión bancaria');
  await page.getByRole('heading', { name: 'Open Banking europeo' }).waitFor();
}

/**
 * Every address the app asks the browser to open in a new window: noted and
 * answered with an empty page, never followed to the consent page.
 */
async function openedLinks(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array and the handler goes on filling it, so it can be read at any
  // later point in the test.
  const links: string[] = [];
  // Set on the context rather than on a page, so that it also covers the new windows the app
  // opens. It has to be in place before a bank is tapped.
  await context.route(`${app.server.url}/api/banking/authorize/**`, (route) => {
    links.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>banco</title>' });
  });
  return links;
}

/** The tab is hidden and shown again, as when the user comes back from the bank's page in the browser. */
async function comeBack(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // visibilityState is read-only on the document, so an own property is laid over it.
      // configurable must be true because the loop defines it twice; without it the second round
      // would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('the bank connection', () => {
  it('says the provider is pending until it is configured, then connects a bank and lists it when the user comes back', async () => {
    const context = await phoneContext(app.browser);
    const links = await openedLinks(context);
    const { page, user } = await seededDevice(app, context, 'banca@example.com', { secure: { selected_theme_id: 'ice_white' } });
    await openBanking(page);
    await page.getByText('Proveedor pendiente de activación').waitFor();
    // The pending notice is awaited first, since count() does not wait and would also give 0 on a
    // page still loading.
    expect(await page.getByRole('heading', { name: 'Bancos disponibles' }).count()).toBe(0);

    // Changed while the page is already open; the page picks it up through the refresh button,
    // without a reload.
    app.server.control.banking.setConfigured(true);
    try {
      await page.getByRole('button', { name: 'Actualizar' }).click();
      const banks = page.getByRole('list', { name: 'Bancos disponibles' });
      await banks.getByRole('button', { name: 'BBVA' }).waitFor();
      expect(await page.getByText('Proveedor pendiente de activación').count()).toBe(0);

      // Listening starts before the tap and is awaited after it. Started later, it could miss a
      // window that opened at once.
      const popup = page.waitForEvent('popup');
      await banks.getByRole('button', { name: 'BBVA' }).click();
      await (await popup).close();
      expect(links).toHaveLength(1);
      const link = new URL(links[0]!);
      expect(link.protocol).toBe('https:');
      expect(link.origin).toBe(new URL(app.server.url).origin);

      // Consent given at the bank; back in the app, the page reads everything again.
      expect(app.server.control.banking.authorize(user.id, 'BBVA_BBVAESMM')).toBe(true);
      // Nothing is tapped or reloaded between the consent and the check of the list, so it is the
      // return to the tab that makes the page read again.
      await comeBack(page);
      const connections = page.getByRole('list', { name: 'Conexiones iniciadas' });
      await connections.getByText('BBVA_BBVAESMM').waitFor();
      expect(await connections.getByText('Autorizada').count()).toBe(1);
    } finally {
      app.server.control.banking.setConfigured(false);
    }
  });

  it('shows a refusal\'s "error", a link that is not https and a reply that is not JSON as messages, and opens nothing', async () => {
    const context = await phoneContext(app.browser);
    const links = await openedLinks(context);
    const { page } = await seededDevice(app, context, 'banca.fallos@example.com');
    app.server.control.banking.setConfigured(true);
    try {
      await openBanking(page);
      const bank = page.getByRole('list', { name: 'Bancos disponibles' }).getByRole('button', { name: 'ING' });
      await bank.waitFor();

      // Each reply is prepared just before the action that will receive it. Here the message comes
      // from the "error" field of the body.
      app.server.control.failNext('POST /api/banking/connect', { status: 502, body: { error: 'El banco no responde' } });
      await bank.click();
      await page.getByText('El banco no responde').waitFor();

      // A success status is not enough: the link is plain http, so the app shows its own message
      // instead of opening it.
      app.server.control.failNext('POST /api/banking/connect', { status: 201, body: { link: 'http://banco.example/consent' } });
      await bank.click();
      await page.getByText('No se pudo abrir la autorización bancaria').waitFor();

      // The status is 200 but the body is HTML, so it is reading the reply that fails, and the
      // general message appears in an alert.
      app.server.control.failNext('GET /api/banking/status', { status: 200, raw: '<html>Mantenimiento</html>' });
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await page.getByRole('alert').filter({ hasText: MALFORMED }).waitFor();
      expect(links).toEqual([]);
    } finally {
      app.server.control.banking.setConfigured(false);
    }
  });
});
