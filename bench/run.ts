/**
 * `npm run bench`: times the data layer on a large, realistic history. Every
 * repository call goes through the data client, with the wire encoding and a
 * structured clone each way, so the page↔worker cost is part of each figure.
 * The same code runs on the WASM engine the app ships and on native SQLite;
 * the targets compare a figure with a baseline measured in the same run (or
 * bound it in ms), so they hold on a noisy machine. `npm run bench -- --json`
 * prints one JSON object.
 */
import { performance } from 'node:perf_hooks';
import { openMemoryDatabase } from '../src/platform/database';
import type { SqlDatabase, SqlValue } from '../src/platform/database';
import type { DataClient } from '../src/core/services/data_client';
import { DatabaseHelper } from '../src/data/database/database_helper';
import type { Transaction } from '../src/data/models';
import { packedRead } from '../src/data/repositories/packed_rows';
import { insertSql } from '../src/data/repositories/record_sql';
import { TRANSACTION_COLUMNS } from '../src/data/repositories/transaction_repository';
import { ACCOUNTS, BENCH_USER as USER, benchMovements } from './movements';
import { benchClient } from './bench_client';
import { BUDGET_MONTH, seedHistory } from './seed_history';
import { runBackupBench } from './backup_bench';
import { runEngineBench } from './engine_bench';
import { NativeSqlDatabase } from '../test/support/native_sql_database';

const MOVEMENTS = 50_000;
const BATCH = 10_000;
/** Queries typed into the search box: ones that match nothing, a letter, a word, accents and LIKE marks. */
const SEARCHES = ['zzqxw', 'q', 'mercadona 4', 'ñ', 'é', 'viaje', 'revisar', '%', '_', 'ab', 'xyz123', 'Nómina'];

const clientOver = benchClient;

async function seed(helper: DatabaseHelper): Promise<void> {
  await seedHistory(clientOver(helper), MOVEMENTS);
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up: statement caches, engine pages
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await time(work));
  return middle(times);
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

type Opener = (bytes?: Uint8Array) => Promise<SqlDatabase>;

function helperOver(open: () => Promise<SqlDatabase>): DatabaseHelper {
  return new DatabaseHelper({ open, syncEndpoint: () => 'https://localhost:8443/api/sync' });
}

const PLAIN_INSERT_SQL = insertSql('transactions', TRANSACTION_COLUMNS);
/** The repository's own statement for the whole list: what the engine alone needs to read the same rows. */
const LIST_SQL = packedRead(TRANSACTION_COLUMNS, 'FROM transactions WHERE is_deleted = ? AND user_id = ? ORDER BY date DESC, created_at DESC');

/** The engine alone: the same rows inserted by one plain statement each, in one transaction, values ready. */
async function plainInserts(db: SqlDatabase, rows: readonly Transaction[]): Promise<number> {
  const values = rows.map((t) => Object.values(t.toMap()) as SqlValue[]);
  return time(() => db.transaction(async (tx) => {
    for (const v of values) await tx.execute(PLAIN_INSERT_SQL, v);
  }));
}

async function removeBatch(db: SqlDatabase, prefix: string): Promise<void> {
  await db.execute('DELETE FROM transactions WHERE id >= ? AND id < ?', [`${prefix}_`, `${prefix}_\uffff`]);
}

/**
 * A long import while a dashboard keeps reading: the longest a dashboard
 * read waited, and how many progress reports the import gave.
 */
