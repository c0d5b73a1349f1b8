/**
 * The biometric check of the browser: WebAuthn with the device's own
 * (platform) authenticator and user verification required, so the device
 * checks its owner (fingerprint or face where it has one) before it answers.
 *
 * Nothing leaves the device: the first unlock of a user creates a credential
 * on the device and keeps its id in the secure store under that user; later
 * unlocks ask the device to use that credential with a fresh random
 * challenge. An answer counts only when it is for that credential, carries
 * the challenge just sent, comes from this origin and says the user was
 * verified. A browser cannot restrict the prompt to biometrics: where the
 * device has none, its own screen lock may stand in.
 */
import { secureStore } from '../secure_store/web';
import type { SecureStore } from '../secure_store/types';
import type { BiometricAuth, BiometricKind, BiometricRequest, BiometricsFacility } from './types';

/** Kept with the app's own prefix, beside the other values of the secure store. */
export const CREDENTIAL_KEY_PREFIX = 'zarn_finance_biometric_credential_';
const PROMPT_TIMEOUT_MS = 60_000;
/** The "user verified" bit of the authenticator data's flags. */
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

export class BiometricCheckError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BiometricCheckError';
  }
}

/** The browser objects this module talks to; tests may pass their own. */
export interface WebAuthnEnvironment {
  publicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> };
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  origin: string;
  store: SecureStore;
}

function browserEnvironment(): WebAuthnEnvironment {
  const g = globalThis as { PublicKeyCredential?: WebAuthnEnvironment['publicKeyCredential']; location?: { origin: string } };
  return {
    publicKeyCredential: typeof g.PublicKeyCredential === 'function' ? g.PublicKeyCredential : undefined,
    credentials: globalThis.navigator?.credentials,
    origin: g.location?.origin ?? '',
    store: secureStore(),
  };
}

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const byte of view) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** A prompt the user closed, refused or let time out. */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

export class WebBiometricAuth implements BiometricAuth {
  constructor(private readonly env: () => WebAuthnEnvironment = browserEnvironment) {}

  async isDeviceSupported(): Promise<boolean> {
    const { publicKeyCredential, credentials } = this.env();
    return publicKeyCredential !== undefined && credentials !== undefined;
  }

  async canCheckBiometrics(): Promise<boolean> {
    const { publicKeyCredential } = this.env();
    if (!publicKeyCredential) return false;
    try {
      return await publicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  /** The web does not say which kind is set up, only that the device can verify its user. */
  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return (await this.canCheckBiometrics()) ? ['strong'] : [];
  }

  async authenticate({ reason, userId }: BiometricRequest): Promise<boolean> {
    const env = this.env();
    if (!env.credentials) throw new BiometricCheckError('WebAuthn no está disponible');
    const key = CREDENTIAL_KEY_PREFIX + userId;
    const stored = await env.store.read(key);
    try {
      if (stored) return await this.verifyAssertion(env, stored);
      return await this.enrol(env, key, reason);
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  /** The first unlock of this user on this device: a new credential, made only after the owner is verified. */
  private async enrol(env: WebAuthnEnvironment, key: string, reason: string): Promise<boolean> {
    const challenge = randomBytes(32);
    const credential = (await env.credentials!.create({
      publicKey: {
        challenge,
        rp: { name: 'ZarnFinance' },
        // A random handle: the device learns nothing of the account.
        user: { id: randomBytes(16), name: 'ZarnFinance', displayName: reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    this.checkClientData(env, response.clientDataJSON, 'webauthn.create', challenge);
    if (typeof response.getAuthenticatorData === 'function') this.checkVerified(response.getAuthenticatorData());
    await env.store.write(key, toBase64Url(credential.rawId));
    return true;
  }

  private async verifyAssertion(env: WebAuthnEnvironment, credentialId: string): Promise<boolean> {
    const challenge = randomBytes(32);
    const id = fromBase64Url(credentialId);
    const credential = (await env.credentials!.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    if (toBase64Url(credential.rawId) !== credentialId) throw new BiometricCheckError('Credencial inesperada');
    const response = credential.response as AuthenticatorAssertionResponse;
    this.checkClientData(env, response.clientDataJSON, 'webauthn.get', challenge);
    this.checkVerified(response.authenticatorData);
    return true;
  }

  private checkClientData(env: WebAuthnEnvironment, json: ArrayBuffer, type: string, challenge: Uint8Array): void {
    let data: { type?: unknown; challenge?: unknown; origin?: unknown };
    try {
      data = JSON.parse(new TextDecoder().decode(json)) as typeof data;
    } catch {
      throw new BiometricCheckError('Respuesta del autenticador no válida');
    }
    if (data.type !== type || data.challenge !== toBase64Url(challenge) || data.origin !== env.origin) {
      throw new BiometricCheckError('Respuesta del autenticador no válida');
    }
  }

  private checkVerified(authenticatorData: ArrayBuffer): void {
    const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET];
    if (flags === undefined || (flags & USER_VERIFIED) === 0) throw new BiometricCheckError('El dispositivo no verificó al usuario');
  }
}

let auth: BiometricAuth | null = null;

export const biometricAuth: BiometricsFacility['biometricAuth'] = () => {
  auth ??= new WebBiometricAuth();
  return auth;
};
