/**
 * The account part of the service: checking a session, signing in and out,
 * registering, and the account operations of the profile and settings pages.
 * Every call goes through one helper (address, token, time-out) and every
 * refusal comes back as an `AccountServiceError` carrying the text for the user.
 */
import { log } from '../../data/utils/log';
import type { HttpMethod, HttpResponse } from '../../platform/http/types';
import { AppConfig } from '../config/app_config';
import { AUTH_MESSAGES, AuthSession } from '../models/auth_models';
import {
  ReplyShapeError,
  callService,
  decodeJsonObject,
  decodeJsonObjectOrNull,
  describeError,
  isJsonObject,
  optionalString,
  type JsonObject,
} from './api_client';

export const LEGAL_VERSION = '2026-09-10';

export interface AuthTimeouts {
  /** Sign-in, registration, the session check and every account call. */
  requestMs: number;
  /** Sign-out never keeps the user waiting longer than this. */
  logoutMs: number;
}

export const AUTH_TIMEOUTS: Readonly<AuthTimeouts> = Object.freeze({ requestMs: 30_000, logoutMs: 2_000 });

/** A refusal of the service; its message is for the user. */
export class AccountServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountServiceError';
  }
}

export type SessionCheck = 'valid' | 'invalid' | 'unavailable';

/** The service's own message, when it sent a non-empty one. */
function serviceError(body: JsonObject | null): string | null {
  const text = optionalString(body, 'error');
  return text ? text : null;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

interface AccountCall {
  method: HttpMethod;
  /** Under the account address ("/me"); `url` instead for the sign-in and registration addresses. */
  path?: string;
  url?: string;
  token?: string;
  body?: unknown;
  json?: boolean;
  timeoutMs?: number;
  reportsSessionEnd?: boolean;
}

export class AccountApi {
  private readonly timeouts: AuthTimeouts;

  constructor(timeouts: Partial<AuthTimeouts> = {}) {
    this.timeouts = { ...AUTH_TIMEOUTS, ...timeouts };
  }

  private call(call: AccountCall): Promise<HttpResponse> {
    const { path, url, timeoutMs, ...rest } = call;
    return callService({
      ...rest,
      url: url ?? `${AppConfig.authEndpoint}${path ?? ''}`,
      timeoutMs: timeoutMs ?? this.timeouts.requestMs,
    });
  }

  /** The reply as a JSON object when it is a 200, else the refusal with the service's text or `refused`. */
  private async object(call: AccountCall, refused: string): Promise<JsonObject> {
    const reply = await this.call(call);
    const data = decodeJsonObject(reply.text);
    if (reply.status !== 200) throw new AccountServiceError(serviceError(data) ?? refused);
    return data;
  }

  async checkSession(token: string): Promise<SessionCheck> {
    try {
      const reply = await this.call({ method: 'GET', path: '/me', token });
      if (reply.status === 200) return 'valid';
      if (reply.status === 401) return 'invalid';
      log('Auth', `Validate session error: ${reply.status}`);
      return 'unavailable';
    } catch (error) {
      log('Auth', `Validate session exception: ${describeError(error)}`);
      return 'unavailable';
    }
  }

  /** The sign-in reply; a refusal carries the service's text or the wrong-credentials text. */
  async signIn(email: string, password: string): Promise<JsonObject> {
    const reply = await this.call({ method: 'POST', url: AppConfig.loginEndpoint, body: { email, password } });
    if (reply.status === 200) return decodeJsonObject(reply.text);
    const error = serviceError(decodeJsonObjectOrNull(reply.text));
    log('Auth', `Login error: ${error ?? `status ${reply.status}`}`);
    throw new AccountServiceError(error ?? AUTH_MESSAGES.wrongCredentials);
  }

  async register(displayName: string, email: string, password: string): Promise<JsonObject> {
    const reply = await this.call({
      method: 'POST',
      url: AppConfig.registerEndpoint,
      body: { display_name: displayName, email, password, legal_acceptance: true, legal_version: LEGAL_VERSION },
    });
    if (reply.status === 200 || reply.status === 201) return decodeJsonObject(reply.text);
    throw new AccountServiceError(serviceError(decodeJsonObjectOrNull(reply.text)) ?? `Error ${reply.status}`);
  }

  /** Ends the session on the service; whatever happens, the caller signs out locally. */
  async signOut(token: string): Promise<void> {
    await this.call({ method: 'POST', path: '/logout', token, timeoutMs: this.timeouts.logoutMs, reportsSessionEnd: false });
  }

  async deleteAccount(token: string, password: string): Promise<void> {
    const reply = await this.call({ method: 'DELETE', path: '/account', token, body: { password, confirmation: 'DELETE' } });
    // A service may confirm a deletion with an empty 2xx reply; that is done, not malformed.
    if (isSuccess(reply.status) && reply.text.trim() === '') return;
    const body = decodeJsonObject(reply.text);
    if (reply.status !== 200) throw new AccountServiceError(serviceError(body) ?? AUTH_MESSAGES.deleteRefused);
  }

  updateProfile(token: string, body: Record<string, string>): Promise<JsonObject> {
    return this.object({ method: 'PUT', path: '/profile', token, body }, AUTH_MESSAGES.profileRefused);
  }

  changePassword(token: string, currentPassword: string, newPassword: string): Promise<JsonObject> {
    return this.object(
      { method: 'PUT', path: '/password', token, body: { current_password: currentPassword, new_password: newPassword } },
      AUTH_MESSAGES.passwordRefused,
    );
  }

  async getSessions(token: string): Promise<AuthSession[]> {
    const data = await this.object({ method: 'GET', path: '/sessions', token, json: false }, AUTH_MESSAGES.sessionsRefused);
    const sessions = data.sessions ?? [];
    if (!Array.isArray(sessions)) throw new ReplyShapeError('"sessions" no es una lista');
    return sessions.filter(isJsonObject).map((item) => AuthSession.fromJson(item));
  }

  async revokeOtherSessions(token: string): Promise<number> {
    const data = await this.object(
      { method: 'POST', path: '/sessions/revoke-others', token, json: false },
      AUTH_MESSAGES.revokeOthersRefused,
    );
    const count = data.count ?? 0;
    if (!Number.isInteger(count)) throw new ReplyShapeError('"count" no es un entero');
    return count as number;
  }

  async revokeSession(token: string, sessionId: string): Promise<void> {
    // "." and ".." (escaped or not) would be resolved away by the URL and reach another path.
    if (sessionId === '' || sessionId === '.' || sessionId === '..') {
      throw new AccountServiceError(AUTH_MESSAGES.revokeRefused);
    }
    const reply = await this.call({ method: 'DELETE', path: `/sessions/${encodeURIComponent(sessionId)}`, token, json: false });
    if (reply.status === 200) return;
    throw new AccountServiceError(serviceError(decodeJsonObject(reply.text)) ?? AUTH_MESSAGES.revokeRefused);
  }
}
