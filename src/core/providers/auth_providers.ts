/**
 * The signed-in user and the account part of the service: restoring the
 * session kept on the device, signing in and out, registering, and the
 * account operations of the profile and settings pages. The session survives
 * while the service is unreachable.
 */
import { atom, useStore, type Atom } from 'jotai';
import { FormatError, StateError } from '../../data/errors';
import { toLocalIso, tryParseLocalIso } from '../../data/utils/local_iso';
import { log } from '../../data/utils/log';
import { AppConfig } from '../config/app_config';
import {
  ReplyShapeError,
  callService,
  decodeJsonObject,
  decodeJsonObjectOrNull,
  errorKind,
  isJsonObject,
  networkErrorMessage,
  optionalString,
  type JsonObject,
} from '../services/api_client';
import { DeviceRegistrationService } from '../services/device_registration_service';
import { StorageService } from '../services/storage_service';
import { dataClientAtom } from './data_client_provider';
import type { AppStore } from './store';

// ---------------------------------------------------------------------------
// Configuration

declare const __ADMIN_EMAIL__: string;

// A stored session written before the service reported "isAdmin" falls back to
// this build-time address (empty: nobody). Read here and nowhere else.
let adminEmail = normalizeEmail(typeof __ADMIN_EMAIL__ === 'string' ? __ADMIN_EMAIL__ : '');

/** For tests: stands in for the build-time administrator address. Returns the previous one. */
export function setAdminEmailForTesting(value: string): string {
  const previous = adminEmail;
  adminEmail = normalizeEmail(value);
  return previous;
}

function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export const USER_DATA_KEY = 'user_data';
export const TOKEN_KEY = 'token';
export const LEGAL_VERSION = '2026-09-10';

export interface AuthTimeouts {
  /** Sign-in, registration, the session check and every account call. */
  requestMs: number;
  /** Sign-out never keeps the user waiting longer than this. */
  logoutMs: number;
}

export const AUTH_TIMEOUTS: Readonly<AuthTimeouts> = Object.freeze({ requestMs: 30_000, logoutMs: 2_000 });

export const AUTH_MESSAGES = {
  offline: 'Sin conexión: se conservará la sesión local',
  restoreFailed: 'Error cargando sesión',
  noSession: 'No hay una sesión activa',
  noToken: 'El servidor no devolvió token',
  noUserId: 'El servidor no devolvió user ID',
  wrongCredentials: 'Credenciales incorrectas',
  loginFallback: 'No se pudo iniciar sesión. Inténtalo de nuevo.',
  registerFallback: 'No se pudo crear la cuenta. Inténtalo de nuevo.',
  deleteRefused: 'No se pudo eliminar la cuenta',
  deleteFallback: 'No se pudo eliminar la cuenta. Inténtalo de nuevo.',
  profileRefused: 'No se pudo actualizar el perfil',
  profileFallback: 'No se pudo actualizar el perfil. Inténtalo de nuevo.',
  passwordRefused: 'No se pudo cambiar la contraseña',
  passwordNoSession: 'El servidor no devolvió una sesión válida',
  passwordFallback: 'No se pudo cambiar la contraseña. Inténtalo de nuevo.',
  sessionsRefused: 'No se pudieron cargar las sesiones',
  revokeOthersRefused: 'No se pudieron cerrar las sesiones',
  revokeRefused: 'No se pudo cerrar la sesión',
} as const;

// ---------------------------------------------------------------------------
// Records

export interface AuthUserFields {
  id: string;
  displayName: string;
  email: string;
  token: string;
  avatar: string | null;
  registeredAt: Date;
  isAdmin: boolean;
}

/** The form kept on the device under "user_data". */
export interface AuthUserJson {
  id: string;
  displayName: string;
  email: string;
  token: string;
  avatar: string | null;
  registeredAt: string;
  isAdmin: boolean;
}

type FieldType = 'string' | 'boolean';

