import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAppServer } from './app_server';
import { launchBrowser, phoneContext } from './browser';

describe('local database in the browser', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('keeps a written row across a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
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
    const context = await phoneContext(browser);
    const first = await context.newPage();
    await first.goto(server.url);
    await expect.poll(() => first.getByTestId('db-status').textContent(), { timeout: 20_000 }).toContain('versión 13');
    const second = await context.newPage();
    await second.goto(server.url);
    await expect.poll(() => second.getByRole('alert').textContent(), { timeout: 20_000 }).toContain('abierta en otra pestaña');
    await context.close();
  });
});
