import { describe, expect, it } from 'vitest';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';

describe('local database in the browser', () => {
  const app = appInBrowser();

  it('keeps a written row across a reload', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.url);
    await expect.poll(() => page.getByTestId('db-status').textContent(), { timeout: 20_000 }).toContain('versión 13');
    await page.getByRole('combobox', { name: 'Tema' }).click();
    await page.getByRole('option', { name: 'Claro' }).click();
    await page.getByRole('status').filter({ hasText: 'Guardado' }).waitFor();
    await page.reload();
    await expect.poll(() => page.getByTestId('db-status').textContent(), { timeout: 20_000 }).toContain('versión 13');
    expect(await page.getByTestId('theme-select').inputValue()).toBe('light');
    await context.close();
  });

  it('keeps a second tab idle: it says the app is open elsewhere, calls nothing and leaves the first tab signed in', async () => {
    const user = await app.server.control.createUser({ email: 'dos.pestanas@example.com', password: 'una-clave-larga-2026', displayName: 'Dos' });
    const context = await phoneContext(app.browser);
    const first = await context.newPage();
    await first.goto(app.server.url);
    await expect.poll(() => first.getByTestId('db-status').textContent(), { timeout: 20_000 }).toContain('versión 13');
    await first.getByLabel('Email').fill('dos.pestanas@example.com');
    await first.getByLabel('Contraseña').fill('una-clave-larga-2026');
    await first.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect.poll(() => first.getByTestId('session-status').textContent()).toBe('Sesión iniciada: Dos');
    const sessions = app.server.control.sessionCount(user.id);

    const second = await context.newPage();
    const calls: string[] = [];
    second.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) calls.push(`${r.method()} ${r.url()}`);
    });
    await second.goto(app.server.url);
    await expect.poll(() => second.getByRole('alert').textContent(), { timeout: 20_000 }).toContain('abierta en otra pestaña');
    // Nothing else: no sign-in form, no session, no buttons.
    expect(await second.getByRole('button').count()).toBe(0);
    expect(await second.getByRole('textbox').count()).toBe(0);
    expect(await second.getByRole('progressbar').count()).toBe(0);
    expect(calls).toEqual([]);
    await second.close();

    expect(app.server.control.sessionCount(user.id)).toBe(sessions);
    await first.reload();
    await expect.poll(() => first.getByTestId('session-status').textContent(), { timeout: 20_000 }).toBe('Sesión iniciada: Dos');
    await context.close();
  });
});
