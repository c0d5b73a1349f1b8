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
import { DatabaseHelper } from '../src/data/database/database_helper';
import { Transaction } from '../src/data/models/transaction';
import { healthScoreProvider } from '../src/features/health/widgets/health_score_widget';
import { openMemoryDatabase } from '../src/platform/database';
import { DEFAULT_USER_ID } from '../src/data/models/map_fields';
import { benchClient } from './bench_client';
import { seedHistory } from './seed_history';
import type { EngineBenchResult } from './engine_bench';

const MOVEMENTS = 50_000;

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

/** The median time of `runs` calls of `work`, after one call that warms up. */
export async function median(runs: number, work: (i: number) => Promise<unknown>): Promise<number> {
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
  const client = benchClient(helper);
  // The page works for no signed-in user here: the history is "default_user"'s, ending today so this month has movements.
  await seedHistory(client, MOVEMENTS, { userId: DEFAULT_USER_ID, until: new Date() });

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
      accountId: 'acc_0',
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
