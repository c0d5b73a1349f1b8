import { describe, expect, it, vi } from 'vitest';
import type { NotificationChannel, NotificationRequest, NotificationTap } from './types';
import {
  NOTIFICATION_TAP_MESSAGE,
  WebLocalNotifications,
  type NotificationApi,
  type ServiceWorkerApi,
} from './web';

/** A stand-in for the browser's Notification class, recording what it is built with. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const built: Array<{ title: string; options: NotificationOptions; instance: { onclick: (() => void) | null; closed: boolean } }> = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => answer);
    onclick: (() => void) | null = null;
    closed = false;
    constructor(title: string, options: NotificationOptions = {}) {
      built.push({ title, options, instance: this });
    }
    close() {
      this.closed = true;
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, built };
}

function serviceWorker(withRegistration: boolean) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const listeners: Array<(event: { data: unknown }) => void> = [];
  const sw: ServiceWorkerApi = {
    getRegistration: async () =>
      withRegistration
        ? {
            showNotification: async (title: string, options?: NotificationOptions) => {
              shown.push({ title, options: options ?? {} });
            },
          }
        : undefined,
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { sw, shown, send: (data: unknown) => listeners.forEach((l) => l({ data })) };
}

const details: NotificationRequest['details'] = {
  channel: { id: 'zarn_finance_main', name: 'ZarnFinance Alerts', description: 'Alertas de ZarnFinance' },
  icon: '@mipmap/ic_launcher',
  importance: 'high',
  priority: 'high',
  bigText: true,
};
const request = (id: number, title = 'Aviso'): NotificationRequest => ({ id, title, body: 'Texto', payload: 'p', details });

const silentChannel: NotificationChannel = {
  id: 'zarn_finance_background',
  name: 'Notificaciones en Segundo Plano',
  description: 'Notificaciones de sincronización y actualizaciones',
  importance: 'high',
  sound: false,
  showBadge: true,
  lights: false,
  audioUsage: 'notification',
};

describe('WebLocalNotifications', () => {
  it('without the Notification API offers nothing, answers no permission and drops notifications', async () => {
    const web = new WebLocalNotifications({});
    expect(web.capabilities).toEqual({ channels: false, permission: false });
    await web.initialize({ icon: 'x', onTap: () => undefined });
    expect(await web.requestPermission()).toBeNull();
    await expect(web.show(request(1))).resolves.toBeUndefined();
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('a prompt answered "%s" gives %s', async (answer, expected) => {
    const { api } = notificationApi('default', answer);
    const web = new WebLocalNotifications({ Notification: api });
    expect(web.capabilities).toEqual({ channels: true, permission: true });
    expect(await web.requestPermission()).toBe(expected);
  });

  it('shows with the id as tag, so the same id replaces, and a click brings the app forward and reports the tap', async () => {
    const { api, built } = notificationApi('granted');
    const focus = vi.fn();
    const taps: NotificationTap[] = [];
    const web = new WebLocalNotifications({ Notification: api, focus });
    await web.initialize({ icon: 'x', onTap: (tap) => taps.push(tap) });
    await web.show(request(42));
    await web.show(request(42, 'Aviso nuevo'));
    expect(built.map((b) => [b.title, b.options.tag, b.options.body, b.options.silent])).toEqual([
      ['Aviso', '42', 'Texto', false],
      ['Aviso nuevo', '42', 'Texto', false],
    ]);
    built[1]!.instance.onclick!();
    expect(taps).toEqual([{ id: 42, payload: 'p' }]);
    expect(focus).toHaveBeenCalledOnce();
    expect(built[1]!.instance.closed).toBe(true);
  });

  it('shows nothing while the user has not allowed notifications', async () => {
    const { api, built } = notificationApi('denied');
    const worker = serviceWorker(true);
    const web = new WebLocalNotifications({ Notification: api, serviceWorker: worker.sw });
    await web.show(request(1));
    expect(built).toEqual([]);
    expect(worker.shown).toEqual([]);
  });

  it('shows through the service worker when the page has one, and takes its tap messages', async () => {
    const { api, built } = notificationApi('granted');
    const worker = serviceWorker(true);
    const taps: NotificationTap[] = [];
    const web = new WebLocalNotifications({ Notification: api, serviceWorker: worker.sw, iconUrl: '/icon.png' });
    await web.initialize({ icon: 'x', onTap: (tap) => taps.push(tap) });
    await web.show(request(5));
    expect(built).toEqual([]);
    expect(worker.shown).toEqual([
      {
        title: 'Aviso',
        options: {
          body: 'Texto',
          tag: '5',
          silent: false,
          icon: '/icon.png',
          data: { id: 5, payload: 'p', channelId: 'zarn_finance_main' },
        },
      },
    ]);
    worker.send({ type: 'otro' });
    worker.send({ type: NOTIFICATION_TAP_MESSAGE, id: 5, payload: 'p' });
    expect(taps).toEqual([{ id: 5, payload: 'p' }]);
  });

  it('keeps a channel as first created, and a silent channel gives silent notifications', async () => {
    const { api, built } = notificationApi('granted');
    const web = new WebLocalNotifications({ Notification: api });
    await web.createChannel(silentChannel);
    await web.createChannel({ ...silentChannel, sound: true, name: 'Otro' });
    expect(web.createdChannels).toEqual([silentChannel]);
    await web.show({ ...request(3), details: { ...details, channel: { ...details.channel, id: silentChannel.id } } });
    expect(built[0]!.options.silent).toBe(true);
  });
});
