/**
 * Benchmark of the cloud sync on a large history, end to end against the
 * local stand-in over HTTPS: the first push of 50,000 and of 200,000
 * movements (change collection, pages, acknowledgements), the run after it
 * (which must bring nothing back), another device pulling the 50,000 while
 * the list and the accounts are read (the longest such read), the first
 * search after that pull, and the merge of 10,000 pulled rows, half of them
 * new, half newer copies of local rows. All go through the data client, so
 * the page↔worker encoding is included.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SyncRepository } from '../src/core/services/sync_repository';
import { SyncService } from '../src/core/services/sync_service';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { setLogSink } from '../src/data/utils/log';
import { openMemoryDatabase } from '../src/platform/database';
import { testHttp } from '../src/platform/http/memory.testing';
import { testSecureStore } from '../src/platform/secure_store/memory.testing';
import { nodeHttpsTransport } from '../src/platform/http/node_https.testing';
import { benchClient } from './bench_client';
import { ACCOUNTS, CATEGORIES, benchMovements } from './movements';
import { seedHistory } from './seed_history';
import { startStandInThread } from './stand_in_thread';

export interface SyncBenchResult {
  operation: string;
  medianMs: number;
  targetMs: number;
  /** What the figure counts, when it is not milliseconds. */
  unit?: string;
}

const round = (n: number) => Math.round(n * 100) / 100;

const PUSHED = 50_000;
const BIG_PUSH = 200_000;
const PULLED = 10_000;
/** The rows a seeded device holds besides its movements: accounts, categories and a budget per category. */
const SEEDED_OTHERS = ACCOUNTS + 2 * CATEGORIES;

/** A device database holding `userId`'s accounts, categories, budgets and `count` movements of the shared history, none pushed yet. */
async function deviceWith(userId: string, count: number): Promise<DatabaseHelper> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost:8443/api/sync' });
  await seedHistory(benchClient(helper), count, { userId });
  return helper;
}

/** The page's reads while `work` runs: the list's first page and the dashboard's figures, over and over; the longest wait. */
async function longestReadDuring(helper: DatabaseHelper, userId: string, work: () => Promise<unknown>): Promise<number> {
  const client = benchClient(helper);
  const pages = client.target('MovementPages', userId);
  const accounts = client.target('AccountRepository', userId);
  const query = { tab: 'all', period: 'all', sort: 'date', search: '' } as const;
  let running = true;
  let longest = 0;
  const reader = (async () => {
    while (running) {
      const t0 = performance.now();
      await Promise.all([pages.page(query, new Date(), { day: '9999-12-31', skip: 0, index: 0 }, 30), accounts.getAllAccounts()]);
      longest = Math.max(longest, performance.now() - t0);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await reader;
  }
  return longest;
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
  // The service on a thread of its own, as on its own machine: what it spends is not the phone's time.
  const server = await startStandInThread();
  testHttp.use(nodeHttpsTransport({ ca: server.cert }));
  const previousSink = setLogSink(() => undefined);
  const syncUrl = `${server.url}/api/sync`;
  let users = 0;
  /** A new user's device holding `count` movements, and its sync service. */
  async function newDevice(count: number) {
    const user = await server.call<{ id: string; token: string }>({ op: 'createUser', email: `bench${users++}@example.com`, password: 'contraseña-bench' });
    const helper = await deviceWith(user.id, count);
    return { user, helper, service: serviceFor(helper, user.id, user.token) };
  }
  function serviceFor(helper: DatabaseHelper, userId: string, token: string): SyncService {
    const service = new SyncService(benchClient(helper), new SyncRepository());
    service.token = token;
    service.userId = userId;
    return service;
  }
  try {
    // First push: a new user each time, so the service really stores every row.
    const fileBytes: number[] = [];
    const perThousand = async (count: number, runs: number) => {
      const times: number[] = [];
      for (let run = 0; run <= runs; run++) {
        const { user, helper, service } = await newDevice(count);
        const t0 = performance.now();
        await service.syncAll(syncUrl);
        if (run > 0) times.push((performance.now() - t0) / (count / 1000)); // the first run warms up
        const stored = await server.call<number>({ op: 'countRows', userId: user.id, table: 'transactions' });
        if (stored !== count) throw new Error(`La primera subida guardó ${stored} de ${count} movimientos`);
        // The file as it stays once the sync has emptied the change log.
        const db = await helper.database;
        const [left] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sync_change_log WHERE user_id = ?', [user.id]);
        if (left!.n !== 0) throw new Error(`Quedan ${left!.n} cambios sin subir`);
        if (count === PUSHED) fileBytes.push((await db.exportBytes()).length);
      }
      return median(times);
    };
    const push50 = await perThousand(PUSHED, 3);
    const push200 = await perThousand(BIG_PUSH, 1);

    // The run after a push brings nothing back; a second device then pulls all of it, the pages reading meanwhile.
    const { user, service } = await newDevice(PUSHED);
    await service.syncAll(syncUrl);
    const echoTimes: number[] = [];
    for (let run = 0; run < 3; run++) {
      const t0 = performance.now();
      await service.syncAll(syncUrl);
      echoTimes.push(performance.now() - t0);
      if (service.lastPulledRows !== 0) throw new Error(`La sincronización tras la subida descargó ${service.lastPulledRows} filas`);
    }
    // Another installation: its own database and its own secure store (so its own sync time).
    const installation = async () => {
      testSecureStore.reset();
      const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => syncUrl });
      return { helper, service: serviceFor(helper, user.id, await server.call<string>({ op: 'openSession', userId: user.id })) };
    };
    const tablet = await installation();
    let t0 = performance.now();
    await tablet.service.syncAll(syncUrl);
    const pullMs = performance.now() - t0;
    if (tablet.service.lastPulledRows !== PUSHED + SEEDED_OTHERS) throw new Error(`La descarga trajo ${tablet.service.lastPulledRows} filas`);
    t0 = performance.now();
    await benchClient(tablet.helper).target('TransactionRepository', user.id).searchTransactions('zzqxw');
    const firstSearch = performance.now() - t0;
    // A third one pulls the same while its pages keep reading.
    const laptop = await installation();
    const readWait = await longestReadDuring(laptop.helper, user.id, () => laptop.service.syncAll(syncUrl));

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

    return [
      { operation: 'sync: first push, per 1,000 movements (50,000)', medianMs: push50, targetMs: 40 },
      { operation: 'sync: first push, per 1,000 movements (200,000)', medianMs: push200, targetMs: 40 },
      { operation: 'file per movement after a sync emptied the change log (50,000)', medianMs: round(median(fileBytes) / PUSHED / 1024), targetMs: 0.8, unit: 'KB' },
      { operation: 'sync: the run after a push of 50,000 (nothing comes back)', medianMs: median(echoTimes), targetMs: 300 },
      { operation: 'sync: another device pulls the 50,000', medianMs: pullMs, targetMs: 6000 },
      { operation: 'sync: longest page read during that pull', medianMs: readWait, targetMs: 100 },
      { operation: 'sync: first search after that pull', medianMs: firstSearch, targetMs: 50 },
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
