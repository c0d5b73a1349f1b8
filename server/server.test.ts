import { X509Certificate, createHash, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/data/utils/log.ts';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from './index.ts';
import { hashPassword } from './passwords.ts';
import { Store } from './store.ts';
import { call, clientFor, registerBody } from './test_client.ts';

const certDir = path.join(os.tmpdir(), 'zarn-server-tests-tls');
const temps: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zarn-server-'));
  temps.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

describe('certificate', () => {
  it('is made once for localhost and 127.0.0.1 and reused by the next start', async () => {
    const dir = tempDir();
    const first = await startServer({ port: 0, certDir: dir, inMemory: true });
    await first.close();
    const second = await startServer({ port: 0, certDir: dir, inMemory: true });
    try {
      expect(second.cert).toBe(first.cert);
      const x509 = new X509Certificate(first.cert);
      expect(x509.subject).toContain('CN=localhost');
      expect(x509.subjectAltName).toContain('DNS:localhost');
      expect(x509.subjectAltName).toContain('IP Address:127.0.0.1');
      // 127.0.0.1 passes the certificate's own name check, not only localhost.
      const viaIp = await call({ url: `https://127.0.0.1:${second.port}`, cert: second.cert }, 'GET', '/api/auth/me');
      expect(viaIp.status).toBe(401);
    } finally {
      await second.close();
    }
  });

  it('is made again when the cached file is damaged', async () => {
    const dir = tempDir();
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'localhost-tls.pem'), '-----BEGIN CERTIFICATE-----\nroto\n-----END CERTIFICATE-----\n');
    const s = await startServer({ port: 0, certDir: dir, inMemory: true });
    try {
      expect(readFileSync(path.join(dir, 'localhost-tls.pem'), 'utf8')).toContain(s.cert);
      expect((await clientFor(s).get('/api/auth/me')).status).toBe(401);
    } finally {
      await s.close();
    }
  });
});

