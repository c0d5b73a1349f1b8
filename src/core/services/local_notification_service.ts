/**
 * The app's system notifications: set up once at start-up, then shown on
 * request (administrator broadcasts). Only the main channel carries
 * notifications; the other four exist so that the user finds them in the
 * system settings.
 *
 * Where a phone build would ask "is this Android?" (channels, the permission
 * prompt), this code asks the facility what it supports
 * (`localNotifications().capabilities`): the browser facility keeps channels
 * as data and prompts through the Notification API, and a platform without
 * one answers no.
 */
import { log } from '../../data/utils/log';
import { localNotifications } from '@platform/notifications';
import type { NotificationChannel, NotificationTap } from '../../platform/notifications/types';

export const NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const MAIN_CHANNEL_ID = 'zarn_finance_main';

const channel = (
  id: string,
  name: string,
  description: string,
  importance: NotificationChannel['importance'],
  sound: boolean,
): NotificationChannel => ({ id, name, description, importance, sound, showBadge: true, lights: false, audioUsage: 'notification' });

/** The five channels, in the order they are created. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  channel(MAIN_CHANNEL_ID, 'ZarnFinance Alerts', 'Alertas principales de ZarnFinance', 'high', true),
  channel('zarn_finance_budget', 'Alertas de Presupuesto', 'Alertas cuando superas tu presupuesto', 'high', true),
  channel('zarn_finance_savings', 'Alertas de Ahorro', 'Progreso de objetivos de ahorro', 'default', true),
  channel('zarn_finance_reminder', 'Recordatorios', 'Recordatorios de pagos y gastos recurrentes', 'default', true),
  channel('zarn_finance_background', 'Notificaciones en Segundo Plano', 'Notificaciones de sincronización y actualizaciones', 'high', false),
];

export interface ShowNotificationInput {
  /** Non-negative whole number; the same id replaces the notification shown with it. */
  id: number;
  title: string;
  body: string;
  payload?: string | null;
}

export class LocalNotificationService {
  private static _initialized = false;

  private static get _plugin() {
    return localNotifications();
  }

  static get initialized(): boolean {
    return LocalNotificationService._initialized;
  }

  /**
   * Sets up the facility, then the channels, then asks for the permission. A
   * failing set-up leaves notifications off for the whole run; errors reach
   * the caller, which ignores them.
   */
  static async init(): Promise<void> {
    await LocalNotificationService._plugin.initialize({
      icon: NOTIFICATION_ICON,
      onTap: LocalNotificationService._onNotificationTapped,
    });
    LocalNotificationService._initialized = true;
    await LocalNotificationService._createNotificationChannels();
    await LocalNotificationService.requestPermissions();
  }

  /** True when the user allows notifications; never throws. */
  static async requestPermissions(): Promise<boolean> {
    try {
      const plugin = LocalNotificationService._plugin;
      if (!plugin.capabilities.permission) return false;
      return (await plugin.requestPermission()) ?? false;
    } catch (error) {
      log('Notifications', `requestPermissions error: ${String(error)}`);
      return false;
    }
  }

  static async _createNotificationChannels(): Promise<void> {
    const plugin = LocalNotificationService._plugin;
    if (!plugin.capabilities.channels) return;
    for (const c of NOTIFICATION_CHANNELS) await plugin.createChannel(c);
  }

  /** Shows one notification on the main channel; does nothing until `init` has succeeded. */
  static async showNotification(input: ShowNotificationInput): Promise<void> {
    if (!LocalNotificationService._initialized) return;
    if (!Number.isInteger(input.id) || input.id < 0) {
      throw new RangeError(`Identificador de notificación no válido: ${input.id}`);
    }
    await LocalNotificationService._plugin.show({
      id: input.id,
      title: input.title,
      body: input.body,
      payload: input.payload ?? null,
      details: {
        // The description is used only if the channel had to be created here; init created it with its own.
        channel: { id: MAIN_CHANNEL_ID, name: 'ZarnFinance Alerts', description: 'Alertas de ZarnFinance' },
        icon: NOTIFICATION_ICON,
        importance: 'high',
        priority: 'high',
        bigText: true,
      },
    });
  }

  /** A tap only brings the app forward (the platform does that); no page is opened. */
  static _onNotificationTapped(this: void, tap: NotificationTap): void {
    log('Notifications', `Tapped: ${tap.payload ?? ''}`);
  }
}

/** Forgets the set-up, so each test starts like a new process. */
export function resetLocalNotificationServiceForTesting(): void {
  (LocalNotificationService as unknown as { _initialized: boolean })._initialized = false;
}
