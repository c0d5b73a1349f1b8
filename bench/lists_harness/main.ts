/**
 * A bare page for the benchmark of the movements list: it starts the database
 * worker, fills it with a large history, and times what the list and the
 * search page ask of it, each as one call through the data client.
 */
import * as Comlink from 'comlink';
import { DataClient } from '../../src/core/services/data_client';
import { Transaction } from '../../src/data/models/transaction';
import type { MovementQuery } from '../../src/data/models/movement_query';
import type { WorkerApi } from '../../src/data/worker';

const worker = new Worker(new URL('../../src/data/worker.ts', import.meta.url), { type: 'module', name: 'database' });
const remote = Comlink.wrap<WorkerApi>(worker);
const ready = remote.init({ syncEndpoint: { value: 'https://localhost/api/sync' } });
const client = new DataClient({
  invoke: async (target, userId, method, args) => {
    await ready;
    return remote.invoke(target, userId, method, args);
  },
});

const WORDS = ['MERCADONA Centro', 'Lidl', 'Gasolina Repsol', 'Netflix', 'Nómina empresa', 'Farmacia Ñandú', 'Amazon', 'Bar central', 'Alquiler'];

async function seed(count: number): Promise<void> {
  const movements = client.target('TransactionRepository', null);
  const stamp = new Date(2026, 0, 1);
  const start = new Date(2021, 0, 1).getTime();
  const span = 5 * 365 * 24 * 3600 * 1000;
  for (let from = 0; from < count; from += 10_000) {
    const batch: Transaction[] = [];
    for (let i = from; i < Math.min(count, from + 10_000); i++) {
      const type = i % 10 < 7 ? 'expense' : i % 10 < 9 ? 'income' : 'fee';
      batch.push(
        new Transaction({
          id: `b${i}`,
          type,
          amount: ((i * 7919) % 20000) / 100,
          description: `${WORDS[i % WORDS.length]} ${i % 97}`,
          date: new Date(start + ((i * 104729) % span)),
          accountId: 'acc_bank_main',
          tags: i % 5 === 0 ? ['casa', 'mes'] : [],
          createdAt: stamp,
          updatedAt: stamp,
        }),
      );
    }
    await movements.insertMultipleTransactions(batch);
  }
}

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const scope = window as unknown as Record<string, unknown>;
scope.runListBench = async (count: number) => {
  await seed(count);
  const pages = client.target('MovementPages', null);
  const query: MovementQuery = { tab: 'all', period: 'all', sort: 'date', search: '' };
  const now = new Date();
  // What the page asks when the list opens: the day groups, then its first rows.
  const open = async () => {
    await pages.outline(query, now);
    await pages.page(query, now, 0, 100);
  };
  const t0 = performance.now();
  const firstSearch = (await pages.search('ñandú')).length;
  const coldSearchMs = performance.now() - t0;
  return {
    firstSearch,
    coldSearchMs,
    openListMs: await median(9, open),
    searchMs: await median(9, () => pages.search('farmacia ñandú')),
    searchNothingMs: await median(9, () => pages.search('no existe nada así')),
    listSearchMs: await median(9, async () => {
      const q = { ...query, search: 'GASTO' };
      await pages.outline(q, now);
      await pages.page(q, now, 0, 100);
    }),
  };
};
scope.harnessReady = true;
