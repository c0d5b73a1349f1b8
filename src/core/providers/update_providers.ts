/**
 * The in-app update state that the router and the shell read. Until the
 * update feed is wired in, a check ends "up to date", the outcome of a check
 * that cannot reach any feed.
 */
import { atom, type Atom } from 'jotai';
import type { AppStore } from './store';

export const UpdateStatus = {
  idle: 'idle',
  checking: 'checking',
  upToDate: 'upToDate',
  available: 'available',
  mandatory: 'mandatory',
  downloading: 'downloading',
} as const;
export type UpdateStatus = (typeof UpdateStatus)[keyof typeof UpdateStatus];

export interface UpdateInfo {
  versionName: string;
}

export interface UpdateState {
  status: UpdateStatus;
  info: UpdateInfo | null;
}

const updateStateAtom = atom<UpdateState>({ status: UpdateStatus.idle, info: null });
updateStateAtom.debugPrivate = true;

/** The update state, alive for the whole run; change it only through the notifier. */
export const updateNotifierProvider: Atom<UpdateState> = atom((get) => get(updateStateAtom));

export class UpdateNotifier {
  private static readonly byStore = new WeakMap<AppStore, UpdateNotifier>();

  static forStore(store: AppStore): UpdateNotifier {
    let notifier = UpdateNotifier.byStore.get(store);
    if (!notifier) {
      notifier = new UpdateNotifier(store);
      UpdateNotifier.byStore.set(store, notifier);
    }
    return notifier;
  }

  private constructor(private readonly store: AppStore) {}

  get state(): UpdateState {
    return this.store.get(updateStateAtom);
  }

  /** For the update page and tests: publishes a new state. */
  setState(state: UpdateState): void {
    this.store.set(updateStateAtom, state);
  }

  /** Never fails. Does nothing unless forced or idle/up to date, and never while a download runs. */
  async checkForUpdate({ force = false }: { force?: boolean } = {}): Promise<void> {
    const { status } = this.state;
    if (status === UpdateStatus.downloading) return;
    if (!force && status !== UpdateStatus.idle && status !== UpdateStatus.upToDate) return;
    this.setState({ status: UpdateStatus.checking, info: null });
    await Promise.resolve();
    this.setState({ status: UpdateStatus.upToDate, info: null });
  }
}

export function updateNotifierFor(store: AppStore): UpdateNotifier {
  return UpdateNotifier.forStore(store);
}
