/*
 * Feeds receipt photos to the scanner page in a real browser and follows the result to the saved
 * expense. choosePhoto answers the file chooser, the page recognises the text, and the tests read
 * either the review card or the alert. The first test also records requests to other origins and
 * content policy refusals, both of which must stay empty. The last one launches its own browser
 * and switches the network off and on to show what the offline copy holds.
 */
import path from 'node:path';
import { chromium, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RECEIPTS } from '../test/fixtures/receipts/receipts';
import { heading, openApp, pastSplash, seededDevice, syncPassEnded, waitForPath } from './app_flows';
import { appInBrowser } from './app_server';
import { findChromium, phoneContext } from './browser';

const app = appInBrowser();
/**
 * Resolved from this module's folder, so the working directory makes no difference.
 */
const fixture = (name: string) => path.resolve(import.meta.dirname, `../test/fixtures/receipts/${name}.png`);

/**
 * Goes by address, which loads the whole app again, so the splash has to pass before the heading
 * can be read.
 */
async function openScanner(page: Page) {
  await page.goto(`${app.server.url}/premium/receipt-scanner`);
  await pastSplash(page);
  await expect.poll(() => heading(page).textContent()).toBe('Escáner de tickets');
}

/** Presses `button` and hands the file chooser it opens the photo `file`; gives the chooser's input. */
async function choosePhoto(page: Page, button: string, file: string) {
  // The wait has to start before the click; the chooser may open at once, and an event raised
  // earlier would be missed. It is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const opened = await chooser;
  // A missing attribute gives null. That is how choosing an image (no capture) differs from taking
  // a photo (capture "environment").
  const input = { accept: await opened.element().getAttribute('accept'), capture: await opened.element().getAttribute('capture') };
  await opened.setFiles(file);
  return input;
}

/** What the content policy refuses, on the page or in the recognition worker (which has no document to raise the event on). */
async function policyViolations(context: BrowserContext, page: Page): Promise<string[]> {
  // The caller gets this array at once and it fills up later, so it should be read at the end of
  // the test.
  const violations: string[] = [];
  await context.exposeFunction('reportViolation', (text: string) => void violations.push(text));
  // Init scripts run only in documents loaded afterwards, so this function must be called before
  // the page opens the scanner.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  const logged = (message: ConsoleMessage) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text());
  };
  page.on('console', logged);
  // Listens for workers as they start, since a worker's console messages are followed here on the
  // worker itself.
  page.on('worker', (worker) => worker.on('console', logged));
  return violations;
}

