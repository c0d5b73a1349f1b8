import { createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshFile, helperFor, rowCount, type MemoryFile } from '../../data/database/test_support.testing';
import { StateError, toWireError } from '../../data/errors';
import { DatabaseInUseError } from '../../platform/database/errors';
import { HttpTimeoutError } from '../../platform/http/errors';
import { NETWORK_MESSAGES, ReplyShapeError, callService } from '../services/api_client';
import { DataClient } from '../services/data_client';
import { localDataClient } from '../services/data_client_local';
import { DeviceRegistrationService } from '../services/device_registration_service';
import { closedAddress, sentBody, withStandIn } from '../services/service_stand_in.testing';
import {
  AUTH_MESSAGES,
  AuthSession,
  AuthState,
  AuthUser,
} from '../models/auth_models';
import {
  authNotifierFor,
  authProvider,
  startSessionRestore,
  type AuthNotifier,
  type AuthNotifierOptions,
} from './auth_providers';
import { dataClientAtom } from './data_client_provider';
import { userFor } from '../models/auth_user.testing';

const standIn = withStandIn();
const PASSWORD = 'contraseña-segura';
const FAST = { requestMs: 300, logoutMs: 150 };

let n = 0;
const freshEmail = () => `persona${++n}.${Date.now()}@example.com`;

/** Device registrations started by the notifier, awaited after each test so none outlives it. */
let registrations: Array<Promise<unknown>> = [];
const registeredTokens: string[] = [];
afterEach(async () => {
  await Promise.allSettled(registrations);
  registrations = [];
  registeredTokens.length = 0;
});

function notifierFor({ dataClient, ...options }: AuthNotifierOptions & { dataClient?: DataClient } = {}) {
  const store = createStore();
  if (dataClient) store.set(dataClientAtom, dataClient);
  const states: AuthState[] = [];
  const notifier = startSessionRestore(store, {
    // The database checks of these tests run on their own, below.
    claimDatabase: async () => undefined,
    registerDevice: (token) => {
      registeredTokens.push(token);
      const p = DeviceRegistrationService.register(token);
      registrations.push(p);
      return p;
    },
    ...options,
  });
  store.sub(authProvider, () => states.push(store.get(authProvider)));
  return { store, notifier, states };
}

const stored = (key: string) => standIn.secure.values.get(`zarn_finance_${key}`);
const storeSession = (user: AuthUser) => {
  standIn.secure.values.set('zarn_finance_user_data', JSON.stringify(user.toJson()));
  standIn.secure.values.set('zarn_finance_token', user.token);
};

/** A notifier signed in, from a stored session the service confirms, with a new account. */
async function signedIn(options: Parameters<typeof notifierFor>[0] = {}) {
  const email = freshEmail();
  const created = await standIn.server.control.createUser({ email, password: PASSWORD, displayName: 'Ana' });
  const user = userFor(created);
  storeSession(user);
  const ctx = notifierFor(options);
  await ctx.notifier.whenRestored();
  expect(ctx.notifier.state).toEqual(AuthState.signedIn(user));
  standIn.requests.length = 0;
  return { ...ctx, email, user };
}

/** The last account call (device registrations run beside them and are left out). */
const lastRequest = () => standIn.requests.filter((r) => r.url.includes('/api/auth/')).at(-1)!;

describe('restore trigger', () => {
  const restores = () => standIn.lines.filter((l) => l === '[Auth] Iniciando autenticación...').length;
  const quiet = { claimDatabase: async () => undefined };

  it('restores nothing on reading the state alone, and once however often it is started', async () => {
    const store = createStore();
    expect(store.get(authProvider)).toBe(AuthState.restoring);
    store.sub(authProvider, () => undefined);
    await Promise.resolve();
    expect(restores()).toBe(0);
    const notifier = startSessionRestore(store, quiet);
    expect(startSessionRestore(store)).toBe(notifier);
    expect(authNotifierFor(store)).toBe(notifier);
    await notifier.whenRestored();
    expect(store.get(authProvider)).toBe(AuthState.signedOut);
    expect(restores()).toBe(1);
  });

  it('keeps stores apart', async () => {
    const a = startSessionRestore(createStore(), quiet);
    const b = startSessionRestore(createStore(), quiet);
    await Promise.all([a.whenRestored(), b.whenRestored()]);
    expect(a).not.toBe(b);
    expect(restores()).toBe(2);
  });
});

