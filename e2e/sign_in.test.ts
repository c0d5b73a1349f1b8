import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault } from '../server/control';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { heading, pastSplash, skipOnboarding, toSignInPage, waitForPath } from './app_flows';

const PASSWORD = 'una-clave-larga-2026';

const TIMEOUT_TEXT = 'El servidor está tardando demasiado. Comprueba tu conexión e inténtalo de nuevo.';
const CONNECTION_TEXT = 'No se pudo conectar con el servidor. Comprueba tu conexión a Internet e inténtalo de nuevo.';
const MALFORMED_TEXT = 'El servidor devolvió una respuesta no válida. Inténtalo de nuevo más tarde.';

/** What the stand-in does to the next call, and what the page must say. */
const FAULTS: Array<[string, Fault | 'offline', string]> = [
  // The browser sends a request again on a fresh connection when one drops: every try is dropped.
  ['the connection dropped', { drop: true, times: 20 }, CONNECTION_TEXT],
  ['the device offline', 'offline', CONNECTION_TEXT],
  ['a reply that is not JSON', { raw: '<html>proxy</html>' }, MALFORMED_TEXT],
  ['a refusal with the service message', { status: 503, body: { error: 'Servicio en mantenimiento' } }, 'Servicio en mantenimiento'],
];

const submit = (page: Page) => page.locator('form button[type=submit]');
const errorBox = (page: Page) => page.getByRole('alert');
const errorText = (page: Page) => errorBox(page).textContent({ timeout: 1_000 });

/** Runs one attempt under `fault` and checks the text shown; the page stays where it is with the values typed. */
async function attemptUnder(page: Page, app: ReturnType<typeof appInBrowser>, route: string, fault: Fault | 'offline', text: string) {
  if (fault === 'offline') await page.context().setOffline(true);
  else app.server.control.failNext(route, fault);
  await submit(page).click();
  await expect.poll(() => errorText(page), { timeout: 20_000 }).toBe(text);
  if (fault === 'offline') await page.context().setOffline(false);
  app.server.control.clearFaults();
  expect(new URL(page.url()).pathname).toMatch(/^\/(login|register)$/);
}

/** A request held past the client's 30 s limit (the page's clock is moved on): the time-out text, the button busy until then. */
async function attemptTimingOut(page: Page, app: ReturnType<typeof appInBrowser>, route: string) {
  app.server.control.failNext(route, { delayMs: 120_000 });
  await submit(page).click();
  await expect.poll(() => submit(page).isDisabled()).toBe(true);
  expect(await submit(page).getByRole('progressbar').count()).toBe(1);
  await page.clock.fastForward(31_000);
  await expect.poll(() => errorText(page), { timeout: 20_000 }).toBe(TIMEOUT_TEXT);
  expect(await submit(page).isDisabled()).toBe(false);
}

describe('sign-in and registration against the stand-in', () => {
  const app = appInBrowser();

  it('signs in after a wrong password, a dropped connection, no network, a bad reply, a refusal and a time-out', async () => {
    await app.server.control.createUser({ email: 'fallos@example.com', password: PASSWORD });
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await toSignInPage(page, app.server.url);
    await page.clock.install();

    await page.getByLabel('Email').fill('fallos@example.com');
    await page.getByLabel('Contraseña', { exact: true }).fill('no-es-esta');
    await submit(page).click();
    await expect.poll(() => errorText(page)).toBe('Email o contraseña incorrectos');

    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    for (const [, fault, text] of FAULTS) await attemptUnder(page, app, 'POST /api/auth/login', fault, text);
    await attemptTimingOut(page, app, 'POST /api/auth/login');
    // The typed values stay: one more press signs in.
    expect(await page.getByLabel('Email').inputValue()).toBe('fallos@example.com');
    await submit(page).click();
    await skipOnboarding(page);
    await waitForPath(page, '/');
    await expect.poll(() => heading(page).textContent()).toBe('ZarnFinance');
    await context.close();
  });

  it('registers after the same faults, never creating the account twice', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await toSignInPage(page, app.server.url);
    await page.clock.install();
    await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate gratis' }).click();
    await submit(page).click();
    await expect.poll(() => errorText(page)).toBe('Introduce tu nombre');
    await page.getByLabel('Nombre').fill('Rita');
    await page.getByLabel('Email').fill('rita@example.com');
    await page.getByLabel('Contraseña', { exact: true }).fill('123456789');
    await page.getByLabel('He leído y acepto los documentos legales').check();
    await submit(page).click();
    await expect.poll(() => errorText(page)).toBe('La contraseña debe tener al menos 10 caracteres');
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);

    for (const [, fault, text] of FAULTS) await attemptUnder(page, app, 'POST /api/auth/register', fault, text);
    await attemptTimingOut(page, app, 'POST /api/auth/register');
    expect(app.server.control.userIdByEmail('rita@example.com')).toBeNull();

    // Switching modes keeps what was typed; the error goes.
    await page.getByRole('button', { name: '¿Ya tienes cuenta? Inicia sesión' }).click();
    expect(await errorBox(page).count()).toBe(0);
    expect(await page.getByLabel('Nombre').count()).toBe(0);
    await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate gratis' }).click();
    expect(await page.getByLabel('Nombre').inputValue()).toBe('Rita');
    await submit(page).click();
    await skipOnboarding(page);
    await waitForPath(page, '/');
    expect(app.server.control.userIdByEmail('rita@example.com')).not.toBeNull();
    await context.close();
  });
});

