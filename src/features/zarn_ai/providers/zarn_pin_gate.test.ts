import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { securityNotifierFor } from '../../../core/providers/security_providers';
import { protectPin } from '../../../core/security/pin_protection';
import { localDataClient } from '../../../core/services/data_client_local';
import { STORAGE_PREFIX } from '../../../core/services/storage_service';
import { freshFile, helperFor } from '../../../data/database/test_support.testing';
import { testSecureStore } from '../../../platform/secure_store/memory.testing';
import { REFUSING_PIN_GATE, zarnPinGateAtom, type ZarnPinGate } from './zarn_providers';

let store: ReturnType<typeof createStore>;
let clock: number;

beforeEach(async () => {
  store = createStore();
  store.set(dataClientAtom, localDataClient(helperFor(await freshFile())));
  clock = Date.UTC(2026, 0, 1);
});

async function startLock(pin: string | null) {
  if (pin) await testSecureStore.current.write(`${STORAGE_PREFIX}app_pin_default_user`, await protectPin(pin, 1_000));
  const notifier = securityNotifierFor(store, { now: () => clock, pinIterations: 1_000 });
  await notifier.ready;
  return notifier;
}

describe("the assistant's PIN gate on the app's lock", () => {
  it('stays shut until the lock state has started', () => {
    expect(store.get(zarnPinGateAtom)).toBe(REFUSING_PIN_GATE);
  });

  it('asks for no PIN when none is set', async () => {
    await startLock(null);
    expect(store.get(zarnPinGateAtom).isPinConfigured()).toBe(false);
  });

  it('lets in the right PIN, and counts wrong ones against the same attempts and waits as the lock page', async () => {
    const notifier = await startLock('8642');
    const gate = store.get(zarnPinGateAtom);
    expect([gate.isPinConfigured(), gate.pinLength()]).toEqual([true, null]);
    for (let i = 0; i < 4; i++) expect(await store.get(zarnPinGateAtom).verifyPin('1111')).toBe('wrong');
    expect(await store.get(zarnPinGateAtom).verifyPin('1111')).toEqual({ waitMs: 30_000 });
    clock += 10_000;
    // The right PIN waits too, and the lock page sees the same wait.
    expect(await store.get(zarnPinGateAtom).verifyPin('8642')).toEqual({ waitMs: 20_000 });
    expect(notifier.waitRemainingMs()).toBe(20_000);
    clock += 20_000;
    expect(await store.get(zarnPinGateAtom).verifyPin('8642')).toBe('ok');
  });

  it('gives way to a gate a test sets', async () => {
    await startLock('8642');
    const own: ZarnPinGate = { isPinConfigured: () => false, pinLength: () => 4, verifyPin: async () => 'ok' };
    store.set(zarnPinGateAtom, own);
    expect(store.get(zarnPinGateAtom)).toBe(own);
  });
});
