/** A device-local store of small secret texts (session, PIN, tokens). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface SecureStoreFacility {
  /** The platform's one store. */
  secureStore(): SecureStore;
}
