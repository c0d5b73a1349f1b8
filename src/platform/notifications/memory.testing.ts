/**
 * The local-notifications facility for tests: it only records what it is
 * asked to do. Like a phone it keeps one notification per id on screen. Tests
 * reach the facility the code under test uses through `testNotifications`;
 * a fresh one is in place before every test.
 */
import { testDouble } from '../test_double.testing';
import type {
  InitializeSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  NotificationTap,
  NotificationsFacility,
} from './types';

export interface FakeNotificationOptions {
  capabilities?: { channels: boolean; permission: boolean };
  /** The user's answer to the permission prompt (null: no answer). */
  permissionAnswer?: boolean | null;
  failInitialize?: Error;
  failCreateChannel?: Error;
  failRequestPermission?: Error;
  failShow?: Error;
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly capabilities: { channels: boolean; permission: boolean };
  /** Every call, in order, by name. */
  readonly calls: string[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  /** What is on screen now: the latest notification of each id. */
  readonly onScreen = new Map<number, NotificationRequest>();
  /** Every notification shown, in order. */
  readonly shown: NotificationRequest[] = [];
  settings: InitializeSettings | null = null;
  permissionRequests = 0;

  constructor(private readonly options: FakeNotificationOptions = {}) {
    this.capabilities = options.capabilities ?? { channels: true, permission: true };
  }

  async initialize(settings: InitializeSettings): Promise<void> {
    this.calls.push('initialize');
    if (this.options.failInitialize) throw this.options.failInitialize;
    this.settings = settings;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    if (this.options.failCreateChannel) throw this.options.failCreateChannel;
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async requestPermission(): Promise<boolean | null> {
    this.calls.push('requestPermission');
    this.permissionRequests++;
    if (this.options.failRequestPermission) throw this.options.failRequestPermission;
    return this.options.permissionAnswer === undefined ? true : this.options.permissionAnswer;
  }

  async show(request: NotificationRequest): Promise<void> {
    this.calls.push(`show ${request.id}`);
    if (this.options.failShow) throw this.options.failShow;
    this.shown.push(request);
    this.onScreen.set(request.id, request);
  }

  /** The user taps the notification on screen with `id`. */
  tap(id: number): void {
    const shown = this.onScreen.get(id);
    if (!shown || !this.settings) throw new Error(`No hay ninguna notificación ${id} en pantalla`);
    const tap: NotificationTap = { id, payload: shown.payload };
    this.settings.onTap(tap);
  }
}

export const testNotifications = testDouble<LocalNotifications, FakeLocalNotifications>(() => new FakeLocalNotifications());

export const localNotifications: NotificationsFacility['localNotifications'] = () => testNotifications.current;
