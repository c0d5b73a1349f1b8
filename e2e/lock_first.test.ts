import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { Account } from '../src/data/models/account';
import { Transaction } from '../src/data/models/transaction';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { enterPin, pastSplash, signInFromFirstStart, waitForPath, writeSecureValue } from './app_flows';

const PASSWORD = 'una-clave-larga-2026';
const PIN = '2468';

// Texts only the user's data can put on a page: an account name, movement descriptions and amounts.
const ACCOUNT = 'Cuenta Aurora Boreal';
const MOVEMENTS = [
  { id: 'm1', type: 'expense', amount: 4711.23, description: 'Farmacia Lucerna' },
  { id: 'm2', type: 'income', amount: 8123.57, description: 'Herencia Tía Ondina' },
];
const SECRETS = [ACCOUNT, 'Lucerna', 'Ondina', '4711', '8123', '3412'];

function rows(userId: string) {
  const stamp = new Date(2026, 0, 1);
  const today = new Date();
  today.setHours(10, 0, 0, 0);
  const account = new Account({
    id: `acc_aurora_${userId}`,
    name: ACCOUNT,
    type: 'bank',
    initialBalance: 0,
    currentBalance: 8123.57 - 4711.23,
    userId,
    createdAt: stamp,
    updatedAt: stamp,
  }).toMap();
  const movements = MOVEMENTS.map((m) =>
    new Transaction({ ...m, date: today, accountId: account.id as string, userId, createdAt: stamp, updatedAt: stamp }).toMap(),
  );
  return { account, movements };
}

/**
 * Records, from before the app's first script, every text and every label
 * that ever enters the document, so a page shown for a few frames under the
 * splash is caught as surely as one that stays.
 */
async function recordEverything(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const LABELS = ['aria-label', 'aria-valuetext', 'aria-description', 'title', 'alt', 'placeholder', 'value'];
    const note = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        if (node.textContent) seen.push(node.textContent);
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const element = node as Element;
      for (const name of LABELS) {
        const value = element.getAttribute(name);
        if (value) seen.push(value);
      }
      if (element.textContent) seen.push(element.textContent);
      for (const child of Array.from(element.querySelectorAll('*'))) {
        for (const name of LABELS) {
          const value = child.getAttribute(name);
          if (value) seen.push(value);
        }
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') note(record.target);
        else if (record.type === 'attributes') note(record.target);
        else record.addedNodes.forEach(note);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: LABELS });
  });
}

const seenTexts = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.join('\n'));
const leaked = (text: string) => SECRETS.filter((secret) => text.includes(secret));

describe('a locked app in the browser', () => {
  const app = appInBrowser();

  it('shows nothing of the user\'s data before the PIN is entered, whatever address is typed', async () => {
    const user = await app.server.control.createUser({ email: 'cerrojo@example.com', password: PASSWORD });
    const { account, movements } = rows(user.id);
    app.server.control.putRows(user.id, 'accounts', [account]);
    app.server.control.putRows(user.id, 'transactions', movements);
    const context = await phoneContext(app.browser);
    await recordEverything(context);
    const page = await context.newPage();
    await signInFromFirstStart(page, app.server.url, 'cerrojo@example.com', PASSWORD);
    // The first sync brings the account and its movements onto the device.
    await expect
      .poll(
        async () => {
          await page.goto(`${app.server.url}/transactions`);
          await pastSplash(page);
          return page.getByText('Farmacia Lucerna').count();
        },
        { timeout: 40_000, interval: 1_000 },
      )
      .toBeGreaterThan(0);
    // The recorder sees the data where the app is open: it would see it under the splash too.
    expect(leaked(await seenTexts(page))).toEqual(expect.arrayContaining(['Lucerna', 'Ondina', '4711']));

    await writeSecureValue(page, `app_pin_${user.id}`, PIN);
    for (const path of ['/transactions', '/transactions/add', '/dashboard?x=1', '/../transactions', '/']) {
      await page.goto(`${app.server.url}${path}`);
      await waitForPath(page, '/pin');
      await page.getByText('Introduce tu código PIN').waitFor();
      await pastSplash(page);
      // The accessibility tree of the lock page holds nothing of the data either.
      const tree = await page.locator('body').ariaSnapshot();
      expect({ path, leaked: leaked(await seenTexts(page)), tree: leaked(tree) }).toEqual({ path, leaked: [], tree: [] });
    }

    // Once the PIN is entered, the data is there.
    await enterPin(page, PIN);
    await waitForPath(page, '/');
    await page.getByRole('button', { name: 'Movimientos', exact: true }).click();
    await page.getByText('Farmacia Lucerna').waitFor();
    await context.close();
  });
});
