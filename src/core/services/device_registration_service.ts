/**
 * Tells the service which device the signed-in user is on, under an id this
 * installation makes once and keeps. Callers (sign-in, the sync run) only log
 * the answer, so nothing here ever throws.
 */
import { log } from '../../data/utils/log';
import { StateError } from '../../data/errors';
import { AppConfig, HTTPS_REQUIRED_MESSAGE } from '../config/app_config';
import { callService, describeError } from './api_client';
import { PushNotificationService } from './push_notification_service';
import { StorageService } from './storage_service';

export const DEVICE_TOKEN_KEY = 'device_token';
export const PUSH_TOKEN_KEY = 'fcm_token';
export const DEVICE_REGISTER_PATH = '/api/device/register';
export const DEVICE_PLATFORM = 'android';
export const DEVICE_REGISTRATION_TIMEOUT_MS = 8_000;

let timeoutMs = DEVICE_REGISTRATION_TIMEOUT_MS;

/** For tests: shortens the time-out so a silent service can be tested quickly. Returns the previous value. */
export function setDeviceRegistrationTimeoutForTesting(ms: number): number {
  const previous = timeoutMs;
  timeoutMs = ms;
  return previous;
}

// A sign-in's registration (not awaited) can overlap a sync run's before any id
// is stored; sharing the one pending read-or-create keeps both on a single id.
let pendingDeviceId: Promise<string> | null = null;

function deviceId(): Promise<string> {
  pendingDeviceId ??= (async () => {
    const stored = await StorageService.read(DEVICE_TOKEN_KEY);
    if (stored) return stored;
    const made = `dev_${crypto.randomUUID()}`;
    await StorageService.write(DEVICE_TOKEN_KEY, made);
    return made;
  })().finally(() => {
    pendingDeviceId = null;
  });
  return pendingDeviceId;
}

async function pushTokenToSend(): Promise<string | null> {
  // The push client holds its token in memory once it has one; a stored "fcm_token" is the fallback.
  const held = PushNotificationService.token;
  if (held) return held;
  const stored = await StorageService.read(PUSH_TOKEN_KEY);
  return stored ? stored : null;
}

/** The registration address: the base's scheme, host and port with the registration path. */
function registrationUrl(apiBaseUrl: string | undefined): string {
  const base = new URL(apiBaseUrl ?? AppConfig.apiBaseUrl);
  // The bearer token never travels in clear, whoever passed the address.
  if (base.protocol !== 'https:') throw new StateError(HTTPS_REQUIRED_MESSAGE);
  return new URL(DEVICE_REGISTER_PATH, base).toString();
}

export class DeviceRegistrationService {
  /** True when the service accepted the registration (any 2xx); false otherwise, never an error. */
  static async register(token: string, options: { apiBaseUrl?: string } = {}): Promise<boolean> {
    if (!token) return false;
    try {
      const id = await deviceId();
      const push = await pushTokenToSend();
      const body: Record<string, string> = { token: id, platform: DEVICE_PLATFORM };
      if (push) body.fcm_token = push;
      const reply = await callService({
        method: 'POST',
        url: registrationUrl(options.apiBaseUrl),
        token,
        body,
        timeoutMs,
      });
      if (reply.status >= 200 && reply.status <= 299) {
        log('Device', `Registered: ${id}`);
        return true;
      }
      log('Device', `Registration failed (${reply.status}): ${reply.text}`);
      return false;
    } catch (error) {
      log('Device', `Registration error: ${describeError(error)}`);
      return false;
    }
  }
}
