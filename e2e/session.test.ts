import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { nodeHttpsTransport } from '../src/platform/http/node_https.testing';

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

  it('signs out locally when the session was closed from another device, keeping the local data, and logs nothing', async () => {
    const user = await app.server.control.createUser({ email: 'rosa@example.com', password: PASSWORD, displayName: 'Rosa' });
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const logged: string[] = [];
    page.on('console', (m) => logged.push(`${m.type()} ${m.text()}`));
    await page.goto(app.server.url);
    await expect.poll(() => page.getByTestId('db-status').textContent(), { timeout: 20_000 }).toContain('versión 13');
    await page.getByRole('combobox', { name: 'Tema' }).click();
    await page.getByRole('option', { name: 'Claro' }).click();
    await page.getByRole('status').filter({ hasText: 'Guardado' }).waitFor();
    await page.getByLabel('Email').fill('rosa@example.com');
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect.poll(() => page.getByTestId('session-status').textContent()).toBe('Sesión iniciada: Rosa');

    // The account's other session (the stand-in's own) closes every other one, the page's included.
    const closed = await nodeHttpsTransport({ ca: app.server.cert }).send({
      method: 'POST',
      url: `${app.server.url}/api/auth/sessions/revoke-others`,
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(closed.status).toBe(200);
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => page.getByTestId('session-error').textContent(), { timeout: 20_000 }).toBe('Tu sesión ha caducado. Inicia sesión de nuevo.');
    await expect(page.getByRole('button', { name: 'Iniciar sesión' }).isVisible()).resolves.toBe(true);
    expect(await page.getByTestId('theme-select').inputValue()).toBe('light');

    await page.reload();
    await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('db-status').textContent(), { timeout: 20_000 }).toContain('versión 13');
    expect(await page.getByTestId('theme-select').inputValue()).toBe('light');
    // A production build prints no debug lines.
    expect(logged.filter((line) => /^\w+ \[\w+\] /.test(line))).toEqual([]);
    await context.close();
  });
});
