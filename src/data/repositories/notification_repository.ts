import { AppNotification } from '../models/app_notification';
import { log } from '../utils/log';
import { Repository } from './repository';
import { withUser } from './record_sql';

export const BROADCAST_TYPE = 'broadcast';

const INBOX_SIZE = 100;

/*
 * A notification stored again replaces the user's own row. The key is the id
 * alone, so a plain "replace" would also take over a row of another user with
 * the same id (a broadcast that reached two users of the device); the update
 * is therefore limited to rows of the same user.
 */
const UPSERT_SQL =
  'INSERT INTO notifications (id, type, title, message, data, is_read, user_id, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT(id) DO UPDATE SET type = excluded.type, title = excluded.title, message = excluded.message, ' +
  'data = excluded.data, is_read = excluded.is_read, created_at = excluded.created_at ' +
  'WHERE notifications.user_id = excluded.user_id';

export interface Broadcast {
  id: string;
  title: string;
  body: string;
  payload?: string | null;
}

/** The in-app inbox of the repository's user ("default_user" without one). */
export class NotificationRepository extends Repository {
  /** The user's newest notifications, at most 100. */
  async getAll(): Promise<AppNotification[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC LIMIT ?', [
      this.scopeUserId,
      INBOX_SIZE,
    ]);
    return rows.map((row) => AppNotification.fromMap(row));
  }

  /** Stores the notification for the repository's user; one already stored with that id is overwritten. */
  async insert(notification: AppNotification): Promise<void> {
    const row = withUser(notification.toMap(), this.scopeUserId);
    const db = await this.db;
    const { changes } = await db.execute(UPSERT_SQL, [
      row.id ?? null,
      row.type ?? null,
      row.title ?? null,
      row.message ?? null,
      row.data ?? null,
      row.is_read ?? 0,
      row.user_id ?? null,
      row.created_at ?? null,
    ]);
    if (changes === 0) log('Notifications', `Notification ${notification.id} belongs to another user; not stored`);
  }

  async markAsRead(id: string): Promise<void> {
    const db = await this.db;
    await db.execute('UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?', [id, this.scopeUserId]);
  }

  async markAllAsRead(): Promise<void> {
    const db = await this.db;
    await db.execute('UPDATE notifications SET is_read = 1 WHERE user_id = ?', [this.scopeUserId]);
  }

  /** Stores an administrator broadcast as an unread notification; one received twice is stored once. */
  async saveBroadcast(broadcast: Broadcast, now: Date = this.clock()): Promise<void> {
    await this.insert(
      new AppNotification({
        id: broadcast.id,
        type: BROADCAST_TYPE,
        title: broadcast.title,
        message: broadcast.body,
        data: broadcast.payload ?? null,
        isRead: false,
        userId: this.scopeUserId,
        createdAt: now,
      }),
    );
  }
}
