import { expect, it } from 'vitest';
import { SECURE_STORE_UNAVAILABLE, secureStore } from './web';

it('refuses every call where the browser has no IndexedDB, instead of keeping secrets in memory', async () => {
  expect(typeof indexedDB).toBe('undefined');
  const store = secureStore();
  await expect(store.write('token', 't')).rejects.toThrow(SECURE_STORE_UNAVAILABLE);
  await expect(store.read('token')).rejects.toThrow(SECURE_STORE_UNAVAILABLE);
  await expect(store.delete('token')).rejects.toThrow(SECURE_STORE_UNAVAILABLE);
});
