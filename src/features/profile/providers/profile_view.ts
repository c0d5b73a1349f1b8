/**
 * The texts of the profile page that are more than a label: the account
 * card's values, a session's line in the sessions list, the password form's
 * checks, and the message a failed account call leaves.
 */
import { AccountServiceError } from '../../../core/services/account_api';
import { networkErrorMessage } from '../../../core/services/api_client';
import type { AuthSession } from '../../../core/models/auth_models';
import { formatDateTimePadded } from '../../../core/utils/date_text';
import { StateError } from '../../../data/errors';

/** The registration day as "2026-03-05". */
export function registrationDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The start of the user id, enough to tell it: at most 12 characters, then "...". */
export function shortUserId(id: string): string {
  return `${id.slice(0, 12)}...`;
}

/** Under a session's device: this device, when it began (local time) and where from. */
export function sessionSubtitle(session: AuthSession): string {
  const when = session.createdAt ? formatDateTimePadded(session.createdAt) : 'Fecha desconocida';
  return `${session.current ? 'Este dispositivo · ' : ''}${when}${session.ipAddress ? ` · ${session.ipAddress}` : ''}`;
}

export interface PasswordForm {
  current: string;
  next: string;
  repeat: string;
}

export const MIN_NEW_PASSWORD = 10;

/** Each field's complaint, or null when it holds. */
export function passwordFormErrors(form: PasswordForm): Record<keyof PasswordForm, string | null> {
  return {
    current: form.current === '' ? 'Campo obligatorio' : null,
    next: form.next.length < MIN_NEW_PASSWORD ? `Mínimo ${MIN_NEW_PASSWORD} caracteres` : null,
    repeat: form.repeat !== form.next ? 'Las contraseñas no coinciden' : null,
  };
}

/**
 * What to show for a failed sessions call: the service's or the session's own
 * text as it is, a network failure in the network table's words, anything
 * else the operation's fallback.
 */
export function sessionFailureText(error: unknown, fallback: string): string {
  if (error instanceof AccountServiceError || error instanceof StateError) return error.message;
  return networkErrorMessage(error, fallback);
}
