import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../data/utils/log';
import { FakeLocalNotifications, testNotifications, type FakeNotificationOptions } from '../../platform/notifications/memory.testing';
import {
  LocalNotificationService,
  MAIN_CHANNEL_ID,
  NOTIFICATION_ICON,
  resetLocalNotificationServiceForTesting,
} from './local_notification_service';
import { PermissionsService } from './permissions_service';
import { PushNotificationService } from './push_notification_service';

let previousSink: LogSink;
let logLines: string[];

function useFacility(options: FakeNotificationOptions = {}): FakeLocalNotifications {
  return testNotifications.use(new FakeLocalNotifications(options));
}

beforeEach(() => {
  resetLocalNotificationServiceForTesting();
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
  resetLocalNotificationServiceForTesting();
});

const broadcast = { id: 7, title: 'Aviso', body: 'Un texto largo que se expande', payload: '{"v":1}' };

describe('LocalNotificationService.init', () => {
  it('sets up the facility, creates the five channels in order, then asks for the permission', async () => {
    const fake = useFacility();
    await LocalNotificationService.init();
    expect(fake.calls).toEqual([
      'initialize',
      'createChannel zarn_finance_main',
      'createChannel zarn_finance_budget',
      'createChannel zarn_finance_savings',
      'createChannel zarn_finance_reminder',
      'createChannel zarn_finance_background',
      'requestPermission',
    ]);
    expect(fake.settings?.icon).toBe(NOTIFICATION_ICON);
    expect([...fake.channels.values()].map((c) => [c.name, c.description, c.importance, c.sound])).toEqual([
      ['ZarnFinance Alerts', 'Alertas principales de ZarnFinance', 'high', true],
      ['Alertas de Presupuesto', 'Alertas cuando superas tu presupuesto', 'high', true],
      ['Alertas de Ahorro', 'Progreso de objetivos de ahorro', 'default', true],
      ['Recordatorios', 'Recordatorios de pagos y gastos recurrentes', 'default', true],
      ['Notificaciones en Segundo Plano', 'Notificaciones de sincronización y actualizaciones', 'high', false],
    ]);
    for (const c of fake.channels.values()) expect(c).toMatchObject({ showBadge: true, lights: false, audioUsage: 'notification' });
  });

  it('creates no channels where the platform keeps none, and still asks for the permission', async () => {
    const fake = useFacility({ capabilities: { channels: false, permission: true } });
    await LocalNotificationService.init();
    expect(fake.calls).toEqual(['initialize', 'requestPermission']);
  });

  it('leaves notifications off for good when the facility fails to set up', async () => {
    const fake = useFacility({ failInitialize: new Error('sin servicio') });
    await expect(LocalNotificationService.init()).rejects.toThrow('sin servicio');
    expect(LocalNotificationService.initialized).toBe(false);
    await LocalNotificationService.showNotification(broadcast);
    expect(fake.calls).toEqual(['initialize']);
  });

  it('after a channel failure skips the permission but shows notifications', async () => {
    const fake = useFacility({ failCreateChannel: new Error('canal') });
    await expect(LocalNotificationService.init()).rejects.toThrow('canal');
    await LocalNotificationService.showNotification(broadcast);
    expect(fake.calls).toEqual(['initialize', 'createChannel zarn_finance_main', 'show 7']);
  });
});

describe('permission requests', () => {
  it.each([
    ['allowed', { permissionAnswer: true }, true],
    ['refused', { permissionAnswer: false }, false],
    ['no answer', { permissionAnswer: null }, false],
  ] as const)('%s gives %s for both services', async (_case, options, expected) => {
    useFacility(options);
    expect(await LocalNotificationService.requestPermissions()).toBe(expected);
    expect(await PermissionsService.requestNotifications()).toBe(expected);
  });

  it('gives false without asking where the platform cannot prompt', async () => {
    const fake = useFacility({ capabilities: { channels: true, permission: false } });
    expect(await LocalNotificationService.requestPermissions()).toBe(false);
    expect(await PermissionsService.requestNotifications()).toBe(false);
    expect(fake.permissionRequests).toBe(0);
  });

  it('a failing prompt: the notification service logs it and answers false, the permissions service passes it on', async () => {
    useFacility({ failRequestPermission: new Error('bloqueado') });
    expect(await LocalNotificationService.requestPermissions()).toBe(false);
    expect(logLines).toEqual(['[Notifications] requestPermissions error: Error: bloqueado']);
    await expect(PermissionsService.requestNotifications()).rejects.toThrow('bloqueado');
  });

  it('a refused permission does not stop the set-up, and notifications still go to the facility', async () => {
    const fake = useFacility({ permissionAnswer: false });
    await LocalNotificationService.init();
    await LocalNotificationService.showNotification(broadcast);
    expect(fake.shown).toHaveLength(1);
  });
});

describe('LocalNotificationService.showNotification', () => {
  it('does nothing before init', async () => {
    const fake = useFacility();
    await LocalNotificationService.showNotification(broadcast);
    expect(fake.calls).toEqual([]);
  });

  it('posts to the main channel with a high priority and an expandable body', async () => {
    const fake = useFacility();
    await LocalNotificationService.init();
    await LocalNotificationService.showNotification(broadcast);
    expect(fake.shown).toEqual([
      {
        ...broadcast,
        details: {
          channel: { id: MAIN_CHANNEL_ID, name: 'ZarnFinance Alerts', description: 'Alertas de ZarnFinance' },
          icon: NOTIFICATION_ICON,
          importance: 'high',
          priority: 'high',
          bigText: true,
        },
      },
    ]);
  });

  it('a second notification with the same id replaces the first', async () => {
    const fake = useFacility();
    await LocalNotificationService.init();
    await LocalNotificationService.showNotification(broadcast);
    await LocalNotificationService.showNotification({ ...broadcast, title: 'Aviso nuevo', payload: null });
    await LocalNotificationService.showNotification({ ...broadcast, id: 8 });
    expect([...fake.onScreen.keys()]).toEqual([7, 8]);
    expect(fake.onScreen.get(7)).toMatchObject({ title: 'Aviso nuevo', payload: null });
  });

  it.each([-1, 1.5, Number.NaN])('refuses the id %s', async (id) => {
    useFacility();
    await LocalNotificationService.init();
    await expect(LocalNotificationService.showNotification({ ...broadcast, id })).rejects.toThrow(RangeError);
  });

  it('passes a failure of the facility to the caller', async () => {
    useFacility({ failShow: new Error('lleno') });
    await LocalNotificationService.init();
    await expect(LocalNotificationService.showNotification(broadcast)).rejects.toThrow('lleno');
  });

  it('a tap logs the payload and does nothing else', async () => {
    const fake = useFacility();
    await LocalNotificationService.init();
    await LocalNotificationService.showNotification(broadcast);
    fake.tap(7);
    expect(logLines).toEqual(['[Notifications] Tapped: {"v":1}']);
    expect(fake.calls.at(-1)).toBe('show 7');
  });
});

describe('PushNotificationService', () => {
  it('starts without doing anything and never holds a push token', async () => {
    await expect(PushNotificationService.initialize()).resolves.toBeUndefined();
    expect(PushNotificationService.token).toBeNull();
  });
});
