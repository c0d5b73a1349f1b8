/**
 * `npm run bench`: times the data layer on a large history, on the WASM
 * engine the app ships and, with the very same code and SQL, on native
 * SQLite, and prints the WASM/native ratio of each operation so the figures
 * hold on a noisy machine. `npm run bench -- --json` prints one JSON object.
 */
import { performance } from 'node:perf_hooks';
import { openMemoryDatabase } from '../src/platform/database';
import type { SqlDatabase } from '../src/platform/database';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { Account, Budget, Category, Transaction } from '../src/data/models';
import { AccountRepository } from '../src/data/repositories/account_repository';
import { BudgetRepository } from '../src/data/repositories/budget_repository';
import { CategoryRepository } from '../src/data/repositories/category_repository';
import { TransactionRepository } from '../src/data/repositories/transaction_repository';
import { runBackupBench } from './backup_bench';
import { runEngineBench } from './engine_bench';
import { NativeSqlDatabase } from './native_sql_database';

const USER = 'bench_user';
const MOVEMENTS = 50_000;
const BATCH = 10_000;
const ACCOUNTS = 6;
const CATEGORIES = 40;
const START = new Date(2021, 0, 1);
const SPAN_MS = 5 * 365 * 24 * 3600 * 1000;
const BUDGET_MONTH = { month: 6, year: 2024 };

const WORDS = ['mercadona', 'lidl', 'gasolina repsol', 'netflix', 'nomina empresa', 'farmacia', 'amazon', 'bar central', 'alquiler', 'luz iberdrola'];

/** A small deterministic generator, so both engines get the same history. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function movements(count: number, prefix: string, seed: number): Transaction[] {
  const rnd = prng(seed);
  const now = new Date(2026, 0, 1);
  const out: Transaction[] = [];
  for (let i = 0; i < count; i++) {
    const r = rnd();
    const type = r < 0.75 ? 'expense' : r < 0.9 ? 'income' : 'transfer';
    const account = Math.floor(rnd() * ACCOUNTS);
    const date = new Date(START.getTime() + Math.floor(rnd() * SPAN_MS));
    out.push(
      new Transaction({
        id: `${prefix}_${i}`,
        type,
        amount: Math.round(rnd() * 20000) / 100,
        description: `${WORDS[i % WORDS.length]} ${i % 97}`,
        date,
        accountId: `acc_${account}`,
        toAccountId: type === 'transfer' ? `acc_${(account + 1) % ACCOUNTS}` : null,
        categoryId: `cat_${Math.floor(rnd() * CATEGORIES)}`,
        userId: USER,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }
  return out;
}

async function seed(helper: DatabaseHelper): Promise<void> {
  const now = new Date(2026, 0, 1);
  const accounts = new AccountRepository(helper, USER);
  for (let a = 0; a < ACCOUNTS; a++) {
    await accounts.insertAccount(new Account({ id: `acc_${a}`, name: `Cuenta ${a}`, type: a === 0 ? 'bank' : 'savings', userId: USER, createdAt: now, updatedAt: now }));
  }
  const categories = new CategoryRepository(helper, USER);
  for (let c = 0; c < CATEGORIES; c++) {
    await categories.insertCategory(new Category({ id: `cat_${c}`, name: `Categoría ${c}`, type: 'neutral', userId: USER, createdAt: now, updatedAt: now }));
  }
  const budgets = new BudgetRepository(helper, USER);
  for (let c = 0; c < CATEGORIES; c++) {
    await budgets.insertBudget(
      new Budget({
        id: `bud_${c}`, categoryId: `cat_${c}`, amount: 300, period: 'monthly', month: c % 2 ? BUDGET_MONTH.month : null,
        year: BUDGET_MONTH.year, isActive: true, isRecurring: c % 2 === 0, userId: USER, createdAt: now, updatedAt: now,
      }),
    );
  }
  await new TransactionRepository(helper, USER).insertMultipleTransactions(movements(MOVEMENTS, 'seed', 7));
}

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up: statement caches, engine pages
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

type Opener = (bytes?: Uint8Array) => Promise<SqlDatabase>;

function helperOver(open: () => Promise<SqlDatabase>): DatabaseHelper {
  return new DatabaseHelper({ open, syncEndpoint: () => 'https://localhost:8443/api/sync' });
}

async function measure(openDb: Opener): Promise<Record<string, number>> {
  const seeded = helperOver(() => openDb());
  await seed(seeded);
  const bytes = await (await seeded.database).exportBytes();
  const helper = helperOver(() => openDb(bytes));
  const tx = new TransactionRepository(helper, USER);
  const accounts = new AccountRepository(helper, USER);
  const budgets = new BudgetRepository(helper, USER);
  await helper.database;

  const figures: Record<string, number> = {};
  figures['open database (50,000 movements)'] = await median(5, async () => {
    const h = helperOver(() => openDb(bytes));
    await h.database;
  });
  figures['getAllTransactions (all)'] = await median(5, () => tx.getAllTransactions(USER));
  figures['getAllTransactions (limit 50)'] = await median(20, () => tx.getAllTransactions(USER, { limit: 50 }));
  figures['recalculateBalance (per account)'] =
    (await median(10, async () => {
      for (let a = 0; a < ACCOUNTS; a++) await accounts.recalculateBalance(`acc_${a}`);
    })) / ACCOUNTS;
  figures['recalculateBudgetsForMonth'] = await median(10, () => budgets.recalculateBudgetsForMonth(BUDGET_MONTH.month, BUDGET_MONTH.year));
  figures['getAllBudgets'] = await median(20, () => budgets.getAllBudgets(BUDGET_MONTH.month, BUDGET_MONTH.year));
  figures['searchTransactions'] = await median(10, () => tx.searchTransactions('mercadona 4'));
  let batch = 0;
  figures['insertMultipleTransactions (10,000)'] = await median(3, () => tx.insertMultipleTransactions(movements(BATCH, `batch${batch++}`, 100 + batch)));
  return figures;
}

/** What each figure must meet: an absolute bound in ms, or a bound on the WASM/native ratio. */
const TARGETS: Record<string, { ms?: number; ratio?: number }> = {
  'getAllTransactions (all)': { ratio: 3 },
  'getAllTransactions (limit 50)': { ms: 50 },
  'recalculateBalance (per account)': { ms: 50 },
  searchTransactions: { ms: 50 },
  recalculateBudgetsForMonth: { ms: 50 },
  getAllBudgets: { ms: 50 },
  'insertMultipleTransactions (10,000)': { ms: 2000 },
};

