import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index.ts';
import { clientFor, registerBody } from './test_client.ts';

const certDir = path.join(os.tmpdir(), 'zarn-server-tests-tls');

let server: RunningServer;
let http: ReturnType<typeof clientFor>;

beforeAll(async () => {
  // Nearly every test opens accounts of its own, all from this one address.
  server = await startServer({ port: 0, certDir, inMemory: true, throttle: { registrationsPerAddress: 1_000 } });
  http = clientFor(server);
});
afterAll(() => server?.close());

let n = 0;
const freshEmail = () => `persona${++n}@example.com`;

async function register(email = freshEmail(), password = 'contraseña-segura', headers?: Record<string, string>) {
  const r = await http.post('/api/auth/register', { body: registerBody(email, password), headers });
  expect(r.status).toBe(201);
  return r.json as { token: string; id: string };
}

describe('registration', () => {
  it('creates the account, signs it in and answers with the keys the app reads', async () => {
    const r = await http.post('/api/auth/register', { body: registerBody('  Nueva@Example.COM ', 'diez-chars', 'Eva  ') });
    expect(r.status).toBe(201);
    expect(r.json).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      email: 'nueva@example.com',
      display_name: 'Eva',
      avatar: null,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/),
      is_admin: false,
    });
    const me = await http.get('/api/auth/me', { token: r.json.token });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ id: r.json.id, email: 'nueva@example.com', display_name: 'Eva' });
  });

  it.each([
    ['no name', { display_name: '   ' }, 400, 'Introduce tu nombre'],
    ['no e-mail', { email: ' ' }, 400, 'Introduce tu email'],
    ['an e-mail that is not text', { email: 42 }, 400, 'Introduce tu email'],
    ['an e-mail without @', { email: 'ana.example.com' }, 400, 'Introduce un email válido'],
    ['a 9-character password', { password: '123456789' }, 400, 'La contraseña debe tener al menos 10 caracteres'],
    ['no password', { password: undefined }, 400, 'La contraseña debe tener al menos 10 caracteres'],
    ['an oversized password', { password: 'x'.repeat(1025) }, 400, 'La contraseña no puede superar los 1024 caracteres'],
    ['no legal acceptance', { legal_acceptance: false }, 400, 'Debes aceptar la Política de privacidad y los Términos de uso'],
  ])('refuses %s with its Spanish text', async (_label, change, status, error) => {
    const r = await http.post('/api/auth/register', { body: { ...registerBody(freshEmail()), ...change } });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error });
  });

  it('accepts a password of exactly ten blanks (passwords are never trimmed)', async () => {
    const email = freshEmail();
    await register(email, ' '.repeat(10));
    const r = await http.post('/api/auth/login', { body: { email, password: ' '.repeat(10) } });
    expect(r.status).toBe(200);
  });

  it('refuses a second account for the same address, in any case, even when both arrive at once', async () => {
    const email = freshEmail();
    const [a, b] = await Promise.all([
      http.post('/api/auth/register', { body: registerBody(email) }),
      http.post('/api/auth/register', { body: registerBody(email.toUpperCase()) }),
    ]);
    expect([a.status, b.status].sort()).toEqual([201, 409]);
    expect([a, b].find((r) => r.status === 409)!.json).toEqual({ error: 'Ya existe una cuenta con ese email' });
  });

  it.each([
    ['a body that is not JSON', { raw: '{"email": "x', headers: { 'Content-Type': 'application/json' } }, 400],
    ['a JSON list', { body: [1, 2] }, 400],
    ['a prototype-pollution key', { raw: '{"__proto__": {"x": 1}}', headers: { 'Content-Type': 'application/json' } }, 400],
    ['a non-JSON content type', { raw: 'email=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415],
  ])('answers %s with a Spanish error and no framework text', async (_label, options, status) => {
    const r = await http.post('/api/auth/register', options);
    expect(r.status).toBe(status);
    expect(Object.keys(r.json)).toEqual(['error']);
    expect(r.json.error).toMatch(/solicitud|contenido/i);
  });
});

