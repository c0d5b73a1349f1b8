import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer } from '../server/index.ts';
import { buildFor, freePorts, type AppSlot } from './app_build';

const poolId = () => process.env.VITEST_POOL_ID ?? '?';
/** Where a worker notes the address it moved to, for its next files. */
const movedSlot = () => path.join(inject('runDir'), `slot-${poolId()}.json`);

/** The build and address of the worker running this file (each worker has its own, so files run side by side). */
export function appSlot(): AppSlot {
  if (existsSync(movedSlot())) return JSON.parse(readFileSync(movedSlot(), 'utf8')) as AppSlot;
  const slots = inject('appSlots');
  const slot = slots[Number(poolId()) - 1];
  if (!slot) throw new Error(`Sin compilación para el trabajador ${poolId()} (hay ${slots.length})`);
  return slot;
}

/** Builds a page of the file's own for the service at `port` and gives its folder. */
export type PageBuild = (port: number) => Promise<string>;

/**
 * Serves this worker's build of the app (or, with `buildPage`, a page of
 * the file's own built for the worker's address) with a fresh, empty
 * stand-in of the service on that address. When something else on the
 * machine has taken the worker's port since the run began, the worker
 * moves to a free one with a build of its own, so one taken port fails no
 * flow.
 */
export async function startAppServer(buildPage?: PageBuild) {
  let slot = appSlot();
  for (let attempt = 1; ; attempt++) {
    const staticDir = buildPage ? await buildPage(slot.port) : slot.appDir;
    try {
      return await startServer({ port: slot.port, staticDir, inMemory: true, certDir: inject('certDir') });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 3) throw error;
      const [port] = await freePorts(1);
      console.warn(`El puerto ${slot.port} del trabajador ${poolId()} está ocupado: pasa al ${port}`);
      slot = { port: port!, appDir: path.join(inject('runDir'), `app-${poolId()}-${port}`) };
      await buildFor(slot.port, slot.appDir);
      writeFileSync(movedSlot(), JSON.stringify(slot));
    }
  }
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
export function appInBrowser(buildPage?: PageBuild): AppUnderTest {
  const app = { ownBrowsers: [] as Browser[] } as AppUnderTest;
  beforeAll(async () => {
    app.server = await startAppServer(buildPage);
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
