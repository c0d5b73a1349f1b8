/**
 * The lock and onboarding state of the current user: whether onboarding has
 * been completed, whether a PIN is set and whether the app is locked. The PIN
 * is kept only as a slow salted hash in the secure store, wrong attempts are
 * counted there per user (with growing waits after five in a row), and the
 * lock fails closed: when the stored state cannot be read the app stays
 * locked and offers a retry.
 */
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { DEFAULT_USER_ID } from '../../data/models/map_fields';
import { errorText } from '../../data/utils/error_text';
import { log } from '../../data/utils/log';
import { PIN_HASH_ITERATIONS, isPlainPin, pinMatches, protectPin } from '../security/pin_protection';
import type { DataClient } from '../services/data_client';
import { StorageService } from '../services/storage_service';
import { authProvider } from './auth_providers';
import { dataClientAtom } from './data_client_provider';
import { settingsChangedAtom } from './refresh_groups';
import type { AppStore } from './store';

export const ONBOARDING_KEY_PREFIX = 'hasSeenOnboarding_';
export const PIN_KEY_PREFIX = 'app_pin_';
export const PIN_ATTEMPTS_KEY_PREFIX = 'pin_attempts_';
export const PIN_ENABLED_SETTING = 'pin_enabled';

/** Wrong PINs in a row before each further try has to wait. */
export const PIN_FREE_ATTEMPTS = 5;
export const PIN_FIRST_WAIT_MS = 30_000;
export const PIN_MAX_WAIT_MS = 15 * 60_000;

export const PIN_FORMAT_MESSAGE = 'El PIN debe tener entre 4 y 6 dígitos';

export interface SecurityStateFields {
  isLocked: boolean;
  isPinConfigured: boolean;
  hasSeenOnboarding: boolean;
  isInitialized: boolean;
  /** The stored lock state could not be read: the app stays locked until a retry succeeds. */
  loadFailed: boolean;
  /** While wrong attempts make the user wait: the moment (ms since the epoch) the next try is allowed. */
  retryAt: number | null;
}

export class SecurityState implements SecurityStateFields {
  readonly isLocked: boolean;
  readonly isPinConfigured: boolean;
  readonly hasSeenOnboarding: boolean;
  readonly isInitialized: boolean;
  readonly loadFailed: boolean;
  readonly retryAt: number | null;

  constructor(fields: SecurityStateFields) {
    this.isLocked = fields.isLocked;
    this.isPinConfigured = fields.isPinConfigured;
    this.hasSeenOnboarding = fields.hasSeenOnboarding;
    this.isInitialized = fields.isInitialized;
    this.loadFailed = fields.loadFailed;
    this.retryAt = fields.retryAt;
  }

  /** Unloaded: onboarding counted as seen, unlocked. A new object each time, so a new notifier always publishes. */
  static initial(): SecurityState {
    return new SecurityState({
      isLocked: false,
      isPinConfigured: false,
      hasSeenOnboarding: true,
      isInitialized: false,
      loadFailed: false,
      retryAt: null,
    });
  }

  copyWith(changes: Partial<SecurityStateFields>): SecurityState {
    return new SecurityState({ ...this, ...changes });
  }
}

export interface SecurityOptions {
  /** The wall clock for the attempt waits (they hold across reloads). */
  now?: () => number;
  storeReadTimeoutMs?: number;
  settingsReadTimeoutMs?: number;
  pinIterations?: number;
}

interface AttemptRecord {
  failures: number;
  blockedUntil: number | null;
}

const TIMED_OUT = Symbol('timed out');

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

class LockReadError extends Error {
  constructor(what: string) {
    super(`${what}: sin respuesta`);
    this.name = 'LockReadError';
  }
}

function parseAttempts(text: string | null): AttemptRecord {
  if (!text) return { failures: 0, blockedUntil: null };
  try {
    const value = JSON.parse(text) as Partial<AttemptRecord>;
    const failures = Number.isInteger(value.failures) && value.failures! >= 0 ? value.failures! : PIN_FREE_ATTEMPTS;
    const blockedUntil = typeof value.blockedUntil === 'number' ? value.blockedUntil : null;
    return { failures, blockedUntil };
  } catch {
    // A damaged record never gives the free attempts back.
    return { failures: PIN_FREE_ATTEMPTS, blockedUntil: null };
  }
}