describe('the receipt scanner', () => {
  it('reads a chosen receipt photo, opens the filled movement form, and the saved expense shows on the dashboard', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'rosa@example.com');
    const violations = await policyViolations(context, page);
    const outside: string[] = [];
    page.on('request', (request) => {
      // A data: address has the origin "null" and would count as foreign, although it never leaves
      // the browser.
      if (new URL(request.url()).origin !== app.server.url && !request.url().startsWith('data:')) outside.push(request.url());
    });
    await openScanner(page);
    // The first sync brings the user's accounts, which the movement form offers.
    await syncPassEnded(page);

    const receipt = RECEIPTS[0]!;
    expect(await choosePhoto(page, 'Elegir imagen', fixture(receipt.name))).toEqual({ accept: 'image/*', capture: null });
    const card = page.getByTestId('receipt-review');
    // The first recognition also has to load the engine and the language data, hence the generous
    // limit.
    await card.waitFor({ timeout: 30_000 });
    const text = await card.textContent();
    expect(text).toContain('SUPERMERCADOS LA HUERTA');
    // The amount and the currency are joined by a no-break space; an ordinary space would not
    // match.
    expect(text).toContain('23,45\u00A0EUR');
    expect(text).toContain('14/03/2025');
    expect(await page.getByTestId('receipt-reliability').textContent()).toBe('100 % fiable');
    await page.getByRole('button', { name: 'Ver texto reconocido' }).click();
    await expect.poll(() => page.getByTestId('receipt-text').textContent()).toContain('TOTAL 23,45');
    // Waits for the text panel to finish unfolding, so the layout is at rest before the next
    // button is pressed.
    await page.locator('.MuiCollapse-entered').waitFor();

    await page.getByRole('button', { name: 'Revisar y crear gasto' }).click();
    await waitForPath(page, '/transactions/add');
    await page.getByRole('button', { name: 'Cuenta: Cuenta General' }).waitFor();
    expect(await page.getByLabel('Importe').inputValue()).toBe('23,45');
    expect(await page.getByLabel('Descripción').inputValue()).toBe('SUPERMERCADOS LA HUERTA');
    expect(await page.getByLabel('Notas').inputValue()).toBe('Importado mediante OCR de ticket. Revisado por el usuario.');
    await page.getByRole('button', { name: 'Guardar movimiento' }).click();

    // The form closes onto the scanner, which shows the same draft again.
    await waitForPath(page, '/premium/receipt-scanner');
    expect(await page.getByTestId('receipt-review').textContent()).toContain('23,45\u00A0EUR');

    await page.goto(app.server.url);
    await pastSplash(page);
    // The only movement is this expense, so the net worth is exactly its negative. This figure has
    // a decimal comma, while the movement's row below uses a point.
    await expect.poll(() => page.getByTestId('net-worth').textContent(), { timeout: 20_000 }).toBe('-23,45 €');
    const movement = page.getByRole('button', { name: 'SUPERMERCADOS LA HUERTA' });
    await expect.poll(() => movement.textContent()).toContain('-23.45 €');
    // Checked at the end, so these cover the recognition, the saving and the reload alike.
    expect(outside).toEqual([]);
    expect(violations).toEqual([]);
    await context.close();
  });

  it('takes photos with the camera facing away, and tells a photo without text', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'tomas@example.com');
    await openScanner(page);

    expect(await choosePhoto(page, 'Hacer foto', fixture('blank_page'))).toEqual({ accept: 'image/*', capture: 'environment' });
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 30_000 }).toBe('No se ha podido leer texto. Prueba con más luz y el ticket recto.');
    expect(await page.getByTestId('receipt-review').count()).toBe(0);

    await choosePhoto(page, 'Hacer foto', fixture(RECEIPTS[1]!.name));
    await page.getByTestId('receipt-review').waitFor({ timeout: 30_000 });
    // The alert from the blank photo must go once a later photo has been read.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByTestId('receipt-review').textContent()).toContain('1.249,90\u00A0EUR');
    await context.close();
  });

  it('reads receipts with no network once it has read one, from the offline copy', async () => {
    // A service worker is refused on a certificate error; the stand-in's certificate is self-signed.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--ignore-certificate-errors'],
    });
    // Adds the browser to the app's list of extra ones; the test itself closes just the context.
    app.ownBrowsers.push(browser);
    const context = await phoneContext(browser);
    const { page } = await seededDevice(app, context, 'ines@example.com');
    await openApp(page, app);
    // A page's requests pass through the service worker only once it controls the page, so going
    // offline earlier would test nothing.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
    await openScanner(page);
    // The very first use needs the network, and says so.
    await context.setOffline(true);
    await choosePhoto(page, 'Elegir imagen', fixture(RECEIPTS[2]!.name));
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 30_000 }).toBe(
      'No se ha podido cargar el reconocimiento de texto. La primera vez descarga sus datos (unos 9 MB): comprueba la conexión y vuelve a intentarlo.',
    );
    await context.setOffline(false);
    // The first use loads the engine and the language data, and the offline copy keeps them.
    await choosePhoto(page, 'Elegir imagen', fixture(RECEIPTS[2]!.name));
    await expect.poll(() => page.getByTestId('receipt-review').textContent(), { timeout: 30_000 }).toContain('12,80\u00A0EUR');
    // Cuts the leading "/ocr/" and the folder after it, so "/ocr/x/lang/spa.traineddata.gz"
    // becomes "lang/spa.traineddata.gz" and the check does not depend on that folder's name.
    const kept = await page.evaluate(async () => (await (await caches.open('zarn-text-recognition')).keys()).map((r) => new URL(r.url).pathname.replace(/^\/ocr\/[^/]+\//, '')));
    // Sorted because the order of cache keys follows the order of storing. The core file is the
    // variant the engine picks for what this browser supports.
    expect(kept.sort()).toEqual(['core/tesseract-core-relaxedsimd-lstm.wasm.js', 'lang/eng.traineddata.gz', 'lang/spa.traineddata.gz', 'worker.min.js']);

    await context.setOffline(true);
    // A different receipt from the one just read: 23,45 instead of 12,80 can only come from a new
    // recognition made offline, not from the card already shown.
    await choosePhoto(page, 'Elegir imagen', fixture(RECEIPTS[0]!.name));
    await expect.poll(() => page.getByTestId('receipt-review').textContent(), { timeout: 30_000 }).toContain('23,45\u00A0EUR');
    expect(await page.getByRole('alert').count()).toBe(0);
    await context.close();
  });
});
