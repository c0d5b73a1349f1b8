/**
 * The movements list and search in headless Chromium, through the database
 * worker, on 50,000 movements: opening the list to its first rows, and a
 * search over all of them. Each figure is the median of nine calls made as
 * the pages make them (one call per operation).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { platformAliases } from '../vite.config.ts';

const MOVEMENTS = 50_000;

export interface ListsBenchResult {
  operation: string;
  medianMs: number;
  targetMs: number;
}

interface HarnessFigures {
  firstSearch: number;
  coldSearchMs: number;
  openListMs: number;
  searchMs: number;
  searchNothingMs: number;
  listSearchMs: number;
}

export async function runListsBench(): Promise<ListsBenchResult[]> {
  const root = path.join(import.meta.dirname, 'lists_harness');
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zarn-lists-bench-'));
  const shared = {
    root,
    configFile: false as const,
    resolve: { alias: platformAliases('web') },
    logLevel: 'warn' as const,
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
  await build({ ...shared, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({ ...shared, build: { outDir }, preview: { port: 0, host: 'localhost' } });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
    const figures = await page.evaluate(
      (count) => (window as unknown as { runListBench(n: number): Promise<HarnessFigures> }).runListBench(count),
      MOVEMENTS,
    );
    if (figures.firstSearch === 0) throw new Error('La búsqueda de la medida no encontró nada');
    return [
      { operation: 'lista de movimientos: abrir hasta las primeras filas (50,000, navegador)', medianMs: figures.openListMs, targetMs: 100 },
      { operation: 'búsqueda en todos los movimientos (50,000, navegador)', medianMs: figures.searchMs, targetMs: 100 },
      { operation: 'búsqueda sin resultados (50,000, navegador)', medianMs: figures.searchNothingMs, targetMs: 100 },
      { operation: 'lista filtrada por texto (50,000, navegador)', medianMs: figures.listSearchMs, targetMs: 100 },
      // The first search once the movements are stored (one run, not a median): the copy they are searched in is ready.
      { operation: 'primera búsqueda tras guardar los movimientos (50,000, navegador)', medianMs: figures.coldSearchMs, targetMs: 100 },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  runListsBench().then(
    (rows) => console.log(JSON.stringify(rows)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
