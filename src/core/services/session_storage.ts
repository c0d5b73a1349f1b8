/** The session kept on the device: the user under "user_data" and the token beside it, both in the secure store. */
import { AuthUser } from '../models/auth_models';
import { StorageService } from './storage_service';

export const USER_DATA_KEY = 'user_data';
export const TOKEN_KEY = 'token';

export type StoredSession =
  | { kind: 'none' }
  | { kind: 'user'; user: AuthUser }
  /** Stored text that is not a session; `errorKind` names the failure without quoting the text. */
  | { kind: 'unreadable'; errorKind: string };

/** Reads the stored session; a failure of the store itself reaches the caller. */
export async function readStoredSession(): Promise<StoredSession> {
  const stored = await StorageService.read(USER_DATA_KEY);
  if (!stored) return { kind: 'none' };
  try {
    return { kind: 'user', user: AuthUser.fromJson(JSON.parse(stored)) };
  } catch (error) {
    // Only the kind: a JSON error quotes the stored text, which holds the e-mail and token.
    return { kind: 'unreadable', errorKind: error instanceof Error ? error.name : typeof error };
  }
}

export async function saveStoredSession(user: AuthUser): Promise<void> {
  await StorageService.write(USER_DATA_KEY, JSON.stringify(user.toJson()));
  await StorageService.write(TOKEN_KEY, user.token);
}

/** Removes the session only: the user's other stored values (sync times, PIN) stay. */
export async function clearStoredSession(): Promise<void> {
  await StorageService.delete(USER_DATA_KEY);
  await StorageService.delete(TOKEN_KEY);
}
