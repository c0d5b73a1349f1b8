/**
 * Benchmark of the cloud sync on a large history, end to end: the first push
 * of 50,000 movements from a device to the local stand-in over HTTPS (change
 * collection, pages, acknowledgements), and the merge of 10,000 pulled rows,
 * half of them new, half newer copies of local rows. Both go through the data
 * client, so the page↔worker encoding is included.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/index.ts';
import { localDataClient } from '../src/core/services/data_client_local';
import { SyncRepository } from '../src/core/services/sync_repository';
import { SyncService } from '../src/core/services/sync_service';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { setLogSink } from '../src/data/utils/log';
import { openMemoryDatabase, type SqlDatabase } from '../src/platform/database';
import { testHttp } from '../src/platform/http/memory.testing';
import { nodeHttpsTransport } from '../src/platform/http/node_https.testing';

export interface SyncBenchResult {
  operation: string;
  medianMs: number;
  targetMs: number;
}

const PUSHED = 50_000;
const PULLED = 10_000;
const ACCOUNTS = 4;
const CREATED = '2025-01-01T09:00:00.000';
const WORDS = ['mercadona', 'lidl', 'gasolina repsol', 'netflix', 'nomina empresa', 'farmacia', 'amazon', 'bar central'];

/** A movement as stored, with the optional parts a real history has: notes, tags, merchants, imported and deleted rows. */
function movement(userId: string, prefix: string, i: number, updatedAt: string): Record<string, string | number | null> {
  const imported = i % 3 === 0;
  const deleted = i % 50 === 0;
  return {
    id: `${prefix}_${i}`,
    user_id: userId,
    type: i % 4 === 0 ? 'income' : 'expense',
    amount: Math.round(((i * 7919) % 20000)) / 100,
    currency: 'EUR',
    description: `${WORDS[i % WORDS.length]} ${i % 97}`,
    notes: i % 5 === 0 ? `Nota del movimiento ${i}` : null,
    date: `202${i % 5}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T00:00:00.000`,
    account_id: `acc_${i % ACCOUNTS}`,
    category_id: null,
    tags: i % 7 === 0 ? '["casa","mensual"]' : null,
    is_deleted: deleted ? 1 : 0,
    deleted_at: deleted ? updatedAt : null,
    import_source: imported ? 'banco.csv' : null,
    merchant: i % 2 === 0 ? WORDS[i % WORDS.length]! : null,
    created_at: CREATED,
    updated_at: updatedAt,
  };
}

async function insertRows(db: SqlDatabase, table: string, rows: Array<Record<string, string | number | null>>): Promise<void> {
  const columns = Object.keys(rows[0]!);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  await db.transaction(async (tx) => {
    for (const row of rows) await tx.execute(sql, columns.map((c) => row[c]!));
  });
}

/** A device database holding `userId`'s accounts and `count` movements, every one noted as not yet pushed. */
async function deviceWith(userId: string, count: number, updatedAt: string): Promise<DatabaseHelper> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost:8443/api/sync' });
  const db = await helper.database;
  await insertRows(
    db,
    'accounts',
    Array.from({ length: ACCOUNTS }, (_, a) => ({
      id: `acc_${a}`, user_id: userId, name: `Cuenta ${a}`, type: 'bank', created_at: CREATED, updated_at: CREATED,
    })),
  );
  if (count) await insertRows(db, 'transactions', Array.from({ length: count }, (_, i) => movement(userId, 'mov', i, updatedAt)));
  return helper;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

const CHILD_FLAG = '--sync-bench';

/**
 * Runs the measurement in a process of its own whose platform facilities are
 * the Node ones (an HTTPS client that trusts the stand-in's certificate, a
 * secure store in memory), as the service tests have them.
 */
export async function runSyncBench(): Promise<SyncBenchResult[]> {
  const child = spawnSync(
    'npx',
    ['tsx', '--tsconfig', path.join(import.meta.dirname, 'tsconfig.sync_bench.json'), import.meta.filename, CHILD_FLAG],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  const line = child.stdout.trim().split('\n').at(-1) ?? '';
  if (child.status !== 0 || !line.startsWith('[')) {
    throw new Error(`La medida de la sincronización falló: ${child.stderr.trim().slice(-2000) || line}`);
  }
  return JSON.parse(line) as SyncBenchResult[];
}

async function measureSync(): Promise<SyncBenchResult[]> {
  const server = await startServer({ port: 0, certDir: path.join(os.tmpdir(), 'zarn-bench-tls'), inMemory: true });
  testHttp.use(nodeHttpsTransport({ ca: server.cert }));
  const previousSink = setLogSink(() => undefined);
  const syncUrl = `${server.url}/api/sync`;
  try {
    // First push: a new user each time, so the service really stores every row.
    const pushTimes: number[] = [];
    for (let run = 0; run < 4; run++) {
      const user = await server.control.createUser({ email: `bench${run}@example.com`, password: 'contraseña-bench' });
      const helper = await deviceWith(user.id, PUSHED, CREATED);
      const service = new SyncService(localDataClient(helper), new SyncRepository());
      service.token = user.token;
      service.userId = user.id;
      const t0 = performance.now();
      await service.syncAll(syncUrl);
      if (run > 0) pushTimes.push(performance.now() - t0); // the first run warms up
      const stored = server.control.getRows(user.id).transactions.length;
      if (stored !== PUSHED) throw new Error(`La primera subida guardó ${stored} de ${PUSHED} movimientos`);
    }

    // Merge: half the pulled rows are new, half replace older local copies.
    const mergeTimes: number[] = [];
    const userId = 'bench_user';
    const pulled = Array.from({ length: PULLED }, (_, i) => movement(userId, 'mov', i, '2025-06-01T10:00:00.000'));
    for (let run = 0; run < 6; run++) {
      const helper = await deviceWith(userId, PULLED / 2, CREATED);
      const store = localDataClient(helper).target('SyncStore', userId);
      const t0 = performance.now();
      const summary = await store.applyCloudChanges(userId, { transactions: pulled });
      if (run > 0) mergeTimes.push(performance.now() - t0);
      if (summary.inserted + summary.updated !== PULLED) throw new Error(`La fusión escribió ${summary.inserted + summary.updated} de ${PULLED} filas`);
    }

    return [
      { operation: 'sync: first push (50,000 movements)', medianMs: median(pushTimes), targetMs: 3000 },
      { operation: 'sync: merge pulled rows (10,000)', medianMs: median(mergeTimes), targetMs: 1000 },
    ];
  } finally {
    setLogSink(previousSink);
    await server.close();
  }
}

if (process.argv.includes(CHILD_FLAG)) {
  measureSync().then(
    (results) => process.stdout.write(`${JSON.stringify(results)}\n`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
