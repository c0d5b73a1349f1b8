/**
 * Benchmark of the JSON backup: export and restore (replace mode) of a
 * database holding 50,000 movements of the shared history, each one whole
 * call through the data client, as the page makes it; the restore also on
 * native SQLite, where it must give the same counts.
 */
import { performance } from 'node:perf_hooks';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { openMemoryDatabase, type SqlDatabase } from '../src/platform/database';
import { NativeSqlDatabase } from '../test/support/native_sql_database';
import { benchClient } from './bench_client';
import type { EngineBenchResult } from './engine_bench';
import { seedHistory } from './seed_history';

export type BackupBenchResult = EngineBenchResult;

const USER = 'bench_user';
const MOVEMENTS = 50_000;
const RUNS = 3;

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

/** The export of a seeded database on `open`'s engine, and the time to restore it there. */
async function onEngine(open: () => Promise<SqlDatabase>, text?: string): Promise<{ text: string; exportMs: number; restoreMs: number }> {
  const helper = new DatabaseHelper({ open, syncEndpoint: () => 'https://localhost:8443/api/sync' });
  const client = benchClient(helper);
  await seedHistory(client, MOVEMENTS, { userId: USER });
  const backup = client.target('DataExportService', USER);
  let exported = '';
  const exportMs = await timed(async () => {
    exported = await backup.exportAll(true);
  });
  const document = text ?? exported;
  const expected = (JSON.parse(document) as { transactions: unknown[] }).transactions.length;
  const restoreMs = await timed(async () => {
    const result = await backup.importAll(document, false);
    if (!result.success || result.counts.transactions !== expected) throw new Error(`restore failed: ${result.errorMessage ?? result.summary}`);
  });
  return { text: exported, exportMs, restoreMs };
}

export async function runBackupBench(): Promise<BackupBenchResult[]> {
  const wasm = await onEngine(() => openMemoryDatabase());
  const native = await onEngine(async () => new NativeSqlDatabase(), wasm.text);
  return [
    { operation: 'backup exportAll (50,000 movements)', medianMs: wasm.exportMs, targetMs: 2000 },
    { operation: 'backup importAll, replace (50,000 movements)', medianMs: wasm.restoreMs, targetMs: 2000 },
    { operation: 'backup importAll, replace (50,000 movements, native SQLite)', medianMs: native.restoreMs, targetMs: 2000 },
  ];
}
