/**
 * Benchmark of the import save as the review page calls it through the data
 * client: a 5,000-row statement, half of it already stored, checked against
 * a target account holding 50,000 movements, then saved without the
 * duplicates (the two calls of one review-and-save). Each run's import is
 * taken back before the next (not timed).
 */
import { performance } from 'node:perf_hooks';
import { localDataClient } from '../src/core/services/data_client_local';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { Account, Transaction } from '../src/data/models';
import { AccountRepository } from '../src/data/repositories/account_repository';
import { TransactionRepository } from '../src/data/repositories/transaction_repository';
import type { ImportRowInput } from '../src/data/services/import/import_save_job';
import { toLocalIso } from '../src/data/utils/local_iso';
import { openMemoryDatabase } from '../src/platform/database';
import type { EngineBenchResult } from './engine_bench';

const USER = 'bench_user';
const STORED = 50_000;
const STATEMENT = 5_000;
const RUNS = 3;
const MERCHANTS = ['MERCADONA VALENCIA', 'LIDL', 'REPSOL', 'NETFLIX', 'FARMACIA LOPEZ', 'AMAZON EU', 'BAR CENTRAL', 'IBERDROLA'];
const START = new Date(2021, 0, 1).getTime();
const DAY = 24 * 3600 * 1000;

function stored(i: number): Transaction {
  const now = new Date(2026, 0, 1);
  return new Transaction({
    id: `s_${i}`,
    type: i % 9 === 0 ? 'income' : 'expense',
    amount: ((i * 37) % 20000) / 100 + 1,
    description: `${MERCHANTS[i % MERCHANTS.length]} ${i % 97}`,
    // Five years, about 27 movements a day, all in the target account.
    date: new Date(START + Math.floor((i / STORED) * 5 * 365) * DAY + (i % 24) * 3600 * 1000),
    accountId: 'acc_target',
    userId: USER,
    createdAt: now,
    updatedAt: now,
  });
}

/** Every other row copies a stored movement of 2024; the rest are new. */
function statement(): ImportRowInput[] {
  const firstOf2024 = Math.ceil(((new Date(2024, 0, 1).getTime() - START) / DAY / (5 * 365)) * STORED);
  return Array.from({ length: STATEMENT }, (_, k) => {
    if (k % 2 === 0) {
      const t = stored(firstOf2024 + k);
      return { date: toLocalIso(t.date), description: t.description ?? '', amount: t.amount, type: t.type };
    }
    return { date: toLocalIso(new Date(2024, 0, 1 + (k % 360), 9)), description: `COMPRA NUEVA ${k}`, amount: 500 + k / 100, type: 'expense' };
  });
}

export async function runImportSaveBench(): Promise<EngineBenchResult[]> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost:8443/api/sync' });
  const now = new Date(2026, 0, 1);
  await new AccountRepository(helper, USER).insertAccount(
    new Account({ id: 'acc_target', name: 'Banco', type: 'bank', userId: USER, createdAt: now, updatedAt: now }),
  );
  const rows: Transaction[] = [];
  for (let i = 0; i < STORED; i++) rows.push(stored(i));
  await new TransactionRepository(helper, USER).insertMultipleTransactions(rows);

  const job = localDataClient(helper).target('ImportSaveJob', USER);
  const request = { fileName: 'extracto.csv', accountId: 'acc_target', importSource: 'CSV', rows: statement() };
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
