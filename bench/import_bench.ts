/**
 * Benchmark of the statement readers, each called through the data client as
 * the page calls them: a 50,000-row bank CSV read and mapped, and a 20-page
 * broker statement read through pdf.js and classified.
 */
import { performance } from 'node:perf_hooks';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { runStatementRead } from '../src/data/services/import/statement_read';
import { openMemoryDatabase } from '../src/platform/database';
import { IMPORT_CATEGORIES } from '../test/fixtures/import_categories';
import { everyKind } from '../test/fixtures/statement_movements';
import { buildStatementPdf, type StatementMovement } from '../test/fixtures/statement_pdf';
import { benchClient } from './bench_client';
import type { EngineBenchResult } from './engine_bench';

const USER = 'bench_user';
const CSV_ROWS = 50_000;
const PDF_PAGES = 20;
const ROWS_PER_PAGE = 14;

function bankCsv(): Uint8Array {
  const words = ['MERCADONA VALENCIA', 'Nómina "EMPRESA, SL"', 'Bizum a Juan', 'RECIBO LUZ', 'Transferencia alquiler'];
  const lines = ['Fecha;Concepto;Importe;Saldo;Notas'];
  for (let i = 0; i < CSV_ROWS; i++) {
    const word = words[i % words.length]!;
    const cell = word.includes('"') ? `"${word.replace(/"/g, '""')}"` : word;
    lines.push(`${String((i % 28) + 1).padStart(2, '0')}/${String((i % 12) + 1).padStart(2, '0')}/2024;${cell} ${i};${i % 7 ? '-' : ''}${(i % 900) + 1},${String(i % 100).padStart(2, '0')};1.234,56;ref ${i}`);
  }
  return new TextEncoder().encode(lines.join('\r\n'));
}

function statementMovements(): StatementMovement[] {
  const kinds = everyKind(2025);
  return Array.from({ length: PDF_PAGES * ROWS_PER_PAGE - 4 }, (_, i) => {
    const m = kinds[i % kinds.length]!;
    return { ...m, date: [2025, (Math.floor(i / 28) % 12) + 1, (i % 28) + 1] as [number, number, number], description: [...m.description.slice(0, -1), `${m.description[m.description.length - 1]} ${i}`] };
  });
}

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return Math.round(times[Math.floor(times.length / 2)]! * 100) / 100;
}

export async function runImportBench(): Promise<EngineBenchResult[]> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost:8443/api/sync' });
  await helper.database;
  const jobs = benchClient(helper).target('StatementReaderJobs', USER);

  const csv = bankCsv();
  const csvMs = await median(5, async () => {
    const read = await runStatementRead(jobs, 'csv', csv);
    if (read.kind !== 'csv') throw new Error('lectura inesperada');
    const mapped = await jobs.mapCsv(read.csv.parsed, { dateColumn: 0, descriptionColumn: 1, amountColumn: 2, notesColumn: 4 });
    if (mapped.date.length !== CSV_ROWS) throw new Error(`${mapped.date.length} filas`);
  });

  const pdf = await buildStatementPdf({ layout: 2025, openingCents: 100000, movements: statementMovements(), rowsPerPage: ROWS_PER_PAGE, summary: false });
  const options = { categories: IMPORT_CATEGORIES, learned: [] };
  const pdfMs = await median(3, async () => {
    const read = await runStatementRead(jobs, 'trade_republic_pdf', pdf, options);
    if (read.kind !== 'trade_republic_pdf' || read.pdf.importedTransactions.length === 0 || read.pdf.warnings.length > 0) {
      throw new Error('el extracto no se ha leído entero');
    }
  });

  return [
    { operation: `import: bank CSV, ${CSV_ROWS.toLocaleString('en')} rows read and mapped`, medianMs: csvMs, targetMs: 1000 },
    { operation: `import: broker PDF statement, ${PDF_PAGES} pages`, medianMs: pdfMs, targetMs: 3000 },
  ];
}