describe('restoring the stored session', () => {
  it('goes from restoring to signed out without any request when nothing is stored', async () => {
    const { notifier, states } = notifierFor();
    expect(notifier.state).toBe(AuthState.restoring);
    await notifier.whenRestored();
    expect(states).toEqual([AuthState.signedOut]);
    expect(standIn.requests).toEqual([]);
    expect(standIn.lines).toEqual([
      '[Auth] Iniciando autenticación...',
      '[Auth] Sesión guardada: no encontrada',
      '[Auth] Sin sesión - usuario no autenticado',
    ]);
  });

  it('signs in with the stored user when the service confirms the session, and registers the device', async () => {
    const created = await standIn.server.control.createUser({ email: freshEmail(), password: PASSWORD });
    const user = userFor(created);
    storeSession(user);
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(notifier.state).toEqual(AuthState.signedIn(user));
    expect(standIn.requests[0]).toMatchObject({
      method: 'GET',
      url: `${standIn.server.url}/api/auth/me`,
      timeoutMs: 30_000,
      headers: { Authorization: `Bearer ${created.token}`, 'Content-Type': 'application/json' },
    });
    expect(registeredTokens).toEqual([created.token]);
    expect(standIn.lines).toContain('[Auth] Sesión válida - usuario autenticado');
  });

  it.each([
    ['a 500 reply', () => standIn.server.control.failNext('GET /api/auth/me', { status: 500 }), '[Auth] Validate session error: 500'],
    ['an unreachable service', async () => standIn.useBaseUrl(await closedAddress()), '[Auth] Validate session exception: HttpConnectionError'],
    ['a silent service', () => standIn.server.control.failNext('GET /api/auth/me', { delayMs: 5_000 }), '[Auth] Validate session exception: HttpTimeoutError'],
    ['a plain http base', () => standIn.useBaseUrl('http://localhost:1'), '[Auth] Validate session exception: StateError'],
  ])('keeps the session offline on %s', async (_label, fault, logged) => {
    const created = await standIn.server.control.createUser({ email: freshEmail(), password: PASSWORD });
    const user = userFor(created);
    storeSession(user);
    await fault();
    const { notifier } = notifierFor({ timeouts: FAST });
    await notifier.whenRestored();
    expect(notifier.state).toEqual(AuthState.signedInOffline(user));
    expect(notifier.state.error).toBe('Sin conexión: se conservará la sesión local');
    expect(stored('user_data')).toBe(JSON.stringify(user.toJson()));
    expect(stored('token')).toBe(created.token);
    expect(standIn.lines.some((l) => l.startsWith(logged))).toBe(true);
    expect(standIn.lines).toContain('[Auth] Servidor no disponible - sesión conservada');
    expect(registeredTokens).toEqual([created.token]);
  });

  it('deletes both stored keys and signs out, saying the session has ended, when the service refuses the session', async () => {
    storeSession(userFor({ id: 'u-viejo', email: 'viejo@example.com', token: 'revocado' }));
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(notifier.state).toBe(AuthState.sessionExpired);
    expect(notifier.state.error).toBe('Tu sesión ha caducado. Inicia sesión de nuevo.');
    expect(standIn.secure.values.size).toBe(0);
    expect(standIn.lines).toContain('[Auth] Sesión inválida - limpiando');
    expect(registeredTokens).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"email":"secreto@example.com","token":"tok', 'SyntaxError'],
    ['an empty id', JSON.stringify({ id: '', email: 'secreto@example.com', token: 'tok' }), 'FormatError'],
    ['JSON that is not an object', '[1,2]', 'FormatError'],
  ])('clears %s and signs out, logging only the kind of error', async (_label, text, kind) => {
    standIn.secure.values.set('zarn_finance_user_data', text);
    standIn.secure.values.set('zarn_finance_token', 'tok');
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(standIn.secure.values.size).toBe(0);
    expect(standIn.requests).toEqual([]);
    expect(standIn.lines).toContain(`[Auth] Error parseando sesión: ${kind}`);
    expect(standIn.lines.join('\n')).not.toMatch(/secreto|tok\b/);
  });

  it('ends in the failed state and leaves the values when the store cannot be read', async () => {
    standIn.useSecureStore({
      read: () => Promise.reject(new Error('almacén bloqueado')),
      write: () => Promise.reject(new Error('no')),
      delete: () => Promise.reject(new Error('no')),
    });
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(notifier.state).toBe(AuthState.restoreFailed);
    expect(notifier.state.error).toBe('Error cargando sesión');
    expect(standIn.lines).toContain('[Auth] Error inicializando: Error: almacén bloqueado');
  });

  it('goes back to restoring on restoreSession and publishes every state', async () => {
    const created = await standIn.server.control.createUser({ email: freshEmail(), password: PASSWORD });
    const { notifier, states } = notifierFor();
    await notifier.whenRestored();
    storeSession(userFor(created));
    await notifier.restoreSession();
    expect(states).toEqual([AuthState.signedOut, AuthState.restoring, AuthState.signedIn(userFor(created))]);
  });
});

