/*
 * Drives `ServiceJsonClient` over real HTTPS against the local service and checks both what leaves
 * the client and what a page would show. Tests get a token from the service's control object,
 * plant a fault or a setting there, then make their calls. Successful replies are compared
 * directly, while failures go through `failure`, which turns the error into its user-facing text.
 * Requests and faults start fresh for each test through the shared hooks, but the time-out is a
 * module variable that has to be put back here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NETWORK_MESSAGES } from './api_client';
import {
  NO_SESSION_MESSAGE,
  NoSessionError,
  SERVICE_CALL_TIMEOUT_MS,
  ServiceJsonClient,
  ServiceRefusal,
  isStatus,
  isSuccessStatus,
  serviceFailureText,
  setServiceCallTimeoutForTesting,
  type JsonCall,
} from './service_json_client';
import { closedAddress, sentBody, withStandIn } from './service_stand_in.testing';

/**
 * Called at module level because it registers hooks. `standIn.server` is set by `beforeAll`, so it
 * can be read inside tests but not while the file loads.
 */
const standIn = withStandIn();

/**
 * The two calls differ in what counts as success: this one takes exactly 200, so a 201 would be a
 * refusal, while `CREATE` takes 200 to 299.
 */
const STATUS: JsonCall = { method: 'GET', path: '/api/banking/status', succeeds: isStatus(200), refused: 'No se pudo cargar' };
const CREATE: JsonCall = { method: 'POST', path: '/api/households/create', body: { name: 'Casa' }, succeeds: isSuccessStatus, refused: 'No se pudo completar' };

async function signedIn() {
  const user = await standIn.server.control.createUser({ email: `cliente-${crypto.randomUUID()}@example.com`, password: 'contraseña-segura' });
  return new ServiceJsonClient(() => user.token);
}

/** What a failed call shows, and the error it failed with. */
async function failure(work: Promise<unknown>, fallback = 'fallback'): Promise<{ text: string; error: unknown }> {
  // Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
  // the second handler. It rejects `failure` itself instead of passing for the call's error.
  const error = await work.then(
    () => {
      throw new Error('the call should have failed');
    },
    (e: unknown) => e,
  );
  return { text: serviceFailureText(error, fallback), error };
}

// The shared hooks do not restore the time-out, so without this a 300 ms limit would carry over
// into later tests.
afterEach(() => {
  setServiceCallTimeoutForTesting(SERVICE_CALL_TIMEOUT_MS);
});

