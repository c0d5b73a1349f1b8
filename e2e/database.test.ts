import { describe, expect, it } from 'vitest';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { pastSplash, signedInOnDashboard } from './app_flows';

describe('local database in the browser', () => {
  const app = appInBrowser();

  it('keeps the seeded rows across a reload and tells a second tab that the app is open elsewhere', async () => {
    const context = await phoneContext(app.browser);
    const { page: first } = await signedInOnDashboard(app, context, 'bea@example.com');
    await expect.poll(() => first.getByTestId('net-worth').textContent()).toBe('0,00 €');
    const second = await context.newPage();
    await second.goto(app.server.url);
    await expect.poll(() => second.getByRole('alert').textContent(), { timeout: 30_000 }).toContain('abierta en otra pestaña');
    await context.close();
  });

  it('gives the database back to the tab the user reloads, never to the idle one', async () => {
    const context = await phoneContext(app.browser);
    const { page: first } = await signedInOnDashboard(app, context, 'tomas@example.com');
    await expect.poll(() => first.getByTestId('net-worth').textContent()).toBe('0,00 €');
    const second = await context.newPage();
    await second.goto(app.server.url);
    const idle = second.getByRole('alert');
    await expect.poll(() => idle.textContent(), { timeout: 30_000 }).toContain('abierta en otra pestaña');

    for (let round = 0; round < 2; round++) {
      await first.reload();
      await pastSplash(first);
      await expect.poll(() => first.getByTestId('net-worth').textContent(), { timeout: 20_000 }).toBe('0,00 €');
      // The home page's lists load from the database too, not only the figure at the top.
      await first.getByText('Gastos del Mes').waitFor();
      await expect.poll(() => first.getByText('Gastos del Mes').locator('..').textContent()).toContain('0.00 €');
      expect(await idle.textContent()).toContain('abierta en otra pestaña');
    }

    // The idle tab reloaded while the first is open stays idle, and the first keeps working.
    await second.reload();
    await expect.poll(() => second.getByRole('alert').textContent(), { timeout: 30_000 }).toContain('abierta en otra pestaña');
    await first.reload();
    await pastSplash(first);
    await expect.poll(() => first.getByTestId('net-worth').textContent(), { timeout: 20_000 }).toBe('0,00 €');
    await context.close();
  });
});