describe('sign-in', () => {
  it('sends the cleaned e-mail and the password as typed, stores the session and signs in', async () => {
    const email = freshEmail();
    await standIn.server.control.createUser({ email, password: PASSWORD, displayName: 'Ana Servidor' });
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    const typed = `  ${email.toUpperCase()} `;
    expect(await notifier.login(typed, PASSWORD)).toBeNull();

    const request = lastRequest();
    expect(request).toMatchObject({ method: 'POST', url: `${standIn.server.url}/api/auth/login`, timeoutMs: 30_000 });
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sentBody(request)).toEqual({ email, password: PASSWORD });

    const user = notifier.state.user!;
    expect(notifier.state).toEqual(AuthState.signedIn(user));
    expect(user).toMatchObject({ email, displayName: 'Ana Servidor', avatar: null, isAdmin: false });
    expect(user.id).toBe(standIn.server.control.userIdByEmail(email));
    expect(stored('user_data')).toBe(JSON.stringify(user.toJson()));
    expect(stored('token')).toBe(user.token);
    expect(registeredTokens).toEqual([user.token]);
    expect(standIn.lines).toContain('[Auth] Login exitoso');
  });

  it('names the user by the e-mail exactly as typed when the reply has no name', async () => {
    standIn.server.control.failNext('POST /api/auth/login', {
      status: 200,
      body: { token: 'tk', id: 'u1', is_admin: true, created_at: '2024-05-06T07:08:09.010' },
    });
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(await notifier.login(' Ana@Example.com ', 'x')).toBeNull();
    expect(notifier.state.user).toEqual(
      new AuthUser({
        id: 'u1',
        displayName: ' Ana@Example.com ',
        email: 'ana@example.com',
        token: 'tk',
        avatar: null,
        registeredAt: new Date(2024, 4, 6, 7, 8, 9, 10),
        isAdmin: true,
      }),
    );
  });

  it.each([
    ['an empty token', { status: 200, body: { token: '', id: 'u1' } }, AUTH_MESSAGES.noToken, null],
    ['no id', { status: 200, body: { token: 'tk' } }, AUTH_MESSAGES.noUserId, null],
    ['401 with a message', { status: 401, body: { error: 'Cuenta bloqueada' } }, 'Cuenta bloqueada', 'Cuenta bloqueada'],
    ['401 with an empty object', { status: 401, body: {} }, 'Credenciales incorrectas', 'status 401'],
    ['200 that is not JSON', { status: 200, raw: '<html>' }, NETWORK_MESSAGES.malformed, null],
    ['500 that is not JSON', { status: 500, raw: 'caído' }, NETWORK_MESSAGES.malformed, null],
    ['a token that is not text', { status: 200, body: { token: 5, id: 'u1' } }, AUTH_MESSAGES.loginFallback, null],
  ])('answered with %s returns its text and stores nothing', async (_label, fault, message, logged) => {
    standIn.server.control.failNext('POST /api/auth/login', fault);
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(await notifier.login('ana@example.com', PASSWORD)).toBe(message);
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(standIn.secure.values.size).toBe(0);
    if (logged) expect(standIn.lines).toContain(`[Auth] Login error: ${logged}`);
  });

  it('returns the service message for a wrong password', async () => {
    const email = freshEmail();
    await standIn.server.control.createUser({ email, password: PASSWORD });
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(await notifier.login(email, 'otra-contraseña')).toBe('Email o contraseña incorrectos');
  });
});

describe('transport failures give the network table text', () => {
  it.each([
    ['a time-out', async () => standIn.server.control.failNext('/api/auth/login', { delayMs: 5_000 }), NETWORK_MESSAGES.timeout],
    ['an untrusted certificate', async () => standIn.distrustServer(), NETWORK_MESSAGES.tls],
    ['a refused connection', async () => standIn.useBaseUrl(await closedAddress()), NETWORK_MESSAGES.connection],
    ['a dropped connection', async () => standIn.server.control.failNext('/api/auth/login', { drop: true }), NETWORK_MESSAGES.connection],
    ['a plain http base', async () => standIn.useBaseUrl('http://localhost:1'), AUTH_MESSAGES.loginFallback],
  ])('on sign-in: %s', async (_label, fault, message) => {
    const { notifier } = notifierFor({ timeouts: FAST });
    await notifier.whenRestored();
    await fault();
    expect(await notifier.login('ana@example.com', PASSWORD)).toBe(message);
    expect(standIn.lines.some((l) => l.startsWith('[Auth] Login exception: '))).toBe(true);
  });

  it.each([
    ['registration', (a: AuthNotifier) => a.register('Ana', 'ana@example.com', PASSWORD), AUTH_MESSAGES.registerFallback],
    ['profile change', (a: AuthNotifier) => a.updateProfile({ displayName: 'Eva' }), AUTH_MESSAGES.profileFallback],
    ['password change', (a: AuthNotifier) => a.changePassword(PASSWORD, 'nueva-contraseña'), AUTH_MESSAGES.passwordFallback],
    ['account deletion', (a: AuthNotifier) => a.deleteAccount(PASSWORD), AUTH_MESSAGES.deleteFallback],
  ])('on %s: time-out, TLS, refused connection, then the own fallback', async (_label, run, fallback) => {
    const { notifier, user } = await signedIn({ timeouts: FAST });
    standIn.server.control.failNext('/api/auth/register', { delayMs: 5_000 });
    standIn.server.control.failNext('/api/auth/profile', { delayMs: 5_000 });
    standIn.server.control.failNext('/api/auth/password', { delayMs: 5_000 });
    standIn.server.control.failNext('/api/auth/account', { delayMs: 5_000 });
    const results = [await run(notifier)];
    standIn.distrustServer();
    results.push(await run(notifier));
    standIn.useBaseUrl(await closedAddress());
    results.push(await run(notifier));
    standIn.useBaseUrl('http://localhost:1');
    results.push(await run(notifier));
    expect(results).toEqual([NETWORK_MESSAGES.timeout, NETWORK_MESSAGES.tls, NETWORK_MESSAGES.connection, fallback]);
    expect(notifier.state.user).toEqual(user);
  });
});

