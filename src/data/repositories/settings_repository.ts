/*
 * Reads and writes text settings stored one row per key and user. Reads fall back to the rows of
 * DEFAULT_USER_ID, whereas a save touches only the scoped user's row, so a user's save leaves the
 * shared defaults as they are.
 */
import { DEFAULT_USER_ID, Repository } from './repository';

/** Per-user preferences as text; a user's own value overrides the "default_user" one key by key. */
export class SettingsRepository extends Repository {
  async getSetting(key: string): Promise<string | null> {
    const db = await this.db;
    const read = async (user: string) =>
      (await db.query<{ value: string }>('SELECT value FROM settings WHERE key = ? AND user_id = ?', [key, user]))[0];
    const own = await read(this.scopeUserId);
    // Tests the row and not its text, so a stored empty value still wins over the default.
    if (own) return own.value;
    if (this.scopeUserId !== DEFAULT_USER_ID) {
      const fallback = await read(DEFAULT_USER_ID);
      if (fallback) return fallback.value;
    }
    return null;
  }

  async getAllSettings(): Promise<Record<string, string>> {
    const db = await this.db;
    // Order matters: the default rows load first so that the user's own rows overwrite them below.
    const users = this.scopeUserId === DEFAULT_USER_ID ? [DEFAULT_USER_ID] : [DEFAULT_USER_ID, this.scopeUserId];
    const result: Record<string, string> = {};
    for (const user of users) {
      const rows = await db.query<{ key: string; value: string }>('SELECT key, value FROM settings WHERE user_id = ?', [user]);
      for (const row of rows) result[row.key] = row.value;
    }
    return result;
  }

  async saveSetting(key: string, value: string): Promise<void> {
    const db = await this.db;
    await db.execute(
      "INSERT OR REPLACE INTO settings (key, user_id, value, type, updated_at) VALUES (?, ?, ?, 'string', ?)",
      [key, this.scopeUserId, value, this.nowIso()],
    );
  }
}
