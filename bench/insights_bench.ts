/**
 * Benchmark of the forecast laboratory's figures on a large history, through
 * the data client and the container the page reads: computed in a fresh
 * store, and again after a saved movement has refreshed it.
 */
import { createStore } from 'jotai';
import { dataClientAtom } from '../src/core/providers/data_client_provider';
import { followDataChanges } from '../src/core/providers/refresh_groups';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { DEFAULT_USER_ID } from '../src/data/models/map_fields';
import { Transaction } from '../src/data/models/transaction';
import { premiumInsightsProvider } from '../src/features/premium/providers/premium_insights_provider';
import { openMemoryDatabase } from '../src/platform/database';
import { benchClient } from './bench_client';
import { median } from './dashboard_bench';
import type { EngineBenchResult } from './engine_bench';
import { seedHistory } from './seed_history';

const MOVEMENTS = 50_000;

export async function runInsightsBench(): Promise<EngineBenchResult[]> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost:8443/api/sync' });
  const client = benchClient(helper);
  // The history ends today, so the six months before this one and this month all hold movements.
  await seedHistory(client, MOVEMENTS, { userId: DEFAULT_USER_ID, until: new Date() });

  const coldMs = await median(5, async () => {
    const store = createStore();
    store.set(dataClientAtom, client);
    await store.get(premiumInsightsProvider);
  });

  const store = createStore();
  store.set(dataClientAtom, client);
  followDataChanges(store);
  const before = await store.get(premiumInsightsProvider);
  const repository = client.target('TransactionRepository', null);
  const saveMs = await median(9, async (i) => {
    const stamp = new Date();
    await repository.insertTransaction(
      new Transaction({ id: `bench_lab_${i}`, type: 'expense', amount: 3, date: stamp, accountId: 'acc_0', createdAt: stamp, updatedAt: stamp }),
    );
    const after = await store.get(premiumInsightsProvider);
    if (after === before) throw new Error('las cifras no se recalcularon');
  });

  return [
    { operation: `forecast laboratory: figures at ${MOVEMENTS.toLocaleString('en')} movements, fresh store`, medianMs: coldMs, targetMs: 100 },
    { operation: `forecast laboratory: save to refreshed figures at ${MOVEMENTS.toLocaleString('en')} movements`, medianMs: saveMs, targetMs: 100 },
  ];
}
