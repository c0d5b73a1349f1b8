/**
 * The session state container and its changes: restoring the session kept on
 * the device, signing in and out, registering, and the account operations
 * that change the signed-in user. The session survives while the service is
 * unreachable; it ends here when the service says it was closed elsewhere.
 * The records live in core/models/auth_models.ts, the service calls in
 * core/services/account_api.ts, the stored session in core/services/session_storage.ts.
 */
import { atom, useStore, type Atom } from 'jotai';
import { StateError } from '../../data/errors';
import { tryParseLocalIso } from '../../data/utils/local_iso';
import { log, registerLogSecrets } from '../../data/utils/log';
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from '../../platform/database/errors';
import type { AuthSession} from '../models/auth_models';
import { AUTH_MESSAGES, AuthState, AuthUser, normalizeEmail } from '../models/auth_models';
import { AccountApi, AccountServiceError, type AuthTimeouts } from '../services/account_api';
import { ReplyShapeError, describeError, errorKind, networkErrorMessage, onSessionRefused, optionalString, type JsonObject } from '../services/api_client';
import { DeviceRegistrationService } from '../services/device_registration_service';
import { clearStoredSession, readStoredSession, saveStoredSession } from '../services/session_storage';
import { dataClientAtom } from './data_client_provider';
import type { AppStore } from './store';

const authStateAtom = atom<AuthState>(AuthState.restoring);
authStateAtom.debugPrivate = true;

/**
 * The session state. Read it with `useAtomValue(authProvider)` or
 * `store.get/sub(authProvider)`; change it only through the notifier
 * (`authNotifierFor(store)` or `useAuthNotifier()`). It stays "restoring"
 * until `startSessionRestore(store)` runs, which start-up calls once.
 */
export const authProvider: Atom<AuthState> = atom((get) => get(authStateAtom));

export interface AuthNotifierOptions {
  timeouts?: Partial<AuthTimeouts>;
  /** Registers the device after a sign-in or restore; nobody waits for it. */
  registerDevice?: (token: string) => Promise<unknown>;
  /**
   * Claims the local database for this tab before the session is touched; a
   * `DatabaseInUseError` leaves this tab idle. By default the data layer opens it.
   */
  claimDatabase?: () => Promise<unknown>;
}

export class AuthNotifier {
  private static readonly byStore = new WeakMap<AppStore, AuthNotifier>();

  /** The store's notifier, built on first use; `options` count only then. */
  static forStore(store: AppStore, options: AuthNotifierOptions = {}): AuthNotifier {
    let notifier = AuthNotifier.byStore.get(store);
    if (!notifier) {
      notifier = new AuthNotifier(store, options);
      AuthNotifier.byStore.set(store, notifier);
    }
    return notifier;
  }

  private readonly api: AccountApi;
  private readonly deviceRegistration: (token: string) => Promise<unknown>;
  private readonly claimDatabase: () => Promise<unknown>;
  private restore: Promise<void> | null = null;
  /** Ends the masking of the signed-in user's token and e-mail in log lines. */
  private forgetUserSecrets: (() => void) | null = null;

  private constructor(
    private readonly store: AppStore,
    options: AuthNotifierOptions,
  ) {
    this.api = new AccountApi(options.timeouts);
    this.deviceRegistration = options.registerDevice ?? ((token) => DeviceRegistrationService.register(token));
    this.claimDatabase = options.claimDatabase ?? (() => this.store.get(dataClientAtom).target('DatabaseJobs', null).open());
    onSessionRefused((token) => void this._sessionRefused(token));
  }

  get state(): AuthState {
    return this.store.get(authStateAtom);
  }

  /** Publishes a new state to every reader at once; the user's secrets are masked in the log while signed in. */
  private setState(next: AuthState): void {
    const before = this.store.get(authStateAtom).user;
    const after = next.user;
    if (before?.token !== after?.token || before?.email !== after?.email) {
      this.forgetUserSecrets?.();
      this.forgetUserSecrets = after ? registerLogSecrets(after.token, after.email) : null;
    }
    this.store.set(authStateAtom, next);
  }

