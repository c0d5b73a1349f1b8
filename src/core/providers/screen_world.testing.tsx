/**
 * A page under test: a fresh database in memory behind the data client, a
 * store of containers with a pinned clock, the app's theme and a memory
 * router that records where the page navigates. Used by tests only.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createDataApi, type DataApi } from '../../data/api';
import type { DatabaseHelper } from '../../data/database/database_helper';
import { freshFile, helperFor } from '../../data/database/test_support.testing';
import type { SqlDatabase } from '../../platform/database';
import { DataClient } from '../services/data_client';
import { AppThemes } from '../theme/app_themes';
import { dataClientAtom } from './data_client_provider';
import { clockProvider } from './database_providers';
import { followDataChanges } from './refresh_groups';

export interface Visit {
  path: string;
  state: unknown;
}

export interface ScreenWorld {
  store: ReturnType<typeof createStore>;
  helper: DatabaseHelper;
  raw: SqlDatabase;
  visits: Visit[];
  /** Calls on the data client, as "Target.method". */
  calls: string[];
  /** Makes a call fail ("Target.method" → error) or wait until released. */
  faults: Map<string, Error | Promise<void>>;
  addMovement(type: string, amount: number, date: string, extra?: { description?: string | null; category?: string | null; account?: string }): Promise<string>;
  mount(page: ReactNode, at?: { path?: string; state?: unknown }): ReturnType<typeof render>;
}

function Recorder({ visits }: { visits: Visit[] }) {
  const location = useLocation();
  visits.push({ path: location.pathname, state: location.state });
  return <div data-testid="elsewhere">{location.pathname}</div>;
}

let seq = 0;

export async function screenWorld(now = new Date(2024, 4, 20, 10)): Promise<ScreenWorld> {
  const file = await freshFile();
  const helper = helperFor(file);
  const raw = await helper.database;
  const local = createDataApi(() => helper);
  const calls: string[] = [];
  const faults = new Map<string, Error | Promise<void>>();
  const transport: DataApi = {
    async invoke(target, userId, method, args) {
      const name = `${target}.${method}`;
      calls.push(name);
      const fault = faults.get(name);
      if (fault instanceof Error) return { ok: false, error: { name: fault.name, message: fault.message } };
      if (fault) await fault;
      return local.invoke(target, userId, method, args);
    },
  };
  const store = createStore();
  store.set(dataClientAtom, new DataClient(transport));
  followDataChanges(store);
  store.set(clockProvider, { now: () => now });
  const visits: Visit[] = [];
  return {
    store,
    helper,
    raw,
    visits,
    calls,
    faults,
    async addMovement(type, amount, date, extra = {}) {
      const id = `w${++seq}`;
      await raw.execute(
        `INSERT INTO transactions (id, type, amount, currency, description, date, account_id, category_id, user_id, is_deleted, created_at, updated_at)
         VALUES (?, ?, ?, 'EUR', ?, ?, ?, ?, 'default_user', 0, ?, ?)`,
        [id, type, amount, extra.description === undefined ? 'x' : extra.description, date, extra.account ?? 'acc_bank_main', extra.category ?? null, date, date],
      );
      return id;
    },
    mount(page, at = {}) {
      const path = at.path ?? '/';
      return render(
        <Provider store={store}>
          <ThemeProvider theme={AppThemes.getTheme('redVyroDevil')}>
            <MemoryRouter initialEntries={[{ pathname: path, state: at.state ?? null }]}>
              <Routes>
                <Route path={path} element={page} />
                <Route path="*" element={<Recorder visits={visits} />} />
              </Routes>
            </MemoryRouter>
          </ThemeProvider>
        </Provider>,
      );
    },
  };
}
