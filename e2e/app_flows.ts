import type { Page } from 'playwright-core';

/** Right after a load: waits for the start-up splash to show and then to go, so taps reach the page. */
export async function pastSplash(page: Page): Promise<void> {
  await page.getByTestId('splash').waitFor({ state: 'attached', timeout: 15_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
}

export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === path, { timeout: 20_000 });
}

/** Skips the onboarding pages shown for the current user id. */
export async function skipOnboarding(page: Page): Promise<void> {
  await waitForPath(page, '/onboarding');
  await page.getByRole('button', { name: 'Saltar' }).click();
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.locator('form button[type=submit]').click();
}

/** From a fresh device to the sign-in page, past the device's onboarding. */
export async function toSignInPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await pastSplash(page);
  await skipOnboarding(page);
  await waitForPath(page, '/login');
}

/**
 * From a fresh device to the dashboard: the device's onboarding, sign-in,
 * then the user's own onboarding.
 */
export async function signInFromFirstStart(page: Page, url: string, email: string, password: string): Promise<void> {
  await toSignInPage(page, url);
  await fillSignIn(page, email, password);
  await skipOnboarding(page);
  await waitForPath(page, '/');
}

export const heading = (page: Page) => page.getByRole('heading', { level: 1 });

/** Types `pin` on the lock page's keypad and presses the confirm key. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Confirmar' }).click();
}

/**
 * Writes a value into the page's sealed secure store the way the app does
 * (AES-GCM under the store's own key, bound to the value's name), as a value
 * left by an earlier version would be. `name` is without the app's prefix.
 */
export async function writeSecureValue(page: Page, name: string, value: string): Promise<void> {
  await page.evaluate(
    async ([key, text]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('zarn_secure_store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const get = <T>(store: string, id: string) =>
        new Promise<T>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).get(id);
          req.onsuccess = () => resolve(req.result as T);
          req.onerror = () => reject(req.error);
        });
      const master = await get<CryptoKey>('keys', 'master');
      const enc = new TextEncoder();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(key) }, master, enc.encode(text));
      await new Promise<void>((resolve, reject) => {
        const req = db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, key);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      });
      db.close();
    },
    [`zarn_finance_${name}`, value] as const,
  );
}
