/**
 * The shared household page's logic: reading the service's household reply
 * into what the page shows, the household container of one visit of the
 * page, and the three changes (create, join, leave) with their busy flag
 * and failure message.
 */
import { useStore, type Getter } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { authProvider } from '../../../core/providers/auth_providers';
import { futureContainer, type FutureContainer } from '../../../core/providers/future_container';
import type { AppStore } from '../../../core/providers/store';
import { ReplyShapeError, isJsonObject, type JsonObject } from '../../../core/services/api_client';
import { ServiceJsonClient, isStatus, isSuccessStatus, serviceFailureText } from '../../../core/services/service_json_client';
import { useShowMessage, useWrite } from '../../../core/widgets';

export const HOUSEHOLD_TEXTS = {
  loadRefused: 'No se pudo cargar el hogar',
  changeRefused: 'No se pudo completar la operación',
  defaultName: 'Mi hogar',
} as const;

/** The shortest household name sent to the service. */
export const MIN_HOUSEHOLD_NAME = 2;

export interface HouseholdMemberView {
  /** "Miembro" stands in for a missing or empty name. */
  name: string;
  isOwner: boolean;
}

export interface HouseholdReply {
  household: { name: string; inviteCode: string } | null;
  members: HouseholdMemberView[];
  summary: { income: number; expenses: number; balance: number };
}

const shape = (what: string) => new ReplyShapeError(what);

function text(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw shape(`"${key}" no es un texto`);
  return value;
}

function amount(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw shape(`"${key}" no es un número`);
  return value;
}

/**
 * The household reply as the page shows it. A household without its members
 * or its summary, or with figures that are not numbers, is an unreadable
 * reply (the page then shows the load failure) rather than a page that breaks.
 */
export function readHouseholdReply(data: JsonObject): HouseholdReply {
  const raw = data.household;
  if (raw === null || raw === undefined) return { household: null, members: [], summary: { income: 0, expenses: 0, balance: 0 } };
  if (!isJsonObject(raw)) throw shape('"household" no es un objeto');
  const members = data.members;
  if (!Array.isArray(members)) throw shape('"members" no es una lista');
  const summary = data.summary;
  if (!isJsonObject(summary)) throw shape('"summary" no es un objeto');
  return {
    household: { name: text(raw, 'name'), inviteCode: text(raw, 'invite_code') },
    members: members.map((entry) => {
      if (!isJsonObject(entry)) throw shape('Un miembro no es un objeto');
      const name = entry.display_name;
      return { name: typeof name === 'string' && name !== '' ? name : 'Miembro', isOwner: entry.role === 'owner' };
    }),
    summary: { income: amount(summary, 'monthly_income'), expenses: amount(summary, 'monthly_expenses'), balance: amount(summary, 'monthly_balance') },
  };
}

/** The signed-in user's token, or null while nobody is. */
const tokenIn = (get: Getter) => {
  const state = get(authProvider);
  return state.isAuthenticated ? (state.user?.token ?? null) : null;
};

/** The client for `store`'s signed-in user, whose token it reads for each call. */
export const householdClient = (store: AppStore) => new ServiceJsonClient(() => tokenIn(store.get));

/**
 * The household of the signed-in user, for one visit of the page: it is
 * read when the page opens, again when the user changes, and again when
 * invalidated. Nothing of it outlives the page.
 */
export function householdContainer(): FutureContainer<HouseholdReply> {
  return futureContainer(async (get) => {
    // Read here, so that another user signing in reads the household again.
    const token = tokenIn(get);
    const client = new ServiceJsonClient(() => token);
    const data = await client.object({ method: 'GET', path: '/api/households/current', succeeds: isStatus(200), refused: HOUSEHOLD_TEXTS.loadRefused });
    return readHouseholdReply(data);
  });
}

/** What the page shows when the household could not be read. */
export const householdFailureText = (error: unknown) => serviceFailureText(error, HOUSEHOLD_TEXTS.loadRefused);

export interface HouseholdChanges {
  busy: boolean;
  /** Sends a household name, trimmed; a name shorter than two characters sends nothing. */
  create(name: string | null): Promise<void>;
  /** Sends a code, trimmed; an empty one sends nothing. */
  join(code: string | null): Promise<void>;
  leave(): Promise<void>;
}

/** The three changes of the household page: one at a time, then the household read again, or the failure as a bottom message. */
export function useHouseholdChanges(container: FutureContainer<HouseholdReply>): HouseholdChanges {
  const store = useStore();
  const write = useWrite();
  const showMessage = useShowMessage();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { run } = write;

  const post = useCallback(
    async (path: string, body: JsonObject) => {
      // Without a session there is nothing to change and nobody to tell.
      if (!tokenIn(store.get)) return;
      await run(async () => {
        try {
          await householdClient(store).object({ method: 'POST', path, body, succeeds: isSuccessStatus, refused: HOUSEHOLD_TEXTS.changeRefused });
        } catch (error) {
          if (shown.current) showMessage(serviceFailureText(error, HOUSEHOLD_TEXTS.changeRefused), 'error');
          throw error;
        }
        store.set(container);
      });
    },
    [store, run, showMessage, container],
  );

  return {
    busy: write.busy,
    create: async (name) => {
      const trimmed = name?.trim() ?? '';
      if ([...trimmed].length < MIN_HOUSEHOLD_NAME) return;
      await post('/api/households/create', { name: trimmed });
    },
    join: async (code) => {
      const trimmed = code?.trim() ?? '';
      if (trimmed === '') return;
      await post('/api/households/join', { invite_code: trimmed });
    },
    leave: () => post('/api/households/leave', {}),
  };
}

/** The household container of this visit of the page. */
export function useHouseholdContainer(): FutureContainer<HouseholdReply> {
  // Built once per visit: leaving the page drops it, as an auto-disposed container.
  return useMemo(() => householdContainer(), []);
}