describe('sign-in and session check', () => {
  it('signs in with the address in any case and surrounding blanks, as a new session', async () => {
    const email = freshEmail();
    const first = await register(email);
    const r = await http.post('/api/auth/login', { body: { email: `  ${email.toUpperCase()} `, password: 'contraseña-segura' } });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ id: first.id, email, display_name: 'Ana', is_admin: false });
    expect(r.json.token).not.toBe(first.token);
    expect((await http.get('/api/auth/me', { token: first.token })).status).toBe(200);
    expect((await http.get('/api/auth/me', { token: r.json.token })).status).toBe(200);
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'otra-contraseña' }), 401, 'Email o contraseña incorrectos'],
    ['an unknown address', () => ({ email: 'nadie@example.com', password: 'contraseña-segura' }), 401, 'Email o contraseña incorrectos'],
    ['no e-mail', () => ({ password: 'x' }), 400, 'Introduce tu email'],
    ['no password', (email: string) => ({ email, password: '' }), 400, 'Introduce tu contraseña'],
  ])('refuses %s', async (_label, body, status, error) => {
    const email = freshEmail();
    await register(email);
    const r = await http.post('/api/auth/login', { body: body(email) });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error });
  });

  it.each([
    ['no header', undefined],
    ['a token nobody was given', 'A'.repeat(43)],
    ['a malformed token', 'not a token'],
  ])('answers /me with 401 for %s', async (_label, token) => {
    const r = await http.get('/api/auth/me', token === undefined ? {} : { token });
    expect(r.status).toBe(401);
    expect(r.json.error).toEqual(expect.any(String));
  });

  it('marks the configured administrator addresses as administrators', async () => {
    const admin = await startServer({ port: 0, certDir, inMemory: true, adminEmails: ['Jefa@Example.com'] });
    try {
      const r = await clientFor(admin).post('/api/auth/register', { body: registerBody('jefa@example.com') });
      expect(r.json.is_admin).toBe(true);
    } finally {
      await admin.close();
    }
  });
});

describe('sign-out', () => {
  it('closes only this session, also when the app sends the JSON type with no body', async () => {
    const email = freshEmail();
    const a = await register(email);
    const b = (await http.post('/api/auth/login', { body: { email, password: 'contraseña-segura' } })).json;
    const r = await http.post('/api/auth/logout', { token: a.token, headers: { 'Content-Type': 'application/json' } });
    expect(r.status).toBe(200);
    expect((await http.get('/api/auth/me', { token: a.token })).status).toBe(401);
    expect((await http.get('/api/auth/me', { token: b.token })).status).toBe(200);
  });
});

describe('profile and password', () => {
  it('changes only the fields given and answers with the new values', async () => {
    const { token } = await register();
    const name = await http.put('/api/auth/profile', { token, body: { display_name: '  Ana María ' } });
    expect(name.status).toBe(200);
    expect(name.json).toMatchObject({ display_name: 'Ana María', avatar: null });
    const avatar = await http.put('/api/auth/profile', { token, body: { avatar: '🦊' } });
    expect(avatar.json).toMatchObject({ display_name: 'Ana María', avatar: '🦊' });
    const nothing = await http.put('/api/auth/profile', { token, body: {} });
    expect(nothing.json).toMatchObject({ display_name: 'Ana María', avatar: '🦊' });
  });

  it.each([
    [{ display_name: '  ' }, 'Introduce tu nombre'],
    [{ avatar: 7 }, 'El avatar no es válido'],
    [{ avatar: 'x'.repeat(65) }, 'El avatar no es válido'],
  ])('refuses the profile change %j and keeps the old values', async (body, error) => {
    const { token } = await register();
    const r = await http.put('/api/auth/profile', { token, body });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error });
    expect((await http.get('/api/auth/me', { token })).json).toMatchObject({ display_name: 'Ana', avatar: null });
  });

  it('changes the password, closes every old session and hands this device a new token', async () => {
    const email = freshEmail();
    const a = await register(email);
    const b = (await http.post('/api/auth/login', { body: { email, password: 'contraseña-segura' } })).json;
    const r = await http.put('/api/auth/password', {
      token: a.token,
      body: { current_password: 'contraseña-segura', new_password: 'nueva-contraseña' },
    });
    expect(r.status).toBe(200);
    expect(r.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await http.get('/api/auth/me', { token: a.token })).status).toBe(401);
    expect((await http.get('/api/auth/me', { token: b.token })).status).toBe(401);
    expect((await http.get('/api/auth/me', { token: r.json.token })).status).toBe(200);
    expect((await http.post('/api/auth/login', { body: { email, password: 'contraseña-segura' } })).status).toBe(401);
    expect((await http.post('/api/auth/login', { body: { email, password: 'nueva-contraseña' } })).status).toBe(200);
  });

  it.each([
    [{ current_password: 'equivocada-1', new_password: 'nueva-contraseña' }, 403, 'La contraseña actual no es correcta'],
    [{ current_password: 'contraseña-segura', new_password: 'corta' }, 400, 'La nueva contraseña debe tener al menos 10 caracteres'],
    [{ new_password: 'nueva-contraseña' }, 400, 'Introduce tu contraseña actual'],
  ])('refuses the password change %j and leaves the session as it was', async (body, status, error) => {
    const { token } = await register();
    const r = await http.put('/api/auth/password', { token, body });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error });
    expect((await http.get('/api/auth/me', { token })).status).toBe(200);
  });
});

