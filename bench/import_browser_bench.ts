/**
 * A million-row bank CSV through the import pages in headless Chromium,
 * against the app's own build and the stand-in: from the file being picked
 * to the mapping page, and on to the review page, with the longest task
 * that held the page's main thread meanwhile (PerformanceObserver's long
 * tasks: the page must keep answering while the worker reads). The targets
 * are the figures of this machine before the file was read in the worker a
 * slice at a time, with some room: reading it so must cost nothing that shows.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { signInFromFirstStart, waitForPath } from '../e2e/app_flows';
import { startServer } from '../server/index.ts';
import type { EngineBenchResult } from './engine_bench';

const ROWS = 1_000_000;
const PASSWORD = 'una-clave-larga-2026';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

function statement(file: string): void {
  const words = ['MERCADONA VALENCIA', 'Bizum a Juan', 'RECIBO LUZ', 'Transferencia alquiler', 'Nómina EMPRESA SL'];
  const lines = ['Fecha;Concepto;Importe;Notas'];
  for (let i = 0; i < ROWS; i++) {
    lines.push(`${String((i % 28) + 1).padStart(2, '0')}/${String((i % 12) + 1).padStart(2, '0')}/2024;${words[i % 5]} ${i};${i % 7 ? '-' : ''}${(i % 900) + 1},${String(i % 100).padStart(2, '0')};ref ${i}`);
  }
  writeFileSync(file, lines.join('\r\n'));
}

export async function runImportBrowserBench(): Promise<EngineBenchResult[]> {
  const root = path.resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zarn-bench-import-'));
  const port = await freePort();
  const previous = { api: process.env.API_BASE_URL, env: process.env.NODE_ENV };
  process.env.API_BASE_URL = `https://localhost:${port}`;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of [['API_BASE_URL', previous.api], ['NODE_ENV', previous.env]] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const file = path.join(outDir, 'millon.csv');
  statement(file);
  const server = await startServer({ port, staticDir: outDir, inMemory: true, certDir: mkdtempSync(path.join(os.tmpdir(), 'zarn-bench-cert-')) });
  const browser = await launchBrowser();
  try {
    await server.control.createUser({ email: 'banco@example.com', password: PASSWORD });
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await signInFromFirstStart(page, server.url, 'banco@example.com', PASSWORD);
    await page.getByRole('button', { name: 'Más', exact: true }).click();
    await page.locator('.MuiDrawer-paper').getByText('Importaciones', { exact: true }).click();
    await waitForPath(page, '/imports');
    await page.getByRole('button', { name: 'Cuenta de destino' }).waitFor();
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importar CSV' }).click();
    const t0 = Date.now();
    await (await chooser).setFiles(file);
    await page.getByRole('heading', { name: 'Mapeo de columnas CSV' }).waitFor();
    const mappingMs = Date.now() - t0;
    await page.getByRole('button', { name: 'Previsualizar importación' }).click();
    await page.getByRole('heading', { name: 'Revisar Importación' }).waitFor();
    const reviewMs = Date.now() - t0;
    await page.getByText(`${ROWS} seleccionados`).waitFor();
    const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));
    await context.close();

    const rows = ROWS.toLocaleString('en');
    return [
      { operation: `import in Chromium: ${rows}-row bank CSV, picked to the mapping page`, medianMs: mappingMs, targetMs: 7_000 },
      { operation: `import in Chromium: ${rows}-row bank CSV, picked to the review page`, medianMs: reviewMs, targetMs: 15_000 },
      { operation: `import in Chromium: longest main-thread task meanwhile`, medianMs: Math.round(longest), targetMs: 2_500 },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
