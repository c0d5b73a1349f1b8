/**
 * The assistant's containers: the figures it answers from, the conversation
 * (kept in memory for the life of the app, and only for the user who had it),
 * the clock, and the port through which the chat checks the app's PIN.
 */
import { atom, type Atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { clockProvider, monthWindow, userIdProvider } from '../../../core/providers/database_providers';
import {
  securityNotifierProvider,
  securityProvider,
  type SecurityNotifier,
  type SecurityState,
} from '../../../core/providers/security_providers';
import type { AppStore } from '../../../core/providers/store';
import { errorText } from '../../../data/utils/error_text';
import { log } from '../../../data/utils/log';
import { LocalAiResponse, LocalFinancialContext } from '../services/local_financial_context';
import { LocalZarnAiService, systemClock, type ZarnClock } from '../services/local_zarn_ai_service';

// ---------------------------------------------------------------------------
// Whose conversation it is

const userSourceAtom = atom<Atom<string | null> | null>(null);
userSourceAtom.debugPrivate = true;

/**
 * The signed-in user's id (null when nobody is signed in). Tests may set
 * another source atom, as they set the data client.
 */
export const zarnUserIdAtom = atom(
  (get): string | null => {
    const source = get(userSourceAtom);
    return source ? get(source) : get(userIdProvider);
  },
  (_get, set, source: Atom<string | null>) => set(userSourceAtom, source),
);

// ---------------------------------------------------------------------------
// The figures

/** The clock the answers read (hour and millisecond). */
export const zarnClockAtom = atom<ZarnClock>(systemClock);

/**
 * The user's figures for the current month, or null when they cannot be had
 * (no account yet, or the read failed). Never fails: the chat then answers
 * from the zero context. Refresh it to read the figures again.
 */
export const localContextProvider = atomWithRefresh(async (get): Promise<LocalFinancialContext | null> => {
  const userId = get(zarnUserIdAtom);
  const client = get(dataClientAtom);
  const window = monthWindow(get(clockProvider).now());
  try {
    const figures = await client.target('AssistantContextJob', userId).monthFigures(window);
    return figures ? new LocalFinancialContext(figures) : null;
  } catch (error) {
    log('Zarn', `No se pudieron leer las cifras: ${errorText(error)}`);
    return null;
  }
});

// ---------------------------------------------------------------------------
// The conversation

interface Conversation {
  owner: string | null;
  entries: readonly LocalAiResponse[];
  isLoading: boolean;
  followUps: readonly string[];
}

const emptyConversation = (owner: string | null): Conversation => ({ owner, entries: [], isLoading: false, followUps: [] });

const conversationAtom = atom<Conversation>(emptyConversation(null));
conversationAtom.debugPrivate = true;

const watchedStores = new WeakSet<AppStore>();

/**
 * From the first time `store` shows the chat, a change of the signed-in user
 * (or a sign-out) wipes the conversation, whether the chat is open then or
 * not. Watching twice is watching once; the watch lasts as long as the store.
 */
export function watchConversationOwner(store: AppStore): void {
  if (watchedStores.has(store)) return;
  watchedStores.add(store);
  store.sub(zarnUserIdAtom, () => {
    const user = store.get(zarnUserIdAtom);
    if (store.get(conversationAtom).owner !== user) store.set(conversationAtom, emptyConversation(user));
  });
}

/** The conversation as the current user may see it: another user's is never shown. */
const visibleConversationAtom = atom((get) => {
  const conversation = get(conversationAtom);
  return conversation.owner === get(zarnUserIdAtom) ? conversation : emptyConversation(get(zarnUserIdAtom));
});

export const chatHistoryProvider = atom((get) => get(visibleConversationAtom).entries);
export const isLoadingProvider = atom((get) => get(visibleConversationAtom).isLoading);
export const followUpQuestionsProvider = atom((get) => get(visibleConversationAtom).followUps);

export const ERROR_ANSWER_TEXT =
  '😈 Vaya, algo ha ido mal... pero hey, al menos no depende de ningún servidor externo. Error desconocido.';

/**
 * Sends one message: reads fresh figures, appends the message and the
 * answer, and replaces the follow-up chips when the answer brings some. A
 * blank message does nothing. If the user changes while the figures are read,
 * the message is dropped with the old conversation.
 */
export const sendZarnMessageAtom = atom(null, async (get, set, message: string): Promise<void> => {
  if (message.trim() === '') return;
  const owner = get(zarnUserIdAtom);
  set(localContextProvider);
  let context: LocalFinancialContext | null;
  try {
    context = await get(localContextProvider);
  } catch {
    context = null;
  }
  if (get(zarnUserIdAtom) !== owner) return;
  const update = (change: (c: Conversation) => Conversation) => {
    const current = get(conversationAtom);
    set(conversationAtom, change(current.owner === owner ? current : emptyConversation(owner)));
  };
  update((c) => ({ ...c, entries: [...c.entries, LocalAiResponse.fromUser(message)], isLoading: true }));
  try {
    const answer = new LocalZarnAiService(get(zarnClockAtom)).processMessage(message, context ?? LocalFinancialContext.zero);
    update((c) => ({
      ...c,
      entries: [...c.entries, answer],
      followUps: answer.followUpQuestions.length > 0 ? answer.followUpQuestions : c.followUps,
    }));
  } catch (error) {
    log('Zarn', `Fallo al responder: ${errorText(error)}`);
    update((c) => ({ ...c, entries: [...c.entries, new LocalAiResponse({ text: ERROR_ANSWER_TEXT })] }));
  } finally {
    update((c) => ({ ...c, isLoading: false }));
  }
});

// ---------------------------------------------------------------------------
// The PIN gate

/** The outcome of one PIN try: let in, wrong, or refused until the wait is over. */
export type PinCheck = 'ok' | 'wrong' | { waitMs: number };

/**
 * What the chat needs of the app's lock: whether a PIN is set, how long it is
 * when known (so the gate can try as soon as it is typed), and one try that
 * counts against the same attempt limit and waits as the lock page.
 */
export interface ZarnPinGate {
  isPinConfigured(): boolean;
  pinLength(): number | null;
  verifyPin(pin: string): Promise<PinCheck>;
}

/** Until the app's lock has started, the gate stays shut: it asks for a PIN and accepts none. */
export const REFUSING_PIN_GATE: ZarnPinGate = {
  isPinConfigured: () => true,
  pinLength: () => null,
  verifyPin: async () => 'wrong',
};

/**
 * The gate on the app's own lock: each try is an unlock of the lock state, so
 * it counts against the same attempts and waits as the lock page. The stored
 * PIN's length is not known (only its hash is kept).
 */
export function appLockPinGate(notifier: SecurityNotifier, state: SecurityState): ZarnPinGate {
  return {
    isPinConfigured: () => state.isPinConfigured,
    pinLength: () => null,
    verifyPin: async (pin) => {
      if (await notifier.unlock(pin)) return 'ok';
      const waitMs = notifier.waitRemainingMs();
      return waitMs > 0 ? { waitMs } : 'wrong';
    },
  };
}

const pinGateOverrideAtom = atom<ZarnPinGate | null>(null);
pinGateOverrideAtom.debugPrivate = true;

/** The chat's PIN gate: the app's lock, unless a test sets its own gate. */
export const zarnPinGateAtom = atom(
  (get): ZarnPinGate => {
    const override = get(pinGateOverrideAtom);
    if (override) return override;
    const notifier = get(securityNotifierProvider);
    return notifier ? appLockPinGate(notifier, get(securityProvider)) : REFUSING_PIN_GATE;
  },
  (_get, set, gate: ZarnPinGate) => set(pinGateOverrideAtom, gate),
);
