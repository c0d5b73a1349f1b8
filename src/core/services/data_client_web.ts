/** Starts the database worker and connects the data client to it. */
import * as Comlink from 'comlink';
import type { WireResult } from '../../data/api';
import type { WorkerApi } from '../../data/worker';
import { AppConfig } from '../config/app_config';
import { DataClient } from './data_client';

let client: DataClient | null = null;

export function webDataClient(): DataClient {
  if (client) return client;
  const worker = new Worker(new URL('../../data/worker.ts', import.meta.url), { type: 'module', name: 'database' });
  const remote = Comlink.wrap<WorkerApi>(worker);
  let syncEndpoint: { value: string } | { error: string };
  try {
    syncEndpoint = { value: AppConfig.syncEndpoint };
  } catch (error) {
    syncEndpoint = { error: error instanceof Error ? error.message : String(error) };
  }
  let started = false;
  const ready = remote.init({ syncEndpoint }).then(() => {
    started = true;
  });
  client = new DataClient({
    // Once the worker has started, a call is posted at once: a read asked for while a page renders
    // reaches the worker while the rest of the page is still being built.
    invoke: (target, userId, method, args): Promise<WireResult> =>
      started ? remote.invoke(target, userId, method, args) : ready.then((): Promise<WireResult> => remote.invoke(target, userId, method, args)),
  });
  return client;
}
