/**
 * The bank connection page's logic: whether the service's open-banking
 * provider is configured, the banks it offers, the connections the user has
 * started, and starting one (the authorisation link is opened outside the
 * app). The page reads it all again whenever it becomes visible again, as
 * when the user comes back from the bank's authorisation page.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { urlOpener } from '@platform/url_opener';
import { authProvider } from '../../../core/providers/auth_providers';
import type { AppStore } from '../../../core/providers/store';
import { ReplyShapeError, isJsonObject, type JsonObject } from '../../../core/services/api_client';
import { ServiceJsonClient, isStatus, serviceFailureText } from '../../../core/services/service_json_client';
import { useShowMessage } from '../../../core/widgets';
import { isOpenableUrl } from '../../../platform/url_opener/types';

export const BANKING_TEXTS = {
  statusRefused: 'No se pudo consultar la conexión bancaria',
  institutionsRefused: 'No se pudieron cargar los bancos disponibles',
  connectRefused: 'No se pudo conectar',
  linkNotOpened: 'No se pudo abrir la autorización bancaria',
} as const;

/** Rows listed at most under "Bancos disponibles". */
export const MAX_LISTED_INSTITUTIONS = 100;

export interface Institution {
  id: string;
  /** "Banco" when the service gave no name. */
  name: string;
}

export interface BankConnection {
  institutionId: string;
  status: string;
}

export interface OpenBankingState {
  /** A request is under way: the page shows its spinner. */
  loading: boolean;
  /** The service has the provider's credentials. */
  configured: boolean;
  /** The last load's failure, shown under the introduction. */
  error: string | null;
  institutions: Institution[];
  connections: BankConnection[];
}

export const INITIAL_BANKING_STATE: OpenBankingState = { loading: true, configured: false, error: null, institutions: [], connections: [] };

/** The status reply: "configured" (absent: false) and "connections" (absent: none). */
export function readBankingStatus(data: JsonObject): Pick<OpenBankingState, 'configured' | 'connections'> {
  const list = data.connections ?? [];
  if (!Array.isArray(list)) throw new ReplyShapeError('"connections" no es una lista');
  return {
    configured: data.configured === true,
    // An entry that says nothing readable about itself is left out rather than shown as a blank row.
    connections: list.flatMap((entry) => {
      if (!isJsonObject(entry)) return [];
      const { institution_id: id, status } = entry;
      if (typeof id !== 'string' || id === '') return [];
      return [{ institutionId: id, status: typeof status === 'string' && status !== '' ? status : 'Estado desconocido' }];
    }),
  };
}

/** The institutions reply; an entry without an id cannot be connected, so it is not offered. */
export function readInstitutions(list: unknown[]): Institution[] {
  return list.flatMap((entry) => {
    if (!isJsonObject(entry) || typeof entry.id !== 'string' || entry.id === '') return [];
    return [{ id: entry.id, name: typeof entry.name === 'string' && entry.name !== '' ? entry.name : 'Banco' }];
  });
}

/** The authorisation link could not be opened outside the app. */
class LinkNotOpened extends Error {
  constructor() {
    super(BANKING_TEXTS.linkNotOpened);
    this.name = 'LinkNotOpened';
  }
}

const clientFor = (store: AppStore) =>
  new ServiceJsonClient(() => {
    const state = store.get(authProvider);
    return state.isAuthenticated ? (state.user?.token ?? null) : null;
  });

/** The patch a load leaves: what it read before any failure, and the failure's text. */
async function loadBanking(client: ServiceJsonClient): Promise<Partial<OpenBankingState>> {
  const patch: Partial<OpenBankingState> = {};
  let fallback: string = BANKING_TEXTS.statusRefused;
  try {
    const status = readBankingStatus(await client.object({ method: 'GET', path: '/api/banking/status', succeeds: isStatus(200), refused: fallback }));
    Object.assign(patch, status);
    if (status.configured) {
      fallback = BANKING_TEXTS.institutionsRefused;
      const list = await client.list({ method: 'GET', path: '/api/banking/institutions?country=ES', succeeds: isStatus(200), refused: fallback });
      patch.institutions = readInstitutions(list);
    }
  } catch (error) {
    patch.error = serviceFailureText(error, fallback);
  }
  return patch;
}

async function connectBank(client: ServiceJsonClient, institutionId: string): Promise<void> {
  const reply = await client.object({
    method: 'POST',
    path: '/api/banking/connect',
    body: { institution_id: institutionId },
    succeeds: isStatus(201),
    refused: BANKING_TEXTS.connectRefused,
  });
  const link = reply.link;
  // Only a secure web address leaves the app; anything else (another scheme, no link) is not opened at all.
  if (typeof link !== 'string' || !isOpenableUrl(link)) throw new LinkNotOpened();
  const opened = await urlOpener()
    .open(link)
    .catch(() => false);
  if (!opened) throw new LinkNotOpened();
}

export interface OpenBanking {
  state: OpenBankingState;
  load(): Promise<void>;
  connect(institutionId: string): Promise<void>;
}

/**
 * The page's state for one visit: loaded when the page opens and each time
 * it becomes visible again. When loads overlap, the one started last wins,
 * so an older answer never replaces a newer one.
 */
export function useOpenBanking(): OpenBanking {
  const store = useStore();
  const showMessage = useShowMessage();
  const [state, setState] = useState<OpenBankingState>(INITIAL_BANKING_STATE);
  const shown = useRef(true);
  const latestLoad = useRef(0);

  /** Reads everything and keeps it, unless a later load has started meanwhile or the page is gone. */
  const read = useCallback(
    async (mine: number) => {
      const patch = await loadBanking(clientFor(store));
      if (shown.current && mine === latestLoad.current) setState((s) => ({ ...s, ...patch, loading: false }));
    },
    [store],
  );

  const load = useCallback(() => {
    const mine = ++latestLoad.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    return read(mine);
  }, [read]);

  const connect = useCallback(
    async (institutionId: string) => {
      setState((s) => ({ ...s, loading: true }));
      try {
        await connectBank(clientFor(store), institutionId);
      } catch (error) {
        const text = error instanceof LinkNotOpened ? error.message : serviceFailureText(error, BANKING_TEXTS.connectRefused);
        if (shown.current) showMessage(text, 'error');
      } finally {
        if (shown.current) setState((s) => ({ ...s, loading: false }));
      }
    },
    [store, showMessage],
  );

  useEffect(() => {
    shown.current = true;
    // The state starts as loading, so the first read needs no announcing.
    void read(++latestLoad.current);
    // The web's "resumed": the tab is visible again, as after the bank's authorisation page.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void load();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      shown.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [read, load]);

  return { state, load, connect };
}
