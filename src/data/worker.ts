/// <reference lib="webworker" />
/**
 * The database worker: hosts the SQLite engine (persisted in the origin's
 * private file system) and the whole data layer. The page talks to it through
 * one Comlink proxy, one message per operation.
 */
import * as Comlink from 'comlink';
import { openDatabaseFile } from '@platform/database';
import { createDataApi, type DataApi } from './api';
import { DatabaseHelper } from './database/database_helper';
import { DATABASE_NAME } from './database/schema';
import { StateError } from './errors';

export interface WorkerConfig {
  /** The sync address computed on the page, or the reason it was refused. */
  syncEndpoint: { value: string } | { error: string };
}

let helper: DatabaseHelper | null = null;
const api = createDataApi(() => {
  if (!helper) throw new Error('El trabajador de datos no está iniciado');
  return helper;
});

const workerApi = {
  init(config: WorkerConfig): void {
    if (helper) return;
    helper = DatabaseHelper.configure({
      open: () => openDatabaseFile(DATABASE_NAME),
      syncEndpoint: () => {
        if ('error' in config.syncEndpoint) throw new StateError(config.syncEndpoint.error);
        return config.syncEndpoint.value;
      },
    });
  },
  invoke: api.invoke,
} satisfies DataApi & { init(config: WorkerConfig): void };

export type WorkerApi = typeof workerApi;

Comlink.expose(workerApi);
