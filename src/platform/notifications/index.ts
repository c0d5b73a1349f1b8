import type { LocalNotifications } from './local_notifications';
import { WebLocalNotifications } from './web_local_notifications';

export type {
  ChannelImportance,
  InitializeSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  NotificationTap,
  ShowDetails,
} from './local_notifications';
export { NOTIFICATION_TAP_MESSAGE, WebLocalNotifications, type WebNotificationEnvironment } from './web_local_notifications';

let facility: LocalNotifications | null = null;

/** The platform's one local-notifications facility (the browser's on the web). */
export function localNotifications(): LocalNotifications {
  facility ??= new WebLocalNotifications();
  return facility;
}

/** Replaces the facility (tests, the Android package). Returns the previous one. */
export function setLocalNotifications(next: LocalNotifications): LocalNotifications | null {
  const previous = facility;
  facility = next;
  return previous;
}
