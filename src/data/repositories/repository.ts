import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { IntegrityError } from '../errors';
import { DEFAULT_USER_ID } from '../models/map_fields';
import { nowLocalIso } from '../utils/local_iso';

export { DEFAULT_USER_ID };
export const FOREIGN_USER_MESSAGE = 'No se puede acceder a los datos de otro usuario';

/**
 * What every repository shares: the database helper and the user it works for,
 * fixed when it is built. A repository built without a user works on the rows
 * of "default_user"; it never reaches the rows of another user, not even
 * through an operation that takes a user id of its own.
 */
export abstract class Repository {
  constructor(
    protected readonly databaseHelper: DatabaseHelper,
    readonly userId: string | null = null,
  ) {}

  /** The user whose rows this repository reads and writes. */
  protected get scopeUserId(): string {
    return this.userId ?? DEFAULT_USER_ID;
  }

  /**
   * The user id of an operation that takes one: it may only name the
   * repository's own user; another id is refused before anything is read or written.
   */
  protected effectiveUserId(requested?: string | null): string {
    if (requested != null && requested !== this.scopeUserId) throw new IntegrityError(FOREIGN_USER_MESSAGE);
    return this.scopeUserId;
  }

  protected get db(): Promise<SqlDatabase> {
    return this.databaseHelper.database;
  }

  /** The current time by the database helper's clock, so that tests can pin every stamp. */
  protected clock(): Date {
    return this.databaseHelper.now();
  }

  protected nowIso(): string {
    return nowLocalIso(this.clock());
  }
}
