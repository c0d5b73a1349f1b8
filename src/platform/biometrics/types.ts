/**
 * The platform's biometric check: whether the device can do one, which kinds
 * are set up, and one prompt that lets the device's owner in.
 */

/** A kind of biometric set up on the device; "strong" when the platform does not say which. */
export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'strong';

export interface BiometricRequest {
  /** Shown by the prompt where the platform shows a reason. */
  reason: string;
  /** Whose unlock it is: each user has a device credential of their own. */
  userId: string;
}

export interface BiometricAuth {
  /** Whether the device can authenticate its owner at all. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether it can check a biometric now. */
  canCheckBiometrics(): Promise<boolean>;
  /** The biometrics set up on the device; empty when none. */
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /**
   * Shows the prompt, biometrics only. True when the owner passed it; false
   * when the prompt was cancelled or refused; other failures are thrown.
   */
  authenticate(request: BiometricRequest): Promise<boolean>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface BiometricsFacility {
  /** The platform's one biometric check. */
  biometricAuth(): BiometricAuth;
}
