import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everyKind } from '../test/fixtures/statement_movements';
import { buildStatementPdf } from '../test/fixtures/statement_pdf';
import { launchBrowser } from './browser';
import { platformAliases } from '../vite.config.ts';

const root = path.resolve(import.meta.dirname, '../test/fixtures/worker_harness');
let outDir: string;
let server: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(path.join(os.tmpdir(), 'zarn-readers-'));
  const shared = { root, configFile: false as const, resolve: { alias: platformAliases('web') }, logLevel: 'warn' as const, worker: { format: 'es' as const }, optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] } };
  await build({ ...shared, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  server = await preview({ ...shared, build: { outDir }, preview: { port: 0, host: 'localhost' } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('statement readers in the browser', () => {
  it('read a broker PDF and a bank CSV in the database worker, never on the page', async () => {
    const page = await browser.newPage();
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
    const pdf = Buffer.from(await buildStatementPdf({ layout: 2026, openingCents: 100000, movements: everyKind(2026), rowsPerPage: 5 })).toString('base64');
    const read = (kind: string, base64: string) =>
      page.evaluate(
        ([k, b]) => (window as unknown as { readStatement(k: string, b: string): Promise<{ result: { kind: string; pdf?: { importedTransactions: unknown[]; warnings: string[] }; csv?: { parsed: { rows: string[][] } } }; shares: number[]; pdfOnPage: boolean }> }).readStatement(k!, b!),
        [kind, base64],
      );

    const fromPdf = await read('trade_republic_pdf', pdf);
    expect(fromPdf.result.pdf!.warnings).toEqual([]);
    expect(fromPdf.result.pdf!.importedTransactions).toHaveLength(16);
    expect(fromPdf.shares.at(-1)).toBe(1);

    const csv = Buffer.from(new Uint8Array([...new TextEncoder().encode('fecha;concepto;importe\n31/12/2024;N'), 0xf3, ...new TextEncoder().encode('mina;1.250,00\n')])).toString('base64');
    const fromCsv = await read('csv', csv);
    expect(fromCsv.result.csv!.parsed.rows).toEqual([['31/12/2024', 'Nómina', '1.250,00']]);
    expect(fromCsv.pdfOnPage).toBe(false);
    await page.close();
  });
});