describe('registration', () => {
  it('sends the five keys, signs in with the trimmed name and answers 201', async () => {
    const email = freshEmail();
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(await notifier.register('  Eva Nueva ', ` ${email.toUpperCase()}`, PASSWORD)).toBeNull();
    expect(sentBody(lastRequest())).toEqual({
      display_name: 'Eva Nueva',
      email,
      password: PASSWORD,
      legal_acceptance: true,
      legal_version: '2026-09-10',
    });
    expect(lastRequest().url).toBe(`${standIn.server.url}/api/auth/register`);
    const user = notifier.state.user!;
    expect(notifier.state.isAuthenticated).toBe(true);
    expect(user).toMatchObject({ displayName: 'Eva Nueva', email });
    expect(stored('token')).toBe(user.token);
    expect(standIn.lines).toContain('[Auth] Registro exitoso');
  });

  it.each([
    ['409 without "error"', { status: 409, body: {} }, 'Error 409'],
    ['400 with "error"', { status: 400, body: { error: 'Introduce tu nombre' } }, 'Introduce tu nombre'],
    ['200 with an empty token', { status: 200, body: { token: '', id: 'u' } }, AUTH_MESSAGES.noToken],
  ])('returns the text for %s', async (_label, fault, message) => {
    standIn.server.control.failNext('POST /api/auth/register', fault);
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(await notifier.register('Ana', freshEmail(), PASSWORD)).toBe(message);
    expect(notifier.state).toBe(AuthState.signedOut);
  });

  it('returns the service message for an address already taken', async () => {
    const email = freshEmail();
    await standIn.server.control.createUser({ email, password: PASSWORD });
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(await notifier.register('Ana', email, PASSWORD)).toBe('Ya existe una cuenta con ese email');
  });
});

describe('sign-out', () => {
  it('closes the session on the service, clears the stored keys and signs out', async () => {
    const { notifier, user } = await signedIn();
    const userId = user.id;
    expect(standIn.server.control.sessionCount(userId)).toBe(1);
    await notifier.logout();
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      url: `${standIn.server.url}/api/auth/logout`,
      timeoutMs: 2_000,
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(standIn.server.control.sessionCount(userId)).toBe(0);
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(stored('user_data')).toBeUndefined();
    expect(stored('token')).toBeUndefined();
    expect(standIn.lines.filter((l) => l.startsWith('[Auth]')).slice(-4)).toEqual([
      '[Auth] Cerrando sesión',
      '[Auth] Limpiando sesión',
      '[Auth] Sesión limpiada',
      '[Auth] Sesión cerrada',
    ]);
  });

  it.each([
    ['does not answer', () => standIn.server.control.failNext('/api/auth/logout', { delayMs: 10_000 })],
    ['is unreachable', async () => standIn.useBaseUrl(await closedAddress())],
  ])('signs out within the sign-out time-out when the service %s', async (_label, fault) => {
    const { notifier } = await signedIn({ timeouts: FAST });
    await fault();
    const started = Date.now();
    await notifier.logout();
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(standIn.secure.values.has('zarn_finance_user_data')).toBe(false);
  });

  it('sends nothing when nobody is signed in', async () => {
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    await notifier.logout();
    expect(standIn.requests).toEqual([]);
    expect(notifier.state).toBe(AuthState.signedOut);
  });
});

