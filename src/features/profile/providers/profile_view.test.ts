import { describe, expect, it } from 'vitest';
import { AccountServiceError } from '../../../core/services/account_api';
import { NETWORK_MESSAGES } from '../../../core/services/api_client';
import { AuthSession } from '../../../core/models/auth_models';
import { StateError } from '../../../data/errors';
import { HttpTimeoutError } from '../../../platform/http/errors';
import { passwordFormErrors, registrationDay, sessionFailureText, sessionSubtitle, shortUserId } from './profile_view';

describe('the account card', () => {
  it.each([
    [new Date(2026, 2, 5, 23, 59), '2026-03-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
  ])('writes the registration day of %s as %s', (date, text) => {
    expect(registrationDay(date)).toBe(text);
  });

  it.each([
    ['a long id', '3f2a9c1e-77b0-4d3e-9a51-0c2b8e6f4d10', '3f2a9c1e-77b...'],
    ['an id of 5 characters', 'abcde', 'abcde...'],
    ['an id of exactly 12', '123456789012', '123456789012...'],
  ])('shortens %s', (_case, id, text) => {
    expect(shortUserId(id)).toBe(text);
  });
});

describe('a session line', () => {
  it.each([
    ['this device, with date and address', new AuthSession('s1', 'Chrome', '10.0.0.7', new Date(2026, 0, 9, 8, 5), true), 'Este dispositivo · 09/01/2026 08:05 · 10.0.0.7'],
    ['another device without address', new AuthSession('s2', 'Firefox', '', new Date(2025, 10, 30, 17, 40), false), '30/11/2025 17:40'],
    ['a session without a date', new AuthSession('s3', 'Dispositivo', '::1', null, false), 'Fecha desconocida · ::1'],
  ])('tells %s', (_case, session, text) => {
    expect(sessionSubtitle(session)).toBe(text);
  });
});

describe('the password form', () => {
  const ok = { current: 'vieja', next: '0123456789', repeat: '0123456789' };
  it.each([
    ['everything in order', ok, { current: null, next: null, repeat: null }],
    ['an empty current password', { ...ok, current: '' }, { current: 'Campo obligatorio', next: null, repeat: null }],
    ['a new password of 9 characters', { ...ok, next: '012345678', repeat: '012345678' }, { current: null, next: 'Mínimo 10 caracteres', repeat: null }],
    ['a repeat that differs', { ...ok, repeat: '0123456780' }, { current: null, next: null, repeat: 'Las contraseñas no coinciden' }],
    ['all three wrong', { current: '', next: 'corta', repeat: '' }, { current: 'Campo obligatorio', next: 'Mínimo 10 caracteres', repeat: 'Las contraseñas no coinciden' }],
  ])('with %s', (_case, form, errors) => {
    expect(passwordFormErrors(form)).toEqual(errors);
  });
});

describe('what a failed sessions call shows', () => {
  it.each([
    ['the service\'s own text', new AccountServiceError('Sesión no encontrada'), 'Sesión no encontrada'],
    ['no session on this device', new StateError('No hay una sesión activa'), 'No hay una sesión activa'],
    ['anything else, the fallback', new Error('Exception: boom'), 'No se pudo cerrar la sesión'],
  ])('is %s', (_case, error, text) => {
    expect(sessionFailureText(error, 'No se pudo cerrar la sesión')).toBe(text);
  });

  it('names a time-out in the words of the network table', () => {
    expect(sessionFailureText(new HttpTimeoutError(30_000), 'No se pudo cerrar la sesión')).toBe(NETWORK_MESSAGES.timeout);
  });
});
