/**
 * Benchmark of the import save as the review page calls it through the data
 * client: a 5,000-row statement, half of it already stored, checked against
 * a target account holding 50,000 movements of the shared history, then saved without the
 * duplicates (the two calls of one review-and-save). Each run's import is
 * taken back before the next (not timed).
 */
import { performance } from 'node:perf_hooks';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { Account, Transaction } from '../src/data/models';
import type { ImportRowInput } from '../src/data/services/import/import_save_job';
import { toLocalIso } from '../src/data/utils/local_iso';
import { openMemoryDatabase } from '../src/platform/database';
import { benchClient } from './bench_client';
import type { EngineBenchResult } from './engine_bench';
import { benchMovements } from './movements';

const USER = 'bench_user';
const STORED = 50_000;
const STATEMENT = 5_000;
const RUNS = 3;

/** The shared history, every movement in the target account (transfers to another). */
function storedHistory(): Transaction[] {
  return benchMovements(STORED, 's', 11, { userId: USER }).map((t) =>
    Transaction.fromMap({ ...t.toMap(), account_id: 'acc_target', to_account_id: t.type === 'transfer' ? 'acc_other' : null }),
  );
}

/** Every other row copies a stored movement of 2024 (as the bank writes it); the rest are new. */
function statement(stored: readonly Transaction[]): ImportRowInput[] {
  const copies = stored.filter((t) => !t.isDeleted && t.type !== 'transfer' && t.date.getFullYear() === 2024);
  if (copies.length < STATEMENT / 2) throw new Error('la historia no tiene bastantes movimientos de 2024');
  return Array.from({ length: STATEMENT }, (_, k) => {
    if (k % 2 === 0) {
      const t = copies[k / 2]!;
      return { date: toLocalIso(t.date), description: t.description ?? '', amount: t.amount, type: t.type };
    }
    return { date: toLocalIso(new Date(2024, 0, 1 + (k % 360), 9)), description: `COMPRA NUEVA ${k}`, amount: 500 + k / 100, type: 'expense' };
  });
}

export async function runImportSaveBench(): Promise<EngineBenchResult[]> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost:8443/api/sync' });
  const now = new Date(2026, 0, 1);
  const client = benchClient(helper);
  for (const [id, name] of [['acc_target', 'Banco'], ['acc_other', 'Ahorro']] as const) {
    await client.target('AccountRepository', USER).insertAccount(new Account({ id, name, type: 'bank', userId: USER, createdAt: now, updatedAt: now }));
  }
  const stored = storedHistory();
  for (let from = 0; from < STORED; from += 10_000) {
    await client.target('TransactionRepository', USER).insertMultipleTransactions(stored.slice(from, from + 10_000));
  }

  const job = client.target('ImportSaveJob', USER);
  const request = { fileName: 'extracto.csv', accountId: 'acc_target', importSource: 'CSV', rows: statement(stored) };
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const t0 = performance.now();
    const asked = await job.saveImport({ ...request, duplicates: 'ask' });
    if (asked.status !== 'duplicates' || asked.cleanPositions.length < STATEMENT / 2) throw new Error('los duplicados no se han encontrado');
    const checked = { checkpoint: asked.checkpoint, hitCount: asked.hits.length, cleanPositions: asked.cleanPositions };
    const saved = await job.saveImport({ ...request, duplicates: 'skip_duplicates', checked });
    const ms = performance.now() - t0;
    if (saved.status !== 'saved' || saved.stored !== asked.cleanPositions.length) throw new Error('la importación no se ha guardado');
    if (run > 0) times.push(ms);
    await job.deleteImport(saved.importId);
  }
  times.sort((a, b) => a - b);
  return [
    {
      operation: `import: review-and-save of ${STATEMENT.toLocaleString('en')} rows into ${STORED.toLocaleString('en')} movements, duplicates checked`,
      medianMs: Math.round(times[Math.floor(times.length / 2)]! * 100) / 100,
      targetMs: 1000,
    },
  ];
}
