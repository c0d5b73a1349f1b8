/**
 * Cold start of the home page in headless Chromium: from loading the page to
 * every figure section shown, with 50,000 movements in the database file in
 * the origin's private storage, as a ratio to the same start on a database
 * without movements.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import type { EngineBenchResult } from './engine_bench';

const MOVEMENTS = 50_000;
const RUNS = 5;

/** Loads the page and waits until the balance, the month, the chart and the recent movements are all shown. */
async function coldStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const t0 = Date.now();
  await page.goto(url);
  await page.getByTestId('net-worth').waitFor({ timeout: 60_000 });
  await page.getByText('Gastos del Mes').waitFor({ timeout: 60_000 });
  await page.locator('[aria-label="Gráfico de seis meses"] [data-series="gastos"] rect').first().waitFor({ timeout: 60_000 });
  await page.locator('[data-visual], :text("No hay transacciones")').first().waitFor({ timeout: 60_000 });
  const ms = Date.now() - t0;
  // Closing the page ends its worker, which lets go of the database file for the next start.
  await page.close();
  return ms;
}

async function medianStart(context: BrowserContext, url: string): Promise<number> {
  await coldStart(context, url);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await coldStart(context, url));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function runDashboardBrowserBench(): Promise<EngineBenchResult[]> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zarn-bench-page-'));
  const root = path.resolve(import.meta.dirname, '..');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bench/dashboard_page/index.html') } },
  });
  const server = await preview({ configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const base = `${server.resolvedUrls!.local[0]!.replace(/\/$/, '')}/bench/dashboard_page/index.html`;
  const browser = await launchBrowser();
  try {
    const empty = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const emptyMs = await medianStart(empty, base);
    await empty.close();

    const full = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const seeding = await full.newPage();
    await seeding.goto(`${base}?seed=${MOVEMENTS}`);
    await seeding.waitForFunction(() => document.title === 'seeded', null, { timeout: 120_000 });
    await seeding.close();
    const fullMs = await medianStart(full, base);
    await full.close();

    const ratio = Math.round((fullMs / emptyMs) * 100) / 100;
    return [
      { operation: `dashboard: cold start in Chromium, empty database`, medianMs: emptyMs, targetMs: 10_000 },
      { operation: `dashboard: cold start in Chromium, ${MOVEMENTS.toLocaleString('en')} movements (ratio ${ratio}, target 1.5)`, medianMs: fullMs, targetMs: Math.round(emptyMs * 1.5) },
    ];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
