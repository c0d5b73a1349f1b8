/**
 * Local notifications on the web Notification API. A browser has no
 * notification channels, so the channels are kept here as data and each one
 * shapes the options of the notifications posted to it (a silent channel
 * gives silent notifications). A notification's id becomes its `tag`, so
 * showing the same id again replaces the notification on screen.
 *
 * When the page has a service worker registration the notification is shown
 * through it (the only way on Android browsers and installed apps); its tap
 * reaches the page as a message from the worker, which the worker sends as
 * `{ type: NOTIFICATION_TAP_MESSAGE, id, payload }` from its
 * "notificationclick" handler.
 */
import type {
  InitializeSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  NotificationTap,
  NotificationsFacility,
} from './types';

export const NOTIFICATION_TAP_MESSAGE = 'zarn-notification-tap';

/** What is attached to every notification, read back on a tap. */
interface NotificationData {
  id: number;
  payload: string | null;
  channelId: string;
}

interface ShownNotification {
  onclick: ((this: unknown, event: unknown) => unknown) | null;
  close(): void;
}

/** The parts of the Notification API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): ShownNotification;
}

export interface ServiceWorkerApi {
  getRegistration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The browser objects this module talks to; tests pass their own. */
export interface WebNotificationEnvironment {
  Notification?: NotificationApi;
  serviceWorker?: ServiceWorkerApi;
  /** Brings the app to the front after a tap. */
  focus?: () => void;
  /** Address of the icon shown with each notification. */
  iconUrl?: string;
}

function browserEnvironment(): WebNotificationEnvironment {
  const g = globalThis as {
    Notification?: NotificationApi;
    navigator?: { serviceWorker?: ServiceWorkerApi };
    focus?: () => void;
  };
  return {
    Notification: typeof g.Notification === 'function' ? g.Notification : undefined,
    serviceWorker: g.navigator?.serviceWorker,
    focus: typeof g.focus === 'function' ? () => g.focus!() : undefined,
  };
}

function tapFromMessage(data: unknown): NotificationTap | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as { type?: unknown; id?: unknown; payload?: unknown };
  if (message.type !== NOTIFICATION_TAP_MESSAGE) return null;
  return {
    id: typeof message.id === 'number' ? message.id : null,
    payload: typeof message.payload === 'string' ? message.payload : null,
  };
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly env: WebNotificationEnvironment;
  private readonly channels = new Map<string, NotificationChannel>();
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private listening = false;

  constructor(env: WebNotificationEnvironment = browserEnvironment()) {
    this.env = env;
  }

  get capabilities() {
    const api = this.env.Notification;
    return { channels: api !== undefined, permission: typeof api?.requestPermission === 'function' };
  }

  async initialize(settings: InitializeSettings): Promise<void> {
    this.onTap = settings.onTap;
    if (this.env.serviceWorker && !this.listening) {
      this.listening = true;
      this.env.serviceWorker.addEventListener('message', (event) => {
        const tap = tapFromMessage(event.data);
        if (tap) this.onTap?.(tap);
      });
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  /** The channels as created, in creation order. */
  get createdChannels(): NotificationChannel[] {
    return [...this.channels.values()];
  }

  async requestPermission(): Promise<boolean | null> {
    const api = this.env.Notification;
    if (!api || typeof api.requestPermission !== 'function') return null;
    const answer = await api.requestPermission();
    return answer === 'granted';
  }

  async show(request: NotificationRequest): Promise<void> {
    const api = this.env.Notification;
    // Without the API, or without the user's permission, the system drops the notification.
    if (!api || api.permission !== 'granted') return;
    const { details } = request;
    let channel = this.channels.get(details.channel.id);
    if (!channel) {
      channel = {
        ...details.channel,
        importance: details.importance,
        sound: true,
        showBadge: true,
        lights: false,
        audioUsage: 'notification',
      };
      this.channels.set(channel.id, channel);
    }
    const data: NotificationData = { id: request.id, payload: request.payload, channelId: channel.id };
    const options: NotificationOptions = {
      body: request.body,
      tag: String(request.id),
      silent: !channel.sound,
      data,
      ...(this.env.iconUrl ? { icon: this.env.iconUrl } : {}),
    };
    const registration = await this.env.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(request.title, options);
      return;
    }
    const shown = new api(request.title, options);
    shown.onclick = () => {
      this.env.focus?.();
      shown.close();
      this.onTap?.({ id: request.id, payload: request.payload });
    };
  }
}

let facility: LocalNotifications | null = null;

export const localNotifications: NotificationsFacility['localNotifications'] = () => {
  facility ??= new WebLocalNotifications();
  return facility;
};
