import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type CreatedUser, type RunningServer } from './index.ts';
import { AUTHORIZE_ROUTE_PREFIX, BANKING_MESSAGES, CONNECTION_STATUS, SPANISH_INSTITUTIONS } from './banking_routes.ts';
import { call, clientFor } from './test_client.ts';

const certDir = path.join(os.tmpdir(), 'zarn-server-tests-tls');
let n = 0;

function withServer(openBanking: boolean) {
  const ctx = {} as { server: RunningServer; http: ReturnType<typeof clientFor>; user(): Promise<CreatedUser> };
  beforeAll(async () => {
    ctx.server = await startServer({ port: 0, certDir, inMemory: true, openBanking });
    ctx.http = clientFor(ctx.server);
    ctx.user = () => ctx.server.control.createUser({ email: `banco${++n}@example.com`, password: 'contraseña-segura' });
  });
  afterAll(() => ctx.server?.close());
  return ctx;
}

describe('a stand-in started without the provider', () => {
  const s = withServer(false);

  it('says it is not configured and offers no banks and no connection', async () => {
    const ana = await s.user();
    expect((await s.http.get('/api/banking/status', { token: ana.token })).json).toEqual({ configured: false, connections: [] });
    for (const r of [
      await s.http.get('/api/banking/institutions?country=ES', { token: ana.token }),
      await s.http.post('/api/banking/connect', { token: ana.token, body: { institution_id: SPANISH_INSTITUTIONS[0]!.id } }),
    ]) {
      expect([r.status, r.json]).toEqual([503, { error: BANKING_MESSAGES.notConfigured }]);
    }
  });

  it('is configured by the test control from then on', async () => {
    const ana = await s.user();
    s.server.control.banking.setConfigured(true);
    try {
      expect((await s.http.get('/api/banking/status', { token: ana.token })).json.configured).toBe(true);
    } finally {
      s.server.control.banking.setConfigured(false);
    }
  });
});

describe('a stand-in started with the provider', () => {
  const s = withServer(true);

  it('offers its Spanish banks, and only for Spain', async () => {
    const ana = await s.user();
    const r = await s.http.get('/api/banking/institutions?country=ES', { token: ana.token });
    expect(r.status).toBe(200);
    expect(r.json).toEqual(SPANISH_INSTITUTIONS);
    for (const query of ['?country=FR', '']) {
      const other = await s.http.get(`/api/banking/institutions${query}`, { token: ana.token });
      expect([other.status, other.json]).toEqual([400, { error: BANKING_MESSAGES.countryUnsupported }]);
    }
  });

  it('answers a connection with an https link of its own, whose consent page authorises it once', async () => {
    const ana = await s.user();
    const luis = await s.user();
    const bank = SPANISH_INSTITUTIONS[2]!;
    const r = await s.http.post('/api/banking/connect', { token: ana.token, body: { institution_id: bank.id } });
    expect(r.status).toBe(201);
    const link = new URL(r.json.link as string);
    expect(link.origin).toBe(new URL(s.server.url).origin);
    expect(link.protocol).toBe('https:');
    expect(link.pathname).toMatch(new RegExp(`^${AUTHORIZE_ROUTE_PREFIX}[A-Za-z0-9_-]{43}$`));

    const status = (u: CreatedUser) => s.http.get('/api/banking/status', { token: u.token }).then((x) => x.json);
    expect(await status(ana)).toEqual({ configured: true, connections: [{ institution_id: bank.id, status: CONNECTION_STATUS.pending }] });
    // Each user sees only their own connections.
    expect((await status(luis)).connections).toEqual([]);

    const page = await s.http.get(link.pathname);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.text).toContain(bank.name);
    // The consent page's form, as a browser posts it (an empty form body), opened without the app's session.
    const form = { raw: '', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } };
    expect((await call(s.server, 'POST', link.pathname, form)).status).toBe(200);
    expect((await status(ana)).connections).toEqual([{ institution_id: bank.id, status: CONNECTION_STATUS.linked }]);
    // The link is spent.
    expect((await call(s.server, 'POST', link.pathname, form)).status).toBe(404);
    expect((await s.http.get(`${AUTHORIZE_ROUTE_PREFIX}${'A'.repeat(43)}`)).status).toBe(404);
  });

  it('never builds the link from the request\'s own Host header', async () => {
    const ana = await s.user();
    const r = await s.http.post('/api/banking/connect', {
      token: ana.token,
      body: { institution_id: SPANISH_INSTITUTIONS[0]!.id },
      headers: { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example' },
    });
    expect(r.status).toBe(201);
    expect(new URL(r.json.link as string).origin).toBe(new URL(s.server.url).origin);
  });

  it.each([
    [{ institution_id: 'NOPE_XXXX' }, 404, BANKING_MESSAGES.institutionUnknown],
    [{}, 400, BANKING_MESSAGES.institutionMissing],
    [{ institution_id: 7 }, 400, BANKING_MESSAGES.institutionMissing],
  ])('refuses to connect %o', async (body, status, error) => {
    const ana = await s.user();
    const r = await s.http.post('/api/banking/connect', { token: ana.token, body });
    expect([r.status, r.json]).toEqual([status, { error }]);
  });

  it.each([
    ['GET', '/api/banking/status'],
    ['GET', '/api/banking/institutions?country=ES'],
    ['POST', '/api/banking/connect'],
  ])('%s %s refuses a caller without a valid session', async (method, route) => {
    for (const token of [undefined, 'y'.repeat(43)]) {
      const r = method === 'GET' ? await s.http.get(route, { token }) : await s.http.post(route, { token, body: { institution_id: 'BBVA_BBVAESMM' } });
      expect(r.status).toBe(401);
    }
  });

  it('refuses a body larger than a bank id needs', async () => {
    const ana = await s.user();
    const r = await s.http.post('/api/banking/connect', { token: ana.token, body: { institution_id: 'x'.repeat(5000) } });
    expect(r.status).toBe(413);
  });
});
