/*
 * Checks `StorageService` against an in-memory secure store. Each test begins with an empty store
 * and looks at its raw keys where the prefix matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testSecureStore, type MemorySecureStore } from '../../platform/secure_store/memory.testing';
import { StorageService } from './storage_service';

describe('StorageService', () => {
  let store: MemorySecureStore;
  beforeEach(() => {
    store = testSecureStore.reset();
  });

  it('reads none for a key never written, not an empty text', async () => {
    expect(await StorageService.read('token')).toBeNull();
  });

  it('writes, replaces and deletes under the prefixed key', async () => {
    await StorageService.write('token', 'a');
    await StorageService.write('token', 'b');
    expect(await StorageService.read('token')).toBe('b');
    // Reading the raw keys shows two things at once: the prefix is there, and the second write
    // replaced the first.
    expect([...store.values.keys()]).toEqual(['zarn_finance_token']);
    await StorageService.delete('token');
    expect(await StorageService.read('token')).toBeNull();
    // Deleting a missing key succeeds, so callers need not check that it exists.
    await expect(StorageService.delete('never_written')).resolves.toBeUndefined();
  });

  it('adds the prefix exactly once, even to a key that already carries it', async () => {
    await StorageService.write('zarn_finance_x', 'v');
    expect([...store.values.keys()]).toEqual(['zarn_finance_zarn_finance_x']);
  });

  it('passes the store failures on unchanged', async () => {
    const failure = new Error('almacén no disponible');
    // Rejecting with one shared error object lets `toBe` check identity, so a wrapped or copied
    // error would fail.
    testSecureStore.use({ read: () => Promise.reject(failure), write: () => Promise.reject(failure), delete: () => Promise.reject(failure) });
    await expect(StorageService.read('k')).rejects.toBe(failure);
    await expect(StorageService.write('k', 'v')).rejects.toBe(failure);
  });
});
