/**
 * The app's temporary directory: whole files written chunk by chunk and read
 * back the same way, never held in memory whole. The platform may clear the
 * directory at any time the app is not running.
 */

export interface TempFileWriter {
  /** Appends the chunk; the file grows in place, nothing is kept in memory. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file, keeping what was written. */
  close(): Promise<void>;
  /** Closes the file without keeping it complete; safe after `close` too. */
  abort(): Promise<void>;
}

export interface TemporaryFiles {
  /** The path of the plain file name `name` (no folders) inside the temporary directory. */
  pathOf(name: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** Creates the file, or empties it when it exists, for writing. */
  openWrite(path: string): Promise<TempFileWriter>;
  /** The file's contents chunk by chunk. */
  read(path: string): AsyncIterable<Uint8Array>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface TempFilesFacility {
  temporaryFiles(): TemporaryFiles;
}

/** A plain file name: letters, digits, dot, dash and underscore, not starting with a dot. */
export const PLAIN_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
