/**
 * Local notifications of the Android package: the system's notification
 * channels and notifications through the Capacitor plugin.
 *
 * The plugin looks small icons up among the package's drawables only, and
 * Android draws a small icon as a white silhouette, so the launcher icon the
 * app names is shown through its monochrome drawable. A channel without
 * sound gets the package's silent sound (a channel with no sound of its own
 * would take the system's default one).
 */
import { LocalNotifications as Plugin, type Channel, type Importance, type PermissionStatus } from '@capacitor/local-notifications';
import type {
  ChannelImportance,
  InitializeSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  NotificationTap,
  NotificationsFacility,
} from './types';

/** The monochrome status-bar drawables of the package, by the icon names the app uses. */
export const SMALL_ICONS: Readonly<Record<string, string>> = { '@mipmap/ic_launcher': 'ic_stat_zarnfinance' };
const DEFAULT_SMALL_ICON = 'ic_stat_zarnfinance';
/** A sound of silence in the package's res/raw. */
export const SILENT_SOUND = 'zarn_silence.wav';
/** NotificationManager.IMPORTANCE_HIGH and IMPORTANCE_DEFAULT. */
const IMPORTANCE: Record<ChannelImportance, Importance> = { high: 4, default: 3 };
/** NotificationCompat.VISIBILITY_PRIVATE: a locked screen says a notification came, not what it says. */
const VISIBILITY_PRIVATE = 0;
/** Android keeps notification ids as 32-bit signed whole numbers. */
const MAX_ID = 2 ** 31 - 1;

const smallIcon = (name: string) => SMALL_ICONS[name] ?? DEFAULT_SMALL_ICON;

function systemChannel(channel: Pick<NotificationChannel, 'id' | 'name' | 'description' | 'importance' | 'sound' | 'lights'>): Channel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    visibility: VISIBILITY_PRIVATE,
    vibration: channel.sound,
    lights: channel.lights,
    ...(channel.sound ? {} : { sound: SILENT_SOUND }),
  };
}

function answerOf(status: PermissionStatus): boolean | null {
  if (status.display === 'granted') return true;
  if (status.display === 'denied') return false;
  return null;
}

function tapOf(action: { notification?: { id?: unknown; extra?: unknown } }): NotificationTap {
  const { id, extra } = action.notification ?? {};
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return { id: typeof id === 'number' ? id : null, payload: typeof payload === 'string' ? payload : null };
}

export class AndroidLocalNotifications implements LocalNotifications {
  readonly capabilities = { channels: true, permission: true };
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private listening: Promise<unknown> | null = null;
  /** Channels known to exist in the system, created or seen by this process. */
  private readonly known = new Set<string>();

  async initialize(settings: InitializeSettings): Promise<void> {
    this.onTap = settings.onTap;
    this.listening ??= Plugin.addListener('localNotificationActionPerformed', (action) => this.onTap?.(tapOf(action))).catch((error: unknown) => {
      this.listening = null;
      throw error;
    });
    await this.listening;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await Plugin.createChannel(systemChannel(channel));
    this.known.add(channel.id);
  }

  async requestPermission(): Promise<boolean | null> {
    return answerOf(await Plugin.requestPermissions());
  }

  async show(request: NotificationRequest): Promise<void> {
    if (!Number.isInteger(request.id) || request.id < 0 || request.id > MAX_ID) {
      throw new RangeError(`Identificador de notificación no válido: ${request.id}`);
    }
    const { details } = request;
    await this.ensureChannel(details.channel, details.importance);
    await Plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          // The big-text style: a long body expands instead of being cut to one line.
          ...(details.bigText ? { largeBody: request.body } : {}),
          channelId: details.channel.id,
          smallIcon: smallIcon(details.icon),
          autoCancel: true,
          extra: { payload: request.payload },
        },
      ],
    });
  }

  /** Creates the channel with the notification's texts only when the system has none by that id. */
  private async ensureChannel(channel: NotificationRequest['details']['channel'], importance: ChannelImportance): Promise<void> {
    if (this.known.has(channel.id)) return;
    const { channels } = await Plugin.listChannels();
    if (!channels.some((existing) => existing.id === channel.id)) {
      await Plugin.createChannel(systemChannel({ ...channel, importance, sound: true, lights: false }));
    }
    this.known.add(channel.id);
  }
}

let facility: LocalNotifications | null = null;

export const localNotifications: NotificationsFacility['localNotifications'] = () => {
  facility ??= new AndroidLocalNotifications();
  return facility;
};
