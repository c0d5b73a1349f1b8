import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Transaction } from '../src/data/models/transaction';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { pastSplash, signInFromFirstStart, waitForPath } from './app_flows';

const PASSWORD = 'una-clave-larga-2026';
const DISGUISED = 'Pago \u202Egpj.exe\u202C';
const LONG_WORD = `Ref${'W'.repeat(600)}`;

/**
 * Where the letters of "gpj.exe" stand on the screen, left to right: their
 * order as drawn, which an override written into the text would reverse.
 */
function drawnOrder(page: Page): Promise<{ drawn: string; isolated: boolean }[]> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const found: { drawn: string; isolated: boolean }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const at = text.search(/gpj/);
      if (at < 0) continue;
      const letters = [...'gpj.exe'].map((letter, k) => {
        const range = document.createRange();
        range.setStart(node!, at + k);
        range.setEnd(node!, at + k + 1);
        return { letter, x: range.getBoundingClientRect().left };
      });
      let isolated = false;
      for (let el = node.parentElement; el && !isolated; el = el.parentElement) isolated = getComputedStyle(el).unicodeBidi === 'isolate';
      found.push({ drawn: letters.sort((a, b) => a.x - b.x).map((l) => l.letter).join(''), isolated });
    }
    return found;
  });
}

const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

describe('text of the user on the pages in the browser', () => {
  const app = appInBrowser();

  it('shows a disguised file name in the order it was typed, isolated, and wraps a very long word on the list and the search page', async () => {
    const user = await app.server.control.createUser({ email: 'texto@example.com', password: PASSWORD });
    const stamp = new Date(2026, 0, 1);
    const movement = (id: string, description: string) =>
      new Transaction({ id, type: 'expense', amount: 5, date: new Date(), description, accountId: `acc_bank_${user.id}`, userId: user.id, createdAt: stamp, updatedAt: stamp }).toMap();
    app.server.control.putRows(user.id, 'transactions', [movement('t1', DISGUISED), movement('t2', `Pago ${LONG_WORD}`)]);
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await signInFromFirstStart(page, app.server.url, 'texto@example.com', PASSWORD);
    // The first sync brings the movements; a fresh start reads them.
    await expect
      .poll(
        async () => {
          await page.goto(`${app.server.url}/transactions`);
          await pastSplash(page);
          return page.getByText('2 movimientos').count();
        },
        { timeout: 40_000, interval: 1_000 },
      )
      .toBe(1);
    await page.screenshot({ path: '/tmp/user-text-list.png' });
    expect(await drawnOrder(page)).toEqual([{ drawn: 'gpj.exe', isolated: true }]);
    expect(await pageWidth(page)).toBeLessThanOrEqual(390);

    await page.goto(`${app.server.url}/search`);
    await waitForPath(page, '/search');
    await pastSplash(page);
    await page.getByLabel('Buscar').fill('Pago');
    await page.getByText('2 resultados').waitFor();
    await page.screenshot({ path: '/tmp/user-text-search.png' });
    expect(await drawnOrder(page)).toEqual([{ drawn: 'gpj.exe', isolated: true }]);
    expect(await pageWidth(page)).toBeLessThanOrEqual(390);
    // The long word wraps inside its row: the amount beside it stays in view.
    const amounts = await page.getByText('-5.00 €').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    expect(amounts.every((right) => right <= 390)).toBe(true);
    await context.close();
  });
});