describe('ServiceJsonClient', () => {
  it('sends the bearer token read afresh for each call, and the JSON type only with a body', async () => {
    const first = await standIn.server.control.createUser({ email: `uno-${crypto.randomUUID()}@example.com`, password: 'contraseña-segura' });
    const second = await standIn.server.control.createUser({ email: `dos-${crypto.randomUUID()}@example.com`, password: 'contraseña-segura' });
    let token = first.token;
    const client = new ServiceJsonClient(() => token);
    expect(await client.object(STATUS)).toEqual({ configured: false, connections: [] });
    token = second.token;
    const made = await client.object(CREATE);
    expect(made.members).toEqual([{ display_name: second.email, role: 'owner' }]);
    const [get, post] = standIn.requests;
    expect(get!.url).toBe(`${standIn.server.url}/api/banking/status`);
    // The comparison covers the whole header object, so a content type on the GET would fail it.
    expect(get!.headers).toEqual({ Authorization: `Bearer ${first.token}` });
    expect(get!.timeoutMs).toBe(SERVICE_CALL_TIMEOUT_MS);
    expect(post!.headers).toEqual({ Authorization: `Bearer ${second.token}`, 'Content-Type': 'application/json' });
    expect(sentBody(post)).toEqual({ name: 'Casa' });
  });

  it.each([[null], [undefined], ['']])('sends nothing without a session (token %o)', async (token) => {
    const client = new ServiceJsonClient(() => token);
    const { text, error } = await failure(client.object(STATUS));
    expect(error).toBeInstanceOf(NoSessionError);
    expect(text).toBe(NO_SESSION_MESSAGE);
    // The token is checked before the request is built, so even the recording transport sees
    // nothing.
    expect(standIn.requests).toEqual([]);
  });

  it('reads a list where the call asks for one, and its refusal as an object', async () => {
    const client = await signedIn();
    const banks: JsonCall = { method: 'GET', path: '/api/banking/institutions?country=ES', succeeds: isStatus(200), refused: 'Sin bancos' };
    standIn.server.control.banking.setConfigured(true);
    expect((await client.list(banks)).length).toBeGreaterThan(3);
    standIn.server.control.banking.setConfigured(false);
    // The service's own "error" text wins over the call's fallback "Sin bancos".
    expect((await failure(client.list(banks))).text).toBe('El proveedor Open Banking no está configurado');
    // Status 200 passes `succeeds`, so the object gets as far as the list check and fails there as
    // a reply of the wrong shape.
    standIn.server.control.failNext('/api/banking/institutions', { status: 200, body: { banks: [] } });
    expect((await failure(client.list(banks))).text).toBe(NETWORK_MESSAGES.malformed);
  });

  // The last column says whether the error is a `ServiceRefusal`, which takes a failing status and
  // a JSON object together. The reply is decoded before its status is judged, so the 502 with HTML
  // counts as malformed. An "error" of one space trims to nothing and gives way to the call's
  // fallback.
  it.each([
    ['a refusal with "error"', { status: 409, body: { error: 'Ya perteneces a un hogar' } }, 'Ya perteneces a un hogar', true],
    ['a refusal without "error"', { status: 500, body: { detail: 'x' } }, 'No se pudo completar', true],
    ['a refusal with an empty "error"', { status: 400, body: { error: ' ' } }, 'No se pudo completar', true],
    ['a refusal that is not JSON', { status: 502, raw: '<h1>Bad gateway</h1>' }, NETWORK_MESSAGES.malformed, false],
    ['a success that is not JSON', { status: 200, raw: 'ok' }, NETWORK_MESSAGES.malformed, false],
    ['a success that is a JSON list', { status: 201, body: [1, 2] }, NETWORK_MESSAGES.malformed, false],
    ['a refusal that is a JSON list', { status: 400, body: ['error'] }, NETWORK_MESSAGES.malformed, false],
    ['a dropped connection', { drop: true }, NETWORK_MESSAGES.connection, false],
  ] as const)('shows %s as its text', async (_label, fault, expected, refusal) => {
    const client = await signedIn();
    standIn.server.control.failNext('POST /api/households/create', fault);
    const { text, error } = await failure(client.object(CREATE));
    expect(text).toBe(expected);
    expect(error instanceof ServiceRefusal).toBe(refusal);
  });

  it('gives up on a silent service after its time-out', async () => {
    const client = await signedIn();
    // The reply is held back for 5,000 ms, far beyond these 300 ms, so the client's limit is what
    // ends the call.
    setServiceCallTimeoutForTesting(300);
    standIn.server.control.failNext('/api/banking/status', { delayMs: 5_000 });
    expect((await failure(client.object(STATUS))).text).toBe(NETWORK_MESSAGES.timeout);
  });

  it('says so when nothing listens at the address', async () => {
    const client = await signedIn();
    standIn.useBaseUrl(await closedAddress());
    expect((await failure(client.object(STATUS))).text).toBe(NETWORK_MESSAGES.connection);
  });

  it('tells an untrusted certificate apart', async () => {
    const client = await signedIn();
    // The swapped client is built without the local service's certificate, so the TLS handshake
    // fails before any reply.
    standIn.distrustServer();
    expect((await failure(client.object(STATUS))).text).toBe(NETWORK_MESSAGES.tls);
  });
});