/** What the user is told while wrong PINs make them wait `waitMs` (rounded up to whole seconds). */
export function lockWaitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const span = minutes === 0 ? `${seconds} s` : rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
  return `Demasiados intentos. Vuelve a probar en ${span}`;
}

/** The wait after the `failures`-th wrong PIN in a row: none for the first four, then 30 s doubling up to 15 min. */
export function waitAfterFailures(failures: number): number {
  if (failures < PIN_FREE_ATTEMPTS) return 0;
  return Math.min(PIN_FIRST_WAIT_MS * 2 ** (failures - PIN_FREE_ATTEMPTS), PIN_MAX_WAIT_MS);
}

export class SecurityNotifier {
  private _state = SecurityState.initial();
  private disposed = false;
  /** The stored PIN (protected form, or a plain one left by an older version); empty when none. */
  private storedPin = '';
  private unlockQueue: Promise<unknown> = Promise.resolve();
  /**
   * Counts the changes made here (onboarding done, a PIN set, removed or
   * tried). A load that overlaps one may have read the store before it was
   * written, so it reads again rather than publish the state from before.
   */
  private changes = 0;
  private readonly now: () => number;
  private readonly storeReadTimeoutMs: number;
  private readonly settingsReadTimeoutMs: number;
  private readonly pinIterations: number;
  /** The first load; tests and the retry wait for it. */
  ready: Promise<void>;

  constructor(
    readonly userId: string,
    private readonly data: DataClient,
    private readonly publish: (state: SecurityState) => void,
    options: SecurityOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.storeReadTimeoutMs = options.storeReadTimeoutMs ?? 5_000;
    this.settingsReadTimeoutMs = options.settingsReadTimeoutMs ?? 10_000;
    this.pinIterations = options.pinIterations ?? PIN_HASH_ITERATIONS;
    this.publish(this._state);
    this.ready = this._checkSetup();
  }

  get state(): SecurityState {
    return this._state;
  }

  dispose(): void {
    this.disposed = true;
  }

  private setState(next: SecurityState, loaded = false): void {
    if (this.disposed) return;
    if (!loaded) this.changes++;
    this._state = next;
    this.publish(next);
  }

  private get settings() {
    return this.data.target('SettingsRepository', this.userId);
  }

  private async readStore(key: string): Promise<string | null> {
    const value = await withTimeout(StorageService.read(key), this.storeReadTimeoutMs);
    if (value === TIMED_OUT) throw new LockReadError(key);
    return value;
  }

  /**
   * Reads the stored state and publishes it once. `keepUnlocked`: an app the
   * user has unlocked (by the time the state is published) stays unlocked.
   */
  private async _checkSetup(keepUnlocked = false): Promise<void> {
    try {
      let onboarding: string | null;
      let pin: string | null;
      let attempts: AttemptRecord;
      let changes: number;
      do {
        changes = this.changes;
        onboarding = await this.readStore(ONBOARDING_KEY_PREFIX + this.userId);
        pin = await this.readStore(PIN_KEY_PREFIX + this.userId);
        attempts = parseAttempts(await this.readStore(PIN_ATTEMPTS_KEY_PREFIX + this.userId));
        await this.alignPinSetting(pin !== null && pin !== '');
      } while (changes !== this.changes);
      this.storedPin = pin ?? '';
      const hasPin = this.storedPin !== '';
      const retryAt = attempts.blockedUntil !== null && attempts.blockedUntil > this.now() ? attempts.blockedUntil : null;
      const stayUnlocked = keepUnlocked && this._state.isInitialized && !this._state.isLocked;
      this.setState(
        new SecurityState({
          isLocked: hasPin && !stayUnlocked,
          isPinConfigured: hasPin,
          hasSeenOnboarding: onboarding === 'true',
          isInitialized: true,
          loadFailed: false,
          retryAt,
        }),
        true,
      );
    } catch (error) {
      log('Security', `No se pudo inicializar la seguridad local: ${errorText(error)}`);
      // Whether a PIN is set is unknown: stay locked and let the lock page offer a retry.
      this.storedPin = '';
      this.setState(
        new SecurityState({
          isLocked: true,
          isPinConfigured: true,
          hasSeenOnboarding: true,
          isInitialized: true,
          loadFailed: true,
          retryAt: null,
        }),
        true,
      );
    }
  }