async function main() {
  const json = process.argv.includes('--json');
  const wasm = await measure((bytes) => openMemoryDatabase(bytes));
  const native = await measure(async (bytes) => new NativeSqlDatabase(bytes));
  const engine = [...(await runEngineBench()), ...(await runBackupBench())];
  engine.push(...(await (await import('./import_bench')).runImportBench()));
  engine.push(...(await (await import('./sync_bench')).runSyncBench()));
  engine.push(...(await (await import('./dashboard_bench')).runDashboardBench()));
  engine.push(...(await (await import('./dashboard_browser_bench')).runDashboardBrowserBench()));

  const result: Record<string, { medianMs: number; nativeMs: number | null; ratio: number | null; target: string; met: boolean }> = {};
  for (const [op, ms] of Object.entries(wasm)) {
    const nat = native[op]!;
    const ratio = ms / nat;
    const t = TARGETS[op] ?? {};
    const met = (t.ms === undefined || ms <= t.ms) && (t.ratio === undefined || ratio <= t.ratio);
    const target = [t.ms !== undefined ? `< ${t.ms} ms` : '', t.ratio !== undefined ? `≤ ${t.ratio}× native` : ''].filter(Boolean).join(', ');
    result[op] = { medianMs: round(ms), nativeMs: round(nat), ratio: round(ratio), target, met };
  }
  for (const row of engine) {
    result[row.operation] = { medianMs: round(row.medianMs), nativeMs: null, ratio: null, target: `< ${row.targetMs} ms`, met: row.medianMs <= row.targetMs };
  }

  if (json) {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return;
  }
  const rows = Object.entries(result).map(([op, r]) => [
    op, r.medianMs.toFixed(1), r.nativeMs === null ? '—' : r.nativeMs.toFixed(1), r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`, r.target || '—', r.met ? 'sí' : 'NO',
  ]);
  const head = ['operación', 'WASM ms', 'nativo ms', 'WASM/nativo', 'objetivo', 'cumple'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

const round = (n: number) => Math.round(n * 100) / 100;

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