describe('account operations', () => {
  it('refuses every operation without a signed-in user and sends nothing', async () => {
    const { notifier } = notifierFor();
    await notifier.whenRestored();
    expect(
      await Promise.all([
        notifier.deleteAccount(PASSWORD),
        notifier.updateProfile({ displayName: 'Eva' }),
        notifier.changePassword(PASSWORD, 'otra-contraseña'),
      ]),
    ).toEqual([AUTH_MESSAGES.noSession, AUTH_MESSAGES.noSession, AUTH_MESSAGES.noSession]);
    for (const run of [() => notifier.getSessions(), () => notifier.revokeOtherSessions(), () => notifier.revokeSession('s')]) {
      await expect(run()).rejects.toThrow(new StateError('No hay una sesión activa'));
    }
    expect(standIn.requests).toEqual([]);
  });

  describe('profile', () => {
    it.each([
      ['a name', { displayName: '  Eva Nueva ' }, { display_name: 'Eva Nueva' }, { displayName: 'Eva Nueva', avatar: null }],
      ['an avatar', { avatar: 'zorro' }, { avatar: 'zorro' }, { displayName: 'Ana', avatar: 'zorro' }],
      ['neither', {}, {}, { displayName: 'Ana', avatar: null }],
    ])('with %s sends only what is given and keeps the reply', async (_label, changes, body, expected) => {
      const { notifier, user } = await signedIn();
      expect(await notifier.updateProfile(changes)).toBeNull();
      expect(lastRequest()).toMatchObject({ method: 'PUT', url: `${standIn.server.url}/api/auth/profile` });
      expect(lastRequest().body).toBe(JSON.stringify(body));
      const updated = user.copyWith(expected);
      expect(notifier.state).toEqual(AuthState.signedIn(updated));
      expect(stored('user_data')).toBe(JSON.stringify(updated.toJson()));
    });

    it.each([
      ['a refusal', { status: 400, body: { error: 'Introduce tu nombre' } }, 'Introduce tu nombre'],
      ['a refusal without text', { status: 403, body: {} }, AUTH_MESSAGES.profileRefused],
      ['200 that is not JSON', { status: 200, raw: 'ok' }, NETWORK_MESSAGES.malformed],
      ['200 with a list', { status: 200, raw: '[]', contentType: 'application/json' }, AUTH_MESSAGES.profileFallback],
    ])('keeps the old user on %s', async (_label, fault, message) => {
      const { notifier, user } = await signedIn();
      standIn.server.control.failNext('PUT /api/auth/profile', fault);
      expect(await notifier.updateProfile({ displayName: 'Eva' })).toBe(message);
      expect(notifier.state.user).toEqual(user);
      expect(stored('user_data')).toBe(JSON.stringify(user.toJson()));
    });
  });

  describe('password', () => {
    it('stores and uses the new token the service gives', async () => {
      const { notifier, user } = await signedIn();
      expect(await notifier.changePassword(PASSWORD, 'nueva-contraseña-larga')).toBeNull();
      expect(sentBody(lastRequest())).toEqual({ current_password: PASSWORD, new_password: 'nueva-contraseña-larga' });
      const token = notifier.state.user!.token;
      expect(token).not.toBe(user.token);
      expect(notifier.state).toEqual(AuthState.signedIn(user.copyWith({ token })));
      expect(stored('token')).toBe(token);
      expect(JSON.parse(stored('user_data')!).token).toBe(token);
      // The service accepts the new token, so a restart stays signed in.
      await notifier.restoreSession();
      expect(notifier.state.error).toBeNull();
      expect(notifier.state.user!.token).toBe(token);
    });

    it.each([
      ['a wrong current password', undefined, 'La contraseña actual no es correcta'],
      ['200 without a token', { status: 200, body: { success: true } }, AUTH_MESSAGES.passwordNoSession],
      ['a refusal without text', { status: 500, body: {} }, AUTH_MESSAGES.passwordRefused],
    ])('changes nothing on %s', async (_label, fault, message) => {
      const { notifier, user } = await signedIn();
      if (fault) standIn.server.control.failNext('PUT /api/auth/password', fault);
      expect(await notifier.changePassword('no-es-la-actual', 'nueva-contraseña-larga')).toBe(message);
      expect(notifier.state.user).toEqual(user);
      expect(stored('token')).toBe(user.token);
    });
  });

  describe('work that ends after the session changed', () => {
    it('does not sign a signed-out user back in', async () => {
      const { notifier } = await signedIn();
      // The service took the change before the session ended; its answer arrives late.
      standIn.server.control.failNext('PUT /api/auth/profile', { delayMs: 300, status: 200, body: { display_name: 'Eva' } });
      const pending = notifier.updateProfile({ displayName: 'Eva' });
      await notifier.logout();
      expect(await pending).toBe(AUTH_MESSAGES.noSession);
      expect(notifier.state).toBe(AuthState.signedOut);
      expect(standIn.secure.values.has('zarn_finance_user_data')).toBe(false);
    });

    it('keeps a token changed meanwhile', async () => {
      const { notifier } = await signedIn();
      // The service took the change before the session ended; its answer arrives late.
      standIn.server.control.failNext('PUT /api/auth/profile', { delayMs: 300, status: 200, body: { display_name: 'Eva' } });
      const pending = notifier.updateProfile({ displayName: 'Eva' });
      expect(await notifier.changePassword(PASSWORD, 'nueva-contraseña-larga')).toBeNull();
      const token = notifier.state.user!.token;
      expect(await pending).toBeNull();
      expect(notifier.state.user).toMatchObject({ displayName: 'Eva', token });
      expect(stored('token')).toBe(token);
    });
  });

  describe('server sessions', () => {
    it('lists, closes the others and closes one, with the bearer and no JSON header', async () => {
      const { notifier, user, email } = await signedIn();
      await standIn.server.control.createUser({ email: freshEmail(), password: PASSWORD }); // another user's session
      const second = notifierFor();
      await second.notifier.whenRestored();
      expect(await second.notifier.login(email, PASSWORD)).toBeNull();
      expect(await second.notifier.login(email, PASSWORD)).toBeNull();
      standIn.requests.length = 0;

      const sessions = await notifier.getSessions();
      expect(lastRequest()).toMatchObject({ method: 'GET', url: `${standIn.server.url}/api/auth/sessions` });
      expect(lastRequest().headers).toEqual({ Authorization: `Bearer ${user.token}` });
      expect(sessions).toHaveLength(3);
      expect(sessions.filter((s) => s.current)).toHaveLength(1);
      expect(sessions.every((s) => s instanceof AuthSession && s.createdAt instanceof Date)).toBe(true);

      const other = sessions.find((s) => !s.current)!;
      await notifier.revokeSession(other.id);
      expect(lastRequest()).toMatchObject({ method: 'DELETE', url: `${standIn.server.url}/api/auth/sessions/${other.id}` });
      expect(standIn.server.control.sessionCount(user.id)).toBe(2);

      expect(await notifier.revokeOtherSessions()).toBe(1);
      expect(lastRequest().headers).toEqual({ Authorization: `Bearer ${user.token}` });
      expect(standIn.server.control.sessionCount(user.id)).toBe(1);
    });

    it('keeps only the object items of the list, in order, with their defaults', async () => {
      const { notifier } = await signedIn();
      standIn.server.control.failNext('GET /api/auth/sessions', {
        status: 200,
        body: { sessions: [1, 'x', { id: 'b' }, null, { id: 'a', device: 'Tableta', current: true }] },
      });
      expect(await notifier.getSessions()).toEqual([
        new AuthSession('b', 'Dispositivo', '', null, false),
        new AuthSession('a', 'Tableta', '', null, true),
      ]);
      standIn.server.control.failNext('GET /api/auth/sessions', { status: 200, body: {} });
      expect(await notifier.getSessions()).toEqual([]);
    });

    it('returns 0 closed sessions when the reply has no count', async () => {
      const { notifier } = await signedIn();
      standIn.server.control.failNext('POST /api/auth/sessions/revoke-others', { status: 200, body: {} });
      expect(await notifier.revokeOtherSessions()).toBe(0);
    });

    it.each([
      ['list', (a: AuthNotifier) => a.getSessions(), 'GET /api/auth/sessions', 'No se pudieron cargar las sesiones'],
      ['close others', (a: AuthNotifier) => a.revokeOtherSessions(), 'POST /api/auth/sessions/revoke-others', 'No se pudieron cerrar las sesiones'],
      ['close one', (a: AuthNotifier) => a.revokeSession('s1'), 'DELETE /api/auth/sessions/:id', 'No se pudo cerrar la sesión'],
    ])('%s fails with the service text, else its own', async (_label, run, route, fallback) => {
      const { notifier } = await signedIn();
      standIn.server.control.failNext(route, { status: 500, body: { error: 'Mantenimiento' } });
      await expect(run(notifier)).rejects.toThrow('Mantenimiento');
      standIn.server.control.failNext(route, { status: 500, body: {} });
      await expect(run(notifier)).rejects.toThrow(fallback);
    });

    it('passes transport and decoding errors on unchanged', async () => {
      const { notifier } = await signedIn({ timeouts: FAST });
      standIn.server.control.failNext('GET /api/auth/sessions', { delayMs: 5_000 });
      await expect(notifier.getSessions()).rejects.toBeInstanceOf(HttpTimeoutError);
      standIn.server.control.failNext('POST /api/auth/sessions/revoke-others', { status: 200, body: { count: 'dos' } });
      await expect(notifier.revokeOtherSessions()).rejects.toBeInstanceOf(ReplyShapeError);
    });

    it('escapes the session id as one path segment and refuses ids that would leave it', async () => {
      const { notifier } = await signedIn();
      await expect(notifier.revokeSession('a/../b?c')).rejects.toThrow('Sesión no encontrada');
      expect(lastRequest().url).toBe(`${standIn.server.url}/api/auth/sessions/a%2F..%2Fb%3Fc`);
      standIn.requests.length = 0;
      for (const id of ['', '.', '..']) {
        await expect(notifier.revokeSession(id)).rejects.toThrow('No se pudo cerrar la sesión');
      }
      expect(standIn.requests).toEqual([]);
    });
  });
});