  /**
   * The "pin_enabled" setting follows the stored PIN. It never decides the lock:
   * a restored or synced settings row cannot switch a stored PIN off.
   */
  private async alignPinSetting(hasPin: boolean): Promise<void> {
    try {
      const value = await withTimeout(this.settings.getSetting(PIN_ENABLED_SETTING), this.settingsReadTimeoutMs);
      if (value === TIMED_OUT) return;
      const wanted = hasPin ? 'true' : 'false';
      if ((value ?? 'false') !== wanted) await this.settings.saveSetting(PIN_ENABLED_SETTING, wanted);
    } catch {
      // Only the setting's text is stale; the lock itself is decided by the PIN.
    }
  }

  /** Loads the stored state again after a failed load. */
  async retry(): Promise<void> {
    this.setState(SecurityState.initial());
    this.ready = this._checkSetup();
    await this.ready;
  }

  /**
   * Reads the stored state again after the settings changed (a restore
   * above all). An app the user has unlocked stays unlocked; the PIN and the
   * "pin_enabled" setting are brought back in line.
   */
  async reload(): Promise<void> {
    // Published once: a locked state in between would reach the redirect, which follows every change.
    this.ready = this._checkSetup(true);
    await this.ready;
  }

  /** How long the user must still wait before the next try, in ms (0: no wait). */
  waitRemainingMs(): number {
    const at = this._state.retryAt;
    return at === null ? 0 : Math.max(0, at - this.now());
  }

  /**
   * Checks `pin` against the stored one; true unlocks. Tries run one after the
   * other, so two quick tries never count as one.
   */
  unlock(pin: string): Promise<boolean> {
    const run = this.unlockQueue.then(() => this._unlock(pin));
    this.unlockQueue = run.catch(() => undefined);
    return run;
  }

  private async _unlock(pin: string): Promise<boolean> {
    if (this._state.loadFailed || this.storedPin === '') return false;
    const attemptsKey = PIN_ATTEMPTS_KEY_PREFIX + this.userId;
    let attempts: AttemptRecord;
    try {
      attempts = parseAttempts(await this.readStore(attemptsKey));
    } catch {
      return false;
    }
    const now = this.now();
    if (attempts.blockedUntil !== null && attempts.blockedUntil > now) {
      this.setState(this._state.copyWith({ retryAt: attempts.blockedUntil }));
      return false;
    }
    const stored = this.storedPin;
    if (await pinMatches(pin, stored)) {
      if (isPlainPin(stored)) await this.replacePlainPin(pin);
      await StorageService.delete(attemptsKey).catch(() => undefined);
      this.setState(this._state.copyWith({ isLocked: false, retryAt: null }));
      return true;
    }
    const failures = attempts.failures + 1;
    const wait = waitAfterFailures(failures);
    const blockedUntil = wait > 0 ? now + wait : null;
    await StorageService.write(attemptsKey, JSON.stringify({ failures, blockedUntil } satisfies AttemptRecord)).catch(
      (error: unknown) => log('Security', `No se pudo guardar el intento: ${errorText(error)}`),
    );
    this.setState(this._state.copyWith({ retryAt: blockedUntil }));
    return false;
  }

  private async replacePlainPin(pin: string): Promise<void> {
    try {
      const protectedPin = await protectPin(pin, this.pinIterations);
      await StorageService.write(PIN_KEY_PREFIX + this.userId, protectedPin);
      this.storedPin = protectedPin;
    } catch (error) {
      // The plain value stays valid; the next unlock tries again.
      log('Security', `No se pudo proteger el PIN guardado: ${errorText(error)}`);
    }
  }

  /** After a passed biometric prompt. */
  unlockBiometric(): void {
    if (this._state.loadFailed) return;
    this.setState(this._state.copyWith({ isLocked: false }));
  }

