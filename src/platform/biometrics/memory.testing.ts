/**
 * The biometric check for tests: a device whose support, enrolled kinds and
 * prompt outcome a test chooses, and which records every prompt. Tests reach
 * the check the code under test uses through `testBiometrics`; a fresh one
 * (a device without biometrics) is in place before every test.
 */
import { testDouble } from '../test_double.testing';
import type { BiometricAuth, BiometricKind, BiometricRequest, BiometricsFacility } from './types';

export interface FakeBiometricOptions {
  supported?: boolean;
  canCheck?: boolean;
  enrolled?: BiometricKind[];
  /** What the prompt gives: passed, cancelled, or this error thrown. */
  outcome?: 'pass' | 'cancel' | Error;
}

export class FakeBiometricAuth implements BiometricAuth {
  /** Every prompt shown, in order. */
  readonly prompts: BiometricRequest[] = [];

  constructor(private readonly options: FakeBiometricOptions = {}) {}

  async isDeviceSupported() {
    return this.options.supported ?? false;
  }
  async canCheckBiometrics() {
    return this.options.canCheck ?? this.options.supported ?? false;
  }
  async getAvailableBiometrics() {
    return [...(this.options.enrolled ?? [])];
  }
  async authenticate(request: BiometricRequest) {
    this.prompts.push(request);
    const outcome = this.options.outcome ?? 'pass';
    if (outcome instanceof Error) throw outcome;
    return outcome === 'pass';
  }
}

/** A device with a fingerprint set up whose prompt gives `outcome`. */
export function enrolledDevice(outcome: FakeBiometricOptions['outcome'] = 'pass'): FakeBiometricAuth {
  return new FakeBiometricAuth({ supported: true, canCheck: true, enrolled: ['fingerprint'], outcome });
}

export const testBiometrics = testDouble<BiometricAuth, FakeBiometricAuth>(() => new FakeBiometricAuth());

export const biometricAuth: BiometricsFacility['biometricAuth'] = () => testBiometrics.current;
