// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { securityNotifierFor, securityProvider, type SecurityOptions } from '../../../core/providers/security_providers';
import { protectPin } from '../../../core/security/pin_protection';
import { localDataClient } from '../../../core/services/data_client_local';
import type { DataClient } from '../../../core/services/data_client';
import { STORAGE_PREFIX } from '../../../core/services/storage_service';
import { freshFile, helperFor } from '../../../data/database/test_support.testing';
import { setLogSink } from '../../../data/utils/log';
import { FakeBiometricAuth, enrolledDevice, testBiometrics } from '../../../platform/biometrics/memory.testing';
import { testSecureStore } from '../../../platform/secure_store/memory.testing';
import { MessageHost } from '../../../core/widgets/message_host';
import { PIN_LOCK_TEXTS, PinLockScreen } from './pin_lock_screen';

// Nobody is signed in: the lock belongs to "default_user".
const USER = 'default_user';
const PIN = '246813';

let store: ReturnType<typeof createStore>;
let data: DataClient;
let clock: number;
let logged: string[];
let restoreLog: (line: string) => void;

beforeEach(async () => {
  data = localDataClient(helperFor(await freshFile()));
  store = createStore();
  store.set(dataClientAtom, data);
  clock = Date.UTC(2026, 0, 1);
  logged = [];
  restoreLog = setLogSink((line) => logged.push(line));
});

afterEach(() => {
  cleanup();
  setLogSink(restoreLog);
});

async function lockedPage(options: { biometricsEnabled?: boolean; security?: SecurityOptions } = {}) {
  testSecureStore.current.write(`${STORAGE_PREFIX}app_pin_${USER}`, await protectPin(PIN, 1_000));
  await data.target('SettingsRepository', USER).saveSetting('biometrics_enabled', options.biometricsEnabled ? 'true' : 'false');
  const notifier = securityNotifierFor(store, { now: () => clock, pinIterations: 1_000, ...options.security });
  await notifier.ready;
  render(
    <Provider store={store}>
      <PinLockScreen />
      <MessageHost />
    </Provider>,
  );
  return notifier;
}

const key = (name: string) => screen.getByRole('button', { name });
const confirmKey = () => screen.getByRole('button', { name: PIN_LOCK_TEXTS.confirm });
const dots = () => screen.getByRole('img', { name: /^PIN:/ });
const locked = () => store.get(securityProvider).isLocked;

function type(pin: string) {
  for (const digit of pin) fireEvent.click(key(digit));
}

async function confirmWrong() {
  fireEvent.click(confirmKey());
  await screen.findByText(PIN_LOCK_TEXTS.wrong);
}