describe('with one running server', () => {
  let server: RunningServer;
  let http: ReturnType<typeof clientFor>;
  beforeAll(async () => {
    server = await startServer({ port: 0, certDir, inMemory: true, corsOrigins: ['https://app.example'] });
    http = clientFor(server);
  });
  afterAll(() => server?.close());
  afterEach(() => server.control.clearFaults());

  describe('CORS', () => {
    it.each([
      ['the configured app origin', 'https://app.example'],
      ["the server's own origin", 'OWN'],
    ])('answers a preflight from %s with the methods and headers the app uses', async (_label, originKey) => {
      const origin = originKey === 'OWN' ? server.url : originKey;
      const r = await http.options('/api/sync/pull', {
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,x-database-schema' },
      });
      expect(r.status).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      expect(r.headers['access-control-allow-credentials']).toBeUndefined();
      expect(r.headers['access-control-allow-methods']).toMatch(/GET.*POST.*PUT.*DELETE/);
      expect(r.headers['access-control-allow-headers']?.toLowerCase()).toBe('authorization, content-type, x-database-schema');
    });

    it('refuses a preflight from any other origin and never answers with a wildcard', async () => {
      const r = await http.options('/api/auth/login', { headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' } });
      expect(r.status).toBe(403);
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
      const plain = await http.get('/api/auth/me', { headers: { Origin: 'https://evil.example' } });
      expect(plain.headers['access-control-allow-origin']).toBeUndefined();
    });

    it('marks the real reply for an allowed origin, refusals included', async () => {
      const r = await http.get('/api/auth/me', { headers: { Origin: 'https://app.example' } });
      expect(r.status).toBe(401);
      expect(r.headers['access-control-allow-origin']).toBe('https://app.example');
      expect(r.headers.vary).toMatch(/Origin/);
    });

    it('allows the Vite dev server only when no list is given', async () => {
      const dev = await startServer({ port: 0, certDir, inMemory: true });
      try {
        const r = await clientFor(dev).options('/api/auth/login', { headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' } });
        expect(r.status).toBe(204);
      } finally {
        await dev.close();
      }
      const r = await http.options('/api/auth/login', { headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' } });
      expect(r.status).toBe(403);
    });
  });

  describe('forced faults', () => {
    it('answers the next N calls of a route with the status and JSON given, then serves normally', async () => {
      server.control.failNext('POST /api/auth/login', { status: 503, body: { error: 'Mantenimiento' }, times: 2 });
      const body = { email: 'nadie@example.com', password: 'x' };
      for (let i = 0; i < 2; i++) {
        const r = await http.post('/api/auth/login', { body, headers: { Origin: 'https://app.example' } });
        expect(r.status).toBe(503);
        expect(r.json).toEqual({ error: 'Mantenimiento' });
        expect(r.headers['access-control-allow-origin']).toBe('https://app.example');
      }
      expect((await http.post('/api/auth/login', { body })).status).toBe(401);
    });

    it('sends a body that is not JSON', async () => {
      server.control.failNext('/api/sync/pull', { raw: '<html>proxy</html>' });
      const r = await http.post('/api/sync/pull', { body: {} });
      expect(r.status).toBe(200);
      expect(r.text).toBe('<html>proxy</html>');
      expect(r.json).toBeUndefined();
    });

    it('matches a route pattern and only the method named', async () => {
      server.control.failNext('DELETE /api/auth/sessions/:id', { status: 500 });
      expect((await http.get('/api/auth/sessions')).status).toBe(401);
      const r = await http.delete('/api/auth/sessions/cualquiera');
      expect(r.status).toBe(500);
      expect(r.json).toEqual({ error: 'Fallo forzado' });
    });

    it('delays a call past a client time-out, and the call after it is served at once', async () => {
      server.control.failNext('GET /api/admin/broadcasts/pending', { delayMs: 400 });
      const started = Date.now();
      await expect(http.get('/api/admin/broadcasts/pending', { timeoutMs: 150 })).rejects.toThrow('timeout');
      expect(Date.now() - started).toBeLessThan(400);
      const next = Date.now();
      expect((await http.get('/api/admin/broadcasts/pending')).status).toBe(401);
      expect(Date.now() - next).toBeLessThan(300);
    });

    it('delays and then answers normally when only a delay is asked', async () => {
      server.control.failNext('/api/auth/me', { delayMs: 200 });
      const started = Date.now();
      expect((await http.get('/api/auth/me')).status).toBe(401);
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    });

    it('can drop the connection without an answer', async () => {
      server.control.failNext('/api/device/register', { drop: true });
      await expect(http.post('/api/device/register', { body: {} })).rejects.toThrow();
    });

    it('closes promptly even while a delayed call is waiting', async () => {
      const s = await startServer({ port: 0, certDir, inMemory: true });
      s.control.failNext('/api/auth/me', { delayMs: 60_000 });
      const pending = clientFor(s).get('/api/auth/me').catch(() => 'cerrada');
      await new Promise((r) => setTimeout(r, 100));
      const started = Date.now();
      await s.close();
      await pending;
      expect(Date.now() - started).toBeLessThan(2000);
    });
  });

  it('answers an unknown API path with a Spanish JSON 404', async () => {
    const r = await http.get('/api/households');
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ error: 'Ruta no encontrada' });
  });
});

describe('logging', () => {
  it('writes one line per request and never an e-mail, password or token', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const s = await startServer({ port: 0, certDir, inMemory: true, logger: true });
    try {
      const c = clientFor(s);
      const email = 'secreta.persona@example.com';
      const password = 'contraseña-muy-secreta';
      const reg = await c.post('/api/auth/register', { body: registerBody(email, password) });
      const token: string = reg.json.token;
      await c.post('/api/auth/login', { body: { email, password } });
      await c.post('/api/auth/login', { body: { email, password: `${password}-mal` } });
      const sessions = (await c.get('/api/auth/sessions', { token })).json.sessions;
      await c.delete(`/api/auth/sessions/${sessions[0].id}?token=${token}`, { token });
      const newPassword = 'otra-contraseña-secreta';
      const changed = await c.put('/api/auth/password', { token, body: { current_password: password, new_password: newPassword } });
      // A body the JSON reader refuses: its error message would quote it.
      await c.post('/api/auth/login', { raw: `{"email":"${email}","password":"${password}`, headers: { 'Content-Type': 'application/json' } });
      await c.get('/api/auth/me', { token: changed.json.token });

      expect(lines.length).toBeGreaterThanOrEqual(8);
      expect(lines.every((l) => /^\[Server\] [A-Z]+ \S+ \d{3} \d+ms$/.test(l))).toBe(true);
      const all = lines.join('\n');
      for (const secret of [email, 'secreta.persona', password, newPassword, token, changed.json.token, sessions[0].id]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      setLogSink(previous);
      await s.close();
    }
  });

  it('is silent unless asked', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const s = await startServer({ port: 0, certDir, inMemory: true });
    try {
      await clientFor(s).get('/api/auth/me');
      expect(lines).toEqual([]);
    } finally {
      setLogSink(previous);
      await s.close();
    }
  });
});

describe('persistence', () => {
  const dbFiles = (dir: string) =>
    ['data.sqlite3', 'data.sqlite3-wal'].map((f) => path.join(dir, f)).filter((f) => existsSync(f)).map((f) => readFileSync(f));

  it('keeps accounts, sessions and rows in a WAL SQLite file across a restart, and no token or password in it', async () => {
    const dataDir = tempDir();
    const first = await startServer({ port: 0, certDir, dataDir });
    const c1 = clientFor(first);
    const reg = (await c1.post('/api/auth/register', { body: registerBody('persiste@example.com') })).json;
    const row = { id: 'p1', user_id: reg.id, name: 'Caja', type: 'cash', created_at: '2024-01-01T00:00:00.000', updated_at: '2024-01-01T00:00:00.000' };
    await c1.post('/api/sync/push', { token: reg.token, body: { data: { accounts: [row] } } });
    for (const bytes of dbFiles(dataDir)) {
      expect(bytes.includes(reg.token)).toBe(false);
      expect(bytes.includes('contraseña-segura')).toBe(false);
    }
    await first.close();

    const check = new Database(path.join(dataDir, 'data.sqlite3'), { readonly: true });
    expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
    check.close();

    const second = await startServer({ port: 0, certDir, dataDir });
    try {
      const c2 = clientFor(second);
      expect((await c2.get('/api/auth/me', { token: reg.token })).status).toBe(200);
      const login = await c2.post('/api/auth/login', { body: { email: 'persiste@example.com', password: 'contraseña-segura' } });
      expect(login.status).toBe(200);
      // Another device signed in since finds the row.
      const pulled = await c2.post('/api/sync/pull', { token: login.json.token, body: { last_sync_timestamp: '2000-01-01T00:00:00.000Z' } });
      expect(pulled.json.data.accounts).toEqual([row]);
    } finally {
      await second.close();
    }
  });

  it('brings a data file of the previous layout up to date: its rows are still pulled, and its users\' sizes counted', async () => {
    const dataDir = tempDir();
    const first = await startServer({ port: 0, certDir, dataDir });
    const reg = (await clientFor(first).post('/api/auth/register', { body: registerBody('antes@example.com') })).json;
    const row = { id: 'v1', user_id: reg.id, name: 'Caja', type: 'cash', notes: 'x'.repeat(3_000), created_at: '2024-01-01T00:00:00.000', updated_at: '2024-01-01T00:00:00.000' };
    await clientFor(first).post('/api/sync/push', { token: reg.token, body: { data: { accounts: [row] } } });
    await first.close();
    // The layout before: no writer column, an index per table, no sizes.
    const old = new Database(path.join(dataDir, 'data.sqlite3'));
    old.exec(`DROP INDEX rows_pull; ALTER TABLE rows DROP COLUMN writer; CREATE INDEX rows_changed ON rows(owner, table_name, changed_at);
              DROP TABLE usage; DELETE FROM meta WHERE key = 'usage_counted'`);
    old.close();

    const second = await startServer({ port: 0, certDir, dataDir, limits: { maxUserBytes: 5_000 } });
    try {
      const c2 = clientFor(second);
      const pulled = await c2.post('/api/sync/pull', { token: reg.token, body: { last_sync_timestamp: '2000-01-01T00:00:00.000Z' } });
      expect(pulled.json.data.accounts).toEqual([row]);
      const more = { ...row, id: 'v2' };
      expect((await c2.post('/api/sync/push', { token: reg.token, body: { data: { accounts: [more] } } })).status).toBe(413);
    } finally {
      await second.close();
    }
  });

  it('takes over the JSON file of earlier versions once, and keeps it aside', async () => {
    const dataDir = tempDir();
    const user = {
      id: 'u-legacy', email: 'vieja@example.com', displayName: 'Vieja', avatar: null,
      passwordHash: await hashPassword('contraseña-segura'), createdAt: '2024-01-01T00:00:00.000', isAdmin: false, legalVersion: null,
    };
    const row = { id: 'r1', user_id: 'u-legacy', name: 'Caja', type: 'cash', created_at: '2024-01-01T00:00:00.000', updated_at: '2024-01-01T00:00:00.000' };
    const snapshot = { version: 1, lastStamp: '2024-01-02T00:00:00.000', users: [user], sessions: [], rows: [{ table: 'accounts', id: 'r1', owner: 'u-legacy', changedAt: '2024-01-01T00:00:00.000', row }], devices: [], broadcasts: [] };
    writeFileSync(path.join(dataDir, 'data.json'), JSON.stringify(snapshot));
    const s = await startServer({ port: 0, certDir, dataDir });
    try {
      const login = await clientFor(s).post('/api/auth/login', { body: { email: 'vieja@example.com', password: 'contraseña-segura' } });
      expect(login.status).toBe(200);
      expect(s.control.getRows('u-legacy').accounts).toEqual([row]);
      expect(existsSync(path.join(dataDir, 'data.json'))).toBe(false);
      expect(existsSync(path.join(dataDir, 'data.json.imported'))).toBe(true);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['an old JSON file it cannot read', 'data.json', '{"version": 1, "users": ['],
    ['a database file that is no database', 'data.sqlite3', 'esto no es una base de datos '.repeat(40)],
  ])('refuses to start over %s, and leaves the file untouched', async (_case, name, content) => {
    const dataDir = tempDir();
    writeFileSync(path.join(dataDir, name), content);
    await expect(startServer({ port: 0, certDir, dataDir })).rejects.toThrow(/no se puede leer/);
    expect(readFileSync(path.join(dataDir, name), 'utf8')).toBe(content);
    if (name === 'data.json') expect(existsSync(path.join(dataDir, 'data.sqlite3'))).toBe(false);
  });

  it('keeps everything in memory when told to, even with a data directory', async () => {
    const dataDir = tempDir();
    const s = await startServer({ port: 0, certDir, dataDir, inMemory: true });
    await clientFor(s).post('/api/auth/register', { body: registerBody('memoria@example.com') });
    await s.close();
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

describe('private data files', () => {
  const mode = (file: string) => statSync(file).mode & 0o7777;
  const dbFiles = (dir: string) => ['data.sqlite3', 'data.sqlite3-wal', 'data.sqlite3-shm'].map((f) => path.join(dir, f));

  /** Starts a server on `dataDir`, stores an account and a row (so the WAL files exist) and runs `check` while it runs. */
  async function withData(dataDir: string, check: () => void) {
    const s = await startServer({ port: 0, certDir, dataDir });
    try {
      const c = clientFor(s);
      const reg = (await c.post('/api/auth/register', { body: registerBody(`privada-${randomUUID()}@example.com`) })).json;
      const row = { id: 'p1', user_id: reg.id, name: 'Caja', type: 'cash', created_at: '2024-01-01T00:00:00.000', updated_at: '2024-01-01T00:00:00.000' };
      expect((await c.post('/api/sync/push', { token: reg.token, body: { data: { accounts: [row] } } })).status).toBe(200);
      check();
    } finally {
      await s.close();
    }
  }

  it('makes a new data directory for this user only, and the database with its WAL files likewise', async () => {
    const dataDir = path.join(tempDir(), 'nuevo', 'datos');
    await withData(dataDir, () => {
      expect(mode(dataDir)).toBe(0o700);
      for (const file of dbFiles(dataDir)) expect([file, mode(file)]).toEqual([file, 0o600]);
    });
  });

  it('closes a directory and files that an earlier version left readable to others', async () => {
    const dataDir = tempDir();
    await withData(dataDir, () => undefined);
    chmodSync(dataDir, 0o755);
    chmodSync(path.join(dataDir, 'data.sqlite3'), 0o644);
    await withData(dataDir, () => {
      expect(mode(dataDir)).toBe(0o700);
      for (const file of dbFiles(dataDir)) expect([file, mode(file)]).toEqual([file, 0o600]);
    });
  });

  it('leaves a shared directory (sticky, like the system temporary one) as it is, with its own files private', async () => {
    const dataDir = tempDir();
    chmodSync(dataDir, 0o1777);
    await withData(dataDir, () => {
      expect(mode(dataDir)).toBe(0o1777);
      for (const file of dbFiles(dataDir)) expect(mode(file)).toBe(0o600);
    });
  });
});

describe('security headers', () => {
  const INLINE_STYLE = 'html,body{background:#0a0a0a;margin:0}';
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  let s: RunningServer;
  let c: ReturnType<typeof clientFor>;
  beforeAll(async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html><head><style>${INLINE_STYLE}</style></head><title>ZarnFinance</title>`);
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    s = await startServer({ port: 0, certDir, inMemory: true, staticDir: dir, corsOrigins: ['https://app.example'] });
    c = clientFor(s);
    await s.control.createUser({ email: 'cabeceras@example.com', password: 'contraseña-segura' });
  });
  afterAll(() => s?.close());

  const directives = (policy: unknown) =>
    new Map(String(policy).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));

  it('allows the page only its own scripts and WebAssembly, its own origin and the inline styles it ships', async () => {
    const policy = directives((await c.get('/')).headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('style-src')?.sort()).toEqual(["'self'", sha256(''), sha256(INLINE_STYLE)].sort());
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('font-src')).toEqual(["'self'", 'data:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect([...policy.values()].flat().filter((v) => /unsafe-(inline|eval|hashes)'/.test(v) && v !== "'wasm-unsafe-eval'")).toEqual([]);
  });

  it('lets the page call the service it was built for when that is another origin', async () => {
    const other = await startServer({ port: 0, certDir, inMemory: true, connectOrigins: ['https://api.example'] });
    try {
      const policy = directives((await clientFor(other).get('/api/auth/me')).headers['content-security-policy']);
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example']);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['the app page', 'GET', '/', {}, false],
    ['an app route', 'GET', '/transactions/add', {}, false],
    ['a built file', 'GET', '/assets/app.js', {}, false],
    ['a sign-in reply, which carries the token', 'POST', '/api/auth/login', { body: { email: 'cabeceras@example.com', password: 'contraseña-segura' } }, true],
    ['a refused call', 'GET', '/api/auth/me', {}, true],
    ['an unknown API path', 'GET', '/api/nada', {}, true],
    ['a body the JSON reader refuses', 'POST', '/api/auth/login', { raw: '{"email', headers: { 'Content-Type': 'application/json' } }, true],
    ['a preflight', 'OPTIONS', '/api/sync/pull', { headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST' } }, true],
    ['a forced fault', 'GET', '/api/admin/broadcasts/pending', { fault: true }, true],
    ['a package download, which its route writes itself', 'GET', 'PACKAGE', {}, true],
  ] as const)('marks %s', async (_case, method, route, options, isApi) => {
    const { fault, ...callOptions } = { fault: false, ...options };
    if (fault) s.control.failNext(route, { status: 503 });
    const target = route === 'PACKAGE' ? s.control.updates.offer().packagePath : route;
    const r = await call(s, method, target, callOptions);
    expect(r.status).toBeLessThan(600);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('DENY');
    if (isApi) expect(r.headers['cache-control']).toBe('no-store');
    else expect(r.headers['cache-control']).not.toBe('no-store');
  });
});

describe('accounts kept by an earlier version', () => {
  it('moves addresses kept in another form to the plain one, without merging two accounts', async () => {
    const dataDir = tempDir();
    const passwordHash = await hashPassword('contraseña-segura');
    const user = (id: string, email: string) => ({
      id, email, displayName: id, avatar: null, passwordHash, createdAt: '2024-01-01T00:00:00.000', isAdmin: false, legalVersion: null,
    });
    const users = [user('u-ana', 'ａｎａ@example.com'), user('u-luis', 'luis@example.com'), user('u-luis-ancho', 'ｌｕｉｓ@example.com')];
    writeFileSync(path.join(dataDir, 'data.json'), JSON.stringify({ version: 1, users, sessions: [], rows: [], devices: [] }));
    const s = await startServer({ port: 0, certDir, dataDir });
    try {
      const c = clientFor(s);
      const ana = await c.post('/api/auth/login', { body: { email: 'ana@example.com', password: 'contraseña-segura' } });
      expect(ana.json).toMatchObject({ id: 'u-ana', email: 'ana@example.com' });
      expect(s.control.userIdByEmail('luis@example.com')).toBe('u-luis');
      expect(s.control.userIdByEmail('ｌｕｉｓ@example.com')).toBe('u-luis');
    } finally {
      await s.close();
    }
  });
});

describe('a call without a session', () => {
  it('is refused before its body is read: a 60 MB push gets its 401 while still sending', async () => {
    const s = await startServer({ port: 0, certDir, inMemory: true });
    try {
      const size = 60 * 1024 * 1024;
      const started = Date.now();
      const reply = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
        let sent = 0;
        const req = httpsRequest(
          {
            hostname: 'localhost', port: s.port, path: '/api/sync/push', method: 'POST', ca: s.cert,
            headers: { 'Content-Type': 'application/json', 'Content-Length': String(size), Authorization: `Bearer ${'A'.repeat(43)}` },
          },
          (res) => {
            resolve({ status: res.statusCode ?? 0, sent });
            res.resume();
            req.destroy();
          },
        );
        req.on('error', (err) => (sent < size ? undefined : reject(err)));
        // A first slice only; the rest would follow once the service asked for it.
        const chunk = Buffer.alloc(256 * 1024, 0x20);
        req.write('{"data":');
        sent += 8;
        req.write(chunk);
        sent += chunk.length;
      });
      expect(reply.status).toBe(401);
      expect(reply.sent).toBeLessThan(size / 10);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await s.close();
    }
  });
});

describe('serving the built app', () => {
  it('serves files, falls back to index.html for app routes, and keeps API 404s as JSON', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>ZarnFinance</title>');
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    const s = await startServer({ port: 0, certDir, inMemory: true, staticDir: dir });
    try {
      const c = clientFor(s);
      expect((await c.get('/assets/app.js')).text).toBe('console.log(1)');
      for (const route of ['/', '/transactions/add', '/login?x=1']) {
        const r = await c.get(route);
        expect(r.status).toBe(200);
        expect(r.text).toContain('<title>ZarnFinance</title>');
      }
      expect((await c.get('/assets/missing.js')).status).toBe(404);
      expect((await c.get('/api/nada')).json).toEqual({ error: 'Ruta no encontrada' });
      expect((await c.get('/../../etc/passwd')).text).not.toContain('root:');
    } finally {
      await s.close();
    }
  });

  it('refuses a static directory without index.html', async () => {
    await expect(startServer({ port: 0, certDir, inMemory: true, staticDir: tempDir() })).rejects.toThrow(/index\.html/);
  });
});

describe('service clock', () => {
  it('never repeats or goes back, even when the clock does, and rolls over midnight', () => {
    let now = new Date(2024, 4, 1, 23, 59, 59, 999);
    const store = new Store(null, { now: () => now });
    const a = store.stamp();
    const b = store.stamp();
    now = new Date(2024, 4, 1, 23, 0, 0, 0);
    const c = store.stamp();
    expect([a, b, c]).toEqual(['2024-05-01T23:59:59.999', '2024-05-02T00:00:00.000', '2024-05-02T00:00:00.001']);
    now = new Date(2024, 4, 3, 8, 0, 0, 0);
    expect(store.stamp()).toBe('2024-05-03T08:00:00.000');
    store.close();
  });
});
