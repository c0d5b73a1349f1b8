import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { fillSignIn, heading, openApp, pastSplash, seededDevice, skipOnboarding, toSignInPage, waitForPath } from './app_flows';

const EMAIL = 'lucia@example.com';
const PASSWORD = 'una-clave-larga-2026';

/** Everything the page keeps in the browser's storage, as text, to look for secrets in it. */
async function storedText(page: Page): Promise<string> {
  // Runs inside the page and returns one long string, so a caller can search every kind of storage
  // with a plain "contains" check.
  return page.evaluate(async () => {
    // Spreading a Storage object copies its entries into a plain object that JSON can print.
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    // Databases are listed at run time rather than by name, so one added to the app later is
    // searched too.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Each store is read whole. A database without stores simply adds nothing.
      for (const storeName of Array.from(db.objectStoreNames)) {
        const entries = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const value of entries) {
          const v = value as { data?: ArrayBuffer };
          // JSON prints an ArrayBuffer as {}, which would hide its content. Decoding the bytes as
          // text means a token stored unsealed in them would show up in the search.
          parts.push(v?.data instanceof ArrayBuffer ? new TextDecoder().decode(v.data) : JSON.stringify(value));
        }
      }
      // An open connection would block a later version upgrade or deletion of the same database.
      db.close();
    }
    return parts.join('\n');
  });
}

describe('session with the service in the browser', () => {
  const app = appInBrowser();

  it('signs in, keeps the session sealed across a reload, and syncs', async () => {
    const user = await app.server.control.createUser({ email: EMAIL, password: PASSWORD, displayName: 'Lucía' });
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await toSignInPage(page, app.server.url);

    await fillSignIn(page, `  ${EMAIL.toUpperCase()} `, 'no-es-esta');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Email o contraseña incorrectos');

    // Listening starts together with the second attempt, and only a 200 counts, so the earlier
    // refused login cannot be taken for this one.
    const [login] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.status() === 200),
      fillSignIn(page, `  ${EMAIL.toUpperCase()} `, PASSWORD),
    ]);
    // Taken from the service's own answer, because the search of the storage needs the exact token
    // that this page received.
    const token = ((await login.json()) as { token: string }).token;
    await skipOnboarding(page);
    await waitForPath(page, '/');

    // The shell's sync runs at once after signing in.
    await expect.poll(() => app.server.control.getDevices(user.id).length, { timeout: 20_000 }).toBe(1);
    // The service had only the user; the four accounts were made on the device, so seeing them
    // here proves that a push went through.
    await expect.poll(() => app.server.control.getRows(user.id).accounts.length, { timeout: 20_000 }).toBe(4);

    await page.reload();
    await pastSplash(page);
    await expect.poll(() => heading(page).textContent(), { timeout: 20_000 }).toBe('ZarnFinance');
    expect(new URL(page.url()).pathname).toBe('/');
    // The stand-in's own test session plus the page's.
    expect(app.server.control.sessionCount(user.id)).toBe(2);

    // Read after the reload, when the session has been stored and opened again, which is when a
    // secret would have had to be on disk.
    const stored = await storedText(page);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(EMAIL);
    expect(stored).not.toContain('Lucía');
    await context.close();
  });

  it('shows a broadcast that the background sync brings as a notification, once', async () => {
    const context = await phoneContext(app.browser);
    // The page's notifications go through this recorder instead of the desktop.
    await context.addInitScript(() => {
      // Init scripts run again in every new document, so the list starts empty after each reload.
      // That is why the last check expects an empty list and not the first notification again.
      const shown: { title: string; body?: string; tag?: string }[] = [];
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      class RecordingNotification {
        /**
         * Reports the permission as granted from the start, so no browser prompt can hold up the
         * test.
         */
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick = null;
        constructor(title: string, options: NotificationOptions = {}) {
          shown.push({ title, body: options.body, tag: options.tag });
        }
        close() {}
      }
      // Replaces the global before any app code runs; a later change could miss a notification
      // already shown.
      Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
    });
    const { user, page } = await seededDevice(app, context, 'ines@example.com', { displayName: 'Inés' });
    app.server.control.queueBroadcast({ userId: user.id }, { id: 'aviso-1', title: 'Mantenimiento', body: 'Esta noche a las 23:00' });
    // The listener lives in the test and not in the page, so the count goes on across the reload:
    // 1 after the first pass, 2 after the second.
    const polls: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/admin/broadcasts/pending')) polls.push(r.status());
    });
    await openApp(page, app);
    await expect.poll(() => polls.length, { timeout: 20_000 }).toBe(1);
    const shownFirst = () => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
    await expect.poll(shownFirst).toEqual([{ title: 'Mantenimiento', body: 'Esta noche a las 23:00', tag: expect.any(String) }]);
    // A second pass (the next shell, after a reload) brings nothing new.
    await page.reload();
    await expect.poll(() => polls.length, { timeout: 20_000 }).toBe(2);
    // Read only once the second poll has been answered; an empty list before that would prove
    // nothing.
    const shown = await page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
    expect(shown).toEqual([]);
    await context.close();
  });

  it('creates an account and refuses a second one with the same e-mail', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await toSignInPage(page, app.server.url);
    await page.getByRole('button', { name: 'Crear cuenta' }).first().click();
    await page.getByLabel('Nombre').fill('  Marta  ');
    await page.getByLabel('Email').fill('marta@example.com');
    await page.getByLabel('Contraseña', { exact: true }).fill('corta');
    await page.locator('form button[type=submit]').click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('La contraseña debe tener al menos 10 caracteres');
    // With the length now right, the next submit gets as far as the unticked consent, so each
    // refusal has a single cause.
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await page.locator('form button[type=submit]').click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Debes aceptar la Política de privacidad y los Términos de uso');
    // Both refusals must leave no account behind on the service, not just show a message.
    expect(app.server.control.userIdByEmail('marta@example.com')).toBeNull();
    await page.getByLabel('He leído y acepto los documentos legales').check();
    await page.locator('form button[type=submit]').click();
    await skipOnboarding(page);
    await waitForPath(page, '/');
    expect(app.server.control.userIdByEmail('marta@example.com')).not.toBeNull();
    await context.close();

    // A second context shares no storage with the first, so this is a new device that has to pass
    // onboarding itself.
    const second = await phoneContext(app.browser);
    const other = await second.newPage();
    await other.goto(`${app.server.url}/register`);
    await pastSplash(other);
    await skipOnboarding(other);
    // Onboarding first sent the device away from "/register"; once done, a signed-out device lands on "/login".
    await waitForPath(other, '/login');
    await other.goto(`${app.server.url}/register`);
    await waitForPath(other, '/register');
    // "/register" opens the page in registration mode.
    await other.getByLabel('Nombre').fill('Otra Marta');
    // Differs from the first address only in its capitals, so the refusal shows that case does not
    // make a new account.
    await other.getByLabel('Email').fill('MARTA@example.com');
    await other.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await other.getByLabel('He leído y acepto los documentos legales').check();
    await other.locator('form button[type=submit]').click();
    await expect.poll(() => other.getByRole('alert').textContent()).toBe('Ya existe una cuenta con ese email');
    await second.close();
  });

  it('lets a signed-out user read the legal pages from the registration form', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await toSignInPage(page, app.server.url);
    await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate gratis' }).click();
    // Still signed out here: the legal page has to open without sending the reader back to
    // sign-in.
    await page.getByRole('button', { name: 'Términos de uso' }).click();
    await waitForPath(page, '/terms');
    await expect.poll(() => heading(page).textContent()).toBe('Términos de uso');
    await context.close();
  });
});
