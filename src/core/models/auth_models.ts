/**
 * The records of the session: the signed-in user as kept on the device, one
 * of the user's sessions on the service, and the session state the page shows.
 */
import { FormatError } from '../../data/errors';
import { toLocalIso, tryParseLocalIso } from '../../data/utils/local_iso';
import { DATABASE_IN_USE_MESSAGE } from '../../platform/database/errors';
import { ReplyShapeError, isJsonObject, type JsonObject } from '../services/api_client';

declare const __ADMIN_EMAIL__: string;

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

// A stored session written before the service reported "isAdmin" falls back to
// this build-time address (empty: nobody). Read here and nowhere else.
let adminEmail = normalizeEmail(typeof __ADMIN_EMAIL__ === 'string' ? __ADMIN_EMAIL__ : '');

/** For tests: stands in for the build-time administrator address. Returns the previous one. */
export function setAdminEmailForTesting(value: string): string {
  const previous = adminEmail;
  adminEmail = normalizeEmail(value);
  return previous;
}

export const AUTH_MESSAGES = {
  offline: 'Sin conexión: se conservará la sesión local',
  restoreFailed: 'Error cargando sesión',
  sessionExpired: 'Tu sesión ha caducado. Inicia sesión de nuevo.',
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
export function typedField<T extends string | boolean>(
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

/** The session state; each state that occurs has its own constructor. */
export class AuthState {
  private constructor(
    readonly isLoading: boolean,
    readonly isAuthenticated: boolean,
    readonly user: AuthUser | null,
    readonly error: string | null,
    /** Another tab has the app open: this one stays idle and touches no session. */
    readonly openElsewhere: boolean = false,
  ) {}

  static readonly restoring = new AuthState(true, false, null, null);
  static readonly signedOut = new AuthState(false, false, null, null);
  static readonly restoreFailed = new AuthState(false, false, null, AUTH_MESSAGES.restoreFailed);
  /** Signed out here because the service closed the session (from another device, or it ran out). */
  static readonly sessionExpired = new AuthState(false, false, null, AUTH_MESSAGES.sessionExpired);
  static readonly openInAnotherTab = new AuthState(false, false, null, DATABASE_IN_USE_MESSAGE, true);

  static signedIn(user: AuthUser): AuthState {
    return new AuthState(false, true, user, null);
  }

  /** Signed in from the stored session while the service could not confirm it. */
  static signedInOffline(user: AuthUser): AuthState {
    return new AuthState(false, true, user, AUTH_MESSAGES.offline);
  }
}
