/**
 * Benchmark of the JSON backup: export and restore (replace mode) of a
 * database holding 50,000 movements, each one whole call through the data
 * client, as the page makes it.
 */
import { performance } from 'node:perf_hooks';
import { localDataClient } from '../src/core/services/data_client_local';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { movement, putRow, seedUser } from '../src/data/services/backup_fixture.testing';
import { openMemoryDatabase } from '../src/platform/database';

export interface BackupBenchResult {
  operation: string;
  medianMs: number;
  targetMs: number;
}

const USER = 'bench_user';
const MOVEMENTS = 50_000;
const RUNS = 3;
const TYPES = ['expense', 'expense', 'expense', 'income', 'transfer'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up, not counted
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return Math.round(median(times) * 100) / 100;
}

export async function runBackupBench(): Promise<BackupBenchResult[]> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost:8443/api/sync' });
  const db = await helper.database;
  await seedUser(db, USER, 'b');
  await db.transaction(async (tx) => {
    for (let i = 0; i < MOVEMENTS; i++) {
      const type = TYPES[i % TYPES.length]!;
      await putRow(tx, 'transactions', movement(USER, `mv_${i}`, {
        type,
        amount: (i % 20000) / 100 + 1,
        description: `Compra número ${i % 97} en Alimentación`,
        date: `202${i % 5}-0${(i % 9) + 1}-1${i % 10}T12:00:00.000`,
        account_id: 'b_acc1',
        to_account_id: type === 'transfer' ? 'b_acc2' : null,
        category_id: 'b_cat1',
        tags: i % 3 ? null : '["súper","casa"]',
      }));
    }
  });

  const backup = localDataClient(helper).target('DataExportService', USER);
  let text = '';
  const exportMs = await timed(async () => {
    text = await backup.exportAll(true);
  });
  const restoreMs = await timed(async () => {
    const result = await backup.importAll(text, false);
    if (!result.success || (result.counts.transactions ?? 0) < MOVEMENTS) throw new Error(`restore failed: ${result.summary}`);
  });
  return [
    { operation: 'backup exportAll (50,000 movements)', medianMs: exportMs, targetMs: 2000 },
    { operation: 'backup importAll, replace (50,000 movements)', medianMs: restoreMs, targetMs: 2000 },
  ];
}
