/**
 * Served beside the built app, on its origin, for the benchmark: makes this
 * browser profile a device where a user signed in and went through
 * onboarding, with a history of the given size stored by the real database
 * worker in the origin's private file system (through the data client, as
 * an import stores it). The page must be closed before the app opens, so the
 * database is free for it.
 */
import { AuthUser } from '../../src/core/models/auth_models';
import { ONBOARDING_KEY_PREFIX } from '../../src/core/providers/security_providers';
import { webDataClient } from '../../src/core/services/data_client_web';
import { saveStoredSession } from '../../src/core/services/session_storage';
import { StorageService } from '../../src/core/services/storage_service';
import { DEFAULT_USER_ID } from '../../src/data/models/map_fields';
import { seedHistory } from '../seed_history';

export interface DeviceSeed {
  /** The session as the app stores it (`AuthUser.toJson`). */
  session: unknown;
  movements: number;
  /** The end of the five-year history, as ms since the epoch. */
  until: number;
}

const scope = window as unknown as { seedDevice(seed: DeviceSeed): Promise<void>; seedReady: boolean };
scope.seedDevice = async ({ session, movements, until }) => {
  const user = AuthUser.fromJson(session);
  await saveStoredSession(user);
  await StorageService.write(ONBOARDING_KEY_PREFIX + DEFAULT_USER_ID, 'true');
  await StorageService.write(ONBOARDING_KEY_PREFIX + user.id, 'true');
  await seedHistory(webDataClient(), movements, { userId: user.id, until: new Date(until) });
};
scope.seedReady = true;
