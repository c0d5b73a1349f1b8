import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../data/errors';
import { ReplyShapeError } from '../services/api_client';
import { AuthSession, AuthUser, setAdminEmailForTesting } from './auth_models';
import { userFor } from './auth_user.testing';

describe('AuthUser and AuthSession', () => {
  afterEach(() => void setAdminEmailForTesting(''));

  it('stores exactly the seven keys and reads them back', () => {
    const user = userFor({ id: 'u1', email: 'ana@example.com', token: 't1' }, { avatar: 'fox', isAdmin: true });
    expect(user.toJson()).toEqual({
      id: 'u1',
      displayName: 'Ana',
      email: 'ana@example.com',
      token: 't1',
      avatar: 'fox',
      registeredAt: '2024-01-02T03:04:05.006',
      isAdmin: true,
    });
    expect(userFor({ id: 'u1', email: 'e', token: 't' }).toJson().avatar).toBeNull();
    expect(AuthUser.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  it.each([
    ['the e-mail for a missing name', { id: 'u', email: 'a@b.c' }, { displayName: 'a@b.c', email: 'a@b.c' }],
    ['"Usuario" without name or e-mail', { id: 'u' }, { displayName: 'Usuario', email: '', token: '', avatar: null }],
    ['null as missing', { id: 'u', displayName: null, avatar: null }, { displayName: 'Usuario', avatar: null }],
  ])('fills in %s', (_label, json, expected) => {
    expect(AuthUser.fromJson(json)).toMatchObject(expected);
  });

  it('takes the current time for a missing or unreadable registration date', () => {
    const before = Date.now();
    for (const registeredAt of [undefined, 'ayer']) {
      const at = AuthUser.fromJson({ id: 'u', registeredAt }).registeredAt.getTime();
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now());
    }
  });

  it.each([
    ['a missing id', { email: 'a@b.c' }, 'User ID required'],
    ['an empty id', { id: '' }, 'User ID required'],
    ['a number as id', { id: 5 }, '"id"'],
    ['a number as name', { id: 'u', displayName: 5 }, '"displayName"'],
    ['text as admin flag', { id: 'u', isAdmin: 'true' }, '"isAdmin"'],
    ['a list', [1], 'objeto'],
  ])('refuses %s', (_label, json, message) => {
    expect(() => AuthUser.fromJson(json)).toThrow(FormatError);
    expect(() => AuthUser.fromJson(json)).toThrow(message);
  });

  it.each([
    ['no address configured', '', { email: 'Admin@Example.com' }, false],
    ['the configured address in other case', 'admin@example.com', { email: 'Admin@Example.com' }, true],
    ['another address', 'admin@example.com', { email: 'ana@example.com' }, false],
    ['a stored flag, which wins', 'admin@example.com', { email: 'admin@example.com', isAdmin: false }, false],
  ])('reads the admin flag with %s', (_label, configured, json, expected) => {
    setAdminEmailForTesting(configured);
    expect(AuthUser.fromJson({ id: 'u', ...json }).isAdmin).toBe(expected);
  });

  it('reads a server session with its defaults and refuses a value of the wrong type', () => {
    expect(AuthSession.fromJson({})).toEqual(new AuthSession('', 'Dispositivo', '', null, false));
    const s = AuthSession.fromJson({
      id: 's1',
      device: 'Móvil',
      ip_address: '10.0.0.1',
      created_at: '2024-05-06T07:08:09.010',
      current: true,
      expires_at: '2025-01-01T00:00:00.000',
    });
    expect(s).toEqual(new AuthSession('s1', 'Móvil', '10.0.0.1', new Date(2024, 4, 6, 7, 8, 9, 10), true));
    expect(AuthSession.fromJson({ created_at: 'nunca' }).createdAt).toBeNull();
    expect(() => AuthSession.fromJson({ current: 'sí' })).toThrow(ReplyShapeError);
  });
});
