import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../secure_store/memory.testing';
import { BiometricCheckError, CREDENTIAL_KEY_PREFIX, WebBiometricAuth, type WebAuthnEnvironment } from './web';

const ORIGIN = 'https://app.example';
const RAW_ID = new Uint8Array([1, 2, 3, 4]).buffer;
const RAW_ID_TEXT = 'AQIDBA';

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer;
/** Authenticator data: 32 bytes of relying-party hash, then the flags. */
const authData = (flags: number) => new Uint8Array([...new Uint8Array(32), flags, 0, 0, 0, 0]).buffer;

interface DeviceAnswer {
  /** Turns the request's challenge into the one the device signs (a replay answers an old one). */
  challenge?: (sent: Uint8Array) => Uint8Array;
  type?: string;
  origin?: string;
  flags?: number;
  rawId?: ArrayBuffer;
  refuse?: DOMException;
}

function device(answer: DeviceAnswer = {}) {
  const store = new MemorySecureStore();
  const calls: string[] = [];
  const reply = (kind: 'create' | 'get', options: CredentialCreationOptions | CredentialRequestOptions) => {
    calls.push(kind);
    if (answer.refuse) throw answer.refuse;
    const sent = new Uint8Array(options.publicKey!.challenge as ArrayBuffer);
    const clientDataJSON = json({
      type: answer.type ?? `webauthn.${kind}`,
      challenge: b64url((answer.challenge ?? ((c) => c))(sent)),
      origin: answer.origin ?? ORIGIN,
    });
    const flags = answer.flags ?? 0x05;
    const response =
      kind === 'create'
        ? { clientDataJSON, getAuthenticatorData: () => authData(flags) }
        : { clientDataJSON, authenticatorData: authData(flags) };
    return { rawId: answer.rawId ?? RAW_ID, response } as unknown as Credential;
  };
  const env: WebAuthnEnvironment = {
    publicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true },
    credentials: { create: async (o) => reply('create', o!), get: async (o) => reply('get', o!) },
    origin: ORIGIN,
    store,
  };
  return { auth: new WebBiometricAuth(() => env), store, calls };
}

const request = { reason: 'Autentícate para acceder a ZarnFinance', userId: 'u1' };

describe('biometric unlock through WebAuthn', () => {
  it('makes a device credential on the first unlock, keeps its id per user, and uses it afterwards', async () => {
    const { auth, store, calls } = device();
    expect(await auth.getAvailableBiometrics()).toEqual(['strong']);
    expect(await auth.authenticate(request)).toBe(true);
    expect(store.values.get(`${CREDENTIAL_KEY_PREFIX}u1`)).toBe(RAW_ID_TEXT);
    expect(await auth.authenticate(request)).toBe(true);
    expect(calls).toEqual(['create', 'get']);
  });

  it('takes a closed or refused prompt as not passed, and keeps no credential', async () => {
    const { auth, store } = device({ refuse: new DOMException('cancelado', 'NotAllowedError') });
    expect(await auth.authenticate(request)).toBe(false);
    expect(store.values.size).toBe(0);
  });

  it.each<[string, DeviceAnswer]>([
    ['an answer to another challenge (a replay)', { challenge: (c) => c.map((b) => b ^ 0xff) }],
    ['an answer made for another origin', { origin: 'https://otro.example' }],
    ['an answer of the wrong kind', { type: 'webauthn.create' }],
    ['an answer without user verification', { flags: 0x01 }],
    ['an answer from another credential', { rawId: new Uint8Array([9, 9]).buffer }],
  ])('refuses %s', async (_name, answer) => {
    const { auth, store } = device(answer);
    await store.write(`${CREDENTIAL_KEY_PREFIX}u1`, RAW_ID_TEXT);
    await expect(auth.authenticate(request)).rejects.toBeInstanceOf(BiometricCheckError);
  });

  it('keeps no credential when the new one was not made for this page by a verified user', async () => {
    const { auth, store } = device({ flags: 0x01 });
    await expect(auth.authenticate(request)).rejects.toBeInstanceOf(BiometricCheckError);
    expect(store.values.size).toBe(0);
  });
});
