import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  dateValue,
  lenientDate,
  optionalText,
  requiredText,
  textOr,
  type RecordMap,
  type RowMap,
} from './map_fields';

export interface AppNotificationInit {
  id: string;
  /** "system", or "broadcast" for messages from the service. */
  type?: string;
  title: string;
  message?: string | null;
  /** Free text; a JSON payload for broadcasts. */
  data?: string | null;
  isRead: boolean;
  userId?: string;
  createdAt: Date;
}

/** An entry of the in-app inbox. */
export class AppNotification {
  static readonly wireName = 'AppNotification';

  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly message: string | null;
  readonly data: string | null;
  readonly isRead: boolean;
  readonly userId: string;
  readonly createdAt: Date;

  constructor(init: AppNotificationInit) {
    this.id = init.id;
    this.type = init.type ?? 'system';
    this.title = init.title;
    this.message = init.message ?? null;
    this.data = init.data ?? null;
    this.isRead = init.isRead;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
  }

  /** A notification whose creation time is missing or unreadable is dated `now` rather than lost. */
  static fromMap(map: RecordMap, now: Date = new Date()): AppNotification {
    return new AppNotification({
      id: requiredText(map, 'id'),
      type: textOr(map, 'type', 'system'),
      title: requiredText(map, 'title'),
      message: optionalText(map, 'message'),
      data: optionalText(map, 'data'),
      isRead: bool(map, 'is_read'),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
      createdAt: lenientDate(map, 'created_at') ?? new Date(now.getTime()),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      message: this.message,
      data: this.data,
      is_read: boolValue(this.isRead),
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
    };
  }
}
