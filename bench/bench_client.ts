/**
 * The data client every benchmark in Node calls through: it pays the same
 * page↔worker crossing as the page's (the history it stores is
 * `seedHistory`'s, on the page as in Node).
 */
import { DataClient } from '../src/core/services/data_client';
import { createDataApi, type DataApi } from '../src/data/api';
import type { DatabaseHelper } from '../src/data/database/database_helper';

/** The page↔worker crossing: what postMessage does to each call and its answer. */
export function crossing(api: DataApi): DataApi {
  return {
    async invoke(target, userId, method, args) {
      const answer = await api.invoke(target, userId, method, structuredClone(args));
      return structuredClone(answer);
    },
  };
}

/** A data client over `helper` that pays the crossing on every call, as the page's does. */
export function benchClient(helper: DatabaseHelper): DataClient {
  return new DataClient(crossing(createDataApi(() => helper)));
}
