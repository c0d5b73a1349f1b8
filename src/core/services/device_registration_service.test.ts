import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../../platform/secure_store/types';
import {
  DeviceRegistrationService,
  setDeviceRegistrationTimeoutForTesting,
} from './device_registration_service';
import { PushNotificationService } from './push_notification_service';
import { closedAddress, sentBody, withStandIn } from './service_stand_in.testing';

const standIn = withStandIn();
const DEVICE_ID = /^dev_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const REGISTER = 'POST /api/device/register';

let user: { id: string; token: string };
beforeAll(async () => {
  user = await standIn.server.control.createUser({ email: 'dispositivo@example.com', password: 'contraseña-segura' });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const stored = (key: string) => standIn.secure.values.get(`zarn_finance_${key}`);

describe('DeviceRegistrationService.register', () => {
  it('gives false for an empty token without touching the store or the network', async () => {
    expect(await DeviceRegistrationService.register('')).toBe(false);
    expect(standIn.secure.values.size).toBe(0);
    expect(standIn.requests).toEqual([]);
    expect(standIn.lines).toEqual([]);
  });

  it('makes the device id once, stores it and sends the same id every time', async () => {
    expect(await DeviceRegistrationService.register(user.token)).toBe(true);
    const id = stored('device_token');
    expect(id).toMatch(DEVICE_ID);
    expect(await DeviceRegistrationService.register(user.token)).toBe(true);

    expect(standIn.requests.map((r) => sentBody(r))).toEqual([
      { token: id, platform: 'android' },
      { token: id, platform: 'android' },
    ]);
    const [first] = standIn.requests;
    expect(first).toMatchObject({
      method: 'POST',
      url: `${standIn.server.url}/api/device/register`,
      timeoutMs: 8_000,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    });
    expect(standIn.server.control.getDevices(user.id).filter((d) => d.token === id)).toHaveLength(1);
    expect(standIn.lines).toEqual([`[Device] Registered: ${id}`, `[Device] Registered: ${id}`]);
  });

  it('keeps to one id when two registrations overlap before any id is stored', async () => {
    const results = await Promise.all([
      DeviceRegistrationService.register(user.token),
      DeviceRegistrationService.register(user.token),
    ]);
    expect(results).toEqual([true, true]);
    const sent = standIn.requests.map((r) => (sentBody(r) as { token: string }).token);
    expect(new Set(sent)).toEqual(new Set([stored('device_token')]));
  });

  it.each([
    ['nothing stored', undefined, null, undefined],
    ['an empty stored token', '', null, undefined],
    ['a stored token', 'push-guardado', null, 'push-guardado'],
    ['a token held by the push client', 'push-guardado', 'push-en-memoria', 'push-en-memoria'],
  ])('with %s sends "fcm_token" only when there is one', async (_label, storedPush, held, expected) => {
    if (storedPush !== undefined) standIn.secure.values.set('zarn_finance_fcm_token', storedPush);
    vi.spyOn(PushNotificationService, 'token', 'get').mockReturnValue(held);
    expect(await DeviceRegistrationService.register(user.token)).toBe(true);
    const body = sentBody(standIn.requests[0]) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(expected ? ['fcm_token', 'platform', 'token'] : ['platform', 'token']);
    expect(body.fcm_token).toBe(expected);
  });

  it('counts a 204 reply as accepted', async () => {
    standIn.server.control.failNext(REGISTER, { status: 204, raw: '' });
    expect(await DeviceRegistrationService.register(user.token)).toBe(true);
    expect(standIn.lines).toEqual([`[Device] Registered: ${stored('device_token')}`]);
  });

  it('gives false on a refused token and logs the status and the reply', async () => {
    expect(await DeviceRegistrationService.register('token-que-no-existe')).toBe(false);
    expect(standIn.lines).toEqual([
      '[Device] Registration failed (401): {"error":"Sesión no válida o caducada. Inicia sesión de nuevo."}',
    ]);
  });

  it('gives false and logs the time-out when the service does not answer in time', async () => {
    const previous = setDeviceRegistrationTimeoutForTesting(100);
    try {
      standIn.server.control.failNext(REGISTER, { delayMs: 5_000 });
      expect(await DeviceRegistrationService.register(user.token)).toBe(false);
    } finally {
      setDeviceRegistrationTimeoutForTesting(previous);
    }
    expect(standIn.lines).toEqual(['[Device] Registration error: HttpTimeoutError: Tiempo de espera agotado (100 ms)']);
  });

  it('sends to the scheme, host and port of the base it is given, with the registration path', async () => {
    standIn.useBaseUrl('https://servicio.invalid');
    const { port } = new URL(standIn.server.url);
    const given = `${standIn.server.url}/api/sync?x=1`;
    expect(await DeviceRegistrationService.register(user.token, { apiBaseUrl: given })).toBe(true);
    expect(standIn.requests[0]!.url).toBe(`https://localhost:${port}/api/device/register`);
  });

  // A plain http base is refused before anything is sent: the bearer token never travels in clear.
  it.each([
    ['a plain http base', () => 'http://localhost:8443', 'StateError: API_BASE_URL debe usar HTTPS en producción', 0],
    ['a closed port', closedAddress, 'HttpConnectionError: connect ECONNREFUSED', 1],
  ])('gives false for %s and logs why', async (_label, base, logged, sent) => {
    expect(await DeviceRegistrationService.register(user.token, { apiBaseUrl: await base() })).toBe(false);
    expect(standIn.lines).toHaveLength(1);
    expect(standIn.lines[0]).toContain(`[Device] Registration error: ${logged}`);
    expect(standIn.requests).toHaveLength(sent);
  });

  it('gives false when the secure store fails, without a request', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('almacén bloqueado')),
      write: () => Promise.reject(new Error('almacén bloqueado')),
      delete: () => Promise.reject(new Error('almacén bloqueado')),
    };
    standIn.useSecureStore(broken);
    expect(await DeviceRegistrationService.register(user.token)).toBe(false);
    expect(standIn.requests).toEqual([]);
    expect(standIn.lines).toEqual(['[Device] Registration error: Error: almacén bloqueado']);
  });
});
