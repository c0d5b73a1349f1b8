import { atom } from 'jotai';
import type { DataClient } from '../services/data_client';
import { webDataClient } from '../services/data_client_web';

const overrideAtom = atom<DataClient | null>(null);
overrideAtom.debugPrivate = true;

/**
 * The data layer that the containers talk to: the browser's database worker,
 * unless another client was set (tests set `localDataClient(...)`, one per
 * store, before reading any container that uses it).
 */
export const dataClientAtom = atom(
  (get): DataClient => get(overrideAtom) ?? webDataClient(),
  (_get, set, client: DataClient) => set(overrideAtom, client),
);