describe('account deletion', () => {
  let file: MemoryFile;
  beforeAll(async () => {
    file = await freshFile();
  });

  async function seedRows(userIds: string[]) {
    for (const userId of userIds) {
      for (const i of [1, 2]) {
        await file.raw.execute(
          "INSERT INTO notifications (id, user_id, type, title, created_at) VALUES (?, ?, 'info', 'Hola', '2024-01-01T00:00:00.000')",
          [`${userId}-${i}-${Math.random()}`, userId],
        );
      }
    }
  }
  const rowsOf = (userId: string) => rowCount(file.raw, 'notifications', 'user_id = ?', [userId]);
  const dataClient = () => localDataClient(helperFor(file));

  it('deletes the account, the local rows of that user only, and signs out', async () => {
    const { notifier, user, email } = await signedIn({ dataClient: dataClient() });
    await seedRows([user.id, 'otra-persona']);
    expect(await notifier.deleteAccount(PASSWORD)).toBeNull();
    expect(sentBody(lastRequest())).toEqual({ password: PASSWORD, confirmation: 'DELETE' });
    expect(lastRequest()).toMatchObject({ method: 'DELETE', url: `${standIn.server.url}/api/auth/account` });
    expect(await rowsOf(user.id)).toBe(0);
    expect(await rowsOf('otra-persona')).toBeGreaterThanOrEqual(2);
    expect(standIn.server.control.userIdByEmail(email)).toBeNull();
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(standIn.secure.values.has('zarn_finance_user_data')).toBe(false);
    expect(standIn.secure.values.has('zarn_finance_token')).toBe(false);
  });

  it.each([
    ['200', 200],
    ['204', 204],
  ])('counts an empty %s reply as done', async (_label, status) => {
    const { notifier, user } = await signedIn({ dataClient: dataClient() });
    await seedRows([user.id]);
    standIn.server.control.failNext('DELETE /api/auth/account', { status, raw: '' });
    expect(await notifier.deleteAccount(PASSWORD)).toBeNull();
    expect(await rowsOf(user.id)).toBe(0);
    expect(notifier.state).toBe(AuthState.signedOut);
  });

  it.each([
    ['a wrong password', undefined, 'La contraseña no es correcta'],
    ['a refusal without text', { status: 500, body: {} }, AUTH_MESSAGES.deleteRefused],
    ['200 that is not JSON', { status: 200, raw: '<html>' }, NETWORK_MESSAGES.malformed],
    ['202 that is not JSON', { status: 202, raw: 'aceptado' }, NETWORK_MESSAGES.malformed],
  ])('deletes nothing and keeps the session on %s', async (_label, fault, message) => {
    const { notifier, user } = await signedIn({ dataClient: dataClient() });
    await seedRows([user.id]);
    if (fault) standIn.server.control.failNext('DELETE /api/auth/account', fault);
    expect(await notifier.deleteAccount(fault ? PASSWORD : 'no-es-la-buena')).toBe(message);
    expect(await rowsOf(user.id)).toBe(2);
    expect(notifier.state).toEqual(AuthState.signedIn(user));
    expect(stored('token')).toBe(user.token);
  });

  it('keeps the session and reports the fallback when the local rows cannot be removed', async () => {
    const failing = new DataClient({
      invoke: async () => ({ ok: false, error: { name: 'Error', message: 'disco lleno' } }),
    });
    const { notifier, user } = await signedIn({ dataClient: failing });
    expect(await notifier.deleteAccount(PASSWORD)).toBe(AUTH_MESSAGES.deleteFallback);
    expect(notifier.state).toEqual(AuthState.signedIn(user));
    expect(stored('user_data')).toBe(JSON.stringify(user.toJson()));
    expect(standIn.lines).toContain('[Auth] Delete account exception: Error: disco lleno');
  });
});