describe('server sessions', () => {
  it('lists the sessions with their device and times, marking this one, and closes the others', async () => {
    const email = freshEmail();
    const a = await register(email, 'contraseña-segura', { 'User-Agent': 'Telefono A' });
    await http.post('/api/auth/login', { body: { email, password: 'contraseña-segura' }, headers: { 'User-Agent': 'Tableta B' } });
    await http.post('/api/auth/login', { body: { email, password: 'contraseña-segura' }, headers: { 'User-Agent': 'Portatil C' } });
    const other = await register();

    const list = await http.get('/api/auth/sessions', { token: a.token });
    expect(list.status).toBe(200);
    expect(list.json.sessions).toHaveLength(3);
    expect(list.json.sessions.map((s: { device: string }) => s.device).sort()).toEqual(['Portatil C', 'Tableta B', 'Telefono A']);
    const mine = list.json.sessions.find((s: { current: boolean }) => s.current);
    expect(mine).toEqual({
      id: expect.any(String),
      device: 'Telefono A',
      ip_address: expect.stringMatching(/127\.0\.0\.1|::1/),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/),
      last_used_at: expect.any(String),
      expires_at: expect.any(String),
      current: true,
    });
    expect(mine.expires_at > mine.created_at).toBe(true);

    const revoked = await http.post('/api/auth/sessions/revoke-others', { token: a.token });
    expect(revoked.json).toEqual({ count: 2 });
    const after = await http.get('/api/auth/sessions', { token: a.token });
    expect(after.json.sessions.map((s: { id: string }) => s.id)).toEqual([mine.id]);
    expect((await http.get('/api/auth/me', { token: other.token })).status).toBe(200);
  });

  it("closes one session by id, refuses another user's session as unknown, and the closed token gets 401", async () => {
    const email = freshEmail();
    const a = await register(email);
    const b = (await http.post('/api/auth/login', { body: { email, password: 'contraseña-segura' } })).json;
    const stranger = await register();
    const strangerSession = (await http.get('/api/auth/sessions', { token: stranger.token })).json.sessions[0].id;
    const bSession = (await http.get('/api/auth/sessions', { token: b.token })).json.sessions.find(
      (s: { current: boolean }) => s.current,
    ).id;

    const foreign = await http.delete(`/api/auth/sessions/${encodeURIComponent(strangerSession)}`, { token: a.token });
    expect(foreign.status).toBe(404);
    expect(foreign.json).toEqual({ error: 'Sesión no encontrada' });
    expect((await http.get('/api/auth/me', { token: stranger.token })).status).toBe(200);

    const r = await http.delete(`/api/auth/sessions/${encodeURIComponent(bSession)}`, { token: a.token });
    expect(r.status).toBe(200);
    expect((await http.get('/api/auth/me', { token: b.token })).status).toBe(401);
    expect((await http.get('/api/auth/me', { token: a.token })).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('needs the password and the confirmation word, then removes the account, its sessions and its rows', async () => {
    const email = freshEmail();
    const a = await register(email);
    const row = { id: 'acc_x', user_id: a.id, name: 'Banco', type: 'bank', created_at: '2024-01-01T00:00:00.000', updated_at: '2024-01-01T00:00:00.000' };
    expect((await http.post('/api/sync/push', { token: a.token, body: { data: { accounts: [row] } } })).status).toBe(200);

    const wrong = await http.delete('/api/auth/account', { token: a.token, body: { password: 'equivocada-1', confirmation: 'DELETE' } });
    expect(wrong.status).toBe(403);
    expect(wrong.json).toEqual({ error: 'La contraseña no es correcta' });
    const unconfirmed = await http.delete('/api/auth/account', { token: a.token, body: { password: 'contraseña-segura', confirmation: 'SI' } });
    expect(unconfirmed.status).toBe(400);
    expect((await http.get('/api/auth/me', { token: a.token })).status).toBe(200);

    const r = await http.delete('/api/auth/account', { token: a.token, body: { password: 'contraseña-segura', confirmation: 'DELETE' } });
    expect(r.status).toBe(200);
    expect((await http.get('/api/auth/me', { token: a.token })).status).toBe(401);
    expect((await http.post('/api/auth/login', { body: { email, password: 'contraseña-segura' } })).status).toBe(401);
    expect(server.control.getRows(a.id).accounts).toEqual([]);
    // The address is free again, and the old row id with it.
    const again = await register(email);
    const reuse = await http.post('/api/sync/push', { token: again.token, body: { data: { accounts: [{ ...row, user_id: again.id }] } } });
    expect(reuse.status).toBe(200);
  });
});

/** A clock the test moves on by hand, for a server started with it. */
function handClock(start = new Date(2026, 0, 10, 12, 0, 0)) {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms: number) => void (t += ms) };
}

