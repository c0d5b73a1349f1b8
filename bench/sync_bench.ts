/**
 * Benchmark of the cloud sync on a large history, end to end: the first push
 * of 50,000 movements of the shared history from a device to the local
 * stand-in over HTTPS (change collection, pages, acknowledgements), the file
 * size it leaves, and the merge of 10,000 pulled rows, half of them new, half
 * newer copies of local rows. Both go through the data client with the
 * page↔worker crossing.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/index.ts';
import { SyncRepository } from '../src/core/services/sync_repository';
import { SyncService } from '../src/core/services/sync_service';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { setLogSink } from '../src/data/utils/log';
import { openMemoryDatabase } from '../src/platform/database';
import { testHttp } from '../src/platform/http/memory.testing';
import { nodeHttpsTransport } from '../src/platform/http/node_https.testing';
import { benchClient } from './bench_client';
import { seedHistory } from './seed_history';
import { benchMovements } from './movements';

export interface SyncBenchResult {
  operation: string;
  medianMs: number;
  targetMs: number;
  /** What the figure counts, when it is not milliseconds. */
  unit?: string;
}

const round = (n: number) => Math.round(n * 100) / 100;

const PUSHED = 50_000;
const PULLED = 10_000;

/** A device database holding `userId`'s accounts, categories, budgets and `count` movements of the shared history, none pushed yet. */
async function deviceWith(userId: string, count: number): Promise<DatabaseHelper> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost:8443/api/sync' });
  await seedHistory(benchClient(helper), count, { userId });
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
    const fileBytes: number[] = [];
    for (let run = 0; run < 4; run++) {
      const user = await server.control.createUser({ email: `bench${run}@example.com`, password: 'contraseña-bench' });
      const helper = await deviceWith(user.id, PUSHED);
      const service = new SyncService(benchClient(helper), new SyncRepository());
      service.token = user.token;
      service.userId = user.id;
      const t0 = performance.now();
      await service.syncAll(syncUrl);
      if (run > 0) pushTimes.push(performance.now() - t0); // the first run warms up
      const stored = server.control.getRows(user.id).transactions.length;
      if (stored !== PUSHED) throw new Error(`La primera subida guardó ${stored} de ${PUSHED} movimientos`);
      // The file as it stays once the sync has emptied the change log.
      const db = await helper.database;
      const [left] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sync_change_log WHERE user_id = ?', [user.id]);
      if (left!.n !== 0) throw new Error(`Quedan ${left!.n} cambios sin subir`);
      fileBytes.push((await db.exportBytes()).length);
    }

    // Merge: half the pulled rows are new, half replace older local copies.
    const mergeTimes: number[] = [];
    const userId = 'bench_user';
    // The same history as the device's first half, each row newer on the service.
    const pulled = benchMovements(PULLED, 'seed', 7, { userId }).map((t) => ({ ...t.toMap(), updated_at: '2026-06-01T10:00:00.000' }));
    for (let run = 0; run < 6; run++) {
      const helper = await deviceWith(userId, PULLED / 2);
      const store = benchClient(helper).target('SyncStore', userId);
      const t0 = performance.now();
      const summary = await store.applyCloudChanges(userId, { transactions: pulled });
      if (run > 0) mergeTimes.push(performance.now() - t0);
      if (summary.inserted + summary.updated !== PULLED) throw new Error(`La fusión escribió ${summary.inserted + summary.updated} de ${PULLED} filas`);
    }

    const pushMs = median(pushTimes);
    return [
      { operation: 'sync: first push (50,000 movements)', medianMs: pushMs, targetMs: 3000 },
      { operation: 'sync: first push per 1,000 movements (50,000)', medianMs: round((pushMs / PUSHED) * 1000), targetMs: 40 },
      { operation: 'file per movement after a sync emptied the change log (50,000)', medianMs: round(median(fileBytes) / PUSHED / 1024), targetMs: 0.8, unit: 'KB' },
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
