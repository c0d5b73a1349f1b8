import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { AppNotification } from './app_notification';

const now = new Date(2024, 9, 3, 7, 45, 0, 500);

const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'n_1',
  title: 'Aviso',
  created_at: '2024-10-01T10:00:00.000',
  ...over,
});

describe('AppNotification.fromMap', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unparsable', 'hace un rato'],
  ])('dates a notification whose created_at is %s at the current time', (_, created_at) => {
    expect(AppNotification.fromMap(row({ created_at }), now).createdAt).toEqual(now);
  });

  it('keeps a readable created_at', () => {
    expect(AppNotification.fromMap(row(), now).createdAt).toEqual(new Date(2024, 9, 1, 10));
  });

  it('uses the real clock when none is given', () => {
    const before = Date.now();
    const stamp = AppNotification.fromMap(row({ created_at: null })).createdAt.getTime();
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });

  it('reads a sparse row as an unread system notice', () => {
    expect(AppNotification.fromMap(row(), now)).toMatchObject({ type: 'system', isRead: false, message: null, data: null, userId: 'default_user' });
    expect(AppNotification.fromMap(row({ type: 'broadcast', is_read: 1 }), now)).toMatchObject({ type: 'broadcast', isRead: true });
  });

  it.each([
    ['title missing', { title: null }],
    ['is_read as text', { is_read: 'true' }],
    ['data not text', { data: 5 }],
  ])('fails with %s', (_, over) => {
    expect(() => AppNotification.fromMap(row(over), now)).toThrow(FormatError);
  });
});
