/**
 * The stored form of a PIN: a slow salted hash (PBKDF2-SHA256 through Web
 * Crypto, a random salt per stored PIN), written as
 * "pbkdf2-sha256$<iterations>$<salt>$<hash>" with base64 parts. A plain PIN
 * (four to six characters) left by an older version is still recognised so it
 * can be replaced at its first successful unlock.
 */

export const PIN_HASH_ITERATIONS = 210_000;
const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export async function protectPin(pin: string, iterations = PIN_HASH_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** A stored value in the old plain form. */
export function isPlainPin(stored: string): boolean {
  return !stored.startsWith(`${SCHEME}$`) && stored.length >= 4 && stored.length <= 6;
}

/**
 * Whether `pin` matches the stored value. A stored value that is neither a
 * protected form nor a plain PIN matches nothing.
 */
export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  if (isPlainPin(stored)) {
    const enc = new TextEncoder();
    return sameBytes(enc.encode(pin), enc.encode(stored));
  }
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) return false;
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < 1) return false;
  try {
    const salt = fromBase64(parts[2]!);
    const expected = fromBase64(parts[3]!);
    return sameBytes(await derive(pin, salt, iterations), expected);
  } catch {
    return false;
  }
}
