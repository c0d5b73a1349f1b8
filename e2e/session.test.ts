import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';

const EMAIL = 'lucia@example.com';
const PASSWORD = 'una-clave-larga-2026';

/** Everything the page keeps in the browser's storage, as text, to look for secrets in it. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const entries = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const value of entries) {
          const v = value as { data?: ArrayBuffer };
          parts.push(v?.data instanceof ArrayBuffer ? new TextDecoder().decode(v.data) : JSON.stringify(value));
        }
      }
      db.close();
    }
    return parts.join('\n');
  });
}

describe('session with the service in the browser', () => {
  const app = appInBrowser();

  it('signs in, keeps the session sealed across a reload, syncs and signs out', async () => {
    const user = await app.server.control.createUser({ email: EMAIL, password: PASSWORD, displayName: 'Lucía' });
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.url);

    await page.getByLabel('Email').fill(`  ${EMAIL.toUpperCase()} `);
    await page.getByLabel('Contraseña').fill('no-es-esta');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Email o contraseña incorrectos');

    await page.getByLabel('Contraseña').fill(PASSWORD);
    const [login] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.status() === 200),
      page.getByRole('button', { name: 'Iniciar sesión' }).click(),
    ]);
    const token = ((await login.json()) as { token: string }).token;
    await expect.poll(() => page.getByTestId('session-status').textContent()).toBe('Sesión iniciada: Lucía');

    await page.reload();
    await expect.poll(() => page.getByTestId('session-status').textContent(), { timeout: 20_000 }).toBe('Sesión iniciada: Lucía');
    // The stand-in's own test session plus the page's.
    expect(app.server.control.sessionCount(user.id)).toBe(2);

    const stored = await storedText(page);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(EMAIL);
    expect(stored).not.toContain('Lucía');

    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 }).toBe('Sincronización completada');
    expect(app.server.control.getDevices(user.id)).toHaveLength(1);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    expect(app.server.control.sessionCount(user.id)).toBe(1);
    await context.close();
  });

  it('shows a broadcast that a sync brings as a notification, once', async () => {
    const user = await app.server.control.createUser({ email: 'ines@example.com', password: PASSWORD, displayName: 'Inés' });
    const context = await phoneContext(app.browser);
    // The page's notifications go through this recorder instead of the desktop.
    await context.addInitScript(() => {
      const shown: { title: string; body?: string; tag?: string }[] = [];
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      class RecordingNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick = null;
        constructor(title: string, options: NotificationOptions = {}) {
          shown.push({ title, body: options.body, tag: options.tag });
        }
        close() {}
      }
      Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
    });
    const page = await context.newPage();
    await page.goto(app.server.url);
    await page.getByLabel('Email').fill('ines@example.com');
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByTestId('session-status').waitFor();

    app.server.control.queueBroadcast({ userId: user.id }, { id: 'aviso-1', title: 'Mantenimiento', body: 'Esta noche a las 23:00' });
    for (let run = 0; run < 2; run++) {
      await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
      await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 }).toBe('Sincronización completada');
    }
    const shown = await page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
    expect(shown).toEqual([{ title: 'Mantenimiento', body: 'Esta noche a las 23:00', tag: expect.any(String) }]);
    await context.close();
  });

  it('creates an account and refuses a second one with the same e-mail', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Crear una cuenta nueva' }).click();
    await page.getByLabel('Nombre').fill('  Marta  ');
    await page.getByLabel('Email').fill('marta@example.com');
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expect.poll(() => page.getByTestId('session-status').textContent()).toBe('Sesión iniciada: Marta');
    expect(app.server.control.userIdByEmail('marta@example.com')).not.toBeNull();

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Crear una cuenta nueva' }).click();
    await page.getByLabel('Nombre').fill('Otra Marta');
    await page.getByLabel('Email').fill('MARTA@example.com');
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Ya existe una cuenta con ese email');
    await context.close();
  });
});
