import { biometricAuth } from '@platform/biometrics';

export const BIOMETRIC_REASON = 'Autentícate para acceder a ZarnFinance';

/** How one biometric attempt ended; a failure of the prompt itself is thrown. */
export type BiometricOutcome = 'passed' | 'cancelled' | 'unavailable';

/**
 * One biometric check for `userId`: asks the device, in order, whether it can
 * authenticate, whether it can check biometrics and which are set up, and
 * only then shows the prompt, with `reason` where the platform shows one.
 */
export async function authenticateWithBiometrics(userId: string, reason: string = BIOMETRIC_REASON): Promise<BiometricOutcome> {
  const auth = biometricAuth();
  const supported = await auth.isDeviceSupported();
  const canCheck = await auth.canCheckBiometrics();
  const enrolled = await auth.getAvailableBiometrics();
  if (!supported || !canCheck || enrolled.length === 0) return 'unavailable';
  return (await auth.authenticate({ reason, userId })) ? 'passed' : 'cancelled';
}
