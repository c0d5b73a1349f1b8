import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Finds Debian's Chromium (or the one named by CHROMIUM_PATH). */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH].filter(Boolean) as string[];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(path.join(dir, name));
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      /* try the next one */
    }
  }
  throw new Error('No se encontró Chromium: instálalo (apt-get install chromium) o indica su ruta en CHROMIUM_PATH');
}

/** The switches every headless Chromium of the flows and the benchmark starts with. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** The phone-sized page settings of `phoneContext`, for contexts made another way (a persistent profile). */
export const PHONE = { viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true, locale: 'es-ES' } as const;

/** A phone-sized page context that trusts the stand-in's self-signed certificate. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}
