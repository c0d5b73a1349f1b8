import { describe, expect, it } from 'vitest';
import { answer, nativeError, pluginCalls, StorageErrorType } from '../capacitor_fakes.testing';
import { KEYSTORE_PREFIX, KeystoreSecureStore, SECURE_STORE_FAILED } from './android';

function keystore(values: Record<string, string> = {}) {
  const kept = new Map(Object.entries(values));
  answer('SecureStorage', 'setKeyPrefix', () => undefined);
  answer('SecureStorage', 'getItem', (key: string) => kept.get(key) ?? null);
  answer('SecureStorage', 'setItem', (key: string, value: string) => void kept.set(key, value));
  answer('SecureStorage', 'removeItem', (key: string) => void kept.delete(key));
  return kept;
}

const methods = (calls = pluginCalls('SecureStorage')) => calls.map((c) => [c.method, ...c.args]);

describe('the keystore secure store', () => {
  it('keeps, reads back and deletes values under the app prefix, set once before the first call', async () => {
    const kept = keystore();
    const store = new KeystoreSecureStore();
    await store.write('zarn_finance_token', 'abc');
    expect(await store.read('zarn_finance_token')).toBe('abc');
    expect(await store.read('zarn_finance_other')).toBeNull();
    await store.delete('zarn_finance_token');
    expect(kept.size).toBe(0);
    expect(methods()).toEqual([
      ['setKeyPrefix', KEYSTORE_PREFIX],
      ['setItem', 'zarn_finance_token', 'abc'],
      ['getItem', 'zarn_finance_token'],
      ['getItem', 'zarn_finance_other'],
      ['removeItem', 'zarn_finance_token'],
    ]);
  });

  it.each([StorageErrorType.invalidData, StorageErrorType.osError])('drops a value the keystore cannot open (%s) and reads it as absent', async (code) => {
    const kept = keystore({ sealed: 'x', other: 'y' });
    answer('SecureStorage', 'getItem', () => {
      throw nativeError('cannot decrypt', code);
    });
    expect(await new KeystoreSecureStore().read('sealed')).toBeNull();
    expect([...kept.keys()]).toEqual(['other']);
  });

  it.each([
    ['read', (s: KeystoreSecureStore) => s.read('k'), 'getItem'],
    ['write', (s: KeystoreSecureStore) => s.write('k', 'v'), 'setItem'],
    ['delete', (s: KeystoreSecureStore) => s.delete('k'), 'removeItem'],
  ] as const)('a %s the store refuses fails with the store message and the plugin error as cause', async (_name, call, method) => {
    keystore({ k: 'v' });
    const cause = nativeError('keystore locked', StorageErrorType.unknownError);
    answer('SecureStorage', method, () => {
      throw cause;
    });
    const failure = await call(new KeystoreSecureStore()).catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(SECURE_STORE_FAILED);
    expect((failure as Error).cause).toBe(cause);
  });

  it('sets the prefix again after a failed first attempt, never reading without it', async () => {
    keystore({ k: 'v' });
    answer('SecureStorage', 'setKeyPrefix', () => {
      throw nativeError('not ready');
    });
    const store = new KeystoreSecureStore();
    await expect(store.read('k')).rejects.toThrow(SECURE_STORE_FAILED);
    answer('SecureStorage', 'setKeyPrefix', () => undefined);
    expect(await store.read('k')).toBe('v');
    expect(methods().map(([m]) => m)).toEqual(['setKeyPrefix', 'setKeyPrefix', 'getItem']);
  });
});
