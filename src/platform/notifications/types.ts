/**
 * The platform's local notifications: set up once with a tap callback, a set
 * of channels, a permission prompt and a call that shows one notification.
 */

export type ChannelImportance = 'high' | 'default';

/** A category of notifications the user can tune in the system settings. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  /** Sound and vibration; off makes the channel silent. */
  sound: boolean;
  showBadge: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

/** What a tapped notification carries back to the app. */
export interface NotificationTap {
  id: number | null;
  payload: string | null;
}

export interface InitializeSettings {
  /** The platform's name of the small icon, e.g. "@mipmap/ic_launcher". */
  icon: string;
  onTap: (tap: NotificationTap) => void;
}

/** How one notification is presented. */
export interface ShowDetails {
  /** The channel it is posted to; created with these texts if it does not exist yet. */
  channel: { id: string; name: string; description: string };
  icon: string;
  importance: ChannelImportance;
  priority: 'high' | 'default';
  /** Lets a long body expand instead of being cut to one line. */
  bigText: boolean;
}

export interface NotificationRequest {
  /** Non-negative; a notification shown again with the same id replaces the first. */
  id: number;
  title: string;
  body: string;
  payload: string | null;
  details: ShowDetails;
}

export interface LocalNotifications {
  /**
   * What this platform offers: `channels` when it keeps notification channels,
   * `permission` when it can ask the user for the permission.
   */
  readonly capabilities: { channels: boolean; permission: boolean };
  initialize(settings: InitializeSettings): Promise<void>;
  /** Creating a channel that exists keeps the existing one as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The user's answer; null when the platform gave none. */
  requestPermission(): Promise<boolean | null>;
  show(request: NotificationRequest): Promise<void>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface NotificationsFacility {
  /** The platform's one local-notifications facility. */
  localNotifications(): LocalNotifications;
}
