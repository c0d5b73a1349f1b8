/**
 * Run before every unit test (Vitest's setup file): each facility's test
 * double starts fresh, so no test sees what another left behind.
 */
import { beforeEach } from 'vitest';
import { testBiometrics } from './biometrics/memory.testing';
import { testHttp } from './http/memory.testing';
import { testNotifications } from './notifications/memory.testing';
import { testSecureStore } from './secure_store/memory.testing';

beforeEach(() => {
  testBiometrics.reset();
  testHttp.reset();
  testNotifications.reset();
  testSecureStore.reset();
});
