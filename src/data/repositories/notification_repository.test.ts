/*
 * Runs the notification repository against a SQL database and checks what ends up in the table,
 * both for one user's inbox and between users. Writes go through the repository, while most
 * results are read back over the raw connection, so a row stored under the wrong user can't hide
 * behind the repository's own filter. The hooks share the helper, the raw connection and the
 * captured log lines through module variables that are set again before each test. Several tests
 * compare the whole table, so they need it to start empty.
 */
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { rowCount } from '../database/test_support.testing';
import { AppNotification } from '../models/app_notification';
import { setLogSink, type LogSink } from '../utils/log';
import { NotificationRepository } from './notification_repository';
import { BUILT_WITH } from '../../../test/support/user_scoping';

/**
 * Built from local date parts, since timestamps are stored as local time without a zone; the
 * expected texts then hold in any time zone.
 */
const T0 = new Date(2024, 0, 1, 0, 0, 0, 0);
const MINUTE = 60 * 1000;

const notice = (id: string, over: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) =>
  new AppNotification({ id, title: `Aviso ${id}`, isRead: false, createdAt: T0, ...over });

let raw: SqlDatabase;
let helper: DatabaseHelper;
let logLines: string[];
let previousSink: LogSink;

it.beforeEach(async ({ db }) => {
  ({ helper, raw } = db);
  // The sink reads this variable at each call, so a new array is enough to drop the lines of the
  // test before.
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
});

describe('NotificationRepository', () => {
  it('gives the 100 newest of 101 notifications, newest first', async () => {
    const repo = new NotificationRepository(helper, 'ana');
    for (let i = 0; i < 101; i++) {
      // One minute apart, n000 is the oldest at 00:00 and n100 the newest at 01:40, so the limit
      // of 100 must drop exactly n000.
      await repo.insert(notice(`n${String(i).padStart(3, '0')}`, { createdAt: new Date(T0.getTime() + i * MINUTE) }));
    }
    const list = await repo.getAll();
    expect(list).toHaveLength(100);
    expect(list[0]!.id).toBe('n100');
    expect(list.map((n) => n.id)).not.toContain('n000');
  });

  it('overwrites a notification stored again under the same id', async () => {
    const repo = new NotificationRepository(helper, 'ana');
    await repo.insert(notice('n1', { title: 'Primero', isRead: true }));
    await repo.insert(notice('n1', { title: 'Segundo', isRead: false }));
    // The second insert also turns is_read from 1 back to 0: storing again replaces the read state
    // too.
    expect(await raw.query('SELECT id, title, is_read, user_id FROM notifications')).toEqual([
      { id: 'n1', title: 'Segundo', is_read: 0, user_id: 'ana' },
    ]);
  });

  it('stores a broadcast once, unread, with its body and payload', async () => {
    const repo = new NotificationRepository(helper, 'ana');
    const at = new Date(2024, 4, 6, 7, 0, 0, 0);
    const broadcast = { id: 'b1', title: 'Novedades', body: 'Hay una versión nueva', payload: '{"v":2}' };
    await repo.saveBroadcast(broadcast, at);
    await repo.saveBroadcast(broadcast, at);
    expect(await raw.query('SELECT * FROM notifications')).toEqual([{
      id: 'b1', user_id: 'ana', type: 'broadcast', title: 'Novedades', message: 'Hay una versión nueva', data: '{"v":2}',
      is_read: 0, created_at: '2024-05-06T07:00:00.000',
    }]);
  });

  it('stores a broadcast without payload with no data', async () => {
    // A null user falls back to "default_user"; the missing payload becomes NULL, but the empty
    // body stays an empty text.
    await new NotificationRepository(helper, null).saveBroadcast({ id: 'b2', title: 'Notificación', body: '' });
    expect(await raw.query('SELECT user_id, data, message FROM notifications')).toEqual([
      { user_id: 'default_user', data: null, message: '' },
    ]);
  });

  it('marks one notification read, then all of them', async () => {
    const repo = new NotificationRepository(helper, 'ana');
    for (const id of ['n1', 'n2', 'n3']) await repo.insert(notice(id));
    await repo.markAsRead('n2');
    expect((await repo.getAll()).filter((n) => n.isRead).map((n) => n.id)).toEqual(['n2']);
    await repo.markAllAsRead();
    expect((await repo.getAll()).every((n) => n.isRead)).toBe(true);
  });
});