  /** Starts the first restore; later calls share it. */
  start(): Promise<void> {
    this.restore ??= this._initializeAuth();
    return this.restore;
  }

  /** Settles when the latest restore (the first one or `restoreSession`) has ended. */
  whenRestored(): Promise<void> {
    return this.restore ?? Promise.resolve();
  }

  /** The signed-in user, or null. */
  private get signedInUser(): AuthUser | null {
    const { isAuthenticated, user } = this.state;
    return isAuthenticated ? user : null;
  }

  private get idle(): boolean {
    return this.state.openElsewhere;
  }

  private _log(message: string): void {
    log('Auth', message);
  }

  // -- restore -------------------------------------------------------------

  async restoreSession(): Promise<void> {
    if (this.idle) return;
    this.setState(AuthState.restoring);
    this.restore = this._initializeAuth();
    await this.restore;
  }

  private async _initializeAuth(): Promise<void> {
    let forgetStored: (() => void) | null = null;
    try {
      this._log('Iniciando autenticación...');
      if (!(await this._databaseIsOurs())) {
        this.setState(AuthState.openInAnotherTab);
        this._log('Aplicación abierta en otra pestaña - sesión sin tocar');
        return;
      }
      const stored = await readStoredSession();
      this._log(`Sesión guardada: ${stored.kind === 'none' ? 'no encontrada' : 'encontrada'}`);
      if (stored.kind === 'unreadable') {
        this._log(`Error parseando sesión: ${stored.errorKind}`);
        await this._clearSession();
      } else if (stored.kind === 'user') {
        const { user } = stored;
        forgetStored = registerLogSecrets(user.token, user.email);
        this._log('Usuario cargado');
        const validation = await this.api.checkSession(user.token);
        if (validation === 'valid') {
          this.setState(AuthState.signedIn(user));
          this._log('Sesión válida - usuario autenticado');
          this._registerDevice(user);
          return;
        }
        if (validation === 'unavailable') {
          this.setState(AuthState.signedInOffline(user));
          this._log('Servidor no disponible - sesión conservada');
          this._registerDevice(user);
          return;
        }
        this._log('Sesión inválida - limpiando');
        await this._clearSession();
        // Closed on the service (another device, a password change): the user is told why.
        this.setState(AuthState.sessionExpired);
        return;
      }
      this.setState(AuthState.signedOut);
      this._log('Sin sesión - usuario no autenticado');
    } catch (error) {
      this.setState(AuthState.restoreFailed);
      this._log(`Error inicializando: ${describeError(error)}`);
    } finally {
      forgetStored?.();
    }
  }

  /** False when another tab holds the database; any other failure is the database page's to show. */
  private async _databaseIsOurs(): Promise<boolean> {
    try {
      await this.claimDatabase();
      return true;
    } catch (error) {
      if (error instanceof DatabaseInUseError) return false;
      this._log(`Base de datos no disponible: ${errorKind(error)}`);
      return true;
    }
  }

  /** The service answered 401 to a call made with `token`: the session was closed elsewhere. */
  private async _sessionRefused(token: string): Promise<void> {
    const user = this.signedInUser;
    if (!user || user.token !== token) return;
    this._log('Sesión cerrada en el servidor - cerrando sesión local');
    this.setState(AuthState.sessionExpired);
    try {
      await this._clearSession();
    } catch (error) {
      this._log(`Error limpiando sesión: ${describeError(error)}`);
    }
  }

  // -- sign-in and registration ---------------------------------------------

  async login(email: string, password: string): Promise<string | null> {
    if (this.idle) return DATABASE_IN_USE_MESSAGE;
    const forget = registerLogSecrets(email, password);
    this._log('Login intentando');
    try {
      const cleanEmail = normalizeEmail(email);
      const body = await this.api.signIn(cleanEmail, password);
      return await this._acceptSignIn(body, optionalString(body, 'display_name') ?? email, cleanEmail, 'Login exitoso');
    } catch (error) {
      if (error instanceof AccountServiceError) return error.message;
      this._log(`Login exception: ${describeError(error)}`);
      return networkErrorMessage(error, AUTH_MESSAGES.loginFallback);
    } finally {
      forget();
    }
  }