describe('a session closed elsewhere', () => {
  const SYNC_TIME_KEY = 'zarn_finance_last_sync_timestamp_u';
  const INVALID = { error: 'Sesión no válida o caducada. Inicia sesión de nuevo.' };

  it.each([
    ['an account call', (a: AuthNotifier) => a.updateProfile({ displayName: 'Eva' }), 'PUT /api/auth/profile'],
    ['a call of another module', (_a: AuthNotifier, token: string) => DeviceRegistrationService.register(token), 'POST /api/device/register'],
  ])('signs out locally on a 401 to %s, keeping the local data', async (_label, call, route) => {
    const file = await freshFile();
    const client = localDataClient(helperFor(file));
    const { notifier, store, user } = await signedIn({ dataClient: client });
    await Promise.allSettled(registrations);
    await client.target('SettingsRepository', null).saveSetting('theme', 'light');
    standIn.secure.values.set(SYNC_TIME_KEY, '2024-01-01T00:00:00.000');
    standIn.server.control.failNext(route, { status: 401, body: INVALID });
    await call(notifier, user.token);
    await expect.poll(() => store.get(authProvider)).toBe(AuthState.sessionExpired);
    await expect.poll(() => stored('user_data')).toBeUndefined();
    expect(store.get(authProvider).error).toBe('Tu sesión ha caducado. Inicia sesión de nuevo.');
    expect(stored('token')).toBeUndefined();
    expect(standIn.secure.values.get(SYNC_TIME_KEY)).toBe('2024-01-01T00:00:00.000');
    expect(await client.target('SettingsRepository', null).getSetting('theme')).toBe('light');
    expect(standIn.lines.join('\n')).not.toContain(user.token);
  });

  it('signs out when the session was really closed from another device', async () => {
    const created = await standIn.server.control.createUser({ email: freshEmail(), password: PASSWORD });
    const { notifier, store } = notifierFor();
    await notifier.whenRestored();
    expect(await notifier.login(created.email, PASSWORD)).toBeNull();
    // The account's other session (the stand-in's own) closes every other one, the app's included.
    const closed = await callService({ method: 'POST', url: `${standIn.server.url}/api/auth/sessions/revoke-others`, token: created.token, json: false });
    expect(closed.status).toBe(200);
    expect(await notifier.updateProfile({ displayName: 'Eva' })).toBe(INVALID.error);
    expect(store.get(authProvider)).toBe(AuthState.sessionExpired);
  });

  it('ignores a 401 to a token that is no longer the session, and to the sign-out itself', async () => {
    const { notifier, store, user } = await signedIn();
    await Promise.allSettled(registrations);
    standIn.server.control.failNext('POST /api/device/register', { status: 401, body: INVALID });
    await DeviceRegistrationService.register('una-sesion-anterior');
    expect(store.get(authProvider)).toEqual(AuthState.signedIn(user));
    standIn.server.control.failNext('POST /api/auth/logout', { status: 401, body: INVALID });
    await notifier.logout();
    expect(store.get(authProvider)).toBe(AuthState.signedOut);
  });
});

