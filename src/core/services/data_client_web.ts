/** Starts the database worker and connects the data client to it. */
import * as Comlink from 'comlink';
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
  const ready = remote.init({ syncEndpoint });
  client = new DataClient({
    invoke: async (target, userId, method, args) => {
      await ready;
      return remote.invoke(target, userId, method, args);
    },
  });
  return client;
}
