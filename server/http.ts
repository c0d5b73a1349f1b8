import type { FastifyReply, FastifyRequest } from 'fastify';
import { toLocalIso } from '../src/data/utils/local_iso.ts';
import { tokenHash } from './passwords.ts';
import type { SessionRecord, Store, UserRecord } from './store.ts';
import type { Attempt, Throttle } from './throttle.ts';
import { isPlainObject } from '../src/data/utils/plain_object.ts';

/** A refusal whose message the app shows as it is; sent as `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra reply headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const INVALID_SESSION = 'Sesión no válida o caducada. Inicia sesión de nuevo.';
export const INVALID_REQUEST = 'Solicitud no válida';
export const TOO_MANY_ATTEMPTS = 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.';
export const TOO_MANY_REGISTRATIONS = 'Se han creado demasiadas cuentas desde esta conexión. Espera un rato e inténtalo de nuevo.';

export interface ServiceLimits {
  /** Open sessions kept per user; signing in once more ends the least recently used. */
  maxSessionsPerUser: number;
  /** Devices kept per user; a new one makes the least recently seen be forgotten. */
  maxDevicesPerUser: number;
  /** The largest synced row the service stores, in bytes of its JSON text. */
  maxRowBytes: number;
  /** The most bytes of synced rows one user may keep. */
  maxUserBytes: number;
  /** The largest push body read, in bytes. */
  pushBodyBytes: number;
  /** Rows handed out by one pull at most; the rest follow in further pulls. */
  pullPageRows: number;
  /** Bytes of rows one pull hands out at most, beyond its first row. */
  pullPageBytes: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  maxSessionsPerUser: 20,
  maxDevicesPerUser: 10,
  maxRowBytes: 64 * 1024,
  maxUserBytes: 256 * 1024 * 1024,
  pushBodyBytes: 16 * 1024 * 1024,
  pullPageRows: 2_000,
  pullPageBytes: 4 * 1024 * 1024,
};

export interface ServiceContext {
  store: Store;
  adminEmails: ReadonlySet<string>;
  sessionTtlMs: number;
  throttle: Throttle;
  limits: ServiceLimits;
  /** The service's clock: session times and expiry, account dates and change stamps all read it. */
  now: () => Date;
}

export interface Authenticated {
  user: UserRecord;
  session: SessionRecord;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

/** The caller's user and session from its bearer token; a missing, unknown, revoked or expired token is a 401. */
export function authenticate(ctx: ServiceContext, request: FastifyRequest): Authenticated {
  const m = BEARER.exec(request.headers.authorization ?? '');
  const session = m ? ctx.store.sessionByTokenHash(tokenHash(m[1]!)) : undefined;
  const user = session ? ctx.store.userById(session.userId) : undefined;
  if (!session || !user) throw new HttpError(401, INVALID_SESSION);
  const now = ctx.now().getTime();
  if (session.expiresAtMs <= now) {
    ctx.store.removeSession(session.id);
    throw new HttpError(401, INVALID_SESSION);
  }
  session.lastUsedAt = toLocalIso(new Date(now));
  ctx.store.touchSession(session.id, session.lastUsedAt);
  return { user, session };
}

const AUTH = Symbol('authenticated');
type WithAuth = FastifyRequest & { [AUTH]?: Authenticated };

/**
 * A route hook that checks the bearer token as soon as the request line and
 * headers are in, before any body is read: a caller without a session is
 * refused at once and the connection closed, whatever it was about to send.
 */
export function requireSession(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    try {
      (request as WithAuth)[AUTH] = authenticate(ctx, request);
    } catch (err) {
      if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) {
        reply.header('Connection', 'close');
      }
      throw err;
    }
  };
}

/** The session a `requireSession` hook found for this request. */
export function sessionOf(request: FastifyRequest): Authenticated {
  const auth = (request as WithAuth)[AUTH];
  if (!auth) throw new HttpError(401, INVALID_SESSION);
  return auth;
}

/** Checks again after an await that the session still stands (it may have been closed meanwhile). */
export function stillValid(ctx: ServiceContext, auth: Authenticated): void {
  if (!ctx.store.sessionById(auth.session.id) || !ctx.store.hasUser(auth.user.id)) {
    throw new HttpError(401, INVALID_SESSION);
  }
}

const tooMany = (message: string, seconds: number) => new HttpError(429, message, { 'Retry-After': String(seconds) });

/**
 * Refuses with 429 while the caller's address, or `account` for a caller that
 * never signed in to it, has to wait; otherwise starts a password attempt,
 * counted as failed until it reports otherwise.
 */
export function beginAttempt(ctx: ServiceContext, account: string, request: FastifyRequest): Attempt {
  const wait = ctx.throttle.retryAfter(account, request.ip);
  if (wait > 0) throw tooMany(TOO_MANY_ATTEMPTS, wait);
  return ctx.throttle.begin(account, request.ip);
}

/** Refuses with 429 once the caller's address has opened its share of new accounts; otherwise counts one more. */
export function beginRegistration(ctx: ServiceContext, request: FastifyRequest): () => void {
  const wait = ctx.throttle.registrationRetryAfter(request.ip);
  if (wait > 0) throw tooMany(TOO_MANY_REGISTRATIONS, wait);
  return ctx.throttle.beginRegistration(request.ip);
}

export { isPlainObject };

const RAW_BODY = Symbol('raw body');
type WithRawBody = FastifyRequest & { [RAW_BODY]?: string };

/** Keeps the body's text beside its parsed value, for a route that stores parts of it as they came. */
export function keepRawBody(request: FastifyRequest, text: string): void {
  (request as WithRawBody)[RAW_BODY] = text;
}

/** The body's text as it came, when it was JSON. */
export function rawBodyOf(request: FastifyRequest): string | undefined {
  return (request as WithRawBody)[RAW_BODY];
}

/** The JSON body as an object; no body counts as an empty one. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) throw new HttpError(400, INVALID_REQUEST);
  return body;
}

/** A text field, or undefined when it is missing or not text. */
export function textField(body: Record<string, unknown>, key: string): string | undefined {
  const v = Object.hasOwn(body, key) ? body[key] : undefined;
  return typeof v === 'string' ? v : undefined;
}

/** Text as people type it, without control characters (line breaks, escapes, NUL). */
export function withoutControls(text: string): string {
  return text.replace(/\p{Cc}/gu, '');
}

/** What a session list shows as the device: the user agent, without control characters, shortened. */
export function deviceName(request: FastifyRequest): string {
  const ua = withoutControls(request.headers['user-agent'] ?? '').trim();
  return ua ? ua.slice(0, 200) : 'Dispositivo desconocido';
}
