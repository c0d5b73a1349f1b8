import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer } from '../server/index.ts';
import type { AppSlot } from './global-setup';

/** The build and address of the worker running this file (each worker has its own, so files run side by side). */
export function appSlot(): AppSlot {
  const slots = inject('appSlots');
  const id = Number(process.env.VITEST_POOL_ID);
  const slot = slots[id - 1];
  if (!slot) throw new Error(`Sin compilación para el trabajador ${process.env.VITEST_POOL_ID ?? '?'} (hay ${slots.length})`);
  return slot;
}

/** Serves `staticDir` (by default this worker's build of the app) with a fresh, empty stand-in of the service on the build's address. */
export async function startAppServer(staticDir: string = appSlot().appDir) {
  return startServer({ port: appSlot().port, staticDir, inMemory: true, certDir: inject('certDir') });
}

const fileSlug = (text: string) => text.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 80);

/** Every page still open in `browsers`, as screenshots in this run's own folder. */
async function shootOpenPages(browsers: readonly Browser[], file: string, test: string): Promise<string[]> {
  const dir = inject('artifactsDir');
  mkdirSync(dir, { recursive: true });
  const shots: string[] = [];
  const pages = browsers.flatMap((b) => (b.isConnected() ? b.contexts().flatMap((c) => c.pages()) : []));
  for (const [i, page] of pages.entries()) {
    const shot = path.join(dir, `${fileSlug(path.basename(file))}--${fileSlug(test)}--${i + 1}.png`);
    // A page that has crashed or hangs cannot be shot; the others still are.
    if (await page.screenshot({ path: shot, timeout: 5_000 }).then(() => true, () => false)) shots.push(shot);
  }
  return shots;
}

export type AppUnderTest = {
  server: Awaited<ReturnType<typeof startAppServer>>;
  browser: Browser;
  /** Browsers a test launches itself, so a failure shoots their pages too and they are closed after the test. */
  ownBrowsers: Browser[];
};

/**
 * For one test file: the app with its own stand-in, and one browser, started
 * before the file's tests and stopped after them. After each test its pages
 * are closed; when it failed they are first shot into the run's folder.
 */
export function appInBrowser(staticDir?: () => string): AppUnderTest {
  const app = { ownBrowsers: [] as Browser[] } as AppUnderTest;
  beforeAll(async () => {
    app.server = await startAppServer(staticDir?.());
    app.browser = await launchBrowser();
  });
  afterEach(async ({ task }) => {
    const browsers = [app.browser, ...app.ownBrowsers];
    if (task.result?.state === 'fail') {
      const shots = await shootOpenPages(browsers, task.file.name, task.name);
      if (shots.length > 0) console.warn(`Capturas del fallo:\n${shots.join('\n')}`);
    }
    for (const context of app.browser.contexts()) await context.close().catch(() => undefined);
    for (const own of app.ownBrowsers.splice(0)) await own.close().catch(() => undefined);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.close();
  });
  return app;
}
