// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NETWORK_MESSAGES } from '../../../core/services/api_client';
import { NO_SESSION_MESSAGE } from '../../../core/services/service_json_client';
import { withStandIn } from '../../../core/services/service_stand_in.testing';
import { messageProvider } from '../../../core/widgets';
import { MemoryUrlOpener, testUrlOpener } from '../../../platform/url_opener/memory.testing';
import { BANKING_TEXTS, readBankingStatus, readInstitutions, useOpenBanking } from './open_banking';
import { signedInWorld, type SignedInWorld } from './premium_service.testing';

const standIn = withStandIn();
afterEach(cleanup);

/** Each step waits on a round trip to the stand-in, which a busy machine can slow down a lot. */
const PATIENT = { timeout: 10_000 };

async function open(world: SignedInWorld) {
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={world.store}>{children}</Provider>;
  const hook = renderHook(() => useOpenBanking(), { wrapper });
  await waitFor(() => expect(hook.result.current.state.loading).toBe(false), PATIENT);
  return hook;
}

const paths = () => standIn.requests.map((r) => `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search}`);
const message = (world: SignedInWorld) => world.store.get(messageProvider)?.text;

function showAgain() {
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('reading the replies', () => {
  it('takes absent keys as not configured and no connections, and leaves out entries it cannot show', () => {
    expect(readBankingStatus({})).toEqual({ configured: false, connections: [] });
    expect(readBankingStatus({ configured: 'yes', connections: [{ institution_id: 'BBVA' }, { status: 'x' }, 'x'] })).toEqual({
      configured: false,
      connections: [{ institutionId: 'BBVA', status: 'Estado desconocido' }],
    });
    expect(readInstitutions([{ id: 'A', name: 'Uno' }, { id: 'B' }, { name: 'Sin id' }, 3])).toEqual([
      { id: 'A', name: 'Uno' },
      { id: 'B', name: 'Banco' },
    ]);
  });
});

describe('useOpenBanking', () => {
  it('with the provider not configured asks for no banks', async () => {
    const world = await signedInWorld(standIn);
    const { result } = await open(world);
    expect(result.current.state).toEqual({ loading: false, configured: false, error: null, institutions: [], connections: [] });
    expect(paths()).toEqual(['GET /api/banking/status']);
    expect(standIn.requests[0]!.headers?.Authorization).toBe(`Bearer ${world.token}`);
  });

  it('without a session sends nothing and says "Sesión no válida"', async () => {
    const world = await signedInWorld(standIn, 'Ana', false);
    const { result } = await open(world);
    expect(result.current.state.error).toBe(NO_SESSION_MESSAGE);
    await act(() => result.current.connect('BBVA_BBVAESMM'));
    expect(message(world)).toBe(NO_SESSION_MESSAGE);
    expect(standIn.requests).toEqual([]);
  });

  it('connects: opens the https link the service gave, and lists the connection once the page is shown again', async () => {
    standIn.server.control.banking.setConfigured(true);
    const opener = testUrlOpener.use(new MemoryUrlOpener());
    const world = await signedInWorld(standIn);
    const { result } = await open(world);
    expect(result.current.state.configured).toBe(true);
    expect(result.current.state.institutions.map((i) => i.id)).toContain('BBVA_BBVAESMM');
    await act(() => result.current.connect('BBVA_BBVAESMM'));
    expect(opener.opened).toHaveLength(1);
    const link = new URL(opener.opened[0]!.url);
    expect(link.origin).toBe(new URL(standIn.server.url).origin);
    expect(link.pathname).toMatch(/^\/api\/banking\/authorize\//);
    expect(result.current.state.loading).toBe(false);
    // The page does not read again by itself after connecting; being shown again does.
    expect(result.current.state.connections).toEqual([]);
    standIn.server.control.banking.authorize(world.user.id, 'BBVA_BBVAESMM');
    showAgain();
    await waitFor(() => expect(result.current.state.connections).toEqual([{ institutionId: 'BBVA_BBVAESMM', status: 'Autorizada' }]), PATIENT);
  });

  it.each([
    ['a link that is not https', { status: 201, body: { link: 'javascript:alert(1)' } }, BANKING_TEXTS.linkNotOpened],
    ['an http link', { status: 201, body: { link: 'http://banco.example/auth' } }, BANKING_TEXTS.linkNotOpened],
    ['no link', { status: 201, body: {} }, BANKING_TEXTS.linkNotOpened],
    ['a 200 (only 201 is a connection)', { status: 200, body: { link: 'https://banco.example/auth' } }, BANKING_TEXTS.connectRefused],
    ['a refusal with "error"', { status: 502, body: { error: 'El banco no responde' } }, 'El banco no responde'],
    ['a refusal without "error"', { status: 400, body: {} }, BANKING_TEXTS.connectRefused],
    ['a reply that is not JSON', { status: 201, raw: 'Created' }, NETWORK_MESSAGES.malformed],
  ])('a connection answered with %s shows its message and opens nothing', async (_label, fault, text) => {
    standIn.server.control.banking.setConfigured(true);
    const opener = testUrlOpener.use(new MemoryUrlOpener());
    const world = await signedInWorld(standIn);
    const { result } = await open(world);
    standIn.server.control.failNext('POST /api/banking/connect', fault);
    await act(() => result.current.connect('BBVA_BBVAESMM'));
    expect(message(world)).toBe(text);
    expect(opener.opened).toEqual([]);
    expect(result.current.state.loading).toBe(false);
  });

  it('says so when the platform would not open the link', async () => {
    standIn.server.control.banking.setConfigured(true);
    const opener = testUrlOpener.use(new MemoryUrlOpener());
    opener.answer = false;
    const world = await signedInWorld(standIn);
    const { result } = await open(world);
    await act(() => result.current.connect('ING_INGDESMM'));
    expect(message(world)).toBe(BANKING_TEXTS.linkNotOpened);
  });

  it('keeps the status and the earlier banks when the banks fail to load, with the error', async () => {
    standIn.server.control.banking.setConfigured(true);
    const world = await signedInWorld(standIn);
    const { result } = await open(world);
    const earlier = result.current.state.institutions;
    standIn.server.control.failNext('GET /api/banking/status', { status: 200, body: { configured: true, connections: [{ institution_id: 'ING', status: 'Autorizada' }] } });
    standIn.server.control.failNext('GET /api/banking/institutions', { status: 500, body: { error: 'Proveedor caído' } });
    await act(() => result.current.load());
    expect(result.current.state).toEqual({
      loading: false,
      configured: true,
      error: 'Proveedor caído',
      institutions: earlier,
      connections: [{ institutionId: 'ING', status: 'Autorizada' }],
    });
    standIn.server.control.failNext('GET /api/banking/status', { status: 401, body: {} });
    await act(() => result.current.load());
    expect(result.current.state.error).toBe(BANKING_TEXTS.statusRefused);
  });

  it('keeps the answer of the load started last when two overlap', async () => {
    const world = await signedInWorld(standIn);
    const { result } = await open(world);
    // The first load is slow and says "configured"; the second answers at once with the truth.
    standIn.server.control.failNext('GET /api/banking/status', { delayMs: 600, status: 200, body: { configured: false, connections: [{ institution_id: 'VIEJA', status: 'x' }] } });
    let first!: Promise<void>;
    act(() => {
      first = result.current.load();
    });
    await waitFor(() => expect(standIn.requests).toHaveLength(2), PATIENT);
    await act(() => result.current.load());
    expect(result.current.state.connections).toEqual([]);
    await act(() => first);
    expect(result.current.state.connections).toEqual([]);
    expect(result.current.state.loading).toBe(false);
  });
});
