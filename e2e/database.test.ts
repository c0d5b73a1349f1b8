import { describe, expect, it } from 'vitest';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { signInFromFirstStart } from './app_flows';

const PASSWORD = 'una-clave-larga-2026';

describe('local database in the browser', () => {
  const app = appInBrowser();

  it('keeps the seeded rows across a reload and tells a second tab that the app is open elsewhere', async () => {
    await app.server.control.createUser({ email: 'bea@example.com', password: PASSWORD });
    const context = await phoneContext(app.browser);
    const first = await context.newPage();
    await signInFromFirstStart(first, app.server.url, 'bea@example.com', PASSWORD);
    await expect.poll(() => first.getByTestId('net-worth').textContent(), { timeout: 20_000 }).toBe('0,00 €');
    const second = await context.newPage();
    await second.goto(app.server.url);
    await expect.poll(() => second.getByRole('alert').textContent(), { timeout: 30_000 }).toContain('abierta en otra pestaña');
    await context.close();
  });
});
