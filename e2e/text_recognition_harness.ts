/**
 * Serves the text-recognition harness page (test/fixtures/text_recognition_harness)
 * built as the app is built, with the recognition files the app serves, under
 * the content policy the app's own server sends; for the browser tests and the benchmark.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { contentSecurityPolicy } from '../server/security_headers.ts';
import { platformAliases } from '../vite.config.ts';
import { textRecognitionFiles } from '../vite.text_recognition.ts';

const root = path.resolve(import.meta.dirname, '../test/fixtures/text_recognition_harness');

/** The app's server's own policy: scripts and workers from the page's origin only, WebAssembly allowed. */
export const HARNESS_POLICY = contentSecurityPolicy({ styleSources: [] });

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

export async function serveRecognitionHarness(): Promise<HarnessServer> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zarn-ocr-harness-'));
  const shared = {
    root,
    configFile: false as const,
    plugins: [textRecognitionFiles()],
    resolve: { alias: platformAliases('web') },
    logLevel: 'warn' as const,
  };
  await build({ ...shared, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({ ...shared, build: { outDir }, preview: { port: 0, host: 'localhost', headers: { 'Content-Security-Policy': HARNESS_POLICY } } });
  return {
    url: server.resolvedUrls!.local[0]!,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface HarnessPage {
  page: Page;
  /** Addresses the page tried to reach away from the harness's origin (all refused). */
  outside: string[];
  /** Content-policy violations the page reported. */
  violations: string[];
}

export async function openRecognitionHarness(browser: Browser, url: string): Promise<HarnessPage> {
  const page = await browser.newPage();
  const origin = new URL(url).origin;
  const outside: string[] = [];
  const violations: string[] = [];
  await page.route('**/*', (route) => {
    const address = route.request().url();
    if (address.startsWith('data:') || address.startsWith('blob:') || new URL(address).origin === origin) return route.continue();
    outside.push(address);
    return route.abort();
  });
  await page.exposeFunction('reportViolation', (text: string) => void violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  // The recognition worker has no document to raise the event on: what it is refused shows in its console.
  const logged = (message: ConsoleMessage) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text());
  };
  page.on('console', logged);
  page.on('worker', (worker) => worker.on('console', logged));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  return { page, outside, violations };
}
