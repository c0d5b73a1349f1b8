/**
 * The secure store for tests: values in memory only. Tests reach the store
 * the code under test uses through `testSecureStore`; it starts empty before
 * every test.
 */
import { testDouble } from '../test_double.testing';
import type { SecureStore, SecureStoreFacility } from './types';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

export const testSecureStore = testDouble<SecureStore, MemorySecureStore>(() => new MemorySecureStore());

export const secureStore: SecureStoreFacility['secureStore'] = () => testSecureStore.current;
