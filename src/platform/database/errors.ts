/**
 * Errors of the database facility that cross from the database worker to the
 * page. Kept free of engine imports, so the page can recognise them without
 * loading SQLite.
 */

export const DATABASE_IN_USE_MESSAGE = 'La aplicación ya está abierta en otra pestaña. Ciérrala y recarga esta página.';

/** Another tab holds the database; this one must stay idle. */
export class DatabaseInUseError extends Error {
  constructor(message: string = DATABASE_IN_USE_MESSAGE) {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}
