/** The data client for Node (tests, benchmarks): the data layer runs in-process. */
// eslint-disable-next-line layers/worker-only -- under Node there is no worker: this client runs the data layer in-process
import { createDataApi } from '../../data/api';
import type { DatabaseHelper } from '../../data/database/database_helper';
import { DataClient } from './data_client';

export function localDataClient(helper: DatabaseHelper): DataClient {
  return new DataClient(createDataApi(() => helper));
}
