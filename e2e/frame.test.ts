import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { appInBrowser } from './app_server';
import { findChromium, phoneContext } from './browser';
import { enterPin, fillSignIn, heading, openApp, pastSplash, seededDevice, signInFromFirstStart, signedInOnDashboard, skipOnboarding, waitForPath } from './app_flows';

const PASSWORD = 'una-clave-larga-2026';

describe('the app frame in the browser', () => {
  const app = appInBrowser();

  it('covers start-up with the splash from the first frame, whatever the router shows, then leaves', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(app.server.url);
    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible' });
    // Whatever page the router shows meanwhile ("/" until the states load, then the redirect), the splash is on top.
    const onTop = await page.evaluate(() => document.elementFromPoint(195, 422)?.closest('[data-testid="splash"]') !== null);
    expect(onTop).toBe(true);
    await splash.waitFor({ state: 'detached', timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThan(2_400);
    await waitForPath(page, '/onboarding');
    await page.getByRole('button', { name: 'Saltar' }).click();
    await waitForPath(page, '/login');
    await context.close();
  });

  it('goes from a first start through onboarding and sign-in to the dashboard, and stays there after a reload', async () => {
    const user = await app.server.control.createUser({ email: 'nora@example.com', password: PASSWORD, displayName: 'Nora' });
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.url);
    await pastSplash(page);
    await waitForPath(page, '/onboarding');
    await page.getByRole('heading', { name: 'Bienvenido a ZarnFinance' }).waitFor();
    // Each tap acts on the page it was made on, even while the pager still slides from the tap before.
    for (const n of [2, 3, 4]) {
      await page.getByRole('button', { name: 'Siguiente' }).click();
      await page.getByLabel(`Página ${n} de 4`).waitFor();
    }
    expect(await page.getByRole('button', { name: 'Siguiente' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Empezar' }).click();

    await waitForPath(page, '/login');
    await page.getByLabel('Email').waitFor();
    await fillSignIn(page, 'nora@example.com', 'no-es-esta');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Email o contraseña incorrectos');
    await fillSignIn(page, 'nora@example.com', PASSWORD);
    // The user's own onboarding seeds the user's accounts.
    await skipOnboarding(page);
    await waitForPath(page, '/');
    await expect.poll(() => heading(page).textContent()).toBe('ZarnFinance');

    await page.reload();
    await pastSplash(page);
    await expect.poll(() => page.getByTestId('net-worth').textContent(), { timeout: 20_000 }).toBe('0,00 €');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(app.server.control.userIdByEmail('nora@example.com')).toBe(user.id);
    await context.close();
  });

  it('reaches its pages from the bottom bar and the drawer', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await signedInOnDashboard(app, context, 'teo@example.com');
    const nav = (name: string) => page.getByRole('button', { name, exact: true });
    const add = page.getByRole('button', { name: 'Añadir movimiento' });
    await add.waitFor();

    for (const [name, path, title] of [
      ['Movimientos', '/transactions', 'Movimientos'],
      ['Informes', '/reports', 'Informes'],
      ['Ahorro', '/savings', 'Ahorro y Objetivos'],
      ['Inicio', '/', 'ZarnFinance'],
    ] as const) {
      await nav(name).click();
      await waitForPath(page, path);
      await expect.poll(() => heading(page).textContent()).toBe(title);
    }

    await nav('Más').click();
    const drawer = page.locator('.MuiDrawer-paper');
    await drawer.waitFor();
    await drawer.getByText('Presupuestos', { exact: true }).click();
    await waitForPath(page, '/budgets');
    await expect.poll(() => heading(page).textContent()).toBe('Presupuestos');
    await drawer.waitFor({ state: 'detached' });
    expect(await add.count()).toBe(0);

    // "Más" only opens the drawer; the location stays.
    await nav('Más').click();
    await drawer.waitFor();
    expect(new URL(page.url()).pathname).toBe('/budgets');
    await drawer.getByText('Exportar / Importar', { exact: true }).click();
    await waitForPath(page, '/backup');
    await expect.poll(() => heading(page).textContent()).toBe('Exportar / Importar datos');
    // A page above the shell has no bottom bar.
    expect(await nav('Más').count()).toBe(0);

    await page.goBack();
    await waitForPath(page, '/budgets');
    await nav('Inicio').click();
    await add.click();
    await waitForPath(page, '/transactions/add');
    await expect.poll(() => heading(page).textContent()).toBe('Nuevo Movimiento');
    await context.close();
  });

  it('syncs in the background once a stored session is restored, pushing rows written before', async () => {
    const user = await app.server.control.createUser({ email: 'iria@example.com', password: PASSWORD });
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    // The first session's pushes fail, so its seeded accounts stay on the device only.
    app.server.control.failNext('POST /api/sync/push', { status: 500, times: 50 });
    const pushes: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/sync/push')) pushes.push(r.status());
    });
    await signInFromFirstStart(page, app.server.url, 'iria@example.com', PASSWORD);
    await expect.poll(() => pushes.length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(app.server.control.getRows(user.id).accounts).toHaveLength(0);
    app.server.control.clearFaults();

    await page.reload();
    await expect.poll(() => pushes.filter((s) => s === 200).length, { timeout: 20_000 }).toBe(1);
    const accounts = app.server.control.getRows(user.id).accounts.map((row) => row.id).sort();
    expect(accounts).toEqual([`acc_bank_${user.id}`, `acc_cash_${user.id}`, `acc_investments_${user.id}`, `acc_savings_${user.id}`].sort());
    expect(app.server.control.getDevices(user.id)).toHaveLength(1);
    await context.close();
  });

  it('opens and reaches the dashboard with no network after the first visit', async () => {
    // A service worker is refused on a certificate error; the stand-in's certificate is self-signed.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--ignore-certificate-errors'],
    });
    app.ownBrowsers.push(browser);
    const context = await phoneContext(browser);
    const { page } = await signedInOnDashboard(app, context, 'olga@example.com');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await pastSplash(page);
    await expect.poll(() => page.getByTestId('net-worth').textContent(), { timeout: 20_000 }).toBe('0,00 €');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await heading(page).textContent()).toBe('ZarnFinance');

    // A page not opened before loads its chunk from the offline copy too.
    await page.evaluate(() => {
      history.pushState({}, '', '/accounts');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect.poll(() => heading(page).textContent(), { timeout: 20_000 }).toBe('Mis Cuentas');
  });
});

describe('the lock in the browser', () => {
  const app = appInBrowser();

  it('sends a signed-in user with a PIN to "/pin" after a reload, where a PIN left in plain form by an older version unlocks it', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'pau@example.com', { secure: { 'app_pin_{user}': '2468' } });
    await openApp(page, app);
    await waitForPath(page, '/pin');
    // No other page opens while locked.
    await page.goto(`${app.server.url}/budgets`);
    await waitForPath(page, '/pin');
    await enterPin(page, '1357');
    await page.getByText('Código incorrecto').waitFor();
    expect(new URL(page.url()).pathname).toBe('/pin');

    await enterPin(page, '2468');
    await waitForPath(page, '/');
    await expect.poll(() => heading(page).textContent()).toBe('ZarnFinance');
    await context.close();
  });
});