const TOO_MANY_ATTEMPTS = 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.';
const TOO_MANY_REGISTRATIONS = 'Se han creado demasiadas cuentas desde esta conexión. Espera un rato e inténtalo de nuevo.';

function tooMany(r: { status: number; headers: Record<string, unknown>; json: unknown }, retryAfter: number, error = TOO_MANY_ATTEMPTS) {
  expect(r.status).toBe(429);
  expect(r.headers['retry-after']).toBe(String(retryAfter));
  expect(r.json).toEqual({ error });
}

describe('session lifetime', () => {
  it('keeps a session up to the instant it expires, then refuses its token and forgets the session', async () => {
    const clock = handClock();
    const s = await startServer({ port: 0, certDir, inMemory: true, sessionTtlDays: 1, now: clock.now });
    try {
      const c = clientFor(s);
      const reg = (await c.post('/api/auth/register', { body: registerBody('breve@example.com') })).json;
      expect(reg.created_at).toBe('2026-01-10T12:00:00.000');
      const [session] = (await c.get('/api/auth/sessions', { token: reg.token })).json.sessions;
      expect(session).toMatchObject({ created_at: '2026-01-10T12:00:00.000', expires_at: '2026-01-11T12:00:00.000' });
      clock.advance(24 * 3600_000 - 1);
      expect((await c.get('/api/auth/me', { token: reg.token })).status).toBe(200);
      clock.advance(1);
      expect((await c.get('/api/auth/me', { token: reg.token })).status).toBe(401);
      expect(s.control.sessionCount(reg.id)).toBe(0);
    } finally {
      await s.close();
    }
  });
});

