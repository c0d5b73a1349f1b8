import type { BrowserContext, Page } from 'playwright-core';
import { AuthUser } from '../src/core/models/auth_models';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { UserDefaults } from '../src/data/database/user_defaults';
import { openMemoryDatabase } from '../src/platform/database';
import { nodeHttpsTransport } from '../src/platform/http/node_https.testing';
import type { CreatedUser } from '../server/index.ts';
import type { AppUnderTest } from './app_server';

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
 * How long a flow watches for something that must NOT happen (a call, a
 * navigation, a message) before it takes the quiet as the answer. The only
 * timed wait of the flows: everything else waits for a marker.
 */
export const QUIET_PERIOD_MS = 1_500;

/** Lets the page run for `QUIET_PERIOD_MS`, for checks that something did not happen meanwhile. */
export async function quietPeriod(page: Page): Promise<void> {
  await page.waitForTimeout(QUIET_PERIOD_MS);
}

/**
 * Waits until the shell has ended `count` background sync passes since it
 * appeared (the count its root keeps in "data-sync-passes"), whatever their
 * outcome: the first one after the app opens brings the service's rows.
 */
export async function syncPassEnded(page: Page, count = 1): Promise<void> {
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-testid="app-shell"]')?.getAttribute('data-sync-passes') ?? '0') >= n,
    count,
    { timeout: 40_000 },
  );
}

/**
 * Seals values into the page's secure store the way the app does (AES-GCM
 * under the store's own non-extractable key, bound to the value's name),
 * making the store and its key first on a device that has none yet, as the
 * app's first use would. Names are without the app's prefix.
 */
export async function writeSecureValues(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('zarn_secure_store', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('values');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const done = (req: IDBRequest) =>
      new Promise<unknown>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    let master = await done(db.transaction('keys').objectStore('keys').get('master'));
    if (!(master instanceof CryptoKey)) {
      master = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await done(db.transaction('keys', 'readwrite').objectStore('keys').put(master, 'master'));
    }
    const enc = new TextEncoder();
    for (const [key, text] of entries) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(key) }, master as CryptoKey, enc.encode(text));
      await done(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, key));
    }
    db.close();
  }, Object.entries(values).map(([name, value]) => [`zarn_finance_${name}`, value] as const));
}

/** Writes one value into the page's secure store; see `writeSecureValues`. */
export async function writeSecureValue(page: Page, name: string, value: string): Promise<void> {
  await writeSecureValues(page, { [name]: value });
}

/** The accounts and categories the user's onboarding gives, as the app's own code makes them. */
async function startingRows(userId: string): Promise<{ accounts: Array<Record<string, unknown>>; categories: Array<Record<string, unknown>> }> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost/api/sync' });
  await new UserDefaults(helper, userId).initializeDefaultAccounts();
  const db = await helper.database;
  const rows = {
    accounts: await db.query('SELECT * FROM accounts WHERE user_id = ?', [userId]),
    categories: await db.query('SELECT * FROM categories WHERE user_id = ?', [userId]),
  };
  await db.close();
  return rows;
}

export const SEEDED_PASSWORD = 'una-clave-larga-sembrada';

export interface SeededDevice {
  /** The user, with the stand-in's own session token (another device's, as far as the page is concerned). */
  user: CreatedUser;
  /** A page of the app's origin that has not loaded the app yet: `openApp` starts it. */
  page: Page;
}

/**
 * A device where `email` signed in and went through onboarding earlier,
 * without driving those pages: the user exists on the stand-in with the
 * accounts and categories onboarding makes (on the service, so the first
 * sync brings them), and the device's secure store holds a session of its
 * own and says both onboardings are done. `secure` adds further stored
 * values (a PIN, a theme); `{user}` in a name stands for the user's id.
 */
export async function seededDevice(
  app: AppUnderTest,
  context: BrowserContext,
  email: string,
  options: { displayName?: string; secure?: Record<string, string> } = {},
): Promise<SeededDevice> {
  const user = await app.server.control.createUser({ email, password: SEEDED_PASSWORD, displayName: options.displayName });
  const rows = await startingRows(user.id);
  app.server.control.putRows(user.id, 'accounts', rows.accounts);
  app.server.control.putRows(user.id, 'categories', rows.categories);

  // The device's own session, from a sign-in as the page makes it.
  const login = await nodeHttpsTransport({ ca: app.server.cert }).send({
    method: 'POST',
    url: `${app.server.url}/api/auth/login`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: SEEDED_PASSWORD }),
  });
  if (login.status !== 200) throw new Error(`El inicio de sesión sembrado falló: ${login.status}`);
  const reply = JSON.parse(login.text) as { token: string; display_name: string };
  const session = new AuthUser({
    id: user.id,
    displayName: reply.display_name,
    email: user.email,
    token: reply.token,
    avatar: null,
    registeredAt: new Date(),
    isAdmin: false,
  });

  // A blank page of the app's origin, so the store is the app's, written before the app ever runs.
  const page = await context.newPage();
  const blank = `${app.server.url}/e2e-seed`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(blank);
  const extra = Object.fromEntries(Object.entries(options.secure ?? {}).map(([k, v]) => [k.replace('{user}', user.id), v]));
  await writeSecureValues(page, {
    user_data: JSON.stringify(session.toJson()),
    token: session.token,
    hasSeenOnboarding_default_user: 'true',
    [`hasSeenOnboarding_${user.id}`]: 'true',
    ...extra,
  });
  await page.unroute(blank);
  return { user, page };
}

/** Loads the app at `path` and waits until its splash has gone. */
export async function openApp(page: Page, app: AppUnderTest, path = '/'): Promise<void> {
  await page.goto(`${app.server.url}${path}`);
  await pastSplash(page);
}

/** A seeded device (see `seededDevice`) with the app open on the dashboard after its first sync. */
export async function signedInOnDashboard(
  app: AppUnderTest,
  context: BrowserContext,
  email: string,
  options: { displayName?: string; secure?: Record<string, string> } = {},
): Promise<SeededDevice> {
  const device = await seededDevice(app, context, email, options);
  await openApp(device.page, app);
  await waitForPath(device.page, '/');
  await syncPassEnded(device.page, 1);
  return device;
}
