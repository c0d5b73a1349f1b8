/**
 * The secure store for tests: values in memory only. Tests reach the store
 * the code under test uses through `testSecureStore`; it starts empty before
 * every test.
 */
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

let current: SecureStore = new MemorySecureStore();

export const testSecureStore = {
  /** The store the code under test sees now. */
  get current(): SecureStore {
    return current;
  },
  /** Makes `store` the platform's store for the rest of the test. */
  use<T extends SecureStore>(store: T): T {
    current = store;
    return store;
  },
  /** A fresh, empty store for the next test. */
  reset(): MemorySecureStore {
    return testSecureStore.use(new MemorySecureStore());
  },
};

export const secureStore: SecureStoreFacility['secureStore'] = () => current;
