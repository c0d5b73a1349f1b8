/**
 * The secure store of the browser. Values are sealed with AES-GCM under a key
 * that Web Crypto creates as non-extractable and keeps in IndexedDB: script
 * can use the key but never read it, and no value is ever stored in clear
 * text. Each value is bound to its own name (additional data), so sealed
 * values cannot be swapped between names.
 *
 * Several tabs may open the store for the first time at once: the key is
 * added only if none is there, in the same transaction that looks for it, and
 * every tab then uses the one key that was stored. A value that cannot be
 * opened is dropped alone; the other values stay.
 */
import type { SecureStore, SecureStoreFacility } from './types';

const DB_NAME = 'zarn_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

export const SECURE_STORE_UNAVAILABLE = 'El almacenamiento seguro no está disponible en este navegador.';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transacción cancelada', 'AbortError'));
  });
}

function sameBytes(a: unknown, b: Uint8Array): boolean {
  if (!(a instanceof Uint8Array) || a.length !== b.length) return false;
  return a.every((byte, i) => byte === b[i]);
}

export class WebSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(KEYS);
          req.result.createObjectStore(VALUES);
        };
        req.onsuccess = () => {
          // Another tab upgrading the store must not wait on this one forever.
          req.result.onversionchange = () => {
            req.result.close();
            this.dbPromise = null;
          };
          resolve(req.result);
        };
        req.onerror = () => reject(req.error);
      }).catch((error: unknown) => {
        this.dbPromise = null;
        throw error;
      });
    }
    return this.dbPromise;
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadOrCreateKey().catch((error: unknown) => {
        this.keyPromise = null;
        throw error;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (existing instanceof CryptoKey) return existing;
    // Made before the transaction: a transaction cannot wait for Web Crypto without committing.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    // Read-write transactions on one store run one after another, so the look and
    // the add cannot be split by another tab's: the first key stored wins everywhere.
    const look = keys.get(MASTER);
    look.onsuccess = () => {
      if (look.result instanceof CryptoKey) chosen = look.result;
      else keys.put(fresh, MASTER);
    };
    await completion(tx);
    return chosen;
  }

  /** Drops one value that cannot be opened, unless it was replaced meanwhile. */
  private async dropUnreadable(key: string, sealed: SealedValue): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    const values = tx.objectStore(VALUES);
    const look = values.get(key);
    look.onsuccess = () => {
      const now = look.result as Partial<SealedValue> | undefined;
      if (now && sameBytes(now.iv, sealed.iv)) values.delete(key);
    };
    await completion(tx);
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    const cryptoKey = await this.masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this.encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.dropUnreadable(key, sealed);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const db = await this.open();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put({ iv, data } satisfies SealedValue, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }
}

/** Refuses every call: a browser without IndexedDB or Web Crypto has nowhere safe to keep a secret. */
class UnavailableSecureStore implements SecureStore {
  private fail(): Promise<never> {
    return Promise.reject(new Error(SECURE_STORE_UNAVAILABLE));
  }
  read() {
    return this.fail();
  }
  write() {
    return this.fail();
  }
  delete() {
    return this.fail();
  }
}

let store: SecureStore | null = null;

export const secureStore: SecureStoreFacility['secureStore'] = () => {
  store ??=
    typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle
      ? new UnavailableSecureStore()
      : new WebSecureStore();
  return store;
};