  async register(displayName: string, email: string, password: string): Promise<string | null> {
    if (this.idle) return DATABASE_IN_USE_MESSAGE;
    const forget = registerLogSecrets(email, password);
    this._log('Registrando usuario');
    try {
      const name = displayName.trim();
      const cleanEmail = normalizeEmail(email);
      const body = await this.api.register(name, cleanEmail, password);
      return await this._acceptSignIn(body, name, cleanEmail, 'Registro exitoso');
    } catch (error) {
      if (error instanceof AccountServiceError) return error.message;
      this._log(`Register exception: ${describeError(error)}`);
      return networkErrorMessage(error, AUTH_MESSAGES.registerFallback);
    } finally {
      forget();
    }
  }

  /** Builds the user from a sign-in or registration reply, stores it and signs in. */
  private async _acceptSignIn(body: JsonObject, displayName: string, email: string, successLine: string): Promise<string | null> {
    const token = optionalString(body, 'token');
    if (!token) return AUTH_MESSAGES.noToken;
    const id = optionalString(body, 'id');
    if (!id) return AUTH_MESSAGES.noUserId;
    const isAdmin = body.is_admin;
    if (isAdmin !== undefined && isAdmin !== null && typeof isAdmin !== 'boolean') {
      throw new ReplyShapeError('"is_admin" no es un booleano');
    }
    const user = new AuthUser({
      id,
      displayName,
      email,
      token,
      avatar: optionalString(body, 'avatar'),
      registeredAt: tryParseLocalIso(optionalString(body, 'created_at')) ?? new Date(),
      isAdmin: isAdmin === true,
    });
    const forget = registerLogSecrets(token);
    try {
      await this._saveSession(user);
    } finally {
      forget();
    }
    this.setState(AuthState.signedIn(user));
    this._log(successLine);
    this._registerDevice(user);
    return null;
  }

  // -- sign-out --------------------------------------------------------------

  async logout(): Promise<void> {
    // An idle tab shares the stored session with the tab that has the app open.
    if (this.idle) return;
    this._log('Cerrando sesión');
    const user = this.signedInUser;
    if (user) {
      try {
        await this.api.signOut(user.token);
      } catch {
        // The local sign-out goes ahead whatever the service did.
      }
    }
    try {
      await this._clearSession();
    } catch (error) {
      this._log(`Error limpiando sesión: ${describeError(error)}`);
    }
    this.setState(AuthState.signedOut);
    this._log('Sesión cerrada');
  }

  // -- account operations ----------------------------------------------------

  async deleteAccount(password: string): Promise<string | null> {
    const user = this.signedInUser;
    if (!user) return AUTH_MESSAGES.noSession;
    const forget = registerLogSecrets(password);
    try {
      await this.api.deleteAccount(user.token, password);
      try {
        // The data layer of this store: the browser's worker, or the client a test set.
        const client = this.store.get(dataClientAtom);
        await client.target('DatabaseJobs', null).deleteUserData(user.id);
      } catch (error) {
        // The session stays until the local rows are gone, so this is never reported as done.
        this._log(`Delete account exception: ${describeError(error)}`);
        return AUTH_MESSAGES.deleteFallback;
      }
      await this._clearSession();
      this.setState(AuthState.signedOut);
      return null;
    } catch (error) {
      if (error instanceof AccountServiceError) return error.message;
      this._log(`Delete account exception: ${describeError(error)}`);
      return networkErrorMessage(error, AUTH_MESSAGES.deleteFallback);
    } finally {
      forget();
    }
  }