describe('throttling', () => {
  // Callers on other machines are played by other loopback addresses.
  const OWNER = '127.0.0.1';
  const GUESSER = '127.0.0.2';
  const NEW_PHONE = '127.0.0.3';
  const clock = handClock();
  let strict: RunningServer;
  let c: ReturnType<typeof clientFor>;
  beforeAll(async () => {
    strict = await startServer({
      port: 0,
      certDir,
      inMemory: true,
      now: clock.now,
      throttle: { perAccount: 3, perAddress: 8, windowMs: 60_000, accountDelayMs: 2_000, maxAccountDelayMs: 8_000, registrationsPerAddress: 100 },
    });
    c = clientFor(strict);
  });
  afterAll(() => strict?.close());

  const login = (email: string, password: string, from: string) => c.post('/api/auth/login', { body: { email, password }, from });
  async function owner() {
    const email = `dueña-${randomUUID()}@example.com`;
    expect((await c.post('/api/auth/register', { body: registerBody(email), from: OWNER })).status).toBe(201);
    return email;
  }

  it('holds everyone else on an account that keeps failing, but never the address its owner signed in from', async () => {
    const email = await owner();
    for (let i = 0; i < 3; i++) expect((await login(email, `mal-${i}-contraseña`, GUESSER)).status).toBe(401);
    tooMany(await login(email, 'otra-mala-contraseña', GUESSER), 2);
    // Even with the right password, an address the account has never seen waits its turn.
    tooMany(await login(email, 'contraseña-segura', NEW_PHONE), 2);
    expect((await login(email, 'contraseña-segura', OWNER)).status).toBe(200);
  });

  it('makes each further attempt on the account wait twice as long, up to the ceiling, and lets one through once the wait is over', async () => {
    const email = await owner();
    // A guesser of its own: the address limit stays out of this count.
    const guesser = '127.0.0.12';
    for (let i = 0; i < 3; i++) expect((await login(email, `mal-${i}-contraseña`, guesser)).status).toBe(401);
    for (const wait of [2, 4, 8, 8]) {
      tooMany(await login(email, 'otra-mala-contraseña', guesser), wait);
      clock.advance(wait * 1000);
      expect((await login(email, 'otra-mala-contraseña', guesser)).status).toBe(401);
    }
    clock.advance(8_000);
    expect((await login(email, 'contraseña-segura', NEW_PHONE)).status).toBe(200);
    // The right password made the new phone a known address and cleared the account.
    expect((await login(email, 'otra-mala-contraseña', guesser)).status).toBe(401);
  });

  it('holds an address that fails too often, whichever accounts it tries, until its failures leave the window', async () => {
    const s = await startServer({ port: 0, certDir, inMemory: true, now: clock.now, throttle: { perAccount: 100, perAddress: 3, windowMs: 60_000 } });
    try {
      const h = clientFor(s);
      const taken = `tomada-${randomUUID()}@example.com`;
      expect((await h.post('/api/auth/register', { body: registerBody(taken) })).status).toBe(201);
      // An address already taken tells that it has an account: it counts as a failure.
      expect((await h.post('/api/auth/register', { body: registerBody(taken) })).status).toBe(409);
      clock.advance(10_000);
      for (let i = 0; i < 2; i++) {
        expect((await h.post('/api/auth/login', { body: { email: `nadie${i}@example.com`, password: 'contraseña-segura' } })).status).toBe(401);
      }
      tooMany(await h.post('/api/auth/login', { body: { email: taken, password: 'contraseña-segura' } }), 50);
      tooMany(await h.post('/api/auth/register', { body: registerBody(`nueva-${randomUUID()}@example.com`) }), 50);
      expect((await h.post('/api/auth/login', { body: { email: taken, password: 'contraseña-segura' }, from: GUESSER })).status).toBe(200);
      clock.advance(50_000);
      expect((await h.post('/api/auth/login', { body: { email: taken, password: 'contraseña-segura' } })).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('lets parallel wrong passwords through only up to the limit', async () => {
    const email = await owner();
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => login(email, `mal-${i}-contraseña`, `127.0.1.${i + 1}`)));
    expect(replies.map((r) => r.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });

  it.each([
    ['password change', (token: string, password: string) => c.put('/api/auth/password', { token, body: { current_password: password, new_password: 'otra-contraseña-nueva' } })],
    ['account deletion', (token: string, password: string) => c.delete('/api/auth/account', { token, body: { password, confirmation: 'DELETE' } })],
  ])('slows down the %s after repeated wrong passwords', async (_case, attempt) => {
    const { token } = (await c.post('/api/auth/register', { body: registerBody(`cambio-${randomUUID()}@example.com`) })).json;
    for (let i = 0; i < 3; i++) expect((await attempt(token, `equivocada-${i}-x`)).status).toBe(403);
    tooMany(await attempt(token, 'contraseña-segura'), 2);
    expect((await c.get('/api/auth/me', { token })).status).toBe(200);
    clock.advance(2_000);
    expect((await attempt(token, 'contraseña-segura')).status).toBe(200);
  });
});

describe('new accounts per address', () => {
  it('opens only so many accounts from one address within the window, even when they arrive at once', async () => {
    const clock = handClock();
    const s = await startServer({ port: 0, certDir, inMemory: true, now: clock.now, throttle: { registrationsPerAddress: 3, registrationWindowMs: 60_000 } });
    try {
      const h = clientFor(s);
      const burst = await Promise.all(
        Array.from({ length: 10 }, (_, i) => h.post('/api/auth/register', { body: registerBody(`rafaga${i}@example.com`), from: '127.0.0.5' })),
      );
      expect(burst.filter((r) => r.status === 201)).toHaveLength(3);
      for (const r of burst.filter((r) => r.status !== 201)) tooMany(r, 60, TOO_MANY_REGISTRATIONS);
      expect([...Array(10).keys()].filter((i) => s.control.userIdByEmail(`rafaga${i}@example.com`) !== null)).toHaveLength(3);

      expect((await h.post('/api/auth/register', { body: registerBody('otra-casa@example.com'), from: '127.0.0.6' })).status).toBe(201);
      clock.advance(60_000);
      expect((await h.post('/api/auth/register', { body: registerBody('al-rato@example.com'), from: '127.0.0.5' })).status).toBe(201);
    } finally {
      await s.close();
    }
  });

  it('does not count a registration that made no account', async () => {
    const s = await startServer({ port: 0, certDir, inMemory: true, throttle: { registrationsPerAddress: 2 } });
    try {
      const h = clientFor(s);
      const reg = (email: string) => h.post('/api/auth/register', { body: registerBody(email) });
      expect((await reg('primera@example.com')).status).toBe(201);
      expect((await reg('primera@example.com')).status).toBe(409);
      expect((await reg('sin-arroba.example.com')).status).toBe(400);
      expect((await reg('segunda@example.com')).status).toBe(201);
      tooMany(await reg('tercera@example.com'), 3600, TOO_MANY_REGISTRATIONS);
    } finally {
      await s.close();
    }
  });
});

/** `text` with every printable ASCII character in its full-width form. */
const fullWidth = (text: string) => text.replace(/[!-~]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0xfee0));

describe('addresses and names', () => {
  it.each([
    ['a right-to-left override', '\u202Eana@example.com'],
    ['an isolate', 'ana\u2066@example.com'],
    ['a zero-width space', 'an\u200Ba@example.com'],
    ['a soft hyphen', 'ana@exam\u00ADple.com'],
    ['a control character', 'ana\u0007@example.com'],
    ['a Hangul filler', 'ana\u3164@example.com'],
    ['a lone surrogate', 'ana\uD800@example.com'],
  ])('refuses an e-mail address with %s', async (_case, email) => {
    const r = await http.post('/api/auth/register', { body: registerBody(email) });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: 'Introduce un email válido' });
  });

  it('refuses a sign-in address with a lone surrogate as invalid', async () => {
    const r = await http.post('/api/auth/login', { body: { email: 'ana\uDC00@example.com', password: 'contraseña-segura' } });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: 'Introduce un email válido' });
  });

  it.each([
    ['full-width', (plain: string) => fullWidth(plain)],
    ['full-width capitals', (plain: string) => fullWidth(plain.toUpperCase())],
    ['mathematical bold letters', (plain: string) => plain.replace(/[a-z]/g, (ch) => String.fromCodePoint(0x1d41a + ch.charCodeAt(0) - 97))],
    ['a ligature', (plain: string) => plain.replace('fi', '\uFB01')],
  ])('takes an address written in %s as the same account, kept in its plain form', async (_case, variant) => {
    const plain = `fina${++n}@example.com`;
    const other = variant(plain);
    expect(other).not.toBe(plain);
    const first = await http.post('/api/auth/register', { body: registerBody(other) });
    expect(first.status).toBe(201);
    expect(first.json.email).toBe(plain);
    expect(server.control.userIdByEmail(plain)).toBe(first.json.id);
    expect((await http.post('/api/auth/register', { body: registerBody(plain) })).json).toEqual({ error: 'Ya existe una cuenta con ese email' });
    const login = await http.post('/api/auth/login', { body: { email: plain, password: 'contraseña-segura' } });
    expect(login.json).toMatchObject({ id: first.json.id, email: plain });
    expect((await http.post('/api/auth/login', { body: { email: other, password: 'contraseña-segura' } })).json.id).toBe(first.json.id);
  });

  it('takes control characters out of a display name, at registration and in the profile', async () => {
    const r = await http.post('/api/auth/register', { body: registerBody(freshEmail(), 'contraseña-segura', 'Ana\u0000\u001b[31m María\n') });
    expect(r.json.display_name).toBe('Ana[31m María');
    const p = await http.put('/api/auth/profile', { token: r.json.token, body: { display_name: '\tEva\u0007 ' } });
    expect(p.json.display_name).toBe('Eva');
    const blank = await http.put('/api/auth/profile', { token: r.json.token, body: { display_name: '\u0000\u0001' } });
    expect(blank.json).toEqual({ error: 'Introduce tu nombre' });
  });

  const NAME_INVALID = 'El nombre contiene caracteres no permitidos';
  it.each([
    ['a right-to-left override', 'Pago \u202Egpj.exe', NAME_INVALID],
    ['a right-to-left mark', 'Ana\u200F', NAME_INVALID],
    ['an isolate', '\u2067Ana\u2069', NAME_INVALID],
    ['a lone surrogate', 'Ana \uD83D', NAME_INVALID],
    ['only zero-width spaces', '\u200B\u200B', 'Introduce tu nombre'],
    ['only Hangul fillers', '\u3164\u3164', 'Introduce tu nombre'],
    ['only a braille blank', '\u2800', 'Introduce tu nombre'],
    ['only an accent with nothing under it', '\u0301', 'Introduce tu nombre'],
  ])('refuses a display name with %s, at registration and in the profile', async (_case, name, error) => {
    const reg = await http.post('/api/auth/register', { body: registerBody(freshEmail(), 'contraseña-segura', name) });
    expect(reg.status).toBe(400);
    expect(reg.json).toEqual({ error });
    const { token } = await register();
    const p = await http.put('/api/auth/profile', { token, body: { display_name: name } });
    expect(p.status).toBe(400);
    expect(p.json).toEqual({ error });
    expect((await http.get('/api/auth/me', { token })).json.display_name).toBe('Ana');
  });

  it.each([
    ['a decomposed accent', 'Jose\u0301'],
    ['an emoji sequence joined by zero-width joiners', '\u{1F469}\u200D\u{1F4BB} Ana'],
    ['right-to-left letters', 'مريم'],
  ])('keeps a display name with %s', async (_case, name) => {
    const { token } = await register();
    const p = await http.put('/api/auth/profile', { token, body: { display_name: name } });
    expect(p.json.display_name).toBe(name);
  });
});

