import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer } from '../server/index.ts';
import { buildFor, freePorts, isFree, type AppSlot } from './app_build';

/** The build and address of the worker running this file (each worker has its own, so files run side by side). */
export function appSlot(): AppSlot {
  const slots = inject('appSlots');
  const id = Number(process.env.VITEST_POOL_ID);
  const slot = slots[id - 1];
  if (!slot) throw new Error(`Sin compilación para el trabajador ${process.env.VITEST_POOL_ID ?? '?'} (hay ${slots.length})`);
  return slot;
}

let address: Promise<AppSlot> | null = null;

/**
 * The address this file serves the app on, and the build for it: the
 * worker's own, unless something else on the machine has taken that port
 * since the run began; then a build of its own for a free port, so one taken
 * port fails no flow.
 */
export function fileAddress(): Promise<AppSlot> {
  address ??= (async () => {
    const slot = appSlot();
    if (await isFree(slot.port)) return slot;
    const [port] = await freePorts(1);
    const appDir = path.join(inject('runDir'), `app-${process.env.VITEST_POOL_ID}-${port}`);
    await buildFor(port!, appDir);
    return { port: port!, appDir };
  })();
  return address;
}

/** Serves `staticDir` (by default this file's build of the app) with a fresh, empty stand-in of the service on its address. */
export async function startAppServer(staticDir?: string) {
  const { port, appDir } = await fileAddress();
  return startServer({ port, staticDir: staticDir ?? appDir, inMemory: true, certDir: inject('certDir') });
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
