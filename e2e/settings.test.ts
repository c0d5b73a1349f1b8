/*
 * Drives the settings page as a user would and checks that each change takes hold elsewhere too:
 * on other pages, after a reload, on the lock screen, in exported files or on the service. Nearly
 * every test begins with onSettings, which prepares a signed-in device and waits for its first
 * sync, so later steps do not race it. From there goTo moves within the running app, while
 * reloadTo starts it afresh and so shows what was really stored. Locators are looked up anew at
 * each use, so one made early still works after a reload.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PALETTES } from '../src/core/theme/palettes';
import { parseColor } from '../src/core/theme/colors';
import { Transaction } from '../src/data/models/transaction';
import { openMemoryDatabase } from '../src/platform/database';
import { appInBrowser, type AppUnderTest } from './app_server';
import { enterPin, fillSignIn, heading, openApp, pastSplash, seededDevice, syncPassEnded, waitForPath, SEEDED_PASSWORD } from './app_flows';
import { phoneContext } from './browser';

/** Where the pages are shot when the run asks for it (E2E_SHOTS=/some/folder); nothing is left behind otherwise. */
async function shot(page: Page, name: string): Promise<void> {
  // Without the variable this does nothing, so the calls to it can stay in the tests at no cost.
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: path.join(dir, `settings-${name}.png`) });
}

/**
 * Browsers report computed colours in the form "rgb(16, 32, 48)", so a palette colour is written
 * the same way before the two are compared as text.
 */
