/**
 * The largest backup file a restore takes. The backup page checks a picked
 * file's size against it before reading the file; the restore checks the
 * text again.
 */

/** Larger texts are refused before they are decoded. Each character is at least one byte of the file. */
export const MAX_BACKUP_BYTES = 200 * 1024 * 1024;
export const TOO_LARGE_MESSAGE = 'El archivo es demasiado grande (máximo 200 MB)';