describe('the onboarding pager', () => {
  const app = appInBrowser();

  /** A fresh device whose notification prompt answers from `window.notificationAnswers`, one per prompt. */
  async function freshDevice(answers: NotificationPermission[]) {
    const context = await phoneContext(app.browser);
    await context.addInitScript((given: NotificationPermission[]) => {
      const queue = [...given];
      const w = window as unknown as { notificationPrompts: number };
      w.notificationPrompts = 0;
      class AskingNotification {
        static permission: NotificationPermission = 'default';
        static requestPermission = async () => {
          w.notificationPrompts++;
          return queue.shift() ?? 'denied';
        };
        onclick = null;
        close() {}
      }
      Object.defineProperty(window, 'Notification', { value: AskingNotification, configurable: true });
    }, answers);
    const page = await context.newPage();
    await page.goto(app.server.url);
    await pastSplash(page);
    await waitForPath(page, '/onboarding');
    return { context, page };
  }

  const prompts = (page: Page) => page.evaluate(() => (window as unknown as { notificationPrompts: number }).notificationPrompts);
  const indicator = (page: Page, n: number) => page.getByLabel(`Página ${n} de 4`);
  const mainButtonColour = (page: Page) =>
    page.getByRole('button', { name: /^(Siguiente|Empezar)$/ }).evaluate((el) => getComputedStyle(el).backgroundColor);

  it('moves by swipe and by the main button in each page colour, asks for notifications again after a refusal, and starts on page 4', async () => {
    // Start-up asks once by itself (without a user gesture a browser does not show it); then the two presses.
    const { context, page } = await freshDevice(['default', 'denied', 'granted']);
    await page.getByRole('heading', { name: 'Bienvenido a ZarnFinance' }).waitFor();
    expect(await mainButtonColour(page)).toBe('rgb(255, 23, 68)');
    // A swipe: the pager scrolls one page sideways.
    await page.getByTestId('onboarding-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await indicator(page, 2).waitFor();
    await expect.poll(() => mainButtonColour(page)).toBe('rgb(204, 0, 255)');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await indicator(page, 3).waitFor();
    await expect.poll(() => mainButtonColour(page)).toBe('rgb(0, 230, 118)');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await indicator(page, 4).waitFor();
    await expect.poll(() => mainButtonColour(page)).toBe('rgb(255, 109, 0)');

    const before = await prompts(page);
    await page.getByRole('button', { name: 'Permitir' }).click();
    await expect.poll(() => prompts(page)).toBe(before + 1);
    await page.getByRole('button', { name: 'Permitir' }).waitFor();
    await page.getByRole('button', { name: 'Permitir' }).click();
    await page.getByLabel('Concedido').waitFor();
    expect(await prompts(page)).toBe(before + 2);
    expect(await page.getByText('Ajustes', { exact: true }).count()).toBe(1);

    await page.getByRole('button', { name: 'Empezar' }).click();
    await waitForPath(page, '/login');
    // Done for this device: a reload goes straight to sign-in.
    await page.reload();
    await pastSplash(page);
    await waitForPath(page, '/login');
    await context.close();
  });

  it('"Saltar" on the first page ends onboarding at once', async () => {
    const { context, page } = await freshDevice([]);
    const before = await prompts(page);
    await page.getByRole('button', { name: 'Saltar' }).click();
    await waitForPath(page, '/login');
    expect(await prompts(page)).toBe(before);
    await context.close();
  });
});
