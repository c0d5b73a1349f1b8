import { MemorySecureStore, type SecureStore } from './secure_store';
import { WebSecureStore } from './web_secure_store';

export { MemorySecureStore, WebSecureStore, type SecureStore };

let store: SecureStore | null = null;

/** The platform's store: sealed IndexedDB in a browser, memory under Node. */
export function secureStore(): SecureStore {
  if (!store) store = typeof indexedDB === 'undefined' ? new MemorySecureStore() : new WebSecureStore();
  return store;
}

/** Replaces the platform store (tests, the Android package). Returns the previous one. */
export function setSecureStore(next: SecureStore): SecureStore | null {
  const previous = store;
  store = next;
  return previous;
}
