import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_VERSION } from '../src/data/database/schema.ts';
import { startServer, type CreatedUser, type RunningServer } from './index.ts';
import { clientFor } from './test_client.ts';

const certDir = path.join(os.tmpdir(), 'zarn-server-tests-tls');

let server: RunningServer;
let http: ReturnType<typeof clientFor>;
let ana: CreatedUser;

beforeAll(async () => {
  server = await startServer({ port: 0, certDir, inMemory: true });
  http = clientFor(server);
  ana = await server.control.createUser({ email: 'esquema@example.com', password: 'contraseña-segura' });
});
afterAll(() => server?.close());

let n = 0;
const row = () => ({
  id: `acc-esquema-${++n}`,
  user_id: ana.id,
  name: 'Cuenta',
  type: 'bank',
  created_at: '2024-05-01T10:00:00.000',
  updated_at: '2024-05-01T10:00:00.000',
});

const CALLS = {
  pull: (headers: Record<string, string>) =>
    http.post('/api/sync/pull', { token: ana.token, body: { last_sync_timestamp: '2000-01-01T00:00:00.000Z' }, headers }),
  push: (headers: Record<string, string>) => http.post('/api/sync/push', { token: ana.token, body: { data: { accounts: [row()] } }, headers }),
};
const stored = () => server.control.getRows(ana.id).accounts.length;

describe('the database schema a device says it has', () => {
  it.each([
    ['pull', String(DATABASE_VERSION + 1)],
    ['push', String(DATABASE_VERSION + 1)],
    ['pull', '9999'],
    ['push', ` ${DATABASE_VERSION + 1} `],
  ] as const)('refuses a %s from a newer schema (%s) with a clear message, storing nothing', async (route, schema) => {
    const before = stored();
    const r = await CALLS[route]({ 'X-Database-Schema': schema });
    expect(r.status).toBe(409);
    expect(r.json).toEqual({
      error: `La app usa la versión ${Number(schema)} de los datos y el servicio solo conoce hasta la ${DATABASE_VERSION}: actualiza el servicio antes de sincronizar`,
    });
    expect(stored()).toBe(before);
  });

  it.each([
    ['pull', 'trece'],
    ['push', '13.5'],
  ] as const)('refuses a %s whose schema header is not a number (%s)', async (route, schema) => {
    const r = await CALLS[route]({ 'X-Database-Schema': schema });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: 'Versión de esquema no válida' });
  });

  it.each([
    ['pull', { 'X-Database-Schema': '13' }],
    ['pull', { 'X-Database-Schema': '12' }],
    ['pull', {}],
    ['push', {}],
    ['push', { 'X-Database-Schema': '13' }],
  ] as const)('serves a %s from this schema, an older one or one that does not say (%j)', async (route, headers) => {
    expect((await CALLS[route](headers)).status).toBe(200);
  });
});