describe('the PIN lock page', () => {
  it('shows the brand, the prompt and four empty dots, and checks nothing before the confirm key', async () => {
    await lockedPage();
    expect(screen.getByRole('heading', { name: 'ZarnFinance' })).toBeTruthy();
    expect(screen.getByText(PIN_LOCK_TEXTS.prompt)).toBeTruthy();
    expect(dots().children).toHaveLength(4);
    type('2468');
    expect(dots().getAttribute('aria-label')).toBe('PIN: 4 dígitos');
    // Four digits alone never try (nor clear) the entry.
    await new Promise((r) => setTimeout(r, 300));
    expect(dots().getAttribute('aria-label')).toBe('PIN: 4 dígitos');
    expect(screen.queryByText(PIN_LOCK_TEXTS.wrong)).toBeNull();
    expect(locked()).toBe(true);
  });

  it('refuses a wrong PIN with the error, clears the entry, and the next digit starts afresh', async () => {
    await lockedPage();
    type('135');
    expect(confirmKey().hasAttribute('disabled')).toBe(true);
    type('7');
    await confirmWrong();
    expect(dots().getAttribute('aria-label')).toBe('PIN: 0 dígitos');
    expect([...dots().children].every((d) => d.getAttribute('data-filled') === 'false')).toBe(true);
    fireEvent.click(key('1'));
    expect(screen.queryByText(PIN_LOCK_TEXTS.wrong)).toBeNull();
    expect(locked()).toBe(true);
  });

  it('takes a six-digit PIN, ignores a seventh digit, and a backspace removes the last one', async () => {
    await lockedPage();
    type(`${PIN}9`);
    expect(dots().getAttribute('aria-label')).toBe('PIN: 6 dígitos');
    expect(dots().children).toHaveLength(6);
    fireEvent.click(key('Borrar'));
    fireEvent.click(key(PIN.at(-1)!));
    fireEvent.click(confirmKey());
    await waitFor(() => expect(locked()).toBe(false));
  });

  it('after five wrong PINs says how long to wait, refuses the right PIN meanwhile, and takes it once the wait is over', async () => {
    await lockedPage();
    for (let i = 0; i < 5; i++) {
      type('0000');
      await confirmWrong();
      // The next digit clears the error, so the next refusal shows it again.
      if (i < 4) fireEvent.click(key('Borrar'));
    }
    expect(await screen.findByText('Demasiados intentos. Vuelve a probar en 30 s')).toBeTruthy();
    type(PIN);
    expect(confirmKey().hasAttribute('disabled')).toBe(true);
    fireEvent.keyDown(window, { key: 'Enter' });
    await new Promise((r) => setTimeout(r, 50));
    expect(locked()).toBe(true);

    clock += 30_000;
    fireEvent.click(key('Borrar'));
    fireEvent.click(key(PIN.at(-1)!));
    expect(screen.queryByText(/Demasiados intentos/)).toBeNull();
    fireEvent.click(confirmKey());
    await waitFor(() => expect(locked()).toBe(false));
  });

  it('works from a hardware keyboard too', async () => {
    await lockedPage();
    for (const k of [...PIN, 'Enter']) fireEvent.keyDown(window, { key: k });
    await waitFor(() => expect(locked()).toBe(false));
  });

  it('offers a retry, and no keypad, when the lock state could not be read', async () => {
    const secure = testSecureStore.current;
    testSecureStore.use({ ...secure, read: () => Promise.reject(new Error('roto')), write: secure.write.bind(secure), delete: secure.delete.bind(secure) });
    await lockedPage();
    expect(screen.getByRole('alert').textContent).toBe(PIN_LOCK_TEXTS.loadFailed);
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    testSecureStore.use(secure);
    fireEvent.click(screen.getByRole('button', { name: PIN_LOCK_TEXTS.retry }));
    await screen.findByText(PIN_LOCK_TEXTS.prompt);
    expect(locked()).toBe(true);
  });
});

describe('biometric unlock on the PIN page', () => {
  it.each([
    ['turned on, set up and passed: unlocks by itself', true, enrolledDevice('pass'), 1, false],
    ['turned off: no prompt on opening', false, enrolledDevice('pass'), 0, true],
    ['turned on but nothing set up: no prompt and no message', true, new FakeBiometricAuth({ supported: true, enrolled: [] }), 0, true],
    ['turned on and failing: stays locked, silently', true, enrolledDevice(new Error('sensor roto')), 1, true],
  ])('automatic attempt, %s', async (_name, enabled, device, prompts, stillLocked) => {
    testBiometrics.use(device);
    await lockedPage({ biometricsEnabled: enabled });
    await new Promise((r) => setTimeout(r, 100));
    expect(device.prompts).toHaveLength(prompts);
    expect(locked()).toBe(stillLocked);
    expect(screen.queryByText(PIN_LOCK_TEXTS.biometricFailed)).toBeNull();
    expect(screen.queryByText(PIN_LOCK_TEXTS.noBiometrics)).toBeNull();
  });

  it.each([
    ['passed: unlocks', enrolledDevice('pass'), null, false],
    ['cancelled: the page stays as it was', enrolledDevice('cancel'), null, true],
    ['not set up: tells the user to set one up', new FakeBiometricAuth({ supported: true, enrolled: [] }), PIN_LOCK_TEXTS.noBiometrics, true],
    ['not supported: the same', new FakeBiometricAuth({ supported: false, enrolled: ['fingerprint'] }), PIN_LOCK_TEXTS.noBiometrics, true],
    ['failing: says so and logs the failure', enrolledDevice(new Error('sensor roto')), PIN_LOCK_TEXTS.biometricFailed, true],
  ])('fingerprint key, %s', async (_name, device, shown, stillLocked) => {
    testBiometrics.use(device);
    await lockedPage({ biometricsEnabled: false });
    fireEvent.click(key('Usar huella'));
    if (shown) expect(await screen.findByText(shown)).toBeTruthy();
    else await new Promise((r) => setTimeout(r, 50));
    expect(locked()).toBe(stillLocked);
    if (device.prompts.length > 0) expect(device.prompts[0]).toEqual({ reason: 'Autentícate para acceder a ZarnFinance', userId: USER });
    expect(logged.filter((l) => l.startsWith('[Biometrics]'))).toEqual(
      shown === PIN_LOCK_TEXTS.biometricFailed ? ['[Biometrics] Unlock failed: sensor roto'] : [],
    );
  });
});
