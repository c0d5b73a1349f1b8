/**
 * Test support for the household and bank pages: a screen world whose store
 * is signed in to the stand-in as a new user. Used by tests only.
 */
import { randomUUID } from 'node:crypto';
import { authNotifierFor } from '../../../core/providers/auth_providers';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import type { StandIn } from '../../../core/services/service_stand_in.testing';
import type { CreatedUser } from '../../../../server/index.ts';

export const TEST_PASSWORD = 'contraseña-segura';

export interface SignedInWorld extends ScreenWorld {
  user: CreatedUser;
  /** The bearer token of the world's own session ('' while signed out). */
  token: string;
}

/** A world signed in as a fresh user named `name` (or signed out, with `signedIn` false). */
export async function signedInWorld(standIn: StandIn, name = 'Ana', signedIn = true): Promise<SignedInWorld> {
  const world = await screenWorld();
  const user = await standIn.server.control.createUser({ email: `${name.toLowerCase()}-${randomUUID()}@example.com`, password: TEST_PASSWORD, displayName: name });
  const notifier = authNotifierFor(world.store, { registerDevice: async () => false });
  await notifier.whenRestored();
  if (signedIn) {
    const refused = await notifier.login(user.email, TEST_PASSWORD);
    if (refused !== null) throw new Error(refused);
  }
  // Only what the page itself sends counts.
  standIn.requests.length = 0;
  return { ...world, user, token: notifier.state.user?.token ?? '' };
}
