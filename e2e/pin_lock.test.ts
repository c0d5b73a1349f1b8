/*
 * Exercises the PIN lock in a real browser with four tests. lockedUser stores a PIN for a seeded
 * account, opens the app and hands over the page once it stands on /pin; a test then taps the
 * on-screen keys, types on the keyboard or presses the fingerprint key. The dots' label tells how
 * many digits are entered, and the path tells locked (/pin) from open (/). All tests share one app
 * object, but each has its own account and browser context, so failed attempts and credentials do
 * not pass from one to another.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { enterPin, heading, openApp, pastSplash, quietPeriod, seededDevice, waitForPath } from './app_flows';

/**
 * The exact match keeps a digit's name from also matching a longer button name that contains it.
 */
const key = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Taps the digits and stops there, without confirming, so a test can look at the confirm key on
 * its own.
 */
async function typeOnKeypad(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await key(page, digit).click();
}


/**
 * The label gives the count of digits entered, such as "PIN: 4 dígitos", and not the digits
 * themselves.
 */
const dotsLabel = (page: Page) => page.getByRole('img', { name: /^PIN:/ }).getAttribute('aria-label');

/** A signed-in user whose stored PIN (as an older version left it) locks the app as it starts. */
async function lockedUser(app: ReturnType<typeof appInBrowser>, email: string, pin: string) {
  const context = await phoneContext(app.browser);
  // The braces in the key are literal text, not a template: the string goes to seededDevice
  // exactly as written.
  const { user, page } = await seededDevice(app, context, email, { secure: { 'app_pin_{user}': pin } });
  await openApp(page, app);
  await waitForPath(page, '/pin');
  await page.getByText('Introduce tu código PIN').waitFor();
  return { user, context, page };
}

describe('the PIN lock page in the browser', () => {
  const app = appInBrowser();

  it('refuses wrong PINs, makes the user wait after five (also across a reload), then opens with the right one', async () => {
    const { context, page } = await lockedUser(app, 'pin.espera@example.com', '2468');
    // Playwright's clock must be in place before the wait begins, so that the test can later jump
    // over it. Until then the time runs on as usual and the countdown moves.
    await context.clock.install();
    expect(await page.getByRole('img', { name: /^PIN:/ }).locator('> *').count()).toBe(4);

    await enterPin(page, '1357');
    await page.getByText('Código incorrecto').waitFor();
    expect(await dotsLabel(page)).toBe('PIN: 0 dígitos');
    // Four more wrong entries after the first make the five that start the wait. Polling for zero
    // dots keeps the digits of one attempt out of the next.
    for (let i = 0; i < 4; i++) {
      await enterPin(page, '0000');
      await expect.poll(() => dotsLabel(page)).toBe('PIN: 0 dígitos');
    }
    const wait = page.getByRole('status').filter({ hasText: 'Demasiados intentos' });
    // Accepts 30, 29 or 28, since a second or two may pass before the text is read.
    await expect.poll(() => wait.textContent()).toMatch(/^Demasiados intentos\. Vuelve a probar en (30|29|28) s$/);
    await typeOnKeypad(page, '2468');
    expect(await key(page, 'Confirmar').isDisabled()).toBe(true);

    // The wait is stored with the attempts: a reload does not give the tries back.
    await page.reload();
    await pastSplash(page);
    await waitForPath(page, '/pin');
    await expect.poll(() => wait.textContent()).toMatch(/^Demasiados intentos\. Vuelve a probar en \d+ s$/);
    await typeOnKeypad(page, '2468');
    expect(await key(page, 'Confirmar').isDisabled()).toBe(true);

    // 31 seconds outlast the longest wait of 30. The digits typed during the wait are still
    // entered, so confirming is enough to open the app.
    await context.clock.fastForward(31_000);
    await expect.poll(() => wait.count()).toBe(0);
    await key(page, 'Confirmar').click();
    await waitForPath(page, '/');
    await expect.poll(() => heading(page).textContent()).toBe('ZarnFinance');
    await context.close();
  });

  it('takes a six-digit PIN, typed on a keyboard, and checks nothing at four digits', async () => {
    const { context, page } = await lockedUser(app, 'pin.seis@example.com', '135790');
    await page.keyboard.type('1357');
    // Gives a check at four digits time to show itself; without this pause the count of zero
    // errors could pass too early.
    await quietPeriod(page);
    expect(await dotsLabel(page)).toBe('PIN: 4 dígitos');
    expect(await page.getByText('Código incorrecto').count()).toBe(0);
    await page.keyboard.type('90');
    expect(await dotsLabel(page)).toBe('PIN: 6 dígitos');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/');
    await expect.poll(() => heading(page).textContent()).toBe('ZarnFinance');

    // The plain PIN was replaced by its protected form and still opens the app.
    await page.reload();
    await pastSplash(page);
    await waitForPath(page, '/pin');
    await enterPin(page, '135790');
    await waitForPath(page, '/');
    await context.close();
  });

  it('opens with the device authenticator from the fingerprint key, and stays locked when the device does not verify the user', async () => {
    const { context, page } = await lockedUser(app, 'pin.huella@example.com', '4321');
    // The virtual authenticator is reached through the DevTools protocol, and its WebAuthn domain
    // has to be enabled before one can be added.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // The first unlock makes the device credential.
    await key(page, 'Usar huella').click();
    await waitForPath(page, '/');
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);

    await page.reload();
    await pastSplash(page);
    await waitForPath(page, '/pin');
    await key(page, 'Usar huella').click();
    await waitForPath(page, '/');

    await page.reload();
    await pastSplash(page);
    await waitForPath(page, '/pin');
    // The authenticator stays present with its credential but now fails to verify the user, so the
    // page must remain on /pin. The PIN still opens the app afterwards.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await key(page, 'Usar huella').click();
    await quietPeriod(page);
    expect(new URL(page.url()).pathname).toBe('/pin');
    await enterPin(page, '4321');
    await waitForPath(page, '/');
    await context.close();
  });

  it('tells the user to set up a biometric when the device has none', async () => {
    // No virtual authenticator is added in this test, which is what makes the device one without a
    // biometric.
    const { context, page } = await lockedUser(app, 'pin.sin.huella@example.com', '4321');
    await key(page, 'Usar huella').click();
    await page.getByText('Configura una huella o reconocimiento biométrico en el móvil').waitFor();
    expect(new URL(page.url()).pathname).toBe('/pin');
    await context.close();
  });
});
