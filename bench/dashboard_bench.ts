/**
 * Benchmark of the home page's figures on a large history, through the data
 * client and the same containers the page reads: every section computed in a
 * fresh store, and the time from a saved movement to every section computed
 * again after the refresh.
 */
import { performance } from 'node:perf_hooks';
import { createStore, type Atom } from 'jotai';
import { dataClientAtom } from '../src/core/providers/data_client_provider';
import {
  budgetRecommendationProvider,
  budgetsProvider,
  categoriesProvider,
  last6MonthsStatsProvider,
  monthlyStatsProvider,
  patrimonioProvider,
  recentTransactionsProvider,
  savingsGoalsProvider,
} from '../src/core/providers/database_providers';
import { followDataChanges } from '../src/core/providers/refresh_groups';
import { localDataClient } from '../src/core/services/data_client_local';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { Transaction } from '../src/data/models/transaction';
import { healthScoreProvider } from '../src/features/health/widgets/health_score_widget';
import { openMemoryDatabase } from '../src/platform/database';
import type { EngineBenchResult } from './engine_bench';

const MOVEMENTS = 50_000;
const ACCOUNTS = ['acc_bank_main', 'acc_cash', 'acc_savings', 'acc_broker'];
const CATEGORIES = ['cat_food', 'cat_transport', 'cat_housing', 'cat_leisure', 'cat_shopping', null];
const WORDS = ['mercadona', 'gasolina', 'alquiler', 'netflix', 'nomina', 'farmacia', 'amazon'];
const DAY_MS = 86_400_000;

const SECTIONS: readonly Atom<Promise<unknown>>[] = [
  patrimonioProvider,
  monthlyStatsProvider,
  last6MonthsStatsProvider,
  budgetRecommendationProvider,
  budgetsProvider,
  categoriesProvider,
  recentTransactionsProvider,
  savingsGoalsProvider,
  healthScoreProvider,
];

function history(now: Date): Transaction[] {
  let s = 7;
  const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  return Array.from({ length: MOVEMENTS }, (_, i) => {
    const r = rnd();
    const type = r < 0.75 ? 'expense' : r < 0.92 ? 'income' : 'transfer';
    const account = Math.floor(rnd() * ACCOUNTS.length);
    return new Transaction({
      id: `bench_${i}`,
      type,
      amount: Math.round(rnd() * 20000) / 100,
      description: `${WORDS[i % WORDS.length]} ${i % 97}`,
      date: new Date(now.getTime() - Math.floor(rnd() * 5 * 365) * DAY_MS),
      accountId: ACCOUNTS[account]!,
      toAccountId: type === 'transfer' ? ACCOUNTS[(account + 1) % ACCOUNTS.length]! : null,
      categoryId: CATEGORIES[Math.floor(rnd() * CATEGORIES.length)] ?? null,
      createdAt: now,
      updatedAt: now,
    });
  });
}

async function median(runs: number, work: (i: number) => Promise<unknown>): Promise<number> {
  await work(-1);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return Math.round(times[Math.floor(times.length / 2)]! * 100) / 100;
}

export async function runDashboardBench(): Promise<EngineBenchResult[]> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost:8443/api/sync' });
  const client = localDataClient(helper);
  const now = new Date();
  await client.target('TransactionRepository', null).insertMultipleTransactions(history(now));

  const everySection = (store: ReturnType<typeof createStore>) => Promise.all(SECTIONS.map((c) => store.get(c)));

  const coldMs = await median(5, async () => {
    const store = createStore();
    store.set(dataClientAtom, client);
    await everySection(store);
  });

  const store = createStore();
  store.set(dataClientAtom, client);
  followDataChanges(store);
  await everySection(store);
  const job = client.target('MovementSaveJob', null);
  const saveMs = await median(9, async (i) => {
    const movement = new Transaction({
      id: `bench_save_${i}`,
      type: 'expense',
      amount: 12.5,
      description: `mercadona ${i}`,
      date: new Date(),
      accountId: 'acc_bank_main',
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    const result = await job.saveMovement(movement, { isEdit: false, probeDuplicates: true });
    // The save's reply has refreshed what it changed.
    if (result.status !== 'saved') throw new Error('no guardado');
    await everySection(store);
  });

  return [
    { operation: `dashboard: every section at ${MOVEMENTS.toLocaleString('en')} movements, fresh store`, medianMs: coldMs, targetMs: 1000 },
    { operation: `dashboard: save to refreshed sections at ${MOVEMENTS.toLocaleString('en')} movements`, medianMs: saveMs, targetMs: 100 },
  ];
}
