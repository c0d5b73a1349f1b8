/**
 * What the notification centre does with a row. A stored notice is marked
 * read in the database (the data client reads the stored list again, as after
 * any write to it); a computed one is dismissed for the rest of the run.
 * Nothing is ever deleted.
 */
import { dbNotificationsProvider, notificationRepositoryProvider } from '../../../core/providers/database_providers';
import { dismissCalculatedNoticeAtom } from '../../../core/providers/notification_providers';
import type { AppStore } from '../../../core/providers/store';
import type { NoticeRow } from '../../../core/utils/notices';

/** Pull to refresh: reads the stored notices again (a sync may have stored new broadcasts); settles once they are in (or failed). */
export async function reloadNotices(store: AppStore): Promise<void> {
  store.set(dbNotificationsProvider);
  await store.get(dbNotificationsProvider).catch(() => undefined);
}

/** Waits for the stored list the write's refresh started. */
async function settled(store: AppStore): Promise<void> {
  await store.get(dbNotificationsProvider).catch(() => undefined);
}

/** A swipe: a computed row leaves the list, a stored one is marked read and comes back as read. */
export async function dismissNotice(store: AppStore, row: NoticeRow): Promise<void> {
  if (row.isCalculated) {
    store.set(dismissCalculatedNoticeAtom, row.id);
    return;
  }
  // A failure leaves the list as it was; the caller logs it.
  await store.get(notificationRepositoryProvider).markAsRead(row.id);
  await settled(store);
}

/** A tap: marks an unread stored row read or dismisses a computed one; gives the page to open, if any. */
export async function openNotice(store: AppStore, row: NoticeRow): Promise<string | null> {
  if (row.isCalculated) store.set(dismissCalculatedNoticeAtom, row.id);
  else if (!row.isRead) await dismissNotice(store, row);
  return row.route === '/' ? null : row.route;
}

/** "Marcar todas": every stored notice of the user is read. */
export async function markAllNoticesRead(store: AppStore): Promise<void> {
  await store.get(notificationRepositoryProvider).markAllAsRead();
  await settled(store);
}