async function importUnderReads(client: DataClient, rows: readonly Transaction[]): Promise<{ longestWaitMs: number; reports: number }> {
  const movements = client.target('TransactionRepository', USER);
  const accounts = client.target('AccountRepository', USER);
  const budgets = client.target('BudgetRepository', USER);
  let running = true;
  let longest = 0;
  const reader = (async () => {
    while (running) {
      const t0 = performance.now();
      await Promise.all([
        accounts.getAllAccounts(),
        budgets.getAllBudgets(BUDGET_MONTH.month, BUDGET_MONTH.year),
        movements.getAllTransactions(null, { limit: 20 }),
      ]);
      longest = Math.max(longest, performance.now() - t0);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 1));
  let settled = false;
  const job = movements.importTransactions(rows, 'bench').finally(() => {
    settled = true;
  });
  let reports = 0;
  let lastDone = -1;
  while (!settled) {
    const state = await movements.getImportProgress('bench');
    if (state && state.done !== lastDone) {
      reports++;
      lastDone = state.done;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await job;
  running = false;
  await reader;
  return { longestWaitMs: longest, reports };
}

async function measure(openDb: Opener): Promise<Record<string, number>> {
  const seeded = helperOver(() => openDb());
  await seed(seeded);
  const bytes = await (await seeded.database).exportBytes();
  const helper = helperOver(() => openDb(bytes));
  const client = clientOver(helper);
  const tx = client.target('TransactionRepository', USER);
  const accounts = client.target('AccountRepository', USER);
  const budgets = client.target('BudgetRepository', USER);
  const db = await helper.database;

  const figures: Record<string, number> = {};
  figures['open database (50,000 movements)'] = await median(5, async () => {
    const h = helperOver(() => openDb(bytes));
    await h.database;
  });
  figures['engine read of the same rows'] = await median(5, () => db.queryRows(LIST_SQL, [0, USER]));
  figures['getAllTransactions (all)'] = await median(5, () => tx.getAllTransactions(USER));
  figures['getAllTransactions (limit 50)'] = await median(20, () => tx.getAllTransactions(USER, { limit: 50 }));
  figures['recalculateBalance (per account)'] =
    (await median(10, async () => {
      for (let a = 0; a < ACCOUNTS; a++) await accounts.recalculateBalance(`acc_${a}`);
    })) / ACCOUNTS;
  figures['recalculateBudgetsForMonth'] = await median(10, () => budgets.recalculateBudgetsForMonth(BUDGET_MONTH.month, BUDGET_MONTH.year));
  figures['getAllBudgets'] = await median(20, () => budgets.getAllBudgets(BUDGET_MONTH.month, BUDGET_MONTH.year));
  let slowest = 0;
  for (const query of SEARCHES) slowest = Math.max(slowest, await median(5, () => tx.searchTransactions(query)));
  figures[`searchTransactions (slowest of ${SEARCHES.length} queries)`] = slowest;
  // The first search of a session, on a connection just opened over the stored file.
  const firstSearches: number[] = [];
  for (let run = 0; run < 5; run++) {
    const fresh = clientOver(helperOver(() => openDb(bytes))).target('TransactionRepository', USER);
    await fresh.getAllTransactions(USER, { limit: 1 });
    firstSearches.push(await time(() => fresh.searchTransactions(SEARCHES[run % SEARCHES.length]!)));
  }
  figures['searchTransactions (first of a session)'] = middle(firstSearches);

  // The same rows, inserted plainly and imported, alternately, each removed again (not timed).
  const plain: number[] = [];
  const imported: number[] = [];
  for (let run = 0; run < 4; run++) {
    const rows = benchMovements(BATCH, `batch${run}`, 100 + run);
    const p = await plainInserts(db, rows);
    await removeBatch(db, `batch${run}`);
    const i = await time(() => tx.insertMultipleTransactions(rows));
    await removeBatch(db, `batch${run}`);
    if (run > 0) {
      plain.push(p);
      imported.push(i);
    }
  }
  figures['plain inserts of the same 10,000 rows'] = middle(plain);
  figures['insertMultipleTransactions (10,000)'] = middle(imported);

  const underReads = await importUnderReads(client, benchMovements(BATCH, 'live', 200));
  figures['dashboard read during a 10,000-row import (longest)'] = underReads.longestWaitMs;
  figures['progress reports of that import'] = underReads.reports;
  return figures;
}

interface Target {
  ms?: number;
  /** At most this many times the figure named by `of`, measured in the same run on the same engine. */
  times?: number;
  of?: string;
  /** At least this value (a count). */
  atLeast?: number;
}

const TARGETS: Record<string, Target> = {
  'getAllTransactions (all)': { times: 2, of: 'engine read of the same rows' },
  'getAllTransactions (limit 50)': { ms: 50 },
  'recalculateBalance (per account)': { ms: 50 },
  [`searchTransactions (slowest of ${SEARCHES.length} queries)`]: { ms: 50 },
  'searchTransactions (first of a session)': { ms: 50 },
  recalculateBudgetsForMonth: { ms: 50 },
  getAllBudgets: { ms: 50 },
  'insertMultipleTransactions (10,000)': { ms: 600, times: 1.5, of: 'plain inserts of the same 10,000 rows' },
  'dashboard read during a 10,000-row import (longest)': { ms: 100 },
  'progress reports of that import': { atLeast: 1 },
};

function targetText(t: Target): string {
  const parts: string[] = [];
  if (t.ms !== undefined) parts.push(`≤ ${t.ms} ms`);
  if (t.times !== undefined) parts.push(`≤ ${t.times}× «${t.of}»`);
  if (t.atLeast !== undefined) parts.push(`≥ ${t.atLeast}`);
  return parts.join(', ');
}

function meets(t: Target, value: number, figures: Record<string, number>): boolean {
  if (t.ms !== undefined && value > t.ms) return false;
  if (t.times !== undefined && value > t.times * figures[t.of!]!) return false;
  if (t.atLeast !== undefined && value < t.atLeast) return false;
  return true;
}

async function main() {
  const json = process.argv.includes('--json');
  const wasm = await measure((bytes) => openMemoryDatabase(bytes));
  const native = await measure(async (bytes) => new NativeSqlDatabase(bytes));
  const engine = [...(await runEngineBench()), ...(await runBackupBench())];
  engine.push(...(await (await import('./import_bench')).runImportBench()));
  engine.push(...(await (await import('./import_save_bench')).runImportSaveBench()));
  engine.push(...(await (await import('./sync_bench')).runSyncBench()));
  engine.push(...(await (await import('./dashboard_bench')).runDashboardBench()));
  engine.push(...(await (await import('./insights_bench')).runInsightsBench()));
  engine.push(...(await (await import('./app_browser_bench')).runAppBrowserBench()));
  engine.push(...(await (await import('./import_browser_bench')).runImportBrowserBench()));
  engine.push(...(await (await import('./receipt_ocr_bench')).runReceiptOcrBench()));

  const result: Record<string, { medianMs: number; unit: string; nativeMs: number | null; ratio: number | null; target: string; met: boolean | null }> = {};
  for (const [op, ms] of Object.entries(wasm)) {
    const nat = native[op]!;
    const t = TARGETS[op] ?? {};
    const target = targetText(t);
    const baseline = t.of ? ` (${round(ms / wasm[t.of]!).toFixed(2)}×)` : '';
    result[op] = { medianMs: round(ms), unit: 'ms', nativeMs: round(nat), ratio: round(ms / nat), target: target + baseline, met: t.ms === undefined && t.times === undefined && t.atLeast === undefined ? null : meets(t, ms, wasm) };
  }
  for (const row of engine) {
    const unit = row.unit ?? 'ms';
    result[row.operation] = {
      medianMs: round(row.medianMs),
      unit,
      nativeMs: null,
      ratio: null,
      target: row.targetMs === null ? '' : `≤ ${row.targetMs} ${unit}`,
      met: row.targetMs === null ? null : row.medianMs <= row.targetMs,
    };
  }

  if (json) {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return;
  }
  const rows = Object.entries(result).map(([op, r]) => [
    op, r.unit === 'ms' ? r.medianMs.toFixed(1) : `${r.medianMs.toFixed(2)} ${r.unit}`, r.nativeMs === null ? '—' : r.nativeMs.toFixed(1), r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`, r.target || '—', r.met === null ? '—' : r.met ? 'sí' : 'NO',
  ]);
  const head = ['operación', 'WASM', 'nativo', 'WASM/nativo', 'objetivo (WASM)', 'cumple'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
  console.log('Tiempos en ms (mediana) salvo otra unidad; las veces de un objetivo se miden contra la otra cifra de la misma ejecución.');
}

const round = (n: number) => Math.round(n * 100) / 100;

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
