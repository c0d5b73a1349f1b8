/**
 * The one place that knows whether a newer version exists and how far its
 * download has got: the router's redirect, the shell's new-version message,
 * the settings page's update row and the update page all read this state,
 * and only the notifier changes it. Nothing of it is stored: every start of
 * the app begins at `idle`.
 */
import { atom, type Atom } from 'jotai';
import { FormatError } from '../../data/errors';
import { log } from '../../data/utils/log';
import type { UpdateInfo } from '../models/update_info';
import { describeError, networkErrorMessage, NETWORK_MESSAGES } from '../services/api_client';
import { UpdateService, type FeedCheck } from '../services/update_service';
import { settingsRepositoryProvider } from './database_providers';
import type { AppStore } from './store';

export { UpdateInfo } from '../models/update_info';

export const UpdateStatus = {
  idle: 'idle',
  checking: 'checking',
  upToDate: 'upToDate',
  available: 'available',
  mandatory: 'mandatory',
  downloading: 'downloading',
  readyToInstall: 'readyToInstall',
  error: 'error',
} as const;
export type UpdateStatus = (typeof UpdateStatus)[keyof typeof UpdateStatus];

export const UPDATE_MESSAGES = {
  downloadFailed: 'No se pudo descargar la actualización.',
  installerFailed: 'No se pudo abrir el instalador de Android.',
  upToDate: 'Ya tienes la última versión',
  checkFailed: 'No se pudo comprobar si hay actualizaciones',
} as const;

export const BACKEND_URL_SETTING = 'backend_url';

export interface UpdateStateFields {
  status: UpdateStatus;
  /** The version on offer. */
  info: UpdateInfo | null;
  /** From 0 to 1. */
  downloadProgress: number;
  /** The verified package. */
  downloadedFilePath: string | null;
  /** What to show for the last failed download or install. */
  errorMessage: string | null;
  /** The last finished check could not reach any usable feed (so "up to date" is not known). */
  checkFailed: boolean;
}

/** The fields `copyWith` can set; a field once set stays until the whole state is replaced. */
export interface UpdateStateChanges {
  status?: UpdateStatus;
  info?: UpdateInfo;
  downloadProgress?: number;
  downloadedFilePath?: string;
  errorMessage?: string;
  checkFailed?: boolean;
}

export class UpdateState implements UpdateStateFields {
  readonly status: UpdateStatus;
  readonly info: UpdateInfo | null;
  readonly downloadProgress: number;
  readonly downloadedFilePath: string | null;
  readonly errorMessage: string | null;
  readonly checkFailed: boolean;

  constructor(fields: Partial<UpdateStateFields> = {}) {
    this.status = fields.status ?? UpdateStatus.idle;
    this.info = fields.info ?? null;
    this.downloadProgress = fields.downloadProgress ?? 0;
    this.downloadedFilePath = fields.downloadedFilePath ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.checkFailed = fields.checkFailed ?? false;
    Object.freeze(this);
  }

  static readonly initial = new UpdateState();

  copyWith(changes: UpdateStateChanges): UpdateState {
    return new UpdateState({
      status: changes.status ?? this.status,
      info: changes.info ?? this.info,
      downloadProgress: changes.downloadProgress ?? this.downloadProgress,
      downloadedFilePath: changes.downloadedFilePath ?? this.downloadedFilePath,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      checkFailed: changes.checkFailed ?? this.checkFailed,
    });
  }
}

/**
 * Whether the update on offer must be installed before the app can be used:
 * a mandatory offer, and the same offer while its package downloads, after
 * its download or install failed, and while it waits to be installed where
 * the platform can install it. (On the web nothing can be installed, so once
 * the package is in the app can be used again.)
 */
export function updateIsCompulsory(state: UpdateState, canInstall = UpdateService.installerAvailability().canInstall): boolean {
  if (state.status === UpdateStatus.mandatory) return true;
  if (!state.info?.isMandatory) return false;
  if (state.status === UpdateStatus.downloading || state.status === UpdateStatus.error) return true;
  return state.status === UpdateStatus.readyToInstall && canInstall;
}

/** The text for a failed download: the network error table, checksum faults as a malformed reply, else the fallback. */
export function downloadErrorMessage(error: unknown): string {
  if (error instanceof FormatError) return NETWORK_MESSAGES.malformed;
  return networkErrorMessage(error, UPDATE_MESSAGES.downloadFailed);
}

