/** A signed-in user for tests: "Ana", registered at a fixed moment, with the account's id, e-mail and token. */
import { AuthUser, type AuthUserFields } from './auth_models';

export function userFor(created: { id: string; email: string; token: string }, changes: Partial<AuthUserFields> = {}) {
  return new AuthUser({
    id: created.id,
    displayName: 'Ana',
    email: created.email,
    token: created.token,
    avatar: null,
    registeredAt: new Date(2024, 0, 2, 3, 4, 5, 6),
    isAdmin: false,
    ...changes,
  });
}