const rgb = (css: string) => {
  const { r, g, b } = parseColor(css);
  return `rgb(${r}, ${g}, ${b})`;
};
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** Moves inside the app without a reload, as a tap on a link would. */
async function goTo(page: Page, to: string): Promise<void> {
  await page.evaluate((target) => {
    // pushState changes the address but fires no event, so popstate is sent by hand to make the
    // router notice. Without it the address would change and the old page would stay.
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
  await waitForPath(page, to);
}

/**
 * These helpers find elements by role and visible name. The snackbar is found by its class
 * instead, because MUI hides the page behind an open dialog from role lookups, and a message may
 * appear while the dialog is still there.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name });
const toggle = (page: Page, name: string) => page.getByRole('switch', { name });
const message = (page: Page, text: string) => page.locator('.MuiSnackbar-root').getByText(text, { exact: true });

/** A device where the user signed in before, with a few movements on the service; the app open on the settings after the first sync. */
async function onSettings(app: AppUnderTest, context: BrowserContext, email: string, movements: Array<[string, string, number, string]> = []) {
  const device = await seededDevice(app, context, email, { displayName: 'Elena' });
  const { user, page } = device;
  // Months count from 0, so this is 1 January 2026. The movements follow at noon on successive
  // days: the first on the 2nd, the second on the 3rd, and so on, which gives them a known order.
  const stamp = new Date(2026, 0, 1);
  // The rows are put on the service before the app opens, so the first sync is what brings them to
  // the device.
  app.server.control.putRows(
    user.id,
    'transactions',
    movements.map(([id, type, amount, description], i) =>
      new Transaction({
        id, type, amount, description, date: new Date(2026, 0, 2 + i, 12), accountId: `acc_bank_${user.id}`, userId: user.id, createdAt: stamp, updatedAt: stamp,
      }).toMap(),
    ),
  );
  await openApp(page, app, '/settings');
  // Waiting for one whole pass keeps a test from reading the page while rows are still arriving.
  await syncPassEnded(page, 1);
  await page.getByText('Tema Visual').waitFor();
  return device;
}

/**
 * A new start of the app: what was only in memory is lost. The caller names the path it must land
 * on, which is "/pin" and not the page it left when a lock is set.
 */
async function reloadTo(page: Page, where: string): Promise<void> {
  await page.reload();
  await pastSplash(page);
  await waitForPath(page, where);
}

describe('the settings page in the browser', () => {
  const app = appInBrowser();

  it('changes the theme in its sheet, and every page follows it after a reload; the hue slider keeps where it was let go', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await onSettings(app, context, 'temas.ajustes@example.com');
    const emerald = PALETTES.get('emeraldPro')!;
    await shot(page, 'top');
    await page.getByRole('button', { name: 'Tema Visual' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Seleccionar Tema' });
    await sheet.getByRole('button', { name: 'Obsidian Ultra ✦' }).waitFor();
    expect(await sheet.getByRole('listitem').getByRole('button').count()).toBe(10);
    // The pressed button marks the current theme. It is read before the change, so picking Emerald
    // Pro later is known to be a real change.
    expect(await sheet.getByRole('button', { pressed: true }).getAttribute('aria-label')).toBe('Red Vyro Vevud');
    await shot(page, 'theme-sheet');
    // It opens at three quarters of the screen, and its handle drags it up to nine tenths.
    const paper = sheet.locator('.MuiDrawer-paper');
    // Turns the height into a percentage of a screen 844 pixels high: 633 / 8.44 is 75. Rounding
    // absorbs fractions of a pixel, and a missing box counts as 0, so the poll simply tries again.
    const sheetHeight = async () => Math.round(((await paper.boundingBox())?.height ?? 0) / 8.44);
    await expect.poll(sheetHeight).toBe(75);
    const handle = (await sheet.getByRole('button', { name: 'Ampliar' }).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The pointer starts at the middle of the handle and ends 120 pixels above its top edge.
    // Moving in steps sends several move events, as a real drag does.
    await page.mouse.move(handle.x + handle.width / 2, handle.y - 120, { steps: 6 });
    await page.mouse.up();
    await expect.poll(sheetHeight).toBe(90);
    await sheet.getByRole('button', { name: 'Emerald Pro' }).click();
    // The sheet must be gone before the page behind is used, since it covers that page.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => bodyBackground(page)).toBe(rgb(emerald.background));
    await expect.poll(() => section(page, 'APARIENCIA').getByText('Emerald Pro').count()).toBe(1);

    // The hue: a drag across the slider is stored once it ends.
    const hue = section(page, 'PERSONALIZACIÓN VYRÓ').getByRole('slider');
    await section(page, 'PERSONALIZACIÓN VYRÓ').scrollIntoViewIfNeeded();
    const track = (await section(page, 'PERSONALIZACIÓN VYRÓ').locator('.MuiSlider-root').boundingBox())!;
    // The drag starts 2 pixels inside the left end and stops at the middle of the track, so the
    // value must change on the way.
    await page.mouse.move(track.x + 2, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.5, track.y + track.height / 2, { steps: 12 });
    await page.mouse.up();
    // The exact value depends on pixels, so it is read from the slider and only checked to be
    // above 120. After the reload the same number must come back.
    const shownHue = Number(await hue.getAttribute('aria-valuenow'));
    expect(shownHue).toBeGreaterThan(120);
    // Stored once its row is no longer busy: a reload before then would come back to the value before.
    await section(page, 'PERSONALIZACIÓN VYRÓ').locator('[aria-busy="false"]').waitFor();
    await shot(page, 'emerald');

    await reloadTo(page, '/settings');
    await expect.poll(() => bodyBackground(page)).toBe(rgb(emerald.background));
    await expect.poll(async () => Number(await section(page, 'PERSONALIZACIÓN VYRÓ').getByRole('slider').getAttribute('aria-valuenow'))).toBe(shownHue);
    // A null title means that the heading of that page is not checked; its path and its background
    // still are.
    for (const [where, title] of [['/', 'ZarnFinance'], ['/transactions', 'Movimientos'], ['/accounts', 'Mis Cuentas'], ['/categories', 'Categorías'], ['/budgets', null], ['/dev', 'Ajustes']] as const) {
      await goTo(page, where);
      if (title) await expect.poll(() => heading(page).textContent()).toBe(title);
      // No polling here: the theme is already loaded, so a page that showed another background
      // even briefly could fail.
      expect(await bodyBackground(page)).toBe(rgb(emerald.background));
      if (where === '/') await shot(page, 'emerald-dashboard');
    }
    await context.close();
  });

  it('sets an initial balance in its sheet, then hides amounts on the dashboard and the movements list, while the accounts page prints its balances itself', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await onSettings(app, context, 'ocultar@example.com', [['cena', 'expense', 23.45, 'Cena Bengala']]);

    await page.getByRole('button', { name: 'Saldos iniciales' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'El saldo se toma al inicio de la fecha elegida.' });
    await sheet.getByRole('button', { name: 'Cuenta General' }).waitFor();
    expect(await sheet.getByRole('button', { name: 'Cuenta General' }).textContent()).toContain('0.00 € · Sin fecha · se usa todo el historial');
    await shot(page, 'balances-sheet');
    await sheet.getByRole('button', { name: 'Cuenta General' }).click();
    const dialog = page.getByRole('dialog', { name: 'Saldo inicial · Cuenta General' });
    // Not a number, so it is refused and the dialog stays open, which lets the next line correct
    // the same field.
    await dialog.getByLabel('Saldo inicial (€)').fill('doce');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await message(page, 'Introduce un saldo válido').waitFor();
    // Typed the Spanish way, with a point for thousands and a comma for decimals. It has to be
    // stored as 1250.5, which the accounts page prints later as "1250.50 €".
    await dialog.getByLabel('Saldo inicial (€)').fill('1.250,50');
    await shot(page, 'balance-dialog');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await message(page, 'Saldo inicial actualizado').waitFor();
    await sheet.waitFor({ state: 'detached' });

    await toggle(page, 'Ocultar importes totales').click();
    // The switch is polled because its state changes only some time after the click.
    await expect.poll(() => toggle(page, 'Ocultar importes totales').isChecked()).toBe(true);

    await goTo(page, '/');
    const recent = page.getByRole('button', { name: 'Cena Bengala' });
    // Wait for the mask first; only then does the missing amount on the next line mean that it is
    // hidden and not merely still loading.
    await expect.poll(() => recent.textContent()).toContain('••••');
    expect(await recent.textContent()).not.toContain('23.45');
    await shot(page, 'hidden-dashboard');
    await goTo(page, '/transactions');
    await expect.poll(() => heading(page).textContent()).toBe('Movimientos');
    const pageText = () => page.locator('body').innerText();
    // [\s\S]* also crosses line breaks, which innerText puts between a movement's name and its
    // amount. The next check collects every "23.45" on the page, so its one-item list means
    // exactly one is left.
    await expect.poll(pageText).toMatch(/Cena Bengala[\s\S]*••••/);
    // The day's total is drawn as plain text and stays; the movement's own amount is masked.
    expect((await pageText()).match(/23\.45/g)).toEqual(['23.45']);
    await shot(page, 'hidden-movements');
    await goTo(page, '/accounts');
    await expect.poll(() => heading(page).textContent()).toBe('Mis Cuentas');
    // Checked while hiding is on: this page shows its balances in full, and the amount also proves
    // that the initial balance was saved.
    await expect.poll(() => page.getByRole('button', { name: 'Cuenta General' }).textContent()).toContain('1250.50 €');
    await shot(page, 'hidden-accounts');

    // Still hidden after a reload; shown again once switched off.
    await reloadTo(page, '/accounts');
    // Moves on without another reload, so the mask seen here comes from the setting read at the
    // start just before.
    await goTo(page, '/');
    await expect.poll(() => recent.textContent()).toContain('••••');
    await goTo(page, '/settings');
    await toggle(page, 'Ocultar importes totales').click();
    await expect.poll(() => toggle(page, 'Ocultar importes totales').isChecked()).toBe(false);
    await goTo(page, '/');
    // The full amount with its sign is back, so hiding changed only the display and not the stored
    // movement.
    await expect.poll(() => recent.textContent()).toContain('-23.45 €');
    await context.close();
  });

  it('sets a PIN, locks with it after a reload, changes it only with the current one, and turns it off with it too', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await onSettings(app, context, 'pin.ajustes@example.com');
    // Not tied to a name, so the same locator serves the set-up, change and turn-off dialogs in
    // turn. It relies on just one dialog being open at a time.
    const dialog = page.getByRole('dialog');

    await toggle(page, 'PIN de acceso (bloqueo de pantalla)').click();
    await dialog.getByRole('heading', { name: 'Configurar PIN' }).waitFor();
    // Both fields get the same three digits, so the length is the only thing that can be refused.
    await dialog.getByLabel('Nuevo PIN (4-6 dígitos)').fill('123');
    await dialog.getByLabel('Confirmar PIN').fill('123');
    await dialog.getByRole('button', { name: 'Guardar PIN' }).click();
    await message(page, 'El PIN debe tener al menos 4 dígitos').waitFor();
    await dialog.getByLabel('Nuevo PIN (4-6 dígitos)').fill('2468');
    // Long enough now but different in the last digit, so the refusal can only come from the
    // comparison.
    await dialog.getByLabel('Confirmar PIN').fill('2469');
    await dialog.getByRole('button', { name: 'Guardar PIN' }).click();
    await message(page, 'Los PINs no coinciden').waitFor();
    // Only the confirmation is typed again, so the dialog must have kept the new PIN after the
    // refusal.
    await dialog.getByLabel('Confirmar PIN').fill('2468');
    await shot(page, 'pin-setup');
    await dialog.getByRole('button', { name: 'Guardar PIN' }).click();
    await message(page, 'PIN configurado correctamente').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => toggle(page, 'PIN de acceso (bloqueo de pantalla)').isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Cambiar PIN' }).waitFor();

    // Landing on "/pin" shows that the lock was stored and that the start checks it before any
    // other page.
    await reloadTo(page, '/pin');
    await shot(page, 'pin-lock');
    await enterPin(page, '2468');
    await waitForPath(page, '/');
    await goTo(page, '/settings');

    await page.getByRole('button', { name: 'Cambiar PIN' }).click();
    await dialog.getByRole('heading', { name: 'Cambiar PIN' }).waitFor();
    // A wrong current PIN next to a valid new one of six digits, the longest allowed, so the
    // refusal is about the current one alone.
    await dialog.getByLabel('PIN actual').fill('1111');
    await dialog.getByLabel('Nuevo PIN (4-6 dígitos)').fill('135790');
    await dialog.getByLabel('Confirmar PIN').fill('135790');
    await shot(page, 'pin-change');
    await dialog.getByRole('button', { name: 'Guardar PIN' }).click();
    await message(page, 'El PIN actual no es correcto').waitFor();
    // Again only the refused field is corrected; the new PIN and its confirmation are still there.
    await dialog.getByLabel('PIN actual').fill('2468');
    await dialog.getByRole('button', { name: 'Guardar PIN' }).click();
    await message(page, 'PIN configurado correctamente').waitFor();

    await reloadTo(page, '/pin');
    // The old PIN must fail now. Waiting for the error before typing again keeps the digits of the
    // two attempts from running together.
    await enterPin(page, '2468');
    await page.getByText('Código incorrecto').waitFor();
    await enterPin(page, '135790');
    await waitForPath(page, '/');
    await goTo(page, '/settings');

    await toggle(page, 'PIN de acceso (bloqueo de pantalla)').click();
    await dialog.getByRole('heading', { name: 'Desactivar PIN' }).waitFor();
    // Turning the lock off asks just for the current PIN, so the field for a new one must not be
    // there.
    expect(await dialog.getByLabel('Nuevo PIN (4-6 dígitos)').count()).toBe(0);
    await dialog.getByLabel('PIN actual').fill('135790');
    await dialog.getByRole('button', { name: 'Desactivar' }).click();
    await message(page, 'PIN desactivado').waitFor();
    await expect.poll(() => toggle(page, 'PIN de acceso (bloqueo de pantalla)').isChecked()).toBe(false);
    expect(await page.getByRole('button', { name: 'Cambiar PIN' }).count()).toBe(0);
    // The start now goes straight to the settings and not to "/pin", so the lock is off in storage
    // and not only on the switch.
    await reloadTo(page, '/settings');
    await context.close();
  });

  it("turns on biometric unlock over a PIN with the device's authenticator, and the next start unlocks with it", async () => {
    const context = await phoneContext(app.browser);
    const { page } = await onSettings(app, context, 'huella@example.com');
    // A virtual authenticator can be added only through the DevTools protocol, so this test needs
    // a Chromium browser.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // "internal" makes it count as built into the device, like a fingerprint reader. User
    // verification and presence are answered automatically, so no prompt waits for a person.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });

    // Without a PIN first, nothing is stored.
    await toggle(page, 'Desbloqueo biométrico').click();
    await message(page, 'Activa primero el PIN de acceso para usar biometría').waitFor();
    // The refusal has already been shown, so the switch can be read at once: it must not have
    // moved.
    expect(await toggle(page, 'Desbloqueo biométrico').isChecked()).toBe(false);

    await toggle(page, 'PIN de acceso (bloqueo de pantalla)').click();
    await page.getByRole('dialog').getByLabel('Nuevo PIN (4-6 dígitos)').fill('97531');
    await page.getByRole('dialog').getByLabel('Confirmar PIN').fill('97531');
    await page.getByRole('dialog').getByRole('button', { name: 'Guardar PIN' }).click();
    // This button appears only when a PIN is set, so waiting for it makes sure that the PIN is
    // stored before biometrics is tried again.
    await page.getByRole('button', { name: 'Cambiar PIN' }).waitFor();
    await toggle(page, 'Desbloqueo biométrico').click();
    // Turning it on has to create a credential with the authenticator first, hence the longer
    // wait.
    await expect.poll(() => toggle(page, 'Desbloqueo biométrico').isChecked(), { timeout: 15_000 }).toBe(true);
    await shot(page, 'biometrics-on');

    // The lock page tries the authenticator by itself as it opens, and lets the user in without the PIN.
    const uses = async () => ((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials[0]?.signCount ?? 0);
    const before = await uses();
    await page.reload();
    await pastSplash(page);
    await waitForPath(page, '/');
    // Reaching "/" alone could also mean that the lock was skipped. A higher count proves that the
    // authenticator was really used.
    await expect.poll(uses).toBeGreaterThan(before);
    await goTo(page, '/settings');
    await expect.poll(() => toggle(page, 'Desbloqueo biométrico').isChecked()).toBe(true);
    await context.close();
  });

  it('syncs by hand, bringing what the service has, and says so', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await onSettings(app, context, 'nube@example.com');
    // Added after the first sync has ended, so that pass cannot have brought it. The row stands
    // for one entered on another phone.
    const stamp = new Date(2026, 0, 3);
    app.server.control.putRows(user.id, 'transactions', [
      new Transaction({ id: 'otro_movil', type: 'income', amount: 321, description: 'Desde el otro móvil', date: stamp, accountId: `acc_bank_${user.id}`, userId: user.id, createdAt: stamp, updatedAt: stamp }).toMap(),
    ]);
    await page.getByRole('button', { name: 'Sincronizar ahora con la nube' }).click();
    // A whole sync runs between the click and the message, so the wait is longer than the default.
    await message(page, 'Sincronización completada con éxito').waitFor({ timeout: 30_000 });
    await shot(page, 'synced');
    await goTo(page, '/transactions');
    await page.getByRole('button', { name: /Desde el otro móvil/ }).first().waitFor();

    await goTo(page, '/settings');
    // The next pull is answered with a 500, so the same button must now report the failed download
    // and not success.
    app.server.control.failNext('POST /api/sync/pull', { status: 500 });
    await page.getByRole('button', { name: 'Sincronizar ahora con la nube' }).click();
    await message(page, 'Error: No se pudieron descargar los cambios de la nube.').waitFor({ timeout: 30_000 });
    await context.close();
  });

  it("exports the movements as CSV and the user's own database file as downloads, or to the share sheet where the browser shares files", async () => {
    const context = await phoneContext(app.browser);
    // Descriptions chosen for their trouble in CSV: one holds quotation marks, the other begins
    // with "=" and would be run as a formula by a spreadsheet.
    const { user, page } = await onSettings(app, context, 'ficheros@example.com', [
      ['m1', 'expense', 12.5, 'Cena "La Tasca"'],
      ['m2', 'income', 3, '=SUMA(A1)'],
    ]);
    // Waiting starts before the click, because the download event could otherwise pass unseen.
    const csvDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar movimientos CSV' }).click();
    const csv = await csvDownload;
    expect(csv.suggestedFilename()).toMatch(/^zarnfinance_export_\d{13}\.csv$/);
    const text = await readFile((await csv.path())!, 'utf8');
    // The newest comes first, so m2 of 3 January stands above m1. Amounts have two decimals (3
    // becomes 3.00), quotation marks inside a text are doubled, and the formula gets a leading
    // apostrophe that makes it plain text. An account without a category leaves that column empty.
    expect(text).toBe(
      'id,fecha,tipo,importe,descripcion,notas,cuenta,categoria,tags\n' +
        `m2,2026-01-03,income,3.00,"'=SUMA(A1)","",acc_bank_${user.id},,""\n` +
        `m1,2026-01-02,expense,12.50,"Cena ""La Tasca""","",acc_bank_${user.id},,""\n`,
    );
    await message(page, 'CSV exportado correctamente').waitFor();

    const dbDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Backup SQLite' }).click();
    const db = await dbDownload;
    expect(db.suggestedFilename()).toBe('vyro_finance.db');
    await message(page, 'Base de datos exportada correctamente').waitFor();

    // Where the browser shares files, the file goes to its share sheet instead; closing the sheet says nothing.
    await page.evaluate(() => {
      // Puts a share sheet in place of the browser's own and records each file given to it.
      // closeShareSheet can be switched later to act as a user who closes the sheet.
      const seen: Array<{ name: string; type: string; size: number; title: string }> = [];
      const calls = { n: 0 };
      Object.assign(window, { sharedFiles: seen, shareCalls: calls, closeShareSheet: false });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          calls.n++;
          // Browsers reject share() with an AbortError when the user closes the sheet. The call is
          // counted before this, so closed sheets count too.
          if ((window as unknown as { closeShareSheet: boolean }).closeShareSheet) throw new DOMException('cerrada', 'AbortError');
          for (const file of data.files ?? []) seen.push({ name: file.name, type: file.type, size: file.size, title: data.title ?? '' });
        },
      });
    });
    const sharedFiles = () => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles);
    await page.getByRole('button', { name: 'Exportar movimientos CSV' }).click();
    await message(page, 'CSV exportado correctamente').waitFor();
    // A file's size is in bytes, so the text is measured in bytes too; its length in characters
    // would be too small with accented letters. The equal size ties the shared file to the one
    // downloaded earlier.
    expect(await sharedFiles()).toEqual([
      { name: expect.stringMatching(/^zarnfinance_export_\d{13}\.csv$/), type: 'text/csv', size: Buffer.byteLength(text), title: 'ZarnFinance - Exportación CSV' },
    ]);
    await page.evaluate(() => Object.assign(window, { closeShareSheet: true }));
    await page.getByRole('button', { name: 'Exportar movimientos CSV' }).click();
    // The first export made call 1, so reaching 2 means that the closed sheet has been handled and
    // not just the button pressed.
    await page.waitForFunction(() => (window as unknown as { shareCalls: { n: number } }).shareCalls.n === 2);
    // "Generando CSV..." goes at once (it would otherwise stay its 4 s), and nothing else is said.
    await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 2_500 });
    // Still only the file of the first export: the closed sheet took none.
    expect(await sharedFiles()).toHaveLength(1);

    // Opens the downloaded file as a real database and looks inside it. This has to happen before
    // the context closes, because Playwright then deletes its downloads.
    const copy = await openMemoryDatabase(new Uint8Array(await readFile((await db.path())!)));
    try {
      expect(await copy.query('SELECT id FROM transactions ORDER BY id')).toEqual([{ id: 'm1' }, { id: 'm2' }]);
      // The device's own seed accounts belong to nobody signed in: not in the user's file.
      expect(await copy.query("SELECT DISTINCT user_id FROM accounts")).toEqual([{ user_id: user.id }]);
      // SQLite answers with a single row "ok" when it finds no damage, so a half-written file
      // would fail here.
      expect(await copy.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      // Closed even when a check fails, so the copy does not outlive the test.
      await copy.close();
    }
    await context.close();
  });

  it('deletes all local records after the question, and keeps the preferences', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await onSettings(app, context, 'borrar@example.com', [['m1', 'expense', 40, 'Gasolina']]);
    await section(page, 'DATOS').getByText('4 cuentas').waitFor();
    // Switched away from its starting value, off to on. Finding it on after the deletion then
    // means that it was kept and not set back to a default.
    await toggle(page, 'Consejos financieros').click();
    await expect.poll(() => toggle(page, 'Consejos financieros').isChecked()).toBe(true);

    await page.getByRole('button', { name: /Borrar todos los datos locales/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('¿Estás seguro?').waitFor();
    await shot(page, 'delete-question');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the data alone, so the count is read again before the real deletion.
    expect(await section(page, 'DATOS').getByText('4 cuentas').count()).toBe(1);

    await page.getByRole('button', { name: /Borrar todos los datos locales/ }).click();
    await dialog.getByRole('button', { name: 'Borrar todo' }).click();
    await message(page, 'Todos los datos han sido eliminados').waitFor();
    // The figures are redrawn after the deletion, so this waits for the first one; the category
    // count beside it is then read directly.
    await section(page, 'DATOS').getByText('0 cuentas').waitFor();
    expect(await section(page, 'DATOS').getByText('0 categorías').count()).toBe(1);
    expect(await toggle(page, 'Consejos financieros').isChecked()).toBe(true);
    await shot(page, 'deleted');
    await goTo(page, '/transactions');
    // A second page agrees that the movements are gone, not only the figures on the settings page.
    await page.getByText('Sin movimientos').waitFor();
    await context.close();
  });

  it('signs out after the question, lands on the sign-in page, and finds the local data at the next sign-in', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await onSettings(app, context, 'salir@example.com', [['m1', 'expense', 8.2, 'Farmacia']]);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Tus datos se quedan en este dispositivo', { exact: false }).waitFor();
    await shot(page, 'sign-out-question');
    // Looked up inside the dialog, because the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
    await waitForPath(page, '/login');
    await shot(page, 'signed-out');

    // The service cannot be read at the next sign-in: what shows is what stayed on the device.
    app.server.control.failNext('POST /api/sync/pull', { status: 500 });
    // The failing pull is set up before signing in, because the app syncs as soon as the user is
    // in.
    await fillSignIn(page, user.email, SEEDED_PASSWORD);
    await waitForPath(page, '/');
    // With the pull refused, the movement can only have come from the device's own storage, so
    // signing out did not delete it.
    await page.getByRole('button', { name: 'Farmacia' }).waitFor();
    await context.close();
  });
});
