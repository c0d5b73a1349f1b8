import { describe, expect, it } from 'vitest';
import { answer, pluginCalls } from '../capacitor_fakes.testing';
import { AndroidLocalNotifications, SILENT_SOUND } from './android';
import type { NotificationChannel, NotificationRequest, NotificationTap } from './types';

const channel = (over: Partial<NotificationChannel>): NotificationChannel => ({
  id: 'zarn_finance_main',
  name: 'ZarnFinance Alerts',
  description: 'Alertas principales de ZarnFinance',
  importance: 'high',
  sound: true,
  showBadge: true,
  lights: false,
  audioUsage: 'notification',
  ...over,
});

const request = (over: Partial<NotificationRequest> = {}): NotificationRequest => ({
  id: 7,
  title: 'Aviso',
  body: 'Un texto largo',
  payload: 'b-1',
  details: {
    channel: { id: 'zarn_finance_main', name: 'ZarnFinance Alerts', description: 'Alertas de ZarnFinance' },
    icon: '@mipmap/ic_launcher',
    importance: 'high',
    priority: 'high',
    bigText: true,
  },
  ...over,
});

const argsOf = (method: string) => pluginCalls('LocalNotifications').filter((c) => c.method === method).map((c) => c.args[0]);

describe('Android local notifications', () => {
  it.each([
    ['a high channel with sound', channel({}), { importance: 4, vibration: true, lights: false }],
    ['a default channel with lights', channel({ id: 'zarn_finance_savings', importance: 'default', lights: true }), { importance: 3, vibration: true, lights: true }],
    ['a silent high channel', channel({ id: 'zarn_finance_background', sound: false }), { importance: 4, vibration: false, lights: false, sound: SILENT_SOUND }],
  ])('creates %s as a system channel', async (_name, given, expected) => {
    answer('LocalNotifications', 'createChannel', () => undefined);
    await new AndroidLocalNotifications().createChannel(given);
    expect(argsOf('createChannel')).toEqual([{ id: given.id, name: given.name, description: given.description, visibility: 0, ...expected }]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', null],
    ['prompt-with-rationale', null],
  ] as const)('reads the permission answer %s as %s', async (display, expected) => {
    answer('LocalNotifications', 'requestPermissions', () => ({ display }));
    expect(await new AndroidLocalNotifications().requestPermission()).toBe(expected);
  });

  it('shows a notification on its channel with the monochrome icon, the expanding body and the payload', async () => {
    answer('LocalNotifications', 'listChannels', () => ({ channels: [{ id: 'zarn_finance_main', name: 'ZarnFinance Alerts' }] }));
    answer('LocalNotifications', 'schedule', () => ({ notifications: [{ id: 7 }] }));
    const notifications = new AndroidLocalNotifications();
    await notifications.show(request());
    await notifications.show(request({ id: 8, details: { ...request().details, bigText: false } }));
    expect(argsOf('schedule')).toEqual([
      { notifications: [{ id: 7, title: 'Aviso', body: 'Un texto largo', largeBody: 'Un texto largo', channelId: 'zarn_finance_main', smallIcon: 'ic_stat_zarnfinance', autoCancel: true, extra: { payload: 'b-1' } }] },
      { notifications: [{ id: 8, title: 'Aviso', body: 'Un texto largo', channelId: 'zarn_finance_main', smallIcon: 'ic_stat_zarnfinance', autoCancel: true, extra: { payload: 'b-1' } }] },
    ]);
    // The system already had the channel: it is neither replaced nor asked for again.
    expect(argsOf('createChannel')).toEqual([]);
    expect(argsOf('listChannels')).toHaveLength(1);
  });

  it('creates a missing channel with the notification texts before the first notification, and only then', async () => {
    answer('LocalNotifications', 'listChannels', () => ({ channels: [] }));
    answer('LocalNotifications', 'createChannel', () => undefined);
    answer('LocalNotifications', 'schedule', () => ({ notifications: [] }));
    const notifications = new AndroidLocalNotifications();
    await notifications.show(request());
    await notifications.show(request());
    expect(argsOf('createChannel')).toEqual([
      { id: 'zarn_finance_main', name: 'ZarnFinance Alerts', description: 'Alertas de ZarnFinance', importance: 4, visibility: 0, vibration: true, lights: false },
    ]);
    expect(pluginCalls('LocalNotifications').map((c) => c.method)).toEqual(['listChannels', 'createChannel', 'schedule', 'schedule']);
  });

  it('does not list channels it created itself', async () => {
    answer('LocalNotifications', 'createChannel', () => undefined);
    answer('LocalNotifications', 'schedule', () => ({ notifications: [] }));
    const notifications = new AndroidLocalNotifications();
    await notifications.createChannel(channel({}));
    await notifications.show(request());
    expect(argsOf('listChannels')).toEqual([]);
  });

  it.each([-1, 1.5, 2 ** 31])('refuses the id %s, which Android cannot keep', async (id) => {
    await expect(new AndroidLocalNotifications().show(request({ id }))).rejects.toThrow(RangeError);
    expect(pluginCalls()).toEqual([]);
  });

  it.each([
    ['a payload', { notification: { id: 7, extra: { payload: 'b-1' } } }, { id: 7, payload: 'b-1' }],
    ['no payload', { notification: { id: 9, extra: { payload: null } } }, { id: 9, payload: null }],
    ['no extra at all', { notification: { id: 3 } }, { id: 3, payload: null }],
    ['something else', { notification: { extra: 'x' } }, { id: null, payload: null }],
  ])('hands a tap with %s to the callback', async (_name, action, expected) => {
    let listener: ((action: unknown) => void) | null = null;
    answer('LocalNotifications', 'addListener', (_event: string, callback: (action: unknown) => void) => {
      listener = callback;
      return { remove: async () => undefined };
    });
    const taps: NotificationTap[] = [];
    const notifications = new AndroidLocalNotifications();
    await notifications.initialize({ icon: '@mipmap/ic_launcher', onTap: (tap) => taps.push(tap) });
    // A second initialisation keeps the one listener, with the newer callback.
    await notifications.initialize({ icon: '@mipmap/ic_launcher', onTap: (tap) => taps.push(tap) });
    listener!(action);
    expect(taps).toEqual([expected]);
    expect(pluginCalls('LocalNotifications').map((c) => [c.method, c.args[0]])).toEqual([['addListener', 'localNotificationActionPerformed']]);
  });

  it('fails to initialise when the plugin cannot listen, and tries again on the next call', async () => {
    answer('LocalNotifications', 'addListener', () => {
      throw new Error('not implemented');
    });
    const notifications = new AndroidLocalNotifications();
    await expect(notifications.initialize({ icon: 'x', onTap: () => undefined })).rejects.toThrow('not implemented');
    answer('LocalNotifications', 'addListener', () => ({ remove: async () => undefined }));
    await notifications.initialize({ icon: 'x', onTap: () => undefined });
    expect(argsOf('addListener')).toHaveLength(2);
  });
});