  async updateProfile(changes: { displayName?: string; avatar?: string } = {}): Promise<string | null> {
    const user = this.signedInUser;
    if (!user) return AUTH_MESSAGES.noSession;
    try {
      const body: Record<string, string> = {};
      if (changes.displayName !== undefined) body.display_name = changes.displayName.trim();
      if (changes.avatar !== undefined) body.avatar = changes.avatar;
      const data = await this.api.updateProfile(user.token, body);
      const current = this._stillSignedIn(user);
      if (!current) return AUTH_MESSAGES.noSession;
      const updated = current.copyWith({
        displayName: optionalString(data, 'display_name') ?? current.displayName,
        avatar: optionalString(data, 'avatar') ?? current.avatar,
      });
      await this._saveSession(updated);
      this.setState(AuthState.signedIn(updated));
      return null;
    } catch (error) {
      if (error instanceof AccountServiceError) return error.message;
      this._log(`Update profile exception: ${describeError(error)}`);
      return networkErrorMessage(error, AUTH_MESSAGES.profileFallback);
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<string | null> {
    const user = this.signedInUser;
    if (!user) return AUTH_MESSAGES.noSession;
    const forget = registerLogSecrets(currentPassword, newPassword);
    try {
      const data = await this.api.changePassword(user.token, currentPassword, newPassword);
      const token = optionalString(data, 'token');
      if (!token) return AUTH_MESSAGES.passwordNoSession;
      const current = this._stillSignedIn(user);
      if (!current) return AUTH_MESSAGES.noSession;
      const updated = current.copyWith({ token });
      await this._saveSession(updated);
      this.setState(AuthState.signedIn(updated));
      return null;
    } catch (error) {
      if (error instanceof AccountServiceError) return error.message;
      this._log(`Change password exception: ${describeError(error)}`);
      return networkErrorMessage(error, AUTH_MESSAGES.passwordFallback);
    } finally {
      forget();
    }
  }

  /**
   * The signed-in user when the same account is still signed in after a call:
   * a sign-out meanwhile must not be undone by storing the session again, and
   * a change made meanwhile (a new token) must not be overwritten by an older copy.
   */
  private _stillSignedIn(before: AuthUser): AuthUser | null {
    const now = this.signedInUser;
    return now && now.id === before.id ? now : null;
  }

  // -- server sessions ---------------------------------------------------------

  private _requireUser(): AuthUser {
    const user = this.signedInUser;
    if (!user) throw new StateError(AUTH_MESSAGES.noSession);
    return user;
  }

  async getSessions(): Promise<AuthSession[]> {
    return this.api.getSessions(this._requireUser().token);
  }

  async revokeOtherSessions(): Promise<number> {
    return this.api.revokeOtherSessions(this._requireUser().token);
  }

  async revokeSession(sessionId: string): Promise<void> {
    return this.api.revokeSession(this._requireUser().token, sessionId);
  }

  // -- stored session ------------------------------------------------------------

  private async _saveSession(user: AuthUser): Promise<void> {
    this._log('Guardando sesión');
    await saveStoredSession(user);
    this._log('Sesión guardada correctamente');
  }

  private async _clearSession(): Promise<void> {
    this._log('Limpiando sesión');
    await clearStoredSession();
    this._log('Sesión limpiada');
  }

  private _registerDevice(user: AuthUser): void {
    // Started, never awaited; its outcome only ever reaches the log.
    try {
      void this.deviceRegistration(user.token).catch(() => undefined);
    } catch {
      // A registration that fails at once changes nothing either.
    }
  }
}

/** The notifier of `store` (the app's store in the app, a fresh one per test); it restores nothing by itself. */
export function authNotifierFor(store: AppStore, options?: AuthNotifierOptions): AuthNotifier {
  return AuthNotifier.forStore(store, options);
}

/**
 * Starts restoring the stored session of `store`, once: start-up calls it
 * before the first screen, tests call it on their own store.
 */
export function startSessionRestore(store: AppStore, options?: AuthNotifierOptions): AuthNotifier {
  const notifier = AuthNotifier.forStore(store, options);
  void notifier.start();
  return notifier;
}

/** The notifier of the store the React tree is bound to. */
export function useAuthNotifier(): AuthNotifier {
  return authNotifierFor(useStore());
}