const USERS = BUILT_WITH;
type User = (typeof USERS)[number];
const scopeOf = (u: User) => u ?? 'default_user';
/**
 * The next user in the list, wrapping from the last to the first.
 */
const otherOf = (u: User): User => USERS[(USERS.indexOf(u) + 1) % USERS.length]!;

describe('user scoping', () => {
  beforeEach(async () => {
    // One unread row per user, with the owner in the id because the id alone is the table's key.
    for (const u of USERS) await new NotificationRepository(helper, u).insert(notice(`n_${scopeOf(u)}`));
  });

  const snapshot = () => raw.query('SELECT * FROM notifications ORDER BY id');
  const repoOf = (u: User) => new NotificationRepository(helper, u);
  const unreadOf = async (user: string) => rowCount(raw, 'notifications', 'user_id = ? AND is_read = 0', [user]);
  // Compares every column of every row, ordered by id, so an added, lost or changed row fails. The
  // attempt must also finish without throwing.
  const untouched = async (attempt: () => Promise<unknown>) => {
    const before = await snapshot();
    await attempt();
    expect(await snapshot()).toEqual(before);
  };

  const cases: [string, (u: User) => Promise<void>][] = [
    ['getAll reads only own notifications', async (u) => {
      expect((await repoOf(u).getAll()).map((n) => [n.id, n.userId])).toEqual([[`n_${scopeOf(u)}`, scopeOf(u)]]);
    }],
    ["insert stores a notification naming another user in the repository's space", async (u) => {
      await repoOf(u).insert(notice('n_new', { userId: scopeOf(otherOf(u)) }));
      expect(await raw.query("SELECT user_id FROM notifications WHERE id = 'n_new'")).toEqual([{ user_id: scopeOf(u) }]);
    }],
    ["insert cannot take over another user's notification with the same id", async (u) => {
      const other = scopeOf(otherOf(u));
      await untouched(() => repoOf(u).insert(notice(`n_${other}`, { title: 'Otro', isRead: true })));
      // The upsert changes no row of another user, which insert reports by logging. The exact
      // match also shows that seeding logged nothing.
      expect(logLines).toEqual([`[Notifications] Notification n_${other} belongs to another user; not stored`]);
    }],
    ["saveBroadcast cannot take over another user's notification with the same id", async (u) => {
      await untouched(() => repoOf(u).saveBroadcast({ id: `n_${scopeOf(otherOf(u))}`, title: 'T', body: 'B' }));
    }],
    ["markAsRead cannot mark another user's notification", async (u) => {
      await untouched(() => repoOf(u).markAsRead(`n_${scopeOf(otherOf(u))}`));
    }],
    ["markAllAsRead leaves other users' notifications unread", async (u) => {
      await repoOf(u).markAllAsRead();
      expect(await unreadOf(scopeOf(u))).toBe(0);
      expect(await unreadOf(scopeOf(otherOf(u)))).toBe(1);
      // Two steps along the list reach a third user, so this needs at least three: with two it
      // would return to the first, whose count is 0.
      expect(await unreadOf(scopeOf(otherOf(otherOf(u))))).toBe(1);
    }],
  ];

  // Crosses each user with each case; `user` holds the readable scope for the test title, as `u`
  // itself may be empty.
  const matrix = USERS.flatMap((u) => cases.map(([name, run]) => ({ user: scopeOf(u), name, u, run })));

  it.each(matrix)('$user: $name', async ({ u, run }) => {
    await run(u);
  });
});
