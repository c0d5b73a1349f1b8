/*
 * Tests the profile and about pages against both sides, what the page shows and what the service
 * holds. Changes are made through the page, then confirmed through the server's control object or
 * by signing in from Node as a separate device. The tests share one app and service but have an
 * account each, so counts of sessions and rows stay independent. The session and deletion tests
 * depend on their order of steps, since each sign-in adds a session and each closing removes some.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AuthUser } from '../src/core/models/auth_models';
import { Transaction } from '../src/data/models/transaction';
import { nodeHttpsTransport } from '../src/platform/http/node_https.testing';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { SEEDED_PASSWORD, heading, openApp, pastSplash, seededDevice, syncPassEnded, waitForPath, writeSecureValues } from './app_flows';

/**
 * Differs from SEEDED_PASSWORD, so signing in with it at the end proves that the change reached
 * the service.
 */
const NEW_PASSWORD = 'otra-clave-bastante-larga';

/**
 * Waits for the path and then for the heading, so callers can press buttons at once. A second call
 * within a test serves as the restart.
 */
async function openProfile(page: Page, app: ReturnType<typeof appInBrowser>) {
  await openApp(page, app, '/profile');
  await waitForPath(page, '/profile');
  await expect.poll(() => heading(page).textContent()).toBe('Mi Perfil');
}