const updateStateAtom = atom<UpdateState>(UpdateState.initial);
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

  /** The download under way, if any: there is never more than one writer of the package file. */
  private running: Promise<void> | null = null;

  private constructor(private readonly store: AppStore) {}

  get state(): UpdateState {
    return this.store.get(updateStateAtom);
  }

  /** For tests and page previews: publishes a state as it is. */
  setState(state: UpdateState): void {
    this.store.set(updateStateAtom, state);
  }

  private change(changes: UpdateStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  /**
   * Asks the feed. Unforced, only from `idle` or `upToDate`; never while a
   * download runs. Never fails: a check that reaches no usable feed ends
   * `upToDate` with `checkFailed` set (and leaves a mandatory offer standing).
   */
  async checkForUpdate({ force = false }: { force?: boolean } = {}): Promise<void> {
    const before = this.state.status;
    if (before === UpdateStatus.downloading || this.running) return;
    if (!force && before !== UpdateStatus.idle && before !== UpdateStatus.upToDate) return;
    this.change({ status: UpdateStatus.checking });
    let found: FeedCheck;
    try {
      const setting = await this.store.get(settingsRepositoryProvider).getSetting(BACKEND_URL_SETTING);
      found = await UpdateService.checkFeeds(setting ?? '');
    } catch (error) {
      log('UpdateNotifier', `checkForUpdate: ${describeError(error)}`);
      found = { kind: 'failed' };
    }
    if (found.kind === 'update') {
      const status = found.info.isMandatory ? UpdateStatus.mandatory : UpdateStatus.available;
      this.change({ status, info: found.info, checkFailed: false });
    } else if (found.kind === 'none') {
      this.change({ status: UpdateStatus.upToDate, checkFailed: false });
    } else {
      const status = before === UpdateStatus.mandatory ? UpdateStatus.mandatory : UpdateStatus.upToDate;
      this.change({ status, checkFailed: true });
    }
  }

  /** Downloads the offered package; a call while one runs follows that one. Never fails. */
  downloadUpdate(): Promise<void> {
    const info = this.state.info;
    if (!info) return Promise.resolve();
    if (this.running) {
      this.change({ status: UpdateStatus.downloading });
      return this.running;
    }
    this.change({ status: UpdateStatus.downloading, downloadProgress: 0 });
    this.running = (async () => {
      try {
        const path = await UpdateService.downloadApk(info.downloadUrl, info.sha256, (fraction) =>
          this.change({ downloadProgress: fraction }),
        );
        this.change({ status: UpdateStatus.readyToInstall, downloadedFilePath: path });
      } catch (error) {
        log('UpdateNotifier', `downloadUpdate: ${describeError(error)}`);
        this.change({ status: UpdateStatus.error, errorMessage: downloadErrorMessage(error) });
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Hands the verified package to the system installer. Never fails. */
  async installUpdate(): Promise<void> {
    const path = this.state.downloadedFilePath;
    if (!path) return;
    try {
      await UpdateService.installApk(path);
    } catch (error) {
      log('UpdateNotifier', `installUpdate: ${describeError(error)}`);
      this.change({ status: UpdateStatus.error, errorMessage: UPDATE_MESSAGES.installerFailed });
    }
  }

  /** After a failure, back to the offer so the download can start again; a mandatory offer stays mandatory. */
  retryDownload(): void {
    const { status, info } = this.state;
    if (status !== UpdateStatus.error || !info) return;
    this.change({ status: info.isMandatory ? UpdateStatus.mandatory : UpdateStatus.available });
  }

  /** Drops the offer, unless it must be installed. */
  dismiss(): void {
    if (updateIsCompulsory(this.state)) return;
    this.setState(new UpdateState({ status: UpdateStatus.upToDate }));
  }
}

export function updateNotifierFor(store: AppStore): UpdateNotifier {
  return UpdateNotifier.forStore(store);
}

// ---- what the settings page's update row needs -----------------------------------

const OFFER_SHOWN: readonly UpdateStatus[] = [UpdateStatus.available, UpdateStatus.mandatory, UpdateStatus.downloading, UpdateStatus.readyToInstall];

export type ManualCheckOutcome =
  | { kind: 'open' }
  | { kind: 'upToDate'; message: typeof UPDATE_MESSAGES.upToDate }
  | { kind: 'failed'; message: typeof UPDATE_MESSAGES.checkFailed };

/**
 * The settings row's tap: with an offer under way, open "/update"; otherwise
 * a forced check, then open "/update" for what it found, or say whether the
 * app is up to date or the check could not be made.
 */
export async function checkForUpdatesByHand(store: AppStore): Promise<ManualCheckOutcome> {
  const notifier = updateNotifierFor(store);
  if (OFFER_SHOWN.includes(notifier.state.status)) return { kind: 'open' };
  await notifier.checkForUpdate({ force: true });
  const after = notifier.state;
  if (after.status === UpdateStatus.available || after.status === UpdateStatus.mandatory || after.status === UpdateStatus.readyToInstall) {
    return { kind: 'open' };
  }
  return after.checkFailed ? { kind: 'failed', message: UPDATE_MESSAGES.checkFailed } : { kind: 'upToDate', message: UPDATE_MESSAGES.upToDate };
}

/** The settings row's subtitle and colour ("accent" or "green") for a state. */
export function updateRowView(state: UpdateState): { subtitle: string; tone: 'accent' | 'green' } {
  switch (state.status) {
    case UpdateStatus.checking:
      return { subtitle: 'Buscando actualizaciones...', tone: 'accent' };
    case UpdateStatus.available:
    case UpdateStatus.mandatory:
      return { subtitle: `Versión ${state.info?.versionName ?? ''} disponible`, tone: 'green' };
    case UpdateStatus.downloading:
      return { subtitle: `Descargando ${Math.round(state.downloadProgress * 100)}%`, tone: 'accent' };
    case UpdateStatus.readyToInstall:
      return { subtitle: 'Lista para instalar', tone: 'green' };
    case UpdateStatus.error:
      return { subtitle: 'Toca para reintentar', tone: 'accent' };
    default:
      return { subtitle: 'Buscar una nueva versión', tone: 'accent' };
  }
}