describe('a second tab of the app', () => {
  /** A data client whose database is held by another tab, the error crossing as it does from the worker. */
  const heldElsewhere = () =>
    new DataClient({ invoke: async () => ({ ok: false, error: toWireError(new DatabaseInUseError()) }) });

  it('stays idle: touches no stored session, calls nothing and cannot sign the other tab out', async () => {
    const created = await standIn.server.control.createUser({ email: freshEmail(), password: PASSWORD });
    const user = userFor(created);
    storeSession(user);
    const { notifier, store } = notifierFor({ dataClient: heldElsewhere(), claimDatabase: undefined });
    await notifier.whenRestored();
    expect(store.get(authProvider)).toBe(AuthState.openInAnotherTab);
    expect(store.get(authProvider).error).toBe('La aplicación ya está abierta en otra pestaña. Ciérrala y recarga esta página.');
    await notifier.logout();
    await notifier.restoreSession();
    expect(await notifier.login(created.email, PASSWORD)).toBe(store.get(authProvider).error);
    expect(await notifier.register('Ana', freshEmail(), PASSWORD)).toBe(store.get(authProvider).error);
    expect(store.get(authProvider)).toBe(AuthState.openInAnotherTab);
    expect(standIn.requests).toEqual([]);
    expect(registeredTokens).toEqual([]);
    expect(stored('user_data')).toBe(JSON.stringify(user.toJson()));
    expect(stored('token')).toBe(created.token);
    expect(standIn.server.control.sessionCount(created.id)).toBe(1);
  });

  it('goes on with the restore when the database fails otherwise (the database view reports it)', async () => {
    const broken = new DataClient({ invoke: async () => ({ ok: false, error: toWireError(new Error('disco lleno')) }) });
    const { notifier, store } = notifierFor({ dataClient: broken, claimDatabase: undefined });
    await notifier.whenRestored();
    expect(store.get(authProvider)).toBe(AuthState.signedOut);
    expect(standIn.lines).toContain('[Auth] Base de datos no disponible: Error');
  });
});

describe('log lines', () => {
  it('never carry the e-mail, a password or a token over a whole run', async () => {
    const email = `Privada.${Date.now()}@Example.com`;
    const password = 'contraseña-muy-secreta';
    const newPassword = 'otra-contraseña-secreta';
    const { notifier } = notifierFor({ timeouts: { requestMs: 1_500 } });
    await notifier.whenRestored();
    const tokens: string[] = [];
    const keepToken = () => tokens.push(notifier.state.user!.token);

    expect(await notifier.register('Ana', email, password)).toBeNull();
    keepToken();
    await notifier.restoreSession();
    await notifier.logout();
    expect(await notifier.login(email, 'contraseña-equivocada')).not.toBeNull();
    standIn.server.control.failNext('POST /api/auth/login', { status: 401, body: { error: `No hay cuenta ${email.toLowerCase()}` } });
    expect(await notifier.login(email, password)).toContain(email.toLowerCase());
    standIn.server.control.failNext('POST /api/auth/login', { delayMs: 5_000 });
    expect(await notifier.login(email, password)).toBe(NETWORK_MESSAGES.timeout);
    expect(await notifier.login(` ${email} `, password)).toBeNull();
    keepToken();
    expect(await notifier.changePassword(password, newPassword)).toBeNull();
    keepToken();
    standIn.server.control.failNext('GET /api/auth/me', { status: 503 });
    await notifier.restoreSession();
    standIn.secure.values.set('zarn_finance_user_data', `{"email":"${email}","token":"${tokens[0]}"`);
    await notifier.restoreSession();
    await notifier.logout();
    await Promise.allSettled(registrations);

    const text = standIn.lines.join('\n');
    expect(standIn.lines.length).toBeGreaterThan(30);
    for (const secret of [email, email.toLowerCase(), password, newPassword, 'contraseña-equivocada', ...tokens]) {
      expect(text).not.toContain(secret);
    }
  });
});
