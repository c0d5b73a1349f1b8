import type { FastifyRequest } from 'fastify';
import { toLocalIso } from '../src/data/utils/local_iso.ts';
import { tokenHash } from './passwords.ts';
import type { SessionRecord, Store, UserRecord } from './store.ts';

/** A refusal whose message the app shows as it is; sent as `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const INVALID_SESSION = 'Sesión no válida o caducada. Inicia sesión de nuevo.';
export const INVALID_REQUEST = 'Solicitud no válida';

export interface ServiceContext {
  store: Store;
  adminEmails: ReadonlySet<string>;
  sessionTtlMs: number;
  /** When a last-used time was last written to disk. */
  lastTouchSave: number;
}

export interface Authenticated {
  user: UserRecord;
  session: SessionRecord;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;
/** Last-used times are written to disk at most this often; they are kept in memory between. */
const TOUCH_SAVE_INTERVAL_MS = 60_000;

/** The caller's user and session from its bearer token; a missing, unknown, revoked or expired token is a 401. */
export function authenticate(ctx: ServiceContext, request: FastifyRequest): Authenticated {
  const m = BEARER.exec(request.headers.authorization ?? '');
  const sessionId = m ? ctx.store.sessionsByToken.get(tokenHash(m[1]!)) : undefined;
  const session = sessionId ? ctx.store.sessions.get(sessionId) : undefined;
  const user = session ? ctx.store.users.get(session.userId) : undefined;
  if (!session || !user) throw new HttpError(401, INVALID_SESSION);
  const now = Date.now();
  if (session.expiresAtMs <= now) {
    ctx.store.removeSession(session.id);
    ctx.store.save();
    throw new HttpError(401, INVALID_SESSION);
  }
  session.lastUsedAt = toLocalIso(new Date(now));
  if (now - ctx.lastTouchSave > TOUCH_SAVE_INTERVAL_MS) {
    ctx.lastTouchSave = now;
    ctx.store.save();
  }
  return { user, session };
}

/** Checks again after an await that the session still stands (it may have been closed meanwhile). */
export function stillValid(ctx: ServiceContext, auth: Authenticated): void {
  if (!ctx.store.sessions.has(auth.session.id) || !ctx.store.users.has(auth.user.id)) {
    throw new HttpError(401, INVALID_SESSION);
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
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

/** What a session list shows as the device: the user agent, without control characters, shortened. */
export function deviceName(request: FastifyRequest): string {
  const ua = (request.headers['user-agent'] ?? '').replace(/[\p{Cc}]/gu, '').trim();
  return ua ? ua.slice(0, 200) : 'Dispositivo desconocido';
}
