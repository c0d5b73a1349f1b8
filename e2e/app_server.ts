import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer } from '../server/index.ts';

/** Serves the built app with a fresh, empty stand-in of the service on the build's address. */
export async function startAppServer() {
  return startServer({
    port: inject('appPort'),
    staticDir: inject('appDir'),
    inMemory: true,
    certDir: mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-cert-')),
  });
}

/**
 * For one test file: the app with its own stand-in, and one browser, started
 * before the file's tests and stopped after them.
 */
export function appInBrowser() {
  const app = {} as { server: Awaited<ReturnType<typeof startAppServer>>; browser: Browser };
  beforeAll(async () => {
    app.server = await startAppServer();
    app.browser = await launchBrowser();
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.close();
  });
  return app;
}