/** A field of a stored or received object: absent or null gives null, another type is an error. */
function typedField<T extends string | boolean>(
  obj: JsonObject,
  key: string,
  type: FieldType,
  fail: (message: string) => Error,
): T | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw fail(`"${key}" no tiene el tipo esperado`);
  return value as T;
}

function dateField(obj: JsonObject, key: string, fail: (message: string) => Error): Date | null {
  const text = typedField<string>(obj, key, 'string', fail);
  return text === null ? null : tryParseLocalIso(text);
}

const formatError = (message: string) => new FormatError(message);
const shapeError = (message: string) => new ReplyShapeError(message);

export class AuthUser implements AuthUserFields {
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
  readonly token: string;
  readonly avatar: string | null;
  readonly registeredAt: Date;
  readonly isAdmin: boolean;

  constructor(fields: AuthUserFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.token = fields.token;
    this.avatar = fields.avatar;
    this.registeredAt = fields.registeredAt;
    this.isAdmin = fields.isAdmin;
  }

  copyWith(changes: Partial<AuthUserFields>): AuthUser {
    return new AuthUser({ ...this.fields(), ...changes });
  }

  private fields(): AuthUserFields {
    const { id, displayName, email, token, avatar, registeredAt, isAdmin } = this;
    return { id, displayName, email, token, avatar, registeredAt, isAdmin };
  }

  toJson(): AuthUserJson {
    return {
      id: this.id,
      displayName: this.displayName,
      email: this.email,
      token: this.token,
      avatar: this.avatar,
      registeredAt: toLocalIso(this.registeredAt),
      isAdmin: this.isAdmin,
    };
  }

  /** Reads the stored form; a missing id or a value of the wrong type is a `FormatError`. */
  static fromJson(json: unknown): AuthUser {
    if (!isJsonObject(json)) throw new FormatError('La sesión guardada no es un objeto');
    const id = typedField<string>(json, 'id', 'string', formatError);
    if (!id) throw new FormatError('User ID required');
    const email = typedField<string>(json, 'email', 'string', formatError) ?? '';
    const storedAdmin = typedField<boolean>(json, 'isAdmin', 'boolean', formatError);
    return new AuthUser({
      id,
      displayName: typedField<string>(json, 'displayName', 'string', formatError) ?? (email || 'Usuario'),
      email,
      token: typedField<string>(json, 'token', 'string', formatError) ?? '',
      avatar: typedField<string>(json, 'avatar', 'string', formatError),
      registeredAt: dateField(json, 'registeredAt', formatError) ?? new Date(),
      isAdmin: storedAdmin ?? (adminEmail !== '' && email.toLowerCase() === adminEmail),
    });
  }
}

/** One of the user's sessions on the service. */
export class AuthSession {
  constructor(
    readonly id: string,
    readonly device: string,
    readonly ipAddress: string,
    readonly createdAt: Date | null,
    readonly current: boolean,
  ) {}

  static fromJson(json: JsonObject): AuthSession {
    return new AuthSession(
      typedField<string>(json, 'id', 'string', shapeError) ?? '',
      typedField<string>(json, 'device', 'string', shapeError) ?? 'Dispositivo',
      typedField<string>(json, 'ip_address', 'string', shapeError) ?? '',
      dateField(json, 'created_at', shapeError),
      typedField<boolean>(json, 'current', 'boolean', shapeError) ?? false,
    );
  }
}

/** The session state; the five states that occur have their own constructors. */
export class AuthState {
  private constructor(
    readonly isLoading: boolean,
    readonly isAuthenticated: boolean,
    readonly user: AuthUser | null,
    readonly error: string | null,
  ) {}

  static readonly restoring = new AuthState(true, false, null, null);
  static readonly signedOut = new AuthState(false, false, null, null);
  static readonly restoreFailed = new AuthState(false, false, null, AUTH_MESSAGES.restoreFailed);

  static signedIn(user: AuthUser): AuthState {
    return new AuthState(false, true, user, null);
  }