describe('limits per user', () => {
  it('keeps at most the allowed sessions, ending the least recently used first', async () => {
    const clock = handClock();
    const s = await startServer({ port: 0, certDir, inMemory: true, now: clock.now, limits: { maxSessionsPerUser: 3 } });
    try {
      const h = clientFor(s);
      const email = `muchas-${randomUUID()}@example.com`;
      const tokens = [(await h.post('/api/auth/register', { body: registerBody(email) })).json.token as string];
      for (let i = 0; i < 3; i++) {
        clock.advance(1_000);
        tokens.push((await h.post('/api/auth/login', { body: { email, password: 'contraseña-segura' } })).json.token);
      }
      const status = async (t: string) => (await h.get('/api/auth/me', { token: t })).status;
      expect(await status(tokens[0]!)).toBe(401);
      for (const t of tokens.slice(1)) expect(await status(t)).toBe(200);
      expect((await h.get('/api/auth/sessions', { token: tokens[3]! })).json.sessions).toHaveLength(3);
    } finally {
      await s.close();
    }
  });

  it('keeps at most the allowed devices, forgetting the least recently seen first', async () => {
    const s = await startServer({ port: 0, certDir, inMemory: true, limits: { maxDevicesPerUser: 2 } });
    try {
      const h = clientFor(s);
      const { token, id } = (await h.post('/api/auth/register', { body: registerBody(`aparatos-${randomUUID()}@example.com`) })).json;
      for (const device of ['dev_a', 'dev_b', 'dev_a', 'dev_c']) {
        await new Promise((r) => setTimeout(r, 5));
        expect((await h.post('/api/device/register', { token, body: { token: device, platform: 'android' } })).status).toBe(200);
      }
      expect(s.control.getDevices(id).map((d) => d.token).sort()).toEqual(['dev_a', 'dev_c']);
    } finally {
      await s.close();
    }
  });
});
