import {
  dateOrNow,
  flag,
  idColumn,
  optionalText,
  recordClass,
  text,
  textOr,
  userIdColumn,
  type ChangesOf,
  type InitOf,
} from './record_table';

const APP_NOTIFICATION_COLUMNS = [
  idColumn(),
  /** "system", or "broadcast" for messages from the service. */
  textOr('type', 'type', 'system'),
  text('title', 'title'),
  optionalText('message', 'message'),
  /** Free text; a JSON payload for broadcasts. */
  optionalText('data', 'data'),
  flag('is_read', 'isRead'),
  userIdColumn(),
  // A notification whose creation time is missing or unreadable is dated at its reading rather than lost.
  dateOrNow('created_at', 'createdAt').fixed(),
] as const;

export type AppNotificationInit = InitOf<typeof APP_NOTIFICATION_COLUMNS>;
export type AppNotificationChanges = ChangesOf<typeof APP_NOTIFICATION_COLUMNS, 'every'>;

/** An entry of the in-app inbox; it has no last-change time, as its table has none. */
export class AppNotification extends recordClass('AppNotification', 'notifications', APP_NOTIFICATION_COLUMNS) {}
