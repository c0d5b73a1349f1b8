/**
 * The secure store of the Android package: the values are sealed with a key
 * that the Android keystore holds and never hands out, and kept in the app's
 * private preferences (the plugin does both). The app's data is left out of
 * the system's backup (the manifest says so), so sealed values never leave
 * the device either.
 *
 * A value the keystore can no longer open (its key was invalidated, for one,
 * when the screen lock was removed) is dropped alone and read as absent, as
 * the browser's store does.
 */
import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStore, SecureStoreFacility } from './types';

/** The plugin's own prefix for the app's entries, so no other plugin's entry is ever read as one. */
export const KEYSTORE_PREFIX = 'zarnfinance_';
export const SECURE_STORE_FAILED = 'No se ha podido usar el almacenamiento seguro del dispositivo.';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A failure of the store itself, with the plugin's own error kept as the cause. */
function storeFailure(error: unknown): Error {
  return new Error(SECURE_STORE_FAILED, { cause: error });
}

export class KeystoreSecureStore implements SecureStore {
  private ready: Promise<void> | null = null;

  private prepared(): Promise<void> {
    this.ready ??= SecureStorage.setKeyPrefix(KEYSTORE_PREFIX).catch((error: unknown) => {
      this.ready = null;
      throw storeFailure(error);
    });
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    await this.prepared();
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      const code = codeOf(error);
      if (code !== StorageErrorType.invalidData && code !== StorageErrorType.osError) throw storeFailure(error);
    }
    // The sealed value cannot be opened any more: it is gone for good, so it goes.
    await SecureStorage.removeItem(key).catch(() => undefined);
    return null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.prepared();
    try {
      await SecureStorage.setItem(key, value);
    } catch (error) {
      throw storeFailure(error);
    }
  }

  async delete(key: string): Promise<void> {
    await this.prepared();
    try {
      await SecureStorage.removeItem(key);
    } catch (error) {
      throw storeFailure(error);
    }
  }
}

let store: SecureStore | null = null;

export const secureStore: SecureStoreFacility['secureStore'] = () => {
  store ??= new KeystoreSecureStore();
  return store;
};