  /** Sets a new PIN (4 to 6 digits). A failed write reaches the caller and changes nothing. */
  async changePin(pin: string): Promise<void> {
    if (!/^\d{4,6}$/.test(pin)) throw new RangeError(PIN_FORMAT_MESSAGE);
    const protectedPin = await protectPin(pin, this.pinIterations);
    await StorageService.write(PIN_KEY_PREFIX + this.userId, protectedPin);
    this.storedPin = protectedPin;
    await StorageService.delete(PIN_ATTEMPTS_KEY_PREFIX + this.userId).catch(() => undefined);
    await this.settings.saveSetting(PIN_ENABLED_SETTING, 'true').catch(() => undefined);
    this.setState(this._state.copyWith({ isLocked: false, isPinConfigured: true, loadFailed: false, retryAt: null }));
  }

  /** Removes the PIN. A failed delete reaches the caller and changes nothing. */
  async disablePin(): Promise<void> {
    await StorageService.delete(PIN_KEY_PREFIX + this.userId);
    this.storedPin = '';
    await StorageService.delete(PIN_ATTEMPTS_KEY_PREFIX + this.userId).catch(() => undefined);
    await this.settings.saveSetting(PIN_ENABLED_SETTING, 'false').catch(() => undefined);
    this.setState(this._state.copyWith({ isLocked: false, isPinConfigured: false, retryAt: null }));
  }

  /**
   * Seeds the user's default accounts and categories (one transaction), and
   * only then records onboarding as done; a user with a PIN goes on to the lock.
   */
  async completeOnboarding(): Promise<void> {
    await this.data.target('UserDefaults', this.userId).initializeDefaultAccounts();
    await StorageService.write(ONBOARDING_KEY_PREFIX + this.userId, 'true').catch((error: unknown) =>
      log('Security', `No se pudo guardar el fin de la bienvenida: ${errorText(error)}`),
    );
    this.setState(this._state.copyWith({ hasSeenOnboarding: true, isLocked: this._state.isPinConfigured }));
  }
}

// ---------------------------------------------------------------------------
// The container

const securityStateAtom = atom<SecurityState>(SecurityState.initial());
securityStateAtom.debugPrivate = true;

/** The lock and onboarding state of the current user. Change it only through the notifier. */
export const securityProvider: Atom<SecurityState> = atom((get) => get(securityStateAtom));

const currentNotifierAtom = atom<SecurityNotifier | null>(null);
currentNotifierAtom.debugPrivate = true;

/**
 * The store's current notifier (null until the lock state has been started
 * for the store), for containers that act on the lock without a React tree.
 */
export const securityNotifierProvider: Atom<SecurityNotifier | null> = atom((get) => get(currentNotifierAtom));

class SecurityController {
  private static readonly byStore = new WeakMap<AppStore, SecurityController>();

  static forStore(store: AppStore, options?: SecurityOptions): SecurityController {
    let controller = SecurityController.byStore.get(store);
    if (!controller) {
      controller = new SecurityController(store, options ?? {});
      SecurityController.byStore.set(store, controller);
    }
    return controller;
  }

  current: SecurityNotifier;

  private constructor(
    private readonly store: AppStore,
    private readonly options: SecurityOptions,
  ) {
    this.current = this.build();
    // Every change of the session builds a new notifier for the (new) user.
    store.sub(authProvider, () => {
      this.current.dispose();
      this.current = this.build();
    });
    // A restore (or anything else) may have written the settings the lock state keeps in line with the PIN.
    store.sub(settingsChangedAtom, () => void this.current.reload());
  }

  private build(): SecurityNotifier {
    const auth = this.store.get(authProvider);
    const userId = auth.isAuthenticated && auth.user ? auth.user.id : DEFAULT_USER_ID;
    const notifier = new SecurityNotifier(
      userId,
      this.store.get(dataClientAtom),
      (state) => this.store.set(securityStateAtom, state),
      this.options,
    );
    this.store.set(currentNotifierAtom, notifier);
    return notifier;
  }
}

/**
 * The current notifier of `store`; the first call starts the store's lock
 * state (and follows the session from then on). `options` count only then.
 */
export function securityNotifierFor(store: AppStore, options?: SecurityOptions): SecurityNotifier {
  return SecurityController.forStore(store, options).current;
}

/** The notifier for the store the React tree is bound to; re-renders with every change of the lock state. */
export function useSecurityNotifier(): SecurityNotifier {
  const store = useStore();
  useAtomValue(securityProvider);
  return securityNotifierFor(store);
}