  /** Signed in from the stored session while the service could not confirm it. */
  static signedInOffline(user: AuthUser): AuthState {
    return new AuthState(false, true, user, AUTH_MESSAGES.offline);
  }
}

const _SessionValidation = { valid: 'valid', invalid: 'invalid', unavailable: 'unavailable' } as const;
type _SessionValidation = (typeof _SessionValidation)[keyof typeof _SessionValidation];

/** A refusal of the service in the session-list operations; its message is for the user. */
export class AccountServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountServiceError';
  }
}

// ---------------------------------------------------------------------------
// Helpers

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : errorKind(error);
}

/** Removes every given secret from a log line (server texts and error texts may quote what was sent). */
function scrub(line: string, secrets: ReadonlyArray<string | null | undefined>): string {
  let out = line;
  for (const secret of secrets) {
    if (secret) out = out.split(secret).join('***');
  }
  return out;
}

/** The service's own message, when it sent a non-empty one. */
function serviceError(body: JsonObject | null): string | null {
  const text = optionalString(body, 'error');
  return text ? text : null;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

// ---------------------------------------------------------------------------
// The container

const authStateAtom = atom<AuthState>(AuthState.restoring);
authStateAtom.debugPrivate = true;

/**
 * The session state. Read it with `useAtomValue(authProvider)` or
 * `store.get/sub(authProvider)`; change it only through the notifier
 * (`authNotifierFor(store)` or `useAuthNotifier()`).
 *
 * How the restore starts exactly once per store: jotai calls an atom's
 * `INTERNAL_onInit` hook the first time that atom is referenced by a store —
 * by `store.get`, `store.sub`, a React hook (which goes through the same
 * store), or another atom that reads it. The hook builds that store's
 * notifier, whose construction starts the restore. Notifiers are kept per
 * store in a WeakMap, so the hook and any direct `authNotifierFor(store)` call,
 * in either order, share one notifier and therefore one restore.
 * (`INTERNAL_onInit` is the hook jotai's own `unwrap` relies on; jotai is
 * pinned to an exact version, and the tests fail if the hook stops firing.)
 */
export const authProvider: Atom<AuthState> = atom((get) => get(authStateAtom));
authProvider.INTERNAL_onInit = (store) => {
  AuthNotifier.forStore(store);
};

export interface AuthNotifierOptions {
  timeouts?: Partial<AuthTimeouts>;
  /** Registers the device after a sign-in or restore; nobody waits for it. */
  registerDevice?: (token: string) => Promise<unknown>;
}

export class AuthNotifier {
  private static readonly byStore = new WeakMap<AppStore, AuthNotifier>();

  /** The store's notifier, built (and its restore started) on first use; `options` count only then. */
  static forStore(store: AppStore, options: AuthNotifierOptions = {}): AuthNotifier {
    let notifier = AuthNotifier.byStore.get(store);
    if (!notifier) {
      notifier = new AuthNotifier(store, options);
      AuthNotifier.byStore.set(store, notifier);
      notifier.restore = notifier._initializeAuth();
    }
    return notifier;
  }

  private readonly timeouts: AuthTimeouts;
  private readonly deviceRegistration: (token: string) => Promise<unknown>;
  private restore: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: AppStore,
    options: AuthNotifierOptions,
  ) {
    this.timeouts = { ...AUTH_TIMEOUTS, ...options.timeouts };
    this.deviceRegistration = options.registerDevice ?? ((token) => DeviceRegistrationService.register(token));
  }

  get state(): AuthState {
    return this.store.get(authStateAtom);
  }

  /** Publishes a new state to every reader at once. */
  private setState(next: AuthState): void {
    this.store.set(authStateAtom, next);
  }

  /** Settles when the latest restore (the first one or `restoreSession`) has ended. */
  whenRestored(): Promise<void> {
    return this.restore;
  }

  /** The signed-in user, or null. */
  private get signedInUser(): AuthUser | null {
    const { isAuthenticated, user } = this.state;
    return isAuthenticated ? user : null;
  }

  private _log(message: string, secrets: ReadonlyArray<string | null | undefined> = []): void {
    const user = this.state.user;
    log('Auth', scrub(message, [...secrets, user?.token, user?.email]));
  }

  // -- restore -------------------------------------------------------------

  async restoreSession(): Promise<void> {
    this.setState(AuthState.restoring);
    this.restore = this._initializeAuth();
    await this.restore;
  }

  private async _initializeAuth(): Promise<void> {
    try {
      this._log('Iniciando autenticación...');
      const stored = await StorageService.read(USER_DATA_KEY);
      this._log(`Sesión guardada: ${stored ? 'encontrada' : 'no encontrada'}`);
      if (stored) {
        const user = await this._readStoredUser(stored);
        if (user) {
          const validation = await this._validateSession(user.token);
          if (validation === _SessionValidation.valid) {
            this.setState(AuthState.signedIn(user));
            this._log('Sesión válida - usuario autenticado');
            this._registerDevice(user);
            return;
          }
          if (validation === _SessionValidation.unavailable) {
            this.setState(AuthState.signedInOffline(user));
            this._log('Servidor no disponible - sesión conservada');
            this._registerDevice(user);
            return;
          }
          this._log('Sesión inválida - limpiando');
          await this._clearSession();
        }
      }
      this.setState(AuthState.signedOut);
      this._log('Sin sesión - usuario no autenticado');
    } catch (error) {
      this.setState(AuthState.restoreFailed);
      this._log(`Error inicializando: ${describeError(error)}`);
    }
  }

  /** The stored user, or null after clearing a stored text that is not one. */
  private async _readStoredUser(stored: string): Promise<AuthUser | null> {
    let user: AuthUser;
    try {
      user = AuthUser.fromJson(JSON.parse(stored));
    } catch (error) {
      // Only the kind: a JSON error quotes the stored text, which holds the e-mail and token.
      this._log(`Error parseando sesión: ${errorKind(error)}`);
      await this._clearSession();
      return null;
    }
    this._log('Usuario cargado');
    return user;
  }

  private async _validateSession(token: string): Promise<_SessionValidation> {
    try {
      const reply = await callService({
        method: 'GET',
        url: `${AppConfig.authEndpoint}/me`,
        token,
        timeoutMs: this.timeouts.requestMs,
      });
      if (reply.status === 200) return _SessionValidation.valid;
      if (reply.status === 401) return _SessionValidation.invalid;
      this._log(`Validate session error: ${reply.status}`, [token]);
      return _SessionValidation.unavailable;
    } catch (error) {
      this._log(`Validate session exception: ${describeError(error)}`, [token]);
      return _SessionValidation.unavailable;
    }
  }

  // -- sign-in and registration ---------------------------------------------

  async login(email: string, password: string): Promise<string | null> {
    const secrets = [email, normalizeEmail(email), password];
    this._log('Login intentando');
    try {
      const cleanEmail = normalizeEmail(email);
      const reply = await callService({
        method: 'POST',
        url: AppConfig.loginEndpoint,
        body: { email: cleanEmail, password },
        timeoutMs: this.timeouts.requestMs,
      });
      if (reply.status === 200) {
        const body = decodeJsonObject(reply.text);
        return await this._acceptSignIn(body, optionalString(body, 'display_name') ?? email, cleanEmail, 'Login exitoso');
      }
      const error = serviceError(decodeJsonObjectOrNull(reply.text));
      this._log(`Login error: ${error ?? `status ${reply.status}`}`, secrets);
      return error ?? AUTH_MESSAGES.wrongCredentials;
    } catch (error) {
      this._log(`Login exception: ${describeError(error)}`, secrets);
      return networkErrorMessage(error, AUTH_MESSAGES.loginFallback);
    }
  }

  async register(displayName: string, email: string, password: string): Promise<string | null> {
    const secrets = [email, normalizeEmail(email), password];
    this._log('Registrando usuario');
    try {
      const name = displayName.trim();
      const cleanEmail = normalizeEmail(email);
      const reply = await callService({
        method: 'POST',
        url: AppConfig.registerEndpoint,
        body: {
          display_name: name,
          email: cleanEmail,
          password,
          legal_acceptance: true,
          legal_version: LEGAL_VERSION,
        },
        timeoutMs: this.timeouts.requestMs,
      });
      if (reply.status === 200 || reply.status === 201) {
        return await this._acceptSignIn(decodeJsonObject(reply.text), name, cleanEmail, 'Registro exitoso');
      }
      return serviceError(decodeJsonObjectOrNull(reply.text)) ?? `Error ${reply.status}`;
    } catch (error) {
      this._log(`Register exception: ${describeError(error)}`, secrets);
      return networkErrorMessage(error, AUTH_MESSAGES.registerFallback);
    }
  }

  /** Builds the user from a sign-in or registration reply, stores it and signs in. */
  private async _acceptSignIn(
    body: JsonObject,
    displayName: string,
    email: string,
    successLine: string,
  ): Promise<string | null> {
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
    await this._saveSession(user);
    this.setState(AuthState.signedIn(user));
    this._log(successLine);
    this._registerDevice(user);
    return null;
  }

  // -- sign-out --------------------------------------------------------------

  async logout(): Promise<void> {
    this._log('Cerrando sesión');
    const user = this.signedInUser;
    if (user) {
      try {
        await callService({
          method: 'POST',
          url: `${AppConfig.authEndpoint}/logout`,
          token: user.token,
          timeoutMs: this.timeouts.logoutMs,
        });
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
    try {
      const reply = await callService({
        method: 'DELETE',
        url: `${AppConfig.authEndpoint}/account`,
        token: user.token,
        body: { password, confirmation: 'DELETE' },
        timeoutMs: this.timeouts.requestMs,
      });
      // A service may confirm a deletion with an empty 2xx reply; that is done, not malformed.
      const done = isSuccess(reply.status) && reply.text.trim() === '';
      const body = done ? null : decodeJsonObject(reply.text);
      if (!done && reply.status !== 200) return serviceError(body) ?? AUTH_MESSAGES.deleteRefused;
      try {
        // The data layer of this store: the browser's worker, or the client a test set.
        const client = this.store.get(dataClientAtom);
        await client.target('DatabaseJobs', null).deleteUserData(user.id);
      } catch (error) {
        // The session stays until the local rows are gone, so this is never reported as done.
        this._log(`Delete account exception: ${describeError(error)}`, [password]);
        return AUTH_MESSAGES.deleteFallback;
      }
      await this._clearSession();
      this.setState(AuthState.signedOut);
      return null;
    } catch (error) {
      this._log(`Delete account exception: ${describeError(error)}`, [password]);
      return networkErrorMessage(error, AUTH_MESSAGES.deleteFallback);
    }
  }

  async updateProfile(changes: { displayName?: string; avatar?: string } = {}): Promise<string | null> {
    const user = this.signedInUser;
    if (!user) return AUTH_MESSAGES.noSession;
    try {
      const body: Record<string, string> = {};
      if (changes.displayName !== undefined) body.display_name = changes.displayName.trim();
      if (changes.avatar !== undefined) body.avatar = changes.avatar;
      const reply = await callService({
        method: 'PUT',
        url: `${AppConfig.authEndpoint}/profile`,
        token: user.token,
        body,
        timeoutMs: this.timeouts.requestMs,
      });
      const data = decodeJsonObject(reply.text);
      if (reply.status !== 200) return serviceError(data) ?? AUTH_MESSAGES.profileRefused;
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
      this._log(`Update profile exception: ${describeError(error)}`);
      return networkErrorMessage(error, AUTH_MESSAGES.profileFallback);
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<string | null> {
    const user = this.signedInUser;
    if (!user) return AUTH_MESSAGES.noSession;
    try {
      const reply = await callService({
        method: 'PUT',
        url: `${AppConfig.authEndpoint}/password`,
        token: user.token,
        body: { current_password: currentPassword, new_password: newPassword },
        timeoutMs: this.timeouts.requestMs,
      });
      const data = decodeJsonObject(reply.text);
      if (reply.status !== 200) return serviceError(data) ?? AUTH_MESSAGES.passwordRefused;
      const token = optionalString(data, 'token');
      if (!token) return AUTH_MESSAGES.passwordNoSession;
      const current = this._stillSignedIn(user);
      if (!current) return AUTH_MESSAGES.noSession;
      const updated = current.copyWith({ token });
      await this._saveSession(updated);
      this.setState(AuthState.signedIn(updated));
      return null;
    } catch (error) {
      this._log(`Change password exception: ${describeError(error)}`, [currentPassword, newPassword]);
      return networkErrorMessage(error, AUTH_MESSAGES.passwordFallback);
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
    const user = this._requireUser();
    const reply = await callService({
      method: 'GET',
      url: `${AppConfig.authEndpoint}/sessions`,
      token: user.token,
      json: false,
      timeoutMs: this.timeouts.requestMs,
    });
    const data = decodeJsonObject(reply.text);
    if (reply.status !== 200) throw new AccountServiceError(serviceError(data) ?? AUTH_MESSAGES.sessionsRefused);
    const sessions = data.sessions ?? [];
    if (!Array.isArray(sessions)) throw new ReplyShapeError('"sessions" no es una lista');
    return sessions.filter(isJsonObject).map((item) => AuthSession.fromJson(item));
  }

  async revokeOtherSessions(): Promise<number> {
    const user = this._requireUser();
    const reply = await callService({
      method: 'POST',
      url: `${AppConfig.authEndpoint}/sessions/revoke-others`,
      token: user.token,
      json: false,
      timeoutMs: this.timeouts.requestMs,
    });
    const data = decodeJsonObject(reply.text);
    if (reply.status !== 200) throw new AccountServiceError(serviceError(data) ?? AUTH_MESSAGES.revokeOthersRefused);
    const count = data.count ?? 0;
    if (!Number.isInteger(count)) throw new ReplyShapeError('"count" no es un entero');
    return count as number;
  }

  async revokeSession(sessionId: string): Promise<void> {
    const user = this._requireUser();
    // "." and ".." (escaped or not) would be resolved away by the URL and reach another path.
    if (sessionId === '' || sessionId === '.' || sessionId === '..') {
      throw new AccountServiceError(AUTH_MESSAGES.revokeRefused);
    }
    const reply = await callService({
      method: 'DELETE',
      url: `${AppConfig.authEndpoint}/sessions/${encodeURIComponent(sessionId)}`,
      token: user.token,
      json: false,
      timeoutMs: this.timeouts.requestMs,
    });
    if (reply.status === 200) return;
    throw new AccountServiceError(serviceError(decodeJsonObject(reply.text)) ?? AUTH_MESSAGES.revokeRefused);
  }

  // -- stored session ------------------------------------------------------------

  private async _saveSession(user: AuthUser): Promise<void> {
    this._log('Guardando sesión');
    await StorageService.write(USER_DATA_KEY, JSON.stringify(user.toJson()));
    await StorageService.write(TOKEN_KEY, user.token);
    this._log('Sesión guardada correctamente');
  }

  private async _clearSession(): Promise<void> {
    this._log('Limpiando sesión');
    await StorageService.delete(USER_DATA_KEY);
    await StorageService.delete(TOKEN_KEY);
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

/** The notifier of `store` (the app's store in the app, a fresh one per test). */
export function authNotifierFor(store: AppStore, options?: AuthNotifierOptions): AuthNotifier {
  return AuthNotifier.forStore(store, options);
}

/** The notifier of the store the React tree is bound to. */
export function useAuthNotifier(): AuthNotifier {
  return authNotifierFor(useStore());
}