describe('profile in the browser', () => {
  const app = appInBrowser();

  /** Signs in on the service as another device would; gives the reply. */
  async function signInElsewhere(email: string, password = SEEDED_PASSWORD) {
    // The request goes out from Node, not from the page, so the browser's storage and session stay
    // untouched and the service counts one more session. The server's own certificate is passed as
    // the authority because it is self-signed.
    const reply = await nodeHttpsTransport({ ca: app.server.cert }).send({
      method: 'POST',
      url: `${app.server.url}/api/auth/login`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    // The body is parsed whatever the status, so the service has to answer with JSON on a refusal
    // too.
    return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
  }

  it('changes the name and the avatar on the service, and both are there after a restart', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'perfil@example.com', { displayName: 'Lucía' });
    await openProfile(page, app);
    await page.getByRole('button', { name: 'Cambiar nombre' }).click();
    // The surrounding spaces are there to be trimmed: the heading and the service must both hold
    // "Lucía Fernández".
    await page.getByLabel('Nombre', { exact: true }).fill('  Lucía Fernández ');
    await page.getByLabel('Nombre', { exact: true }).press('Enter');
    await page.getByText('Nombre actualizado').waitFor();
    await page.getByRole('heading', { level: 2, name: 'Lucía Fernández' }).waitFor();

    // More than one element can carry this name, and Playwright refuses to click an ambiguous
    // locator, hence first().
    await page.getByRole('button', { name: 'Cambiar avatar' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Elige tu avatar' });
    const choose = dialog.getByRole('button', { name: 'Seleccionar avatar' });
    // Nothing can be confirmed until an avatar has been picked.
    expect(await choose.isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: '🦊' }).click();
    await choose.click();
    await page.getByText('Avatar actualizado').waitFor();
    expect(await dialog.count()).toBe(0);
    expect(await page.getByTestId('profile-avatar').textContent()).toBe('🦊');

    await openProfile(page, app);
    await page.getByRole('heading', { level: 2, name: 'Lucía Fernández' }).waitFor();
    expect(await page.getByTestId('profile-avatar').textContent()).toBe('🦊');
    // The service holds them too: another device signing in gets them.
    const elsewhere = await signInElsewhere('perfil@example.com');
    // The sign-in reply comes straight from the service, so it cannot be satisfied by values kept
    // only on this device.
    expect([elsewhere.body.display_name, elsewhere.body.avatar]).toEqual(['Lucía Fernández', '🦊']);
  });

  it('lists the sessions, closes another one and all the others, and keeps working after a password change', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await seededDevice(app, context, 'sesiones@example.com');
    // Besides this device's own, the account's first session is open elsewhere.
    expect(app.server.control.sessionCount(user.id)).toBe(2);
    await openProfile(page, app);

    await page.getByRole('button', { name: 'Sesiones activas' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sesiones activas' });
    const rows = dialog.getByTestId('session');
    await expect.poll(() => rows.count()).toBe(2);
    // These row locators are filters over the same list and are evaluated at each use, so they
    // stay valid as rows disappear.
    const current = rows.filter({ hasText: 'ACTUAL' });
    expect(await current.textContent()).toContain('Este dispositivo · ');
    const other = rows.filter({ hasText: 'Sesión de prueba' });
    // textContent joins neighbouring elements without a space, which is why the date follows the
    // name directly. The address is the loopback one because everything runs on one machine.
    expect(await other.textContent()).toMatch(/^Sesión de prueba\d\d\/\d\d\/\d{4} \d\d:\d\d · 127\.0\.0\.1$/);
    await other.getByRole('button', { name: 'Cerrar esta sesión' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    // The list on the page could drop a row on its own; the count on the service shows that the
    // session was really closed.
    expect(app.server.control.sessionCount(user.id)).toBe(1);

    // Two more devices sign in; "Cerrar las demás" closes both.
    expect((await signInElsewhere('sesiones@example.com')).status).toBe(200);
    expect((await signInElsewhere('sesiones@example.com')).status).toBe(200);
    await dialog.getByRole('button', { name: 'Cerrar las demás' }).click();
    // The number counts the closed sessions and leaves out the current one: three were open, two
    // are closed.
    await page.getByText('Se han cerrado 2 sesiones').waitFor();
    await expect.poll(() => rows.count()).toBe(1);
    expect(app.server.control.sessionCount(user.id)).toBe(1);
    // Exact, because "Cerrar" is also the beginning of the names of the buttons that close
    // sessions.
    await dialog.getByRole('button', { name: 'Cerrar', exact: true }).click();

    // A new password: the service closes every session and hands this device a new one, which the app keeps.
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
    const form = page.getByRole('dialog', { name: 'Cambiar contraseña' });
    // A wrong current password comes first: it must be refused with a message and change nothing,
    // so that the seeded password still works in the next round.
    await form.getByLabel('Contraseña actual').fill('no-es-esta-clave');
    // Names match as substrings without regard to case, so without the exact option this would
    // also find "Repite la nueva contraseña".
    await form.getByLabel('Nueva contraseña', { exact: true }).fill(NEW_PASSWORD);
    await form.getByLabel('Repite la nueva contraseña').fill(NEW_PASSWORD);
    await form.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('La contraseña actual no es correcta').waitFor();
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await form.getByLabel('Contraseña actual').fill(SEEDED_PASSWORD);
    await form.getByLabel('Nueva contraseña', { exact: true }).fill(NEW_PASSWORD);
    await form.getByLabel('Repite la nueva contraseña').fill(NEW_PASSWORD);
    await form.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Contraseña actualizada').waitFor();
    // Listing the sessions needs a valid one, so seeing the current row shows that the app has
    // gone on with its new session.
    await page.getByRole('button', { name: 'Sesiones activas' }).click();
    await dialog.getByText('ACTUAL').waitFor();
    expect(await rows.count()).toBe(1);
    // Comes last because this sign-in opens another session, which would upset the count of one
    // above.
    expect((await signInElsewhere('sesiones@example.com', NEW_PASSWORD)).status).toBe(200);
  });

  it('deletes the account: the service forgets it, the app signs out and this device keeps none of its rows', async () => {
    const context = await phoneContext(app.browser);
    const email = 'adios@example.com';
    const { user, page } = await seededDevice(app, context, email);
    const today = new Date();
    // Builds a row as the service stores it; the id goes into the description so that the text of
    // a given row can be searched for later.
    const movement = (id: string, amount: number) =>
      new Transaction({ id, type: 'expense', amount, date: today, description: `Compra ${id}`, accountId: `acc_bank_${user.id}`, userId: user.id, createdAt: today, updatedAt: today }).toMap();
    app.server.control.putRows(user.id, 'transactions', [movement('m1', 12), movement('m2', 30)]);
    await openApp(page, app);
    await syncPassEnded(page);
    await page.getByRole('button', { name: 'Movimientos', exact: true }).click();
    await waitForPath(page, '/transactions');
    // Both rows must be seen on the device before the deletion, otherwise finding none afterwards
    // would prove nothing.
    await page.getByText('2 movimientos').waitFor();

    await openProfile(page, app);
    await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
    const dialog = page.getByRole('dialog', { name: 'Eliminar cuenta definitivamente' });
    await dialog.getByText('Esta acción no se puede deshacer.').waitFor();
    await dialog.getByLabel('Contraseña actual').fill(SEEDED_PASSWORD);
    await dialog.getByRole('button', { name: 'Eliminar definitivamente' }).click();
    await waitForPath(page, '/login');
    expect(app.server.control.userIdByEmail(email)).toBeNull();

    // Even with the old session put back and the service out of reach, nothing of the account is left here.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Keeps the id of the deleted account, so any rows left on the device under that id would show
    // up again. The token no longer needs to work, as the requests are cut off.
    const stale = new AuthUser({ id: user.id, displayName: 'Adiós', email, token: 'ya-no-vale', avatar: null, registeredAt: today, isAdmin: false });
    await writeSecureValues(page, { user_data: JSON.stringify(stale.toJson()), token: stale.token, [`hasSeenOnboarding_${user.id}`]: 'true' });
    await page.goto(`${app.server.url}/transactions`);
    await pastSplash(page);
    await waitForPath(page, '/transactions');
    await page.getByText('Sin movimientos').waitFor();
    expect(await page.getByText('Compra m1').count()).toBe(0);
  });

  it('about page: the version and build this build carries, and back to the settings', async () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds package.json.
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string; buildNumber: number };
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'acerca@example.com');
    await openApp(page, app, '/about');
    await expect.poll(() => heading(page).textContent()).toBe('Acerca de');
    // A version of 1.2.0 with build number 7 would read "v1.2.0 +7".
    await expect.poll(() => page.getByTestId('version-pill').textContent()).toBe(`v${pkg.version} +${pkg.buildNumber}`);
    await page.getByText(`© ${new Date().getFullYear()} ZarnFinance`).waitFor();
    // The page was opened directly by its address and not from the settings, yet going back must
    // lead there.
    await page.getByRole('button', { name: 'Volver' }).click();
    await waitForPath(page, '/settings');
  });
});
