import { describe, expect, it } from 'vitest';
import type { ConsoleMessage } from 'playwright-core';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { signInFromFirstStart } from './app_flows';

const PASSWORD = 'una-clave-larga-2026';

describe('the content security policy in the browser', () => {
  const app = appInBrowser();

  it('lets the app start, sign in, sync and draw the dashboard without one violation, and blocks injected script and style', async () => {
    const user = await app.server.control.createUser({ email: 'politica@example.com', password: PASSWORD });
    const context = await phoneContext(app.browser);
    const violations: string[] = [];
    const consoleReports: string[] = [];
    await context.exposeFunction('reportViolation', (text: string) => void violations.push(text));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { reportViolation(text: string): void }).reportViolation(`${e.effectiveDirective} ${e.blockedURI}`);
      });
    });
    const page = await context.newPage();
    // The database worker has no document to raise the event on: what it is refused shows in its console.
    const logged = (m: ConsoleMessage) => {
      if (/content security policy/i.test(m.text())) consoleReports.push(m.text());
    };
    page.on('console', logged);
    page.on('worker', (worker) => worker.on('console', logged));

    const first = await page.goto(app.server.url);
    expect(first?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await signInFromFirstStart(page, app.server.url, 'politica@example.com', PASSWORD);
    // Figures read through the worker's WebAssembly engine, and the first sync's rows at the service.
    await expect.poll(() => page.getByTestId('net-worth').textContent(), { timeout: 20_000 }).toBe('0,00 €');
    await expect.poll(() => app.server.control.getRows(user.id).accounts.length, { timeout: 20_000 }).toBe(4);

    // Text slipped into the page as script or style is refused; these reports also come after any earlier one.
    const ran = await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body { display: none }';
      document.head.append(style);
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      return { injected: 'injected' in window, hidden: getComputedStyle(document.body).display === 'none' };
    });
    expect(ran).toEqual({ injected: false, hidden: false });
    await expect.poll(() => [violations.length, consoleReports.length]).toEqual([2, 2]);
    expect(violations.sort()).toEqual(['script-src-elem inline', 'style-src-elem inline']);
    expect(consoleReports.map((text) => /^(Executing inline script|Applying inline style) violates/.exec(text)?.[1]).sort()).toEqual([
      'Applying inline style',
      'Executing inline script',
    ]);
    await context.close();
  });
});
