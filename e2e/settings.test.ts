import { describe, it } from 'vitest';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { heading, signInFromFirstStart } from './app_flows';

const PASSWORD = 'una-clave-larga-2026';

describe('the settings page in the browser', () => {
  const app = appInBrowser();

  it('shows', async () => {
    await app.server.control.createUser({ email: 'ajustes@example.com', password: PASSWORD, displayName: 'Ana Ajustes' });
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await signInFromFirstStart(page, app.server.url, 'ajustes@example.com', PASSWORD);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await heading(page).filter({ hasText: 'Ajustes' }).waitFor();
    await page.getByText('Tema Visual').waitFor();
    await page.screenshot({ path: '/tmp/shots/settings-top.png' });
    await page.screenshot({ path: '/tmp/shots/settings-full.png', fullPage: true });
    await context.close();
  });
});
