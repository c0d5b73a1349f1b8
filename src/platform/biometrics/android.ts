/**
 * The biometric check of the Android package: the system's biometric prompt,
 * strong biometrics only (no screen-lock fallback), with the app's reason.
 * The prompt is the whole check: the system answers only after it has
 * verified the owner, so nothing is kept per user.
 */
import { AndroidBiometryStrength, BiometricAuth as Biometry, BiometryErrorType, BiometryType, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { BiometricCheckError } from './web';
import type { BiometricAuth, BiometricKind, BiometricRequest, BiometricsFacility } from './types';

export { BiometricCheckError };

export const PROMPT_TITLE = 'ZarnFinance';
export const PROMPT_CANCEL = 'Cancelar';
export const BIOMETRIC_FAILED = 'No se ha podido comprobar la huella o el rostro';

/** Ways the prompt ends that are the owner's answer, not a fault: cancelled, dismissed, or not recognised. */
const REFUSALS: ReadonlySet<string> = new Set([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.userFallback,
  BiometryErrorType.authenticationFailed,
]);

const KINDS: Partial<Record<BiometryType, BiometricKind>> = {
  [BiometryType.fingerprintAuthentication]: 'fingerprint',
  [BiometryType.touchId]: 'fingerprint',
  [BiometryType.faceAuthentication]: 'face',
  [BiometryType.faceId]: 'face',
  [BiometryType.irisAuthentication]: 'iris',
};

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export class AndroidBiometricAuth implements BiometricAuth {
  /** Never fails: a device that cannot answer cannot check its owner. */
  private async check(): Promise<CheckBiometryResult | null> {
    try {
      return await Biometry.checkBiometry();
    } catch {
      return null;
    }
  }

  /** A device with a biometric sensor, set up or not, or with a screen lock. */
  async isDeviceSupported(): Promise<boolean> {
    const result = await this.check();
    if (!result) return false;
    return result.deviceIsSecure || result.isAvailable || result.code === BiometryErrorType.biometryNotEnrolled;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.check())?.strongBiometryIsAvailable ?? false;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const result = await this.check();
    if (!result?.strongBiometryIsAvailable) return [];
    const kinds = [...new Set(result.biometryTypes.map((type) => KINDS[type]).filter((kind) => kind !== undefined))];
    return kinds.length > 0 ? kinds : ['strong'];
  }

  async authenticate({ reason }: BiometricRequest): Promise<boolean> {
    try {
      await Biometry.authenticate({
        reason,
        androidTitle: PROMPT_TITLE,
        androidSubtitle: reason,
        cancelTitle: PROMPT_CANCEL,
        allowDeviceCredential: false,
        androidConfirmationRequired: false,
        androidBiometryStrength: AndroidBiometryStrength.strong,
      });
      return true;
    } catch (error) {
      const code = codeOf(error);
      if (code !== undefined && REFUSALS.has(code)) return false;
      throw new BiometricCheckError(BIOMETRIC_FAILED, { cause: error });
    }
  }
}

let auth: BiometricAuth | null = null;

export const biometricAuth: BiometricsFacility['biometricAuth'] = () => {
  auth ??= new AndroidBiometricAuth();
  return auth;
};
