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

  it('tells a second tab that the app is open elsewhere', async () => {
    const context = await phoneContext(app.browser);
    const first = await context.newPage();
    await first.goto(app.server.url);
    await expect.poll(() => first.getByTestId('db-status').textContent(), { timeout: 20_000 }).toContain('versión 13');
    const second = await context.newPage();
    await second.goto(app.server.url);
    await expect.poll(() => second.getByRole('alert').textContent(), { timeout: 20_000 }).toContain('abierta en otra pestaña');
    await context.close();
  });
});
