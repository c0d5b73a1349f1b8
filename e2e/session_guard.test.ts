import { describe, expect, it } from 'vitest';
import { nodeHttpsTransport } from '../src/platform/http/node_https.testing';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { SEEDED_PASSWORD, fillSignIn, heading, pastSplash, quietPeriod, signInFromFirstStart, signedInOnDashboard, waitForPath } from './app_flows';

const PASSWORD = 'una-clave-larga-2026';
const EXPIRED = 'Tu sesión ha caducado. Inicia sesión de nuevo.';

describe('one device, two tabs and a session closed elsewhere', () => {
  const app = appInBrowser();

  /** What "close every other session" on another device does: the stand-in user's own session stays. */
  async function closeOtherSessions(token: string) {
    const closed = await nodeHttpsTransport({ ca: app.server.cert }).send({
      method: 'POST',
      url: `${app.server.url}/api/auth/sessions/revoke-others`,
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(closed.status).toBe(200);
  }

  it('keeps a second tab idle: it says the app is open elsewhere, calls nothing and leaves the first tab signed in', async () => {
    const context = await phoneContext(app.browser);
    const { user, page: first } = await signedInOnDashboard(app, context, 'dos.pestanas@example.com');
    await expect.poll(() => app.server.control.getDevices(user.id).length, { timeout: 20_000 }).toBe(1);
    const sessions = app.server.control.sessionCount(user.id);

    const second = await context.newPage();
    const calls: string[] = [];
    second.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) calls.push(`${r.method()} ${r.url()}`);
    });
    await second.goto(app.server.url);
    await pastSplash(second);
    await expect
      .poll(() => second.getByRole('alert').textContent({ timeout: 1_000 }), { timeout: 20_000 })
      .toBe('La aplicación ya está abierta en otra pestaña. Ciérrala y recarga esta página.');
    // Let every late start-up step run: still nothing else.
    await quietPeriod(second);
    expect(await second.getByRole('button').count()).toBe(0);
    expect(await second.getByRole('textbox').count()).toBe(0);
    expect(await second.getByRole('progressbar').count()).toBe(0);
    expect(calls).toEqual([]);
    await second.close();

    expect(app.server.control.sessionCount(user.id)).toBe(sessions);
    await first.reload();
    await pastSplash(first);
    await expect.poll(() => heading(first).textContent({ timeout: 1_000 }), { timeout: 20_000 }).toBe('ZarnFinance');
    expect(new URL(first.url()).pathname).toBe('/');
    expect(app.server.control.sessionCount(user.id)).toBe(sessions);
    await context.close();
  });

  it('signs out locally when the session is closed from another device, keeps the local data, and prints no debug lines', async () => {
    const user = await app.server.control.createUser({ email: 'rosa@example.com', password: PASSWORD, displayName: 'Rosa' });
    const context = await phoneContext(app.browser);
    // Installed before the app starts, so the shell's 30 s sync timer can be moved on.
    await context.clock.install();
    const page = await context.newPage();
    const logged: string[] = [];
    page.on('console', (m) => logged.push(`${m.type()} ${m.text()}`));
    // The seeded accounts stay on the device only until the end: their pushes fail.
    app.server.control.failNext('POST /api/sync/push', { status: 500, times: 1_000 });
    const pushed = page.waitForResponse((r) => r.url().endsWith('/api/sync/push'), { timeout: 40_000 });
    await signInFromFirstStart(page, app.server.url, 'rosa@example.com', PASSWORD);
    await pushed;
    expect(app.server.control.getRows(user.id).accounts).toHaveLength(0);

    // The account's other session (the stand-in's own) closes every other one, the page's included.
    await closeOtherSessions(user.token);

    // The next background sync meets the closed session.
    const refused = page.waitForResponse((r) => r.url().includes('/api/sync/') && r.status() === 401, { timeout: 20_000 });
    await context.clock.fastForward(31_000);
    await refused;
    await waitForPath(page, '/login');
    await expect.poll(() => page.getByRole('alert').textContent({ timeout: 1_000 }), { timeout: 20_000 }).toBe(EXPIRED);

    // Signing in again finds the user's data where it was: no onboarding, and the
    // accounts seeded before reach the service with the first sync that works.
    app.server.control.clearFaults();
    await fillSignIn(page, 'rosa@example.com', PASSWORD);
    await waitForPath(page, '/');
    await expect.poll(() => app.server.control.getRows(user.id).accounts.length, { timeout: 20_000 }).toBe(4);

    // A production build prints no "[Tag] …" debug lines.
    expect(logged.filter((line) => /^\w+ \[\w+\] /.test(line))).toEqual([]);
    await context.close();
  });

  it('signs out on a reload when the session was closed meanwhile', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await signedInOnDashboard(app, context, 'leo@example.com');
    await closeOtherSessions(user.token);
    await page.reload();
    await pastSplash(page);
    await waitForPath(page, '/login');
    await expect.poll(() => page.getByRole('alert').textContent({ timeout: 1_000 }), { timeout: 20_000 }).toBe(EXPIRED);
    await fillSignIn(page, 'leo@example.com', SEEDED_PASSWORD);
    await waitForPath(page, '/');
    await context.close();
  });
});
