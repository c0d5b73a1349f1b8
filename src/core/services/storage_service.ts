import { secureStore } from '@platform/secure_store';

/** Every key of the app's secure store carries this prefix. */
export const STORAGE_PREFIX = 'zarn_finance_';

export const storageRead = (fullKey: string) => secureStore().read(fullKey);
export const storageWrite = (fullKey: string, value: string) => secureStore().write(fullKey, value);
export const storageDelete = (fullKey: string) => secureStore().delete(fullKey);

/** The one door to the secure store; errors of the store reach the caller unchanged. */
export class StorageService {
  static read(key: string): Promise<string | null> {
    return storageRead(STORAGE_PREFIX + key);
  }

  static write(key: string, value: string): Promise<void> {
    return storageWrite(STORAGE_PREFIX + key, value);
  }

  static delete(key: string): Promise<void> {
    return storageDelete(STORAGE_PREFIX + key);
  }
}
